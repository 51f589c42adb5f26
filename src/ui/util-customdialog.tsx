import type { ReactNode } from "react";
import { isIOS } from "../platform/device";

/**
 * The dialog card, centred and kept 40 from the sides and 24 from the top and bottom (plus an
 * open keyboard), at least 280 wide, corners of 20, raised high over a dimmed page.
 */
export function Dialog({ children }: { children: ReactNode }) {
  return (
    <div className="brolt-dialog">
      <div className="brolt-dialog-card" style={{ background: Dialog._getColor() }}>
        {children}
      </div>
    </div>
  );
}

/** The dialog background colour of the app's light theme. */
Dialog._getColor = (): string => "#ffffff";

/** An alert dialog reduced to its content: no title and no row of actions. */
export function CustomAlertDialog({ content }: { content: ReactNode }) {
  const label = isIOS() ? {} : { "aria-label": "Alert" };
  return (
    <div className="brolt-alert" role="alertdialog" aria-modal="true" {...label}>
      {content}
    </div>
  );
}
