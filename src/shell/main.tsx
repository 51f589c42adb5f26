// The sign-in screen's look is Ionic's CSS with ours on top, before and after the shell arrives.
import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";
import { createRoot } from "react-dom/client";
import { dropBootFrame } from "../platform/boot";
import { followRestoredScans } from "../platform/scanner";
import { ContextOfScreen } from "../platform/ui-context";
import { UiHost } from "../platform/ui-navigation";
import { ScreenHome } from "./screen-home";

/**
 * Starts the app: title "Brolt", en-US its one locale, on "/" with the home switch. The sign-in
 * screen is drawn without Ionic; the Ionic shell (`app-shell.tsx`) loads beside it and takes the
 * same navigation host, so nothing a screen asked of it before is lost.
 */
export function main(): void {
  document.title = "Brolt";
  document.documentElement.lang = "en-US";
  // Every other address is a page whose record lived in memory: opened cold it goes back to "/",
  // and the router that would say so is not there before sign-in.
  if (window.location.pathname !== "/") window.history.replaceState(null, "", "/");
  const host = new UiHost();
  createRoot(document.getElementById("root") as HTMLElement).render(
    <ContextOfScreen.Provider value={host.root}>
      <ScreenHome host={host} />
    </ContextOfScreen.Provider>,
  );
  followRestoredScans();
  // The sign-in screen removes the page's first look once its logo is up; this is for any other start.
  window.setTimeout(dropBootFrame, 3000);
}

main();
