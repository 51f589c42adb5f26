import { afterEach, describe, expect, test, vi } from "vitest";
import { setScannerBackend } from "../platform/scanner";
import { QRActions } from "./qr-actions";

// A scanner that reads the given text (undefined: left without a code), or fails to start.
function scanner(result: string | undefined | Error) {
  setScannerBackend({
    scan: () => (result instanceof Error ? Promise.reject(result) : Promise.resolve(result)),
  });
}

afterEach(() => {
  setScannerBackend(undefined);
  vi.restoreAllMocks();
});

type Outcome = { accepted?: unknown[]; wrong?: true; failed?: true };

/** Runs one scan and waits until it has answered (or not). */
async function outcome(run: (done: (o: Outcome) => void) => void): Promise<Outcome | undefined> {
  let got: Outcome | undefined;
  let calls = 0;
  run((o) => {
    calls++;
    got = o;
  });
  await new Promise((r) => setTimeout(r, 0));
  expect(calls).toBeLessThanOrEqual(1);
  return got;
}

const scans: Record<string, (done: (o: Outcome) => void) => void> = {
  checkInSelf: (done) =>
    QRActions.scanCheckInSelf({
      eventID: "E1",
      returnCode: (...a) => done({ accepted: a }),
      wrongQR: () => done({ wrong: true }),
      failed: () => done({ failed: true }),
    }),
  checkOutSelf: (done) =>
    QRActions.scanCheckOutSelf({
      eventID: "E1",
      returnCode: (...a) => done({ accepted: a }),
      wrongQR: () => done({ wrong: true }),
    }),
  session: (done) =>
    QRActions.scanCheckInSessionSelf({
      direction: "IN",
      sessionID: "S1",
      returnCode: (...a) => done({ accepted: a }),
      wrongQR: () => done({ wrong: true }),
    }),
  workshop: (done) =>
    QRActions.scanCheckInWorkshopSelf({
      direction: "OUT",
      workshopID: "W1",
      returnCode: (...a) => done({ accepted: a }),
      wrongQR: () => done({ wrong: true }),
    }),
  booth: (done) =>
    QRActions.scanBooth({
      boothID: "B1",
      returnCode: (...a) => done({ accepted: a }),
      wrongQR: () => done({ wrong: true }),
    }),
  attendee: (done) =>
    QRActions.scanCheckInAttendee({
      eventID: "E1",
      returnCode: (...a) => done({ accepted: a }),
      wrongQR: () => done({ wrong: true }),
    }),
  attendeeSession: (done) =>
    QRActions.scanCheckInAttendeeSession({
      returnCode: (...a) => done({ accepted: a }),
      wrongQR: () => done({ wrong: true }),
    }),
};

const wrong: Outcome = { wrong: true };

describe("typed scans", () => {
  test.each<[keyof typeof scans, string | undefined, Outcome]>([
    ["checkInSelf", "CS|E1", { accepted: ["E1"] }],
    ["checkInSelf", "CS|E1|x", { accepted: ["E1"] }],
    ["checkInSelf", "cs|E1", wrong],
    ["checkInSelf", "CS|e1", wrong],
    ["checkInSelf", "CS|E1 ", wrong],
    ["checkInSelf", "CO|E1", wrong],
    ["checkInSelf", "CS|E2", wrong],
    ["checkInSelf", "CS", wrong],
    ["checkInSelf", "", wrong],
    ["checkInSelf", undefined, wrong],
    ["checkInSelf", "WA|abc|k1|IN", wrong],
    ["checkOutSelf", "CO|E1", { accepted: ["E1"] }],
    ["checkOutSelf", "CS|E1", wrong],
    ["session", "SS|S1|IN", { accepted: ["S1"] }],
    ["session", "SS|S1|OUT", wrong],
    ["session", "SS|S2|IN", wrong],
    ["session", "SS|S1|in", wrong],
    ["session", "SS|S1", wrong],
    ["workshop", "SW|W1|OUT", { accepted: ["W1"] }],
    ["workshop", "SW|W1|IN", wrong],
    ["workshop", "SS|W1|OUT", wrong],
    ["booth", "BS|B1", { accepted: ["B1"] }],
    ["booth", "BS|B2", wrong],
    ["booth", "BS", wrong],
    ["attendee", "CA|abc|E1|IN", { accepted: ["abc", "IN"] }],
    ["attendee", "CA|abc|E1|OUT", { accepted: ["abc", "OUT"] }],
    // A direction the app never writes is refused, never taken as a check-out.
    ["attendee", "CA|abc|E1|later", wrong],
    ["attendee", "CA|abc|E1", wrong],
    ["attendee", "CA|abc|E2|IN", wrong],
    ["attendeeSession", "SA|abc|S9|OUT", { accepted: ["abc", "S9", "OUT"] }],
    ["attendeeSession", "SA|abc|S9|sideways", wrong],
    ["attendeeSession", "SA|abc", wrong],
    ["attendeeSession", "WA|abc|k1|IN", wrong],
  ])("%s reading %j", async (scan, text, expected) => {
    scanner(text);
    expect(await outcome(scans[scan])).toEqual(expected);
  });

  test.each(Object.keys(scans))("%s: a scanner that cannot start calls neither callback", async (scan) => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    scanner(new Error("Permission denied"));
    const got = await outcome(scans[scan]);
    // Only the check-in scan above was given a failure step.
    expect(got).toEqual(scan === "checkInSelf" ? { failed: true } : undefined);
  });
});

describe("a scan never ends in an unhandled rejection", () => {
  test("a scanner that throws instead of rejecting counts as one that cannot start", async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    setScannerBackend({
      scan: () => {
        throw new Error("No camera");
      },
    });
    expect(await outcome(scans.checkInSelf)).toEqual({ failed: true });
  });

  test.each<[string, string | Error]>([
    ["returnCode", "CS|E1"],
    ["wrongQR", "CO|E1"],
    ["failed", new Error("Permission denied")],
  ])("a %s step that throws ends the scan with a console line", async (step, result) => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    scanner(result);
    const boom = () => {
      throw new Error(`${step} broke`);
    };
    QRActions.scanCheckInSelf({ eventID: "E1", returnCode: boom, wrongQR: boom, failed: boom });
    await new Promise((r) => setTimeout(r, 0));
    expect(log.mock.calls.flat().join("\n")).toContain(`${step} broke`);
  });
});

describe("the type check", () => {
  test.each([
    ["CS|", ["CS", ""]],
    ["CS|E1|", ["CS", "E1", ""]],
  ])("%j keeps its empty fields", async (text, fields) => {
    scanner(text);
    const got = await outcome((done) =>
      QRActions.scanQR({
        qrType: "CS",
        returnCode: (f) => done({ accepted: f }),
        wrongQR: () => done(wrong),
      }),
    );
    expect(got).toEqual({ accepted: fields });
  });

  test("|CS has an empty field 0 and is refused", async () => {
    scanner("|CS");
    const got = await outcome((done) =>
      QRActions.scanQR({
        qrType: "CS",
        returnCode: (f) => done({ accepted: f }),
        wrongQR: () => done(wrong),
      }),
    );
    expect(got).toEqual(wrong);
  });
});
