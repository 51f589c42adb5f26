/*
 * Exercises AttendanceHolder against a test database and compares three things: what the member is
 * shown, what the server stores and what the holder keeps in memory. Before a test runs, the
 * rules, the database content, the device store, the UI recorder and the scripted scanner are all
 * renewed, and the helpers read those shared variables at call time. A test usually seeds the
 * member's records, builds a holder, waits for a first listener value where held sessions or
 * workshops matter, and then drives sheets, prompts and dialogs by hand. Expected effects are
 * awaited with a condition, while effects that must not happen are given a short fixed pause
 * before the check.
 */
import { ref, set } from "firebase/database";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { toDbTime } from "../data/model-date";
import { Event } from "../data/model-events";
import { Login, Profile } from "../data/model-profile";
import { Session, Workshop } from "../data/model-session";
import { type DbMap, FirebaseMethods, type Subscription } from "../data/util-firebase";
import { setScannerBackend } from "../platform/scanner";
import { sleep, startTestDatabase, type TestDatabase, until } from "../test/db-server";
import { freshDeviceStore } from "../test/device-store";
import { type RecordedSheet, RecordingUiContext } from "../test/recording-ui-context";
import { type ScriptedScanner, scriptScanner } from "../test/scripted-scanner";
import { AttendanceHolder } from "./controller-attendance";
import { type CheckInSheetArgs, PageNames } from "./page-names";

const USER = "annlee";
/**
 * Taken once at load, so the event's start, its end one hour later and the time passed to
 * `Event.fromFirebase` all agree.
 */
const NOW = new Date();
/**
 * T1 is earlier than T2, and both lie before NOW. Rankings depend on this: a member who registers
 * during a test comes after the fixture's two registrations for s1.
 */
const T1 = "2025-05-01 09:00:00.000";
const T2 = "2025-05-01 09:05:00.000";
const EVENT = {
  Details: {
    Name: "Summit",
    StartDate: toDbTime(NOW),
    EndDate: toDbTime(new Date(NOW.getTime() + 3_600_000)),
  },
};
/** Two others hold s1 in slot1 before the member; one holds workshop w1. */
const FIXTURE = {
  CurrentEvents: { e1: EVENT },
  EventAttendance: { e1: { bob: { Status: true, Time: T1 } } },
  SessionAttendance: {
    e1: {
      bob: { slot1: { SessionID: "s1", Registered: T1 } },
      cat: { slot1: { SessionID: "s1", Registered: T2 } },
    },
  },
  WorkshopAttendance: { e1: { r0: { UserID: "bob", WorkshopID: "w1", Registered: T1 } } },
};
const WENT_WRONG = "Something went wrong. Please try again.";
const QR_INVALID = "QR is invalid";
const NO_CAMERA = "The camera could not be opened. Allow camera access and try again.";
const TRANSFER = "You are registered to another session. Cancel and register to this one instead?";
const SLOT_CHECKED_IN = "You are already checked-in to a session on this time slot";
const NO_LONGER = "You are no longer registered to this event";
/**
 * Compared as a whole list, so the order of the texts matters as well as their wording. The event,
 * session and workshop cancellations share this same prompt.
 */
const REASON_PROMPT = [
  "Summit",
  "Can you provide your reason for not attending?",
  "Please provide your reason",
  "Submit",
];

/**
 * Without `max` the key is left out of the record instead of being set to undefined, so the parser
 * meets a session with no Max at all. The verdict tests rely on that being treated as 0 seats.
 */
const session = (id: string, slot: string, max?: number, name = `Talk ${id}`) =>
  Session.fromFirebase(id, "e1", { Name: name, Slot: slot, ...(max === undefined ? {} : { Max: max }) });
/**
 * Times are borrowed from the event, so the workshop spans the whole of it. As with sessions, an
 * omitted `max` means an absent key.
 */
const workshop = (id: string, max?: number, name = `Lab ${id}`) =>
  Workshop.fromFirebase(id, "e1", {
    Name: name,
    Track: "t1",
    TimeStart: EVENT.Details.StartDate,
    TimeEnd: EVENT.Details.EndDate,
    ...(max === undefined ? {} : { Max: max }),
  });

/**
 * The database is started once and shared by all tests, while `ctx` and `scanner` are replaced
 * before each one. Helpers must therefore read these variables when called and not keep an earlier
 * value.
 */
let t: TestDatabase;
let ctx: RecordingUiContext;
let scanner: ScriptedScanner;

beforeAll(async () => {
  t = await startTestDatabase();
});
afterAll(async () => t.close());
beforeEach(async () => {
  // Some tests end with reads or writes refused, so the rules are opened again before the seeding
  // below.
  t.setRules({ ".read": true, ".write": true });
  // A reference without a path is the root, so this replaces the entire database and drops
  // whatever the previous test stored.
  await set(ref(t.db), FIXTURE);
  freshDeviceStore();
  ctx = new RecordingUiContext();
  scanner = scriptScanner();
  vi.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(() => {
  setScannerBackend(undefined);
  // Also removes the spies that `countCancels` puts on FirebaseMethods. If they stayed, a later
  // `countCancels` would wrap the earlier wrapper instead of the real method.
  vi.restoreAllMocks();
});

/** The event page's holder; `online` "unset" leaves the flag as the page finds it before its first report. */
function holderFor(online: boolean | "unset" = true, userKey: string | undefined = USER): AttendanceHolder {
  const login = new Login();
  login.userKey = userKey;
  const profile = new Profile(login);
  const holder = AttendanceHolder.newCalendarHolder(ctx, profile, Event.fromFirebase("e1", EVENT, NOW));
  // "unset" skips the call altogether, which is a different state from reporting `false`. The
  // offline tests cover both.
  if (online !== "unset") holder.setStatus(online);
  return holder;
}

/** A holder whose session listener has delivered its first value. */
async function withSessions(): Promise<AttendanceHolder> {
  const holder = holderFor();
  let values = 0;
  holder.getSessionsAttendance(() => values++);
  // Waiting here matters because the listener answers asynchronously. A step taken earlier would
  // run before the holder knows which slots the member holds, and tests of a held session would
  // then check the wrong path.
  await until(() => values > 0, "the first session value");
  return holder;
}

/** A holder whose workshop listener has delivered its first value. */
async function withWorkshops(): Promise<AttendanceHolder> {
  const holder = holderFor();
  let values = 0;
  holder.getWorkshopAttendance(() => values++);
  // Workshop steps look up the member's registration by workshop id in what this listener
  // delivered, so they need its first value before they can find a key such as "r1".
  await until(() => values > 0, "the first workshop value");
  return holder;
}

/**
 * Holds the messages in the order shown, including dialogs that were already answered, so an index
 * into it stays valid for the rest of the test.
 */
const messages = () => ctx.dialogs.map((d) => d.message);
/**
 * Works for event and session records, which are stored under the member's key. Workshop
 * registrations sit under their own keys and go through `registrations`. The result is null when
 * nothing is stored.
 */
const mine = (path: string) => t.at(`${path}/e1/${USER}`);
const lastSheet = (): RecordedSheet & { args: CheckInSheetArgs } => {
  const sheet = ctx.sheets.at(-1);
  if (!sheet) throw new Error("no sheet");
  // The name is checked before the cast below, because the args have the check-in shape on this
  // one kind of sheet. A test that opens a different sheet must keep its own reference to the
  // earlier one.
  expect(sheet.name).toBe(PageNames.checkInSheet);
  return sheet as RecordedSheet & { args: CheckInSheetArgs };
};
/** Presses the last sheet's scan button with the code the camera will read. */
const scanFromSheet = (code: string | undefined | Error) => {
  // The result has to be queued before the button is pressed, since the press starts the scan. A
  // string is a code that was read, undefined a cancelled scan, and an Error a camera that fails
  // to start.
  scanner.scans.push(code);
  lastSheet().args.onScan();
};
const lastPrompt = () => {
  const p = ctx.prompts.at(-1);
  if (!p) throw new Error("no prompt");
  return p;
};
/**
 * The count covers the whole test and does not fall when a dialog is answered. Two transfer
 * questions followed by a verdict, for example, need `dialogs(3)`.
 */
const dialogs = (n: number) => until(() => ctx.dialogs.length >= n, `${n} dialog(s)`);

/** The member's workshop registrations as the server holds them. */
async function registrations(): Promise<[string, DbMap][]> {
  // An event without any workshop registration reads as null, which becomes an empty object so
  // that the result is an empty list.
  const all = ((await t.at("WorkshopAttendance/e1")) ?? {}) as Record<string, DbMap>;
  // A live registration carries UserID, but cancelling replaces the record with one that names the
  // member in CancelledUser. Both are matched so that cancelled entries are not overlooked.
  return Object.entries(all).filter(([, r]) => r.UserID === USER || r.CancelledUser === USER);
}

/** Counts the cancels of every subscription the gateway hands out for this watch. */
function countCancels(
  method: "getAttendanceByUserKey" | "getSessionAttendanceByEventID2" | "getWorkshopsByUserID",
): number[] {
  const cancels: number[] = [];
  // Taken before the spy is installed. Looked up inside the replacement, the name would lead back
  // to the spy and call itself without end. Binding keeps `this` for the real method.
  const original = FirebaseMethods[method].bind(FirebaseMethods);
  vi.spyOn(FirebaseMethods, method).mockImplementation(async (a: string, b: string, cb) => {
    // The counter is added only after the real subscription has arrived, so the length of the
    // returned array tells a test how many subscriptions have been handed out so far.
    const s = await original(a, b, cb);
    // `push` returns the new length, so the index is one less: the first subscription gets 1 - 1 =
    // 0, the second 2 - 1 = 1. Each wrapper keeps its own index and therefore its own counter.
    const at = cancels.push(0) - 1;
    return {
      cancel() {
        cancels[at]++;
        // The real cancel still runs, so listeners stop as they would without the spy.
        s.cancel();
      },
    } satisfies Subscription;
  });
  return cancels;
}

describe("the event: live record, register, check-in and check-out by venue code", () => {
  test("online: each value replaces `attendance` before onRegistered gets the registered flag", async () => {
    const holder = holderFor();
    // The tuple is built inside the callback, so it captures `attendance` at the moment of the
    // call. Had the holder assigned the new record after calling back, each row would show the
    // previous state.
    const seen: [boolean, boolean | undefined, boolean | undefined][] = [];
    holder.getAttendance((registered) =>
      seen.push([registered, holder.attendance?.status, holder.attendance?.isCancelled]),
    );
    await until(() => seen.length === 1, "first value");
    await set(ref(t.db, `EventAttendance/e1/${USER}`), { Status: true, Time: T1 });
    await until(() => seen.length === 2, "checked in");
    await set(ref(t.db, `EventAttendance/e1/${USER}`), { Reason: "ill" });
    await until(() => seen.length === 3, "opted out");
    // The first row shows that a missing record still yields an attendance object with both flags
    // false, not undefined. In the last row the Reason record has no Status, and it counts as
    // cancelled and not registered.
    expect(seen).toEqual([
      [false, false, false],
      [true, true, false],
      [false, false, true],
    ]);
  });

  test.each([
    ["unset", "unset" as const],
    ["false", false],
  ])("offline (%s) on a fresh device: nothing is called and `attendance` stays none", async (_, online) => {
    const holder = holderFor(online);
    let calls = 0;
    holder.getAttendance(() => calls++);
    // There is no event to wait for when nothing should happen, so a fixed pause gives an unwanted
    // callback time to arrive.
    await sleep(150);
    expect([calls, holder.attendance]).toEqual([0, undefined]);
  });

  test("offline with a device copy: read like one listener value", async () => {
    // The database has no event record for this member, so a registered flag of true can come only
    // from this device copy.
    freshDeviceStore({ "e1 myEventAttendance": JSON.stringify({ Status: true, Time: T1, Feedback: true }) });
    const holder = holderFor(false);
    const seen: boolean[] = [];
    holder.getAttendance((registered) => seen.push(registered));
    await until(() => seen.length === 1, "the copy");
    expect([seen, holder.attendance?.feedback]).toEqual([[true], true]);
  });

  test("register, also as a callback of no arguments: {Status: false, Time}, then the confirmation", async () => {
    const holder = holderFor();
    // Calling the method detached from the holder drops its `this`, so the test passes only while
    // `register` stays bound to its instance. Turning it into an ordinary method would break
    // callers that pass it along.
    const asCallback: () => void = holder.register;
    asCallback();
    await dialogs(1);
    expect(messages()).toEqual(["Successfully registered to Summit"]);
    expect(await mine("EventAttendance")).toEqual({ Status: false, Time: expect.any(String) });
  });

  test('check-in: the "IN" sheet with the member\'s event code; "CS" replaces the record with {Status: true, Time}', async () => {
    // Starting from an opted-out record lets the exact comparison further down prove replacement:
    // a mere update would leave Reason beside the new Status.
    await set(ref(t.db, `EventAttendance/e1/${USER}`), { Reason: "ill" });
    const holder = holderFor();
    holder.checkIn();
    expect(lastSheet().args).toMatchObject({
      direction: "IN",
      userKey: USER,
      eventID: "e1",
      waitlisted: false,
    });
    // Checked separately because `toMatchObject` ignores properties it was not given. An event
    // sheet must not carry a session id.
    expect(lastSheet().args.sessionID).toBeUndefined();
    scanFromSheet("CS|e1");
    await dialogs(1);
    expect(messages()).toEqual(["Successfully checked-in to Summit"]);
    expect(await mine("EventAttendance")).toEqual({ Status: true, Time: expect.any(String) });
    // The sheet is closed through its own handle; nothing is popped.
    expect([lastSheet().handle.isOpen, ctx.pops]).toEqual([false, []]);
  });

  test('check-out: the "OUT" sheet; "CO" sets "Checkout" and confirms with the check-in text', async () => {
    // Time and Feedback are seeded to show that check-out adds its mark to the existing record,
    // unlike check-in, which writes the record anew.
    await set(ref(t.db, `EventAttendance/e1/${USER}`), { Status: true, Time: T1, Feedback: true });
    const holder = holderFor();
    holder.checkOut();
    expect(lastSheet().args.direction).toBe("OUT");
    scanFromSheet("CO|e1");
    await dialogs(1);
    expect(messages()).toEqual(["Successfully checked-in to Summit"]);
    expect(await mine("EventAttendance")).toEqual({ Status: true, Time: T1, Feedback: true, Checkout: true });
  });

  // A code is accepted only if its prefix fits the action and its second part is the holder's
  // event, e1. "CS|e2" fails on the event, "CO|e1" on the prefix during check-in, and "CO" has no
  // event at all. A scan cancelled by the member gets the same message as a wrong code, while a
  // camera failure has its own.
  test.each([
    ["check-in", "another event's code", "CS|e2", QR_INVALID],
    ["check-in", "a check-out code", "CO|e1", QR_INVALID],
    ["check-in", "a cancelled scan", undefined, QR_INVALID],
    ["check-out", "a check-in code", "CS|e1", QR_INVALID],
    ["check-out", "a code without an event", "CO", QR_INVALID],
    ["check-in", "a camera that cannot start", new Error("NotAllowedError"), NO_CAMERA],
  ])("%s with %s: its message, nothing written", async (action, _, code, message) => {
    const holder = holderFor();
    if (action === "check-in") holder.checkIn();
    else holder.checkOut();
    scanFromSheet(code);
    await dialogs(1);
    // The pause after the first dialog leaves time for a second message or a late write, which the
    // exact comparisons below would then reveal.
    await sleep(50);
    expect(messages()).toEqual([message]);
    expect(await mine("EventAttendance")).toBeNull();
  });

  test("cancel: the reason prompt; a reason replaces the record with {Reason}; leaving it does nothing", async () => {
    await set(ref(t.db, `EventAttendance/e1/${USER}`), { Status: true, Time: T1 });
    const holder = holderFor();
    holder.cancel(() => {
      throw new Error("the callback is not called");
    });
    expect(lastPrompt().texts).toEqual(REASON_PROMPT);
    // Leaving the prompt must keep the record as it was, and the check that follows compares all
    // of it.
    lastPrompt().back();
    await sleep(50);
    expect(await mine("EventAttendance")).toEqual({ Status: true, Time: T1 });

    holder.cancel(() => {});
    lastPrompt().submit("ill");
    await dialogs(1);
    expect(messages()).toEqual([NO_LONGER]);
    expect(await mine("EventAttendance")).toEqual({ Reason: "ill" });
  });

  test("setFeedback: sets the mark and refreshes the held record, then done(); no dialog", async () => {
    await set(ref(t.db, `EventAttendance/e1/${USER}`), { Status: true, Time: T1 });
    const holder = holderFor();
    let registered = 0;
    holder.getAttendance(() => registered++);
    // The record has to be held before the mark is set, otherwise there would be nothing to
    // refresh and the feedback check could pass for another reason.
    await until(() => registered === 1, "record");
    let done = 0;
    holder.setFeedback(() => done++);
    await until(() => done === 1, "done");
    expect(holder.attendance?.feedback).toBe(true);
    expect(await mine("EventAttendance")).toEqual({ Status: true, Time: T1, Feedback: true });
    expect(ctx.dialogs).toHaveLength(0);
  });

  test("without a user key no sheet opens and nothing is written", async () => {
    // The empty string is needed here: passing undefined would trigger the parameter's default and
    // give the holder the normal user key.
    const holder = holderFor(true, "");
    holder.checkIn();
    holder.checkOut();
    holder.register();
    await sleep(100);
    expect([ctx.sheets.length, ctx.dialogs.length]).toEqual([0, 0]);
    // The whole event branch is compared, not just the member's path, because a write made without
    // a key would land somewhere else.
    expect(await t.at("EventAttendance/e1")).toEqual(FIXTURE.EventAttendance.e1);
  });
});

describe("sessions: one per slot, the waiting list, check-in by venue code or by an usher", () => {
  // The fixture has two earlier registrations for s1, so the member ranks third: 3 seats leave a
  // place, 2 seats put the member on the waiting list. Nobody else holds s2, so the member ranks
  // first there, yet a missing Max counts as 0 seats and still leads to the waiting list.
  test.each([
    ["a free place", "s2", 2, "You successfully registered to the session, Talk s2"],
    ["the last place (third of 3)", "s1", 3, "You successfully registered to the session, Talk s1"],
    [
      "a full session (third of 2)",
      "s1",
      2,
      "You are registered to this session but you are on the waiting list.",
    ],
    [
      "no Max (0 seats)",
      "s2",
      undefined,
      "You are registered to this session but you are on the waiting list.",
    ],
  ])("the verdict for %s", async (_, id, max, verdict) => {
    const holder = await withSessions();
    let registered = 0;
    holder.tryAttend(
      session(id, "slot1", max),
      "Register",
      () => {},
      () => registered++,
    );
    // The question comes first even though the fixture gives this member no session. The verdict
    // is therefore the second dialog, at index 1.
    expect(messages()).toEqual([TRANSFER]);
    ctx.topDialog?.press("Yes");
    await dialogs(2);
    expect([registered, messages()[1]]).toEqual([1, verdict]);
    expect(await mine("SessionAttendance")).toEqual({
      slot1: { SessionID: id, Registered: expect.any(String) },
    });
  });

  test('another session held, not checked in: "Yes" moves the registration, "No" writes nothing', async () => {
    await set(ref(t.db, `SessionAttendance/e1/${USER}`), { slot1: { SessionID: "s1", Registered: T1 } });
    const holder = await withSessions();
    holder.tryAttend(
      session("s2", "slot1", 5),
      "Register",
      () => {},
      () => {},
    );
    ctx.topDialog?.press("No");
    // "No" produces no dialog or other signal, so a pause is the only way to let a mistaken write
    // show up.
    await sleep(100);
    expect(await mine("SessionAttendance")).toEqual({ slot1: { SessionID: "s1", Registered: T1 } });

    holder.tryAttend(
      session("s2", "slot1", 5),
      "Register",
      () => {},
      () => {},
    );
    expect(ctx.topDialog?.message).toBe(TRANSFER);
    ctx.topDialog?.press("Yes");
    // Three dialogs have been recorded by now: the question answered "No", the same question
    // answered "Yes", and the verdict.
    await dialogs(3);
    expect(await mine("SessionAttendance")).toEqual({
      slot1: { SessionID: "s2", Registered: expect.any(String) },
    });
    // The holder's own map must follow the move as well, because later attempts on this slot are
    // judged by it.
    expect(holder.sessionAttendance.sessionBySlot.get("slot1")).toBe("s2");
  });

  test("another session of the slot already checked in: the refusal and nothing written", async () => {
    // CheckedIn is what separates this case from the move above: a session that was merely
    // registered can be exchanged, one already checked in cannot.
    const held = { slot1: { SessionID: "s1", Registered: T1, CheckedIn: T2 } };
    await set(ref(t.db, `SessionAttendance/e1/${USER}`), held);
    const holder = await withSessions();
    holder.tryAttend(
      session("s2", "slot1", 5),
      "Register",
      () => {},
      () => {},
    );
    await sleep(100);
    expect(messages()).toEqual([SLOT_CHECKED_IN]);
    expect(await mine("SessionAttendance")).toEqual(held);
  });

  // The stored record is the same in all three cases and only the label passed in differs. For the
  // session the member already holds, "Check-in" and "Ready to checkout" lead to a sheet, while
  // these labels lead nowhere.
  test.each(["Checked-in", "Checked out", "Register"])(
    'the held session labelled "%s": nothing',
    async (label) => {
      await set(ref(t.db, `SessionAttendance/e1/${USER}`), { slot1: { SessionID: "s1", Registered: T1 } });
      const holder = await withSessions();
      holder.tryAttend(
        session("s1", "slot1", 5),
        label,
        () => {},
        () => {},
      );
      await sleep(100);
      expect([ctx.dialogs.length, ctx.sheets.length]).toEqual([0, 0]);
    },
  );

  // The member is third for s1 behind the two fixture registrations. With 5 seats there is a
  // place, with 2 seats the overflow is 3 - 2 = 1, and with 0 seats the member is always
  // waitlisted. A waitlisted member still gets the sheet, with the flag set.
  test.each([
    ["a place", 5, false],
    ["the waiting list (overflow 1)", 2, true],
    ["no seats", 0, true],
  ])(
    '"Check-in" with %s: the "SA" sheet; an "SS" code of the session and direction sets "CheckedIn"',
    async (_, max, waitlisted) => {
      // NOW is used instead of T1 so that the member is clearly later than both other
      // registrations. With T1 the times would tie and the rank would no longer be certain.
      await set(ref(t.db, `SessionAttendance/e1/${USER}`), {
        slot1: { SessionID: "s1", Registered: toDbTime(NOW) },
      });
      const holder = await withSessions();
      holder.tryAttend(
        session("s1", "slot1", max, "Keynote"),
        "Check-in",
        () => {},
        () => {},
      );
      // The sheet does not open at once, because check-in first reads the ranking to work out the
      // waitlist flag.
      await until(() => ctx.sheets.length === 1, "the sheet");
      expect(lastSheet().args).toMatchObject({
        direction: "IN",
        userKey: USER,
        eventID: "e1",
        sessionID: "s1",
        waitlisted,
      });
      expect(holder.pendingCheckIn).toBe("s1");
      scanFromSheet("SS|s1|IN");
      // Checked directly after the press, with no waiting: the pending mark is dropped when the
      // scan starts, not when the write is confirmed. The listener will see the CheckedIn written
      // by this scan, and by then no sheet is pending.
      expect(holder.pendingCheckIn).toBeUndefined();
      await until(() => messages().includes("Successfully checked-in to Keynote"), "the confirmation");
      expect(await mine("SessionAttendance")).toMatchObject({
        slot1: { SessionID: "s1", CheckedIn: expect.any(String) },
      });
    },
  );

  // All three parts must fit: the prefix "SS", the session id and the direction of the open sheet.
  // Each row breaks one of them, apart from the cancelled scan, which has no code to compare.
  test.each([
    ["the other direction", "SS|s1|OUT"],
    ["another session", "SS|s2|IN"],
    ["a workshop code", "SW|s1|IN"],
    ["a code without a direction", "SS|s1"],
    ["a cancelled scan", undefined],
  ])("session check-in with %s: QR is invalid, nothing written", async (_, code) => {
    const held = { slot1: { SessionID: "s1", Registered: T1 } };
    await set(ref(t.db, `SessionAttendance/e1/${USER}`), held);
    const holder = await withSessions();
    // Opens the sheet directly instead of through `tryAttend`, so no ranking read comes between
    // the call and the scan.
    holder.checkInSession(session("s1", "slot1", 5), "IN", 0);
    scanFromSheet(code);
    await dialogs(1);
    await sleep(50);
    expect(messages()).toEqual([QR_INVALID]);
    expect(await mine("SessionAttendance")).toEqual(held);
  });

  test('"Ready to checkout": the "OUT" sheet without ranking nor waitlist; "SS|…|OUT" sets "CheckedOut"', async () => {
    await set(ref(t.db, `SessionAttendance/e1/${USER}`), {
      slot1: { SessionID: "s1", Registered: T1, CheckedIn: T1, Feedback: true },
    });
    const holder = await withSessions();
    // The session has 0 seats, which would set the waitlist flag on a check-in. Here the flag
    // stays false, and the sheet is present as soon as the call returns because no rank is looked
    // up.
    holder.tryAttend(
      session("s1", "slot1", 0, "Keynote"),
      "Ready to checkout",
      () => {},
      () => {},
    );
    expect(lastSheet().args).toMatchObject({ direction: "OUT", waitlisted: false });
    scanFromSheet("SS|s1|OUT");
    await dialogs(1);
    expect(messages()).toEqual(["Successfully checked-in to Keynote"]);
    expect(await mine("SessionAttendance")).toMatchObject({
      slot1: { CheckedIn: T1, CheckedOut: expect.any(String) },
    });
  });

  test("an usher's stored scan closes the pending sheet through its own handle and confirms", async () => {
    await set(ref(t.db, `SessionAttendance/e1/${USER}`), { slot1: { SessionID: "s1", Registered: T1 } });
    const holder = await withSessions();
    holder.checkInSession(session("s1", "slot1", 5), "IN", 0);
    const sheet = lastSheet();
    // Plays the usher by writing to the server directly, so the holder learns of the check-in
    // through its listener alone. That path confirms with a general text instead of the session's
    // name.
    await set(ref(t.db, `SessionAttendance/e1/${USER}/slot1/CheckedIn`), T2);
    await dialogs(1);
    expect(messages()).toEqual(["Successfully checked-in to session"]);
    // No pops means the holder closed this very sheet and did not just remove whatever was on top,
    // which might have been something else.
    expect([sheet.handle.isOpen, holder.pendingCheckIn, ctx.pops]).toEqual([false, undefined, []]);
  });

  test("a pending sheet the member dismissed: the usher's scan closes nothing else", async () => {
    await set(ref(t.db, `SessionAttendance/e1/${USER}`), { slot1: { SessionID: "s1", Registered: T1 } });
    const holder = await withSessions();
    holder.checkInSession(session("s1", "slot1", 5), "IN", 0);
    // Closing the sheet does not tell the holder, so its pending mark is still set when the
    // usher's value comes in.
    lastSheet().handle.close();
    const other = ctx.openSheet("SomethingElse", {});
    // A sheet and a dialog are now open above the place where the pending sheet was. Both would be
    // at risk if the holder closed the topmost item instead of the sheet it opened itself.
    holder.dialogGenerator.confirmDialog(holder.dialogGenerator.feedbackSubmittedString);
    await set(ref(t.db, `SessionAttendance/e1/${USER}/slot1/CheckedIn`), T2);
    await until(() => holder.pendingCheckIn === undefined, "the pending check-in cleared");
    expect([other.isOpen, ctx.dialogs[0].handle.isOpen, ctx.pops]).toEqual([true, true, []]);
  });

  test("the listener leaves the sheet open for a value that does not check the pending session in", async () => {
    await set(ref(t.db, `SessionAttendance/e1/${USER}`), {
      slot1: { SessionID: "s1", Registered: T1 },
      slot2: { SessionID: "s3", Registered: T1, CheckedIn: T1 },
    });
    const holder = await withSessions();
    holder.checkInSession(session("s1", "slot1", 5), "IN", 0);
    await set(ref(t.db, `SessionAttendance/e1/${USER}/slot2/Feedback`), true);
    // Without waiting for the value to reach the holder, an open sheet would prove nothing: the
    // listener might not have run yet.
    await until(() => holder.sessionAttendance.statusBySession.get("s3")?.feedback === true, "the value");
    expect([lastSheet().handle.isOpen, holder.pendingCheckIn, ctx.dialogs.length]).toEqual([true, "s1", 0]);
  });

  test("a pending check-out sheet waits for the check-out, not for the check-in it already has", async () => {
    await set(ref(t.db, `SessionAttendance/e1/${USER}`), {
      slot1: { SessionID: "s1", Registered: T1, CheckedIn: T1, Feedback: true },
    });
    const holder = await withSessions();
    holder.checkInSession(session("s1", "slot1", 5), "OUT", 0);
    const sheet = lastSheet();
    // A change in another slot makes the listener run with the check-out still missing, which is
    // the moment at which the sheet has to stay open.
    await set(ref(t.db, `SessionAttendance/e1/${USER}/slot2`), { SessionID: "s3", Registered: T1 });
    await until(() => holder.sessionAttendance.sessionBySlot.has("slot2"), "the unrelated value");
    expect([sheet.handle.isOpen, ctx.dialogs.length]).toEqual([true, 0]);
    await set(ref(t.db, `SessionAttendance/e1/${USER}/slot1/CheckedOut`), T2);
    await dialogs(1);
    expect([sheet.handle.isOpen, holder.pendingCheckIn]).toEqual([false, undefined]);
  });

  test("cancel frees the slot: {Reason}, the confirmation, then the transfer question again", async () => {
    await set(ref(t.db, `SessionAttendance/e1/${USER}`), {
      slot1: { SessionID: "s1", Registered: T1, CheckedIn: T1 },
    });
    const holder = await withSessions();
    holder.cancelSession("slot1", () => {});
    expect(lastPrompt().texts).toEqual(REASON_PROMPT);
    lastPrompt().submit("busy");
    await dialogs(1);
    expect(messages()).toEqual([NO_LONGER]);
    expect(await mine("SessionAttendance")).toEqual({ slot1: { Reason: "busy" } });
    holder.tryAttend(
      session("s2", "slot1", 5),
      "Register",
      () => {},
      () => {},
    );
    expect(ctx.topDialog?.message).toBe(TRANSFER);
  });

  test("setFeedbackSession: the mark, then done()", async () => {
    await set(ref(t.db, `SessionAttendance/e1/${USER}`), {
      slot1: { SessionID: "s1", Registered: T1, CheckedIn: T1 },
    });
    const holder = await withSessions();
    let done = 0;
    holder.setFeedbackSession("slot1", () => done++);
    await until(() => done === 1, "done");
    // The label follows from the record: CheckedIn together with Feedback gives "Ready to
    // checkout", so the mark has reached the holder's own state too.
    expect(holder.sessionAttendance.statusBySession.get("s1")?.textStatus).toBe("Ready to checkout");
  });

  test("a slot whose record cannot be read: the failure dialog, no question, nothing written", async () => {
    // A plain string stands where a slot record is expected. The holder must not treat it as an
    // empty slot, since registering would overwrite data it could not read.
    await set(ref(t.db, `SessionAttendance/e1/${USER}`), { slot1: "garbled" });
    const holder = await withSessions();
    holder.tryAttend(
      session("s2", "slot1", 5),
      "Register",
      () => {},
      () => {},
    );
    // Registration is also called directly, so the guard has to exist there too and not just in
    // `tryAttend`. That accounts for the two identical failure messages.
    holder.registerSession(session("s2", "slot1", 5), () => {
      throw new Error("registered");
    });
    await sleep(100);
    expect(messages()).toEqual([WENT_WRONG, WENT_WRONG]);
    expect(await mine("SessionAttendance")).toEqual({ slot1: "garbled" });
  });
});

describe("workshops: register with the verdict, check-in by venue code, cancel, feedback", () => {
  // One other person already holds w1, so the member comes second and a Max of 1 means the waiting
  // list. Nobody else holds w2, where 5 seats leave a place and a missing Max does not.
  test.each([
    ["a free place", "w2", 5, "You successfully registered to the workshop, Lab w2"],
    [
      "a full workshop (second of 1)",
      "w1",
      1,
      "You are registered to this workshop but you are on the waiting list.",
    ],
    ["no Max", "w2", undefined, "You are registered to this workshop but you are on the waiting list."],
  ])(
    "register to %s, then the verdict; the listener brings the registration",
    async (_, id, max, verdict) => {
      const holder = await withWorkshops();
      const w = workshop(id, max);
      // The verdict is requested from the callback, once the registration is stored, because the
      // rank can be found only when the member is in the list.
      holder.registerWorkshop(w, () => holder.checkAttendanceWorkshop(w));
      await dialogs(1);
      expect(messages()).toEqual([verdict]);
      expect((await registrations()).map(([, r]) => r)).toEqual([
        { UserID: USER, WorkshopID: id, Registered: expect.any(String) },
      ]);
      await until(() => holder.workshopAttendance.has(id), "the listener's value");
    },
  );

  test('a registered workshop\'s "Check-in": the "WA" sheet; "SW" sets "CheckedIn" on the registration', async () => {
    await set(ref(t.db, "WorkshopAttendance/e1/r1"), { UserID: USER, WorkshopID: "w2", Registered: T2 });
    const holder = await withWorkshops();
    holder.tryAttendWorkshop(
      workshop("w2", 0, "Print"),
      "Check-in",
      () => {},
      () => {},
    );
    await until(() => ctx.sheets.length === 1, "the sheet");
    // A workshop sheet identifies the registration by its key, r1, where a session sheet carries
    // the member and session id. The 0 seats of this workshop set the waitlist flag.
    expect(lastSheet().args).toMatchObject({
      direction: "IN",
      attendanceKey: "r1",
      eventID: "e1",
      waitlisted: true,
    });
    expect(lastSheet().args.sessionID).toBeUndefined();
    expect(holder.pendingCheckIn).toBe("w2");
    // The right workshop with the wrong direction is refused, and the registration stays
    // unchecked, so the second attempt below can still succeed.
    scanFromSheet("SW|w2|OUT");
    await dialogs(1);
    expect(messages()).toEqual([QR_INVALID]);
    // Label and callbacks are left out this time, so the step is taken from the registration the
    // holder already has. The new sheet is the second one recorded.
    holder.tryAttendWorkshop(workshop("w2", 0, "Print"));
    await until(() => ctx.sheets.length === 2, "the sheet again");
    scanFromSheet("SW|w2|IN");
    await dialogs(2);
    expect(messages()[1]).toBe("Successfully checked-in to Print");
    expect(await t.at("WorkshopAttendance/e1/r1")).toMatchObject({ CheckedIn: expect.any(String) });
  });

  test('"Ready to checkout": the "OUT" sheet, and "SW|…|OUT" records the check-out', async () => {
    await set(ref(t.db, "WorkshopAttendance/e1/r1"), {
      UserID: USER,
      WorkshopID: "w2",
      Registered: T2,
      CheckedIn: T2,
      Feedback: true,
    });
    const holder = await withWorkshops();
    // No label is given: CheckedIn and Feedback on the stored registration are what lead to the
    // "OUT" sheet. It is there at once, since no rank is needed.
    holder.tryAttendWorkshop(workshop("w2", 5));
    expect(lastSheet().args).toMatchObject({ direction: "OUT", attendanceKey: "r1", waitlisted: false });
    scanFromSheet("SW|w2|OUT");
    // Waits for the listener to bring the change back, so the test covers the holder's label as
    // well as the stored fields.
    await until(
      () => holder.workshopAttendance.get("w2")?.attendanceStatus.textStatus === "Checked out",
      "label",
    );
    expect(await t.at("WorkshopAttendance/e1/r1")).toMatchObject({
      CheckedIn: T2,
      CheckedOut: expect.any(String),
    });
  });

  test("a workshop the member has not registered for: nothing happens", async () => {
    const holder = await withWorkshops();
    // Someone else is registered for w1 in the fixture, so this also shows that another person's
    // registration is not taken for the member's.
    holder.tryAttendWorkshop(workshop("w1", 5));
    await sleep(50);
    expect([ctx.sheets.length, ctx.dialogs.length]).toEqual([0, 0]);
  });

  test("cancel: the reason prompt, the cancel record, the confirmation", async () => {
    await set(ref(t.db, "WorkshopAttendance/e1/r1"), { UserID: USER, WorkshopID: "w2", Registered: T2 });
    const holder = await withWorkshops();
    holder.cancelWorkshop("w2", () => {});
    expect(lastPrompt().texts).toEqual(REASON_PROMPT);
    lastPrompt().submit("clash");
    await dialogs(1);
    expect(messages()).toEqual([NO_LONGER]);
    // The record stays under r1, but UserID and WorkshopID give way to CancelledUser and
    // CancelledWorkshop, and Registered disappears. It therefore no longer counts as a live
    // registration, while it still shows who cancelled what.
    expect(await t.at("WorkshopAttendance/e1/r1")).toEqual({
      Reason: "clash",
      CancelledUser: USER,
      CancelledWorkshop: "w2",
    });
  });

  test("setFeedbackWorkshop: the mark on the registration, then done()", async () => {
    await set(ref(t.db, "WorkshopAttendance/e1/r1"), { UserID: USER, WorkshopID: "w2", Registered: T2 });
    const holder = await withWorkshops();
    let done = 0;
    holder.setFeedbackWorkshop("w2", () => done++);
    await until(() => done === 1, "done");
    expect(await t.at("WorkshopAttendance/e1/r1/Feedback")).toBe(true);
    expect(ctx.dialogs).toHaveLength(0);
  });

  test("registering twice keeps one registration and still shows the verdict", async () => {
    await set(ref(t.db, "WorkshopAttendance/e1/r1"), { UserID: USER, WorkshopID: "w2", Registered: T2 });
    const holder = await withWorkshops();
    const w = workshop("w2", 5);
    // The callback must run even though the registration already exists, as the verdict depends on
    // it.
    holder.registerWorkshop(w, () => holder.checkAttendanceWorkshop(w));
    await dialogs(1);
    expect(messages()).toEqual(["You successfully registered to the workshop, Lab w2"]);
    expect(await registrations()).toHaveLength(1);
  });
});

describe("a rank that cannot be found: the failure dialog, never the verdict nor a sheet", () => {
  test.each([
    ["session verdict", (h: AttendanceHolder) => h.checkAttendance(session("s1", "slot1", 5))],
    [
      "session check-in",
      (h: AttendanceHolder) => h.checkAttendanceCheckIn(session("s1", "slot1", 5), () => {}),
    ],
    ["workshop verdict", (h: AttendanceHolder) => h.checkAttendanceWorkshop(workshop("w1", 5))],
    [
      "workshop check-in",
      (h: AttendanceHolder) => h.checkAttendanceWorkshopCheckIn(workshop("w1", 5), () => {}),
    ],
  ])("%s: the member missing from the ranking, or the ranking read refused", async (_, step) => {
    // The fixture has registrations for s1 and w1, but none by this member, so the first attempt
    // reads a ranking successfully and does not find the member in it.
    const holder = holderFor();
    step(holder);
    await dialogs(1);
    // Now the read itself fails. Both causes have to end in the same dialog, because without a
    // rank neither a verdict nor a waitlist flag can be given.
    t.setRules({ ".read": false, ".write": true });
    step(holder);
    await dialogs(2);
    await sleep(50);
    expect([messages(), ctx.sheets.length]).toEqual([[WENT_WRONG, WENT_WRONG], 0]);
  });
});

describe("writes the database refuses: the failure dialog, never the success nor the follow-up", () => {
  // Gives each case something to act on: an event record, session s1 in slot1, and workshop w2
  // under r1. Without these records a step could stop early and never reach the write that is
  // meant to be refused.
  const registered = async () => {
    await set(ref(t.db, `EventAttendance/e1/${USER}`), { Status: true, Time: T1 });
    await set(ref(t.db, `SessionAttendance/e1/${USER}`), { slot1: { SessionID: "s1", Registered: T1 } });
    await set(ref(t.db, "WorkshopAttendance/e1/r1"), { UserID: USER, WorkshopID: "w2", Registered: T2 });
  };
  const never = () => {
    throw new Error("the follow-up ran");
  };
  // Steps that go through a sheet or prompt are carried up to the scan or the submit, because that
  // is where the write starts. New write operations of the holder belong in this table.
  const cases: [string, (h: AttendanceHolder) => void][] = [
    ["register", (h) => h.register()],
    [
      "venue check-in",
      (h) => {
        h.checkIn();
        scanFromSheet("CS|e1");
      },
    ],
    [
      "venue check-out",
      (h) => {
        h.checkOut();
        scanFromSheet("CO|e1");
      },
    ],
    [
      "cancel",
      (h) => {
        h.cancel();
        lastPrompt().submit("ill");
      },
    ],
    ["setFeedback", (h) => h.setFeedback(never)],
    ["registerSession", (h) => h.registerSession(session("s2", "slot1", 5), never)],
    [
      "session check-in",
      (h) => {
        h.checkInSession(session("s1", "slot1", 5), "IN", 0);
        scanFromSheet("SS|s1|IN");
      },
    ],
    [
      "cancelSession",
      (h) => {
        h.cancelSession("slot1");
        lastPrompt().submit("busy");
      },
    ],
    ["setFeedbackSession", (h) => h.setFeedbackSession("slot1", never)],
    ["registerWorkshop", (h) => h.registerWorkshop(workshop("w1", 5), never)],
    [
      "workshop check-in",
      (h) => {
        // Here the registration key is passed in by the caller, so it must match the r1 seeded
        // above.
        h.checkInWorkshop(workshop("w2", 5), "r1", "IN", 0);
        scanFromSheet("SW|w2|IN");
      },
    ],
    [
      "cancelWorkshop",
      (h) => {
        h.cancelWorkshop("w2");
        lastPrompt().submit("clash");
      },
    ],
    ["setFeedbackWorkshop", (h) => h.setFeedbackWorkshop("w2", never)],
  ];
  test.each(cases)("%s", async (_, step) => {
    await registered();
    // A snapshot of the entire database, so a change at an unexpected path is noticed too.
    const before = await t.value();
    const holder = await withWorkshops();
    // Writes are shut off only after the seeding and the first listener value. Reads stay allowed,
    // so the failure dialog can be traced to the refused write.
    t.setRules({ ".read": true, ".write": false });
    step(holder);
    await dialogs(1);
    await sleep(50);
    expect(messages()).toEqual([WENT_WRONG]);
    expect(await t.value()).toEqual(before);
  });
});

describe("after the page closed: writes asked for are made, nothing is shown, every live read is cancelled once", () => {
  test("a registration and a feedback mark asked for before the close are stored and done runs; no dialog, no camera", async () => {
    const holder = holderFor();
    let calls = 0;
    holder.register();
    holder.setFeedback(() => calls++);
    holder.checkIn();
    // The sheet is fetched before the page closes so that its scan button can still be pressed
    // afterwards.
    const sheet = lastSheet();
    scanner.scans.push("CS|e1");
    ctx.close();
    holder.disposeSubscriptions();
    // Pressed after the close, the button must not start the camera: the queued code stays unread
    // and `scanned` remains 0. The two writes requested earlier are a different matter and still
    // go through.
    sheet.args.onScan();
    await until(() => calls > 0, "the feedback mark's done");
    await sleep(100);
    expect([calls, ctx.dialogs.length, scanner.scanned]).toEqual([1, 0, 0]);
    expect(await t.at(`EventAttendance/e1/${USER}`)).toMatchObject({ Status: false, Feedback: true });
  });

  test.each([
    {
      what: "a venue check-in scanned as the page closed",
      start: (h: AttendanceHolder) => h.checkIn(),
      code: "CS|e1",
      before: { Status: false, Time: T1 },
      stored: { Status: true },
    },
    {
      what: "a venue check-out scanned as the page closed",
      start: (h: AttendanceHolder) => h.checkOut(),
      code: "CO|e1",
      before: { Status: true, Time: T1 },
      stored: { Status: true, Time: T1, Checkout: true },
    },
  ])("$what is stored; its confirmation is not shown", async (c) => {
    await set(ref(t.db, `EventAttendance/e1/${USER}`), c.before);
    const holder = holderFor();
    c.start(holder);
    scanner.scans.push(c.code);
    // Here the press comes before the close, so the scan is already running and its result must be
    // stored. In the test above the press came too late to start one.
    lastSheet().args.onScan();
    // The camera is up; the page goes meanwhile.
    ctx.close();
    holder.disposeSubscriptions();
    // No dialog announces the write on a closed page, so the database itself is polled until the
    // expected fields appear.
    await vi.waitFor(async () => expect(await t.at(`EventAttendance/e1/${USER}`)).toMatchObject(c.stored));
    await sleep(100);
    expect(ctx.dialogs).toHaveLength(0);
  });

  test("an opt-out reason submitted as the page closed is stored", async () => {
    await set(ref(t.db, `EventAttendance/e1/${USER}`), { Status: false, Time: T1 });
    const holder = holderFor();
    holder.cancel();
    const prompt = ctx.prompts.at(-1);
    ctx.close();
    holder.disposeSubscriptions();
    // Submitted after the close and still stored: a reason the member has entered is not
    // discarded, whereas a scan button pressed after the close does nothing.
    prompt?.submit("Ill");
    await vi.waitFor(async () => expect(await t.at(`EventAttendance/e1/${USER}`)).toEqual({ Reason: "Ill" }));
    await sleep(100);
    expect(ctx.dialogs).toHaveLength(0);
  });

  test("listener values after disposeSubscriptions reach nobody", async () => {
    const holder = holderFor();
    const seen: string[] = [];
    holder.getAttendance(() => seen.push("event"));
    // Waiting between the two listeners fixes the order of `seen`, so the final comparison can be
    // exact.
    await until(() => seen.length === 1, "the event value");
    holder.getSessionsAttendance(() => seen.push("sessions"));
    await until(() => seen.length === 2, "the session value");
    holder.disposeSubscriptions();
    await set(ref(t.db, `EventAttendance/e1/${USER}`), { Status: true, Time: T1 });
    await set(ref(t.db, `SessionAttendance/e1/${USER}`), { slot1: { SessionID: "s1", Registered: T1 } });
    await sleep(150);
    expect(seen).toEqual(["event", "sessions"]);
    // The server now says the member is checked in, but the holder keeps the state of its last
    // value before the disposal, when there was no record.
    expect(holder.attendance?.registered).toBe(false);
  });

  test("each subscription is cancelled exactly once: a restart, a switch, a close, a second close", async () => {
    const event = countCancels("getAttendanceByUserKey");
    const sessions = countCancels("getSessionAttendanceByEventID2");
    const workshops = countCancels("getWorkshopsByUserID");
    const holder = holderFor();
    holder.getAttendance(() => {});
    // Starting the same watch again must end the first one, or two listeners would report to the
    // page and one would be left behind after the close.
    holder.getAttendance(() => {});
    holder.getSessionsAttendance(() => {});
    // Subscriptions arrive asynchronously. Going on before they are counted would test the
    // late-arrival case, which has its own test further down.
    await until(() => event.length === 2 && sessions.length === 1, "three listeners");
    holder.getWorkshopAttendance(() => {});
    await until(() => workshops.length === 1, "the workshop listener");
    holder.disposeSubscriptions();
    holder.disposeSubscriptions();
    // Counters are compared as numbers, so a second cancel of the same subscription would show as
    // 2 and a forgotten one as 0.
    expect([event, sessions, workshops]).toEqual([[1, 1], [1], [1]]);
  });

  test("a programme view opened again has the member's sessions at once, until its listener's first value", async () => {
    await set(ref(t.db, `SessionAttendance/e1/${USER}`), { slot1: { SessionID: "s1", Registered: T1 } });
    const holder = await withSessions();
    holder.getWorkshopAttendance(() => {});
    let values = 0;
    holder.getSessionsAttendance(() => values++);
    // Read straight after the call, before the new listener can have answered. Switching to
    // workshops and back must not clear the held sessions, or the view would briefly show a
    // registered slot as free.
    expect([values, holder.sessionAttendance.sessionBySlot.get("slot1")]).toEqual([0, "s1"]);
    await until(() => values > 0, "the new listener's value");
    expect(holder.sessionAttendance.sessionBySlot.get("slot1")).toBe("s1");
  });

  test("a subscription that arrives after disposeSubscriptions is cancelled at once", async () => {
    const event = countCancels("getAttendanceByUserKey");
    const holder = holderFor();
    let calls = 0;
    holder.getAttendance(() => calls++);
    // Runs in the same turn as `getAttendance`, while its subscription is still on the way. The
    // holder has nothing to cancel yet, so it has to remember the disposal and cancel on arrival.
    holder.disposeSubscriptions();
    await until(() => event.length === 1, "the subscription");
    // A change made after the late cancel confirms that the listener is really gone: the callback
    // count stays at 0.
    await set(ref(t.db, `EventAttendance/e1/${USER}`), { Status: true, Time: T1 });
    await sleep(100);
    expect([event, calls]).toEqual([[1], 0]);
  });
});
