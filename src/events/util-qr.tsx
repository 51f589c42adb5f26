// The member's own attendee codes as QR images. The scans that read codes are `QRActions`
// (src/controllers/qr-actions.ts), where the holders that start them can reach them.
import type { ReactElement } from "react";
import { QrPainter } from "../platform/qr-painter";

/** The QR image of one payload: a square of 175 with a margin of 10, no ground of its own. */
export function QRBuild({ payload }: { payload: string }) {
  return <QrPainter text={payload} size={175} margin={10} />;
}

/** The member's attendee codes: fields joined by "|", the direction last. */
export class QRGenerator {
  /** "CA|<user key>|<event id>|<direction>". */
  static attendeeEventQR({
    direction,
    eventID,
    userKey,
  }: {
    direction: string;
    eventID: string;
    userKey: string;
  }): ReactElement<{ payload: string }> {
    return <QRBuild payload={["CA", userKey, eventID, direction].join("|")} />;
  }

  /** "SA|<user key>|<session id>|<direction>". */
  static attendeeSessionQR({
    direction,
    sessionID,
    userKey,
  }: {
    direction: string;
    sessionID: string;
    userKey: string;
  }): ReactElement<{ payload: string }> {
    return <QRBuild payload={["SA", userKey, sessionID, direction].join("|")} />;
  }

  /** "WA|<user key>|<workshop registration key>|<direction>": the registration's key, not the workshop's. */
  static attendeeWorkshopQR({
    attendanceKey,
    direction,
    userKey,
  }: {
    attendanceKey: string;
    direction: string;
    userKey: string;
  }): ReactElement<{ payload: string }> {
    return <QRBuild payload={["WA", userKey, attendanceKey, direction].join("|")} />;
  }
}
