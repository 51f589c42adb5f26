// The event widgets: for now the check-in sheet, in which a member shows their own attendee code to an
// usher or chooses to scan the venue's code instead.
import { IonIcon, IonRippleEffect } from "@ionic/react";
import { warning } from "ionicons/icons";
import type { CheckInSheetArgs } from "../controllers/page-names";
import type { OverlayHandle, PageBuilder } from "../platform/ui-context";
import { AppColors, AppTextStyles, assetUrl } from "../ui/ui-util";
import { QRGenerator } from "./util-qr";

export type CheckInWidgetProps = CheckInSheetArgs & {
  /** The sheet this widget is drawn in: the scan button closes exactly this one. */
  readonly sheet: OverlayHandle;
};

/** The attendee code the sheet shows: a session's, else a workshop registration's, else the event's. */
function attendeeCode({ sessionID, attendanceKey, eventID, direction, userKey }: CheckInSheetArgs) {
  if (sessionID != null) return QRGenerator.attendeeSessionQR({ direction, sessionID, userKey });
  if (attendanceKey != null) return QRGenerator.attendeeWorkshopQR({ attendanceKey, direction, userKey });
  return QRGenerator.attendeeEventQR({ direction, eventID: eventID ?? "", userKey });
}

/**
 * The check-in sheet's content: the notice, the member's code and the scan button, spread evenly over
 * the sheet. It keeps no state; everything is fixed when the sheet opens.
 */
export function CheckInWidget(props: CheckInWidgetProps) {
  const { direction, waitlisted, onScan, sheet } = props;
  const checkIn = direction === "IN";
  // Closes this sheet and no other, then scans; a press that reaches a sheet already closing (a second
  // tap, or one during its dismissal) starts nothing, so one sheet never opens the camera twice.
  const scan = () => {
    if (!sheet.isOpen) return;
    sheet.close();
    onScan();
  };
  return (
    <div
      className="checkin-sheet"
      style={{
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "space-evenly",
        boxSizing: "border-box",
        height: "56.25vh",
        minHeight: 380,
        padding: "12px 0",
        // The code has no ground of its own: the sheet's light one keeps it readable for a scanner.
        background: AppColors.appColorWhite,
      }}
    >
      {waitlisted ? (
        <div style={{ display: "flex", alignItems: "center", width: 250, gap: 12 }}>
          <IonIcon icon={warning} aria-hidden="true" style={{ color: AppColors.appColorRed, fontSize: 28 }} />
          <span style={{ ...AppTextStyles.qrDialog, flex: 1, textAlign: "center" }}>Waitlisted attendee</span>
        </div>
      ) : (
        <p style={{ ...AppTextStyles.qrDialog, width: 200, margin: 0, textAlign: "center" }}>
          {checkIn
            ? "Present your QR code to the usher to check-in"
            : "Present your QR code to the usher to checkout"}
        </p>
      )}
      {attendeeCode(props)}
      <button
        type="button"
        className="brolt-btn-text ion-activatable"
        style={{ display: "inline-flex", alignItems: "center" }}
        onClick={scan}
      >
        <img src={assetUrl("images/scan-qr_icon@2x.png")} alt="" height={20} />
        <span style={{ ...AppTextStyles.qrScanText, marginLeft: 6 }}>
          {checkIn ? "Or check-in by scanning" : "Or checkout by scanning"}
        </span>
        <IonRippleEffect />
      </button>
    </div>
  );
}

/** The check-in sheet as the page table builds it, from its argument record and its own handle. */
export const checkInSheetPage: PageBuilder = {
  kind: "sheet",
  build: (args, sheet) => <CheckInWidget {...(args as CheckInSheetArgs)} sheet={sheet} />,
};
