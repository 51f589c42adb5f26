// The camera scans of QR codes and their checks: each scan reads one code and hands an accepted one to
// `returnCode`, a refused or cancelled one to `wrongQR`. Nothing here writes or shows a dialog.
import { prepareScanner, scanQrCode } from "../platform/scanner";

/** The two directions a code can carry. */
const DIRECTIONS: readonly string[] = ["IN", "OUT"];

type Wrong = () => void;

/** The arguments every typed scan takes, beside its own: where an accepted, refused or failed scan goes. */
type Scan<Accepted, Own> = Own & {
  returnCode: Accepted;
  wrongQR: Wrong;
  /** The scanner could not start (no camera, access refused); no other callback runs. */
  failed?: (error: unknown) => void;
};

const message = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Field `i`, or undefined when the code has fewer fields. */
const field = (fields: readonly string[], i: number): string | undefined => fields[i];

export class QRActions {
  /** Loads the camera scanner ahead of its first scan (while online), so that scan works offline too. */
  static prepareScanner(): void {
    prepareScanner();
  }

  /**
   * Opens the camera scanner and calls `receive` once with the decoded text, "" when the scanner
   * returned none. A failure of the scanner calls nothing and is handed to `failed` when given.
   */
  static scanEventQr(receive: (text: string) => void, failed?: (error: unknown) => void): Promise<void> {
    return scanQrCode()
      .then(
        (text) => receive(text ?? ""),
        (error: unknown) => {
          console.log(`QR scanner failed: ${message(error)}`);
          failed?.(error);
        },
      )
      .catch((error: unknown) => {
        // A caller's step that threw; no one waits on this result, so it ends here with a line.
        console.log(`QR scan step failed: ${message(error)}`);
      });
  }

  /** One scan; a code whose field 0 is `qrType` goes to `returnCode` as its fields, any other to `wrongQR`. */
  static scanQR({
    qrType,
    returnCode,
    wrongQR,
    failed,
  }: Scan<(fields: string[]) => void, { qrType: string }>): void {
    void QRActions.scanEventQr((text) => {
      const fields = text.split("|");
      if (fields[0] === qrType) returnCode(fields);
      else wrongQR();
    }, failed);
  }

  /**
   * A venue code "<type>|<id>" or "<type>|<id>|<direction>": accepted when fields 1, 2, … are the
   * expected ones; hands on the id.
   */
  private static scanVenue(
    qrType: string,
    expected: readonly [id: string, direction?: string],
    returnCode: (id: string) => void,
    wrongQR: Wrong,
    failed?: (error: unknown) => void,
  ): void {
    const wanted = expected.filter((v) => v !== undefined);
    QRActions.scanQR({
      qrType,
      returnCode: (fields) =>
        wanted.every((v, i) => field(fields, i + 1) === v) ? returnCode(expected[0]) : wrongQR(),
      wrongQR,
      failed,
    });
  }

  /** The venue's event check-in code "CS|<event id>". */
  static scanCheckInSelf(a: Scan<(eventID: string) => void, { eventID: string }>): void {
    QRActions.scanVenue("CS", [a.eventID], a.returnCode, a.wrongQR, a.failed);
  }

  /** The venue's event check-out code "CO|<event id>". */
  static scanCheckOutSelf(a: Scan<(eventID: string) => void, { eventID: string }>): void {
    QRActions.scanVenue("CO", [a.eventID], a.returnCode, a.wrongQR, a.failed);
  }

  /** The venue's session code "SS|<session id>|<direction>". */
  static scanCheckInSessionSelf(
    a: Scan<(sessionID: string) => void, { direction: string; sessionID: string }>,
  ): void {
    QRActions.scanVenue("SS", [a.sessionID, a.direction], a.returnCode, a.wrongQR, a.failed);
  }

  /** The venue's workshop code "SW|<workshop id>|<direction>". */
  static scanCheckInWorkshopSelf(
    a: Scan<(workshopID: string) => void, { direction: string; workshopID: string }>,
  ): void {
    QRActions.scanVenue("SW", [a.workshopID, a.direction], a.returnCode, a.wrongQR, a.failed);
  }

  /** A booth's code "BS|<booth id>". */
  static scanBooth(a: Scan<(boothID: string) => void, { boothID: string }>): void {
    QRActions.scanVenue("BS", [a.boothID], a.returnCode, a.wrongQR, a.failed);
  }

  /**
   * A member's event code "CA|<user key>|<event id>|<direction>" for this event; hands on the user key
   * and the direction. A code without a direction, or with one that is neither "IN" nor "OUT", is refused.
   */
  static scanCheckInAttendee(
    a: Scan<(userKey: string, direction: string) => void, { eventID: string }>,
  ): void {
    QRActions.scanQR({
      qrType: "CA",
      returnCode: (fields) => {
        const [, userKey, eventID, direction] = fields;
        if (eventID === a.eventID && userKey !== undefined && DIRECTIONS.includes(direction)) {
          a.returnCode(userKey, direction);
        } else a.wrongQR();
      },
      wrongQR: a.wrongQR,
      failed: a.failed,
    });
  }

  /**
   * A member's session code "SA|<user key>|<session id>|<direction>"; hands on all three. A code with
   * fewer fields, or a direction that is neither "IN" nor "OUT", is refused.
   */
  static scanCheckInAttendeeSession(
    a: Scan<(userKey: string, sessionID: string, direction: string) => void, object>,
  ): void {
    QRActions.scanQR({
      qrType: "SA",
      returnCode: (fields) => {
        const [, userKey, sessionID, direction] = fields;
        if (userKey !== undefined && sessionID !== undefined && DIRECTIONS.includes(direction)) {
          a.returnCode(userKey, sessionID, direction);
        } else a.wrongQR();
      },
      wrongQR: a.wrongQR,
      failed: a.failed,
    });
  }
}
