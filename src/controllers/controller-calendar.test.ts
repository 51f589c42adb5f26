import { ref, set } from "firebase/database";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { BroltDate, toDbTime } from "../data/model-date";
import { Event } from "../data/model-events";
import { Login, Profile } from "../data/model-profile";
import type { DbMap, Subscription } from "../data/util-firebase";
import { setScannerBackend } from "../platform/scanner";
import { nextCall, sleep, startTestDatabase, type TestDatabase, until } from "../test/db-server";
import { freshDeviceStore, storedOn, type TestDevice } from "../test/device-store";
import { RecordingUiContext } from "../test/recording-ui-context";
import { type ScriptedScanner, scriptScanner } from "../test/scripted-scanner";
import { CalendarHolder, CalendarPresenter } from "./controller-calendar";
import { type CheckInSheetArgs, PageNames } from "./page-names";

const USER = "annlee";
const NOW = new Date();
const eventRecord = (name: string) => ({
  Details: { Name: name, StartDate: toDbTime(NOW), EndDate: toDbTime(new Date(NOW.getTime() + 3_600_000)) },
});
const EVENTS = { e1: eventRecord("Running"), e2: eventRecord("Upcoming"), e3: eventRecord("Later") };
const event = (id: keyof typeof EVENTS) => Event.fromFirebase(id, EVENTS[id], NOW);
const FIXTURE = {
  CurrentEvents: EVENTS,
  InterestedEvents: { [USER]: { e1: true, e3: true, e9: false } },
  Calendar: { [USER]: { e2: true, e3: false } },
  EventAttendance: { e1: { [USER]: { Reason: "Away", Feedback: true } } },
};
const REMOVE_E1 = "Remove Running from interested events?";
const WENT_WRONG = "Something went wrong. Please try again.";

let t: TestDatabase;
let device: TestDevice;
let ctx: RecordingUiContext;
let scanner: ScriptedScanner;

beforeAll(async () => {
  t = await startTestDatabase();
});
afterAll(async () => t.close());
beforeEach(async () => {
  t.setRules({ ".read": true, ".write": true });
  await set(ref(t.db), FIXTURE);
  device = freshDeviceStore();
  ctx = new RecordingUiContext();
  scanner = scriptScanner();
  vi.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(() => {
  setScannerBackend(undefined);
  vi.restoreAllMocks();
});

function profileOf(userKey: string | undefined): Profile {
  const login = new Login();
  login.userKey = userKey;
  return new Profile(login);
}

/** The events screen's holder: made, given the profile and the online flag. */
function holderFor(online: boolean, userKey: string | undefined = USER): CalendarHolder {
  const holder = CalendarHolder.newCal(ctx);
  holder.addProfile(profileOf(userKey));
  holder.setStatus(online);
  return holder;
}

/** A holder whose interests were loaded online. */
async function loaded(online = true): Promise<CalendarHolder> {
  const holder = holderFor(true);
  await nextCall<[string[]]>((cb) => holder.getInterests(cb));
  holder.setStatus(online);
  return holder;
}

const messages = () => ctx.dialogs.map((d) => d.message);
const copy = (key: string) => {
  const text = storedOn(device, key);
  return text === undefined ? "none" : JSON.parse(text);
};

describe("interests", () => {
  test("the first load lists the flagged ids in node order, then keeps the node as myInterests", async () => {
    const holder = holderFor(true);
    const [list] = await nextCall<[string[]]>((cb) => holder.getInterests(cb));
    expect(list).toEqual(["e1", "e3"]);
    expect(holder.interests).toEqual(["e1", "e3"]);
    await sleep(20);
    expect(copy("myInterests")).toEqual(FIXTURE.InterestedEvents[USER]);
  });

  test("un-marking asks first: No changes nothing; Yes writes false, the card gets the list without it", async () => {
    const holder = await loaded();
    const got: string[][] = [];
    holder.setInterestedEvent(event("e1"), (list) => got.push(list));
    expect(ctx.topDialog?.kind).toBe("choice");
    expect([ctx.topDialog?.message, ctx.topDialog?.buttons]).toEqual([REMOVE_E1, ["Yes", "No"]]);
    ctx.topDialog?.press("No");
    await sleep(100);
    expect([got, await t.at(`InterestedEvents/${USER}/e1`)]).toEqual([[], true]);

    holder.setInterestedEvent(event("e1"), (list) => got.push(list));
    ctx.topDialog?.press("Yes");
    await until(() => got.length === 1, "the card's callback");
    expect(got).toEqual([["e3"]]);
    expect(holder.interests).toEqual(["e3"]);
    // The un-marked event stays in the node with false.
    expect(await t.at(`InterestedEvents/${USER}`)).toEqual({ e1: false, e3: true, e9: false });
    await sleep(20);
    expect(copy("myInterests")).toEqual({ e1: false, e3: true, e9: false });
    expect(ctx.openDialogs).toHaveLength(0);
  });

  test("marking a new event writes true at once, without a question", async () => {
    const holder = await loaded();
    const [list] = await nextCall<[string[]]>((cb) => holder.setInterestedEvent(event("e2"), cb));
    expect(list).toEqual(["e1", "e2", "e3"]);
    expect(holder.interests).toEqual(["e1", "e2", "e3"]);
    expect(await t.at(`InterestedEvents/${USER}/e2`)).toBe(true);
    expect(ctx.dialogs).toHaveLength(0);
  });

  test("offline a change does nothing: no write, no dialog, no callback; Yes of the question neither", async () => {
    const holder = await loaded(false);
    const got: string[][] = [];
    holder.setInterestedEvent(event("e2"), (list) => got.push(list));
    holder.setInterestedEvent(event("e1"), (list) => got.push(list));
    expect(messages()).toEqual([REMOVE_E1]);
    ctx.topDialog?.press("Yes");
    await sleep(150);
    expect(got).toEqual([]);
    expect(messages()).toEqual([REMOVE_E1]);
    expect(holder.interests).toEqual(["e1", "e3"]);
    expect(await t.at(`InterestedEvents/${USER}`)).toEqual(FIXTURE.InterestedEvents[USER]);
  });

  test("without a user key nothing is written and the card's callback never runs", async () => {
    const holder = holderFor(true, "");
    const got: string[][] = [];
    holder.setInterestedEvent(event("e2"), (list) => got.push(list));
    await sleep(150);
    expect([got, ctx.dialogs.length]).toEqual([[], 0]);
    expect(await t.at("InterestedEvents")).toEqual(FIXTURE.InterestedEvents);
  });

  test.each([
    ["marking", "e2" as const, undefined],
    ["un-marking", "e1" as const, "Yes"],
  ])("%s refused by the database: the message, and nothing changes", async (_n, id, answer) => {
    const holder = await loaded();
    await sleep(20);
    t.setRules({ ".read": true, ".write": false });
    const got: string[][] = [];
    holder.setInterestedEvent(event(id), (list) => got.push(list));
    if (answer) ctx.topDialog?.press(answer);
    await until(() => messages().includes(WENT_WRONG), "the refusal's message");
    await sleep(50);
    expect(ctx.topDialog?.kind).toBe("confirm");
    expect(got).toEqual([]);
    expect(holder.interests).toEqual(["e1", "e3"]);
    expect(await t.at(`InterestedEvents/${USER}`)).toEqual(FIXTURE.InterestedEvents[USER]);
    expect(copy("myInterests")).toEqual(FIXTURE.InterestedEvents[USER]);
  });
});

describe("loads of the interests and the calendar", () => {
  const loads = {
    interests: {
      load: (h: CalendarHolder, cb: (l: string[]) => void) => h.getInterests(cb),
      node: "InterestedEvents",
      key: "myInterests",
      online: ["e1", "e3"],
    },
    calendar: {
      load: (h: CalendarHolder, cb: (l: string[]) => void) => h.getCal(cb),
      node: "Calendar",
      key: "myCalendar",
      online: ["e2"],
    },
  };

  test.each(Object.entries(loads))("%s online: the list, and the node kept on the device", async (_n, c) => {
    const holder = holderFor(true);
    expect(await nextCall<[string[]]>((cb) => c.load(holder, cb))).toEqual([c.online]);
    await sleep(20);
    expect(copy(c.key)).toEqual((FIXTURE as Record<string, Record<string, unknown>>)[c.node][USER]);
  });

  test.each(Object.entries(loads))(
    "%s online without a node: an empty list, and JSON null kept",
    async (_n, c) => {
      await set(ref(t.db, c.node), null);
      const holder = holderFor(true);
      expect(await nextCall<[string[]]>((cb) => c.load(holder, cb))).toEqual([[]]);
      await sleep(20);
      expect(storedOn(device, c.key)).toBe("null");
    },
  );

  // What the device holds under the copy's key (undefined: nothing), and what the load hands on.
  const offline: [string, string | undefined, string[] | "not called"][] = [
    ["a copy", JSON.stringify({ e4: true, e5: false, e6: true }), ["e4", "e6"]],
    ["a copy of no node", "null", []],
    ["no copy", undefined, "not called"],
  ];
  test.each(Object.keys(loads).flatMap((which) => offline.map((o) => [which, ...o] as const)))(
    "%s offline with %s",
    async (which, _what, stored, expected) => {
      const c = loads[which as keyof typeof loads];
      device = freshDeviceStore(stored === undefined ? {} : { [c.key]: stored });
      const holder = holderFor(false);
      const got: string[][] = [];
      c.load(holder, (list) => got.push(list));
      await sleep(100);
      expect(got).toEqual(expected === "not called" ? [] : [expected]);
    },
  );
});

describe("check-in from a card", () => {
  /** Opens the sheet from the card and presses its scan button, as the sheet does: closed first. */
  function checkInAndScan(holder: CalendarHolder, code: string | undefined | Error) {
    scanner.scans.push(code);
    holder.checkIn(event("e1"));
    const sheet = ctx.sheets.at(-1);
    if (!sheet) throw new Error("no sheet opened");
    expect(scanner.scanned).toBe(0);
    sheet.handle.close();
    (sheet.args as CheckInSheetArgs).onScan();
  }

  test("the sheet shows the member's event code; the camera opens only on its scan button", async () => {
    const holder = holderFor(true);
    holder.checkIn(event("e1"));
    expect(ctx.sheets).toHaveLength(1);
    const { name, args } = ctx.sheets[0];
    expect(name).toBe(PageNames.checkInSheet);
    expect(args).toMatchObject({ direction: "IN", userKey: USER, eventID: "e1", waitlisted: false });
    await sleep(50);
    expect(scanner.scanned).toBe(0);
  });

  test("an accepted code replaces the record with status true and now, then confirms", async () => {
    const holder = holderFor(true);
    const before = Date.now();
    checkInAndScan(holder, "CS|e1");
    await until(() => ctx.dialogs.length > 0, "the confirmation");
    expect(messages()).toEqual(["Successfully checked-in to Running"]);
    const record = (await t.at(`EventAttendance/e1/${USER}`)) as DbMap;
    expect(Object.keys(record).sort()).toEqual(["Status", "Time"]);
    expect(record.Status).toBe(true);
    const written = BroltDate.initDBTime(String(record.Time)).epochMs;
    expect(written).toBeGreaterThanOrEqual(before - 1000);
    expect(written).toBeLessThanOrEqual(Date.now());
    // The sheet closed itself: the holder pops nothing.
    expect(ctx.pops).toEqual([]);
  });

  test.each([
    ["another event's code", "CS|e2", "QR is invalid"],
    ["a check-out code", "CO|e1", "QR is invalid"],
    ["a code without an event", "CS", "QR is invalid"],
    ["a cancelled scan", undefined, "QR is invalid"],
    [
      "a camera that cannot start",
      new Error("NotAllowedError"),
      "The camera could not be opened. Allow camera access and try again.",
    ],
  ])("%s: its message and nothing written", async (_n, code, message) => {
    const holder = holderFor(true);
    checkInAndScan(holder, code);
    await until(() => ctx.dialogs.length > 0, "the message");
    await sleep(50);
    expect(messages()).toEqual([message]);
    expect(await t.at(`EventAttendance/e1/${USER}`)).toEqual(FIXTURE.EventAttendance.e1[USER]);
  });

  test("a write the database refuses: the refusal's message instead of the confirmation", async () => {
    t.setRules({ ".read": true, ".write": false });
    const holder = holderFor(true);
    checkInAndScan(holder, "CS|e1");
    await until(() => ctx.dialogs.length > 0, "the message");
    await sleep(50);
    expect(messages()).toEqual([WENT_WRONG]);
    expect(await t.at(`EventAttendance/e1/${USER}`)).toEqual(FIXTURE.EventAttendance.e1[USER]);
  });

  test("without a user key no sheet opens", () => {
    holderFor(true, "").checkIn(event("e1"));
    expect(ctx.sheets).toHaveLength(0);
  });
});

describe("the member's own event attendance", () => {
  test("live: every change of the record, until the subscription is cancelled", async () => {
    const values: (DbMap | undefined)[] = [];
    const [subscription] = await nextCall<[Subscription]>((cb) =>
      CalendarPresenter.getMyEventAttendance(USER, "e1", (v) => values.push(v), cb),
    );
    await until(() => values.length === 1, "the first value");
    await set(ref(t.db, `EventAttendance/e1/${USER}`), { Status: true, Time: toDbTime(NOW) });
    await until(() => values.length === 2, "the change");
    subscription.cancel();
    await set(ref(t.db, `EventAttendance/e1/${USER}`), null);
    await sleep(100);
    expect(values).toEqual([FIXTURE.EventAttendance.e1[USER], { Status: true, Time: toDbTime(NOW) }]);
  });

  test("offline: the device copy, or the empty callback when there is none", async () => {
    device = freshDeviceStore({ "e1 myEventAttendance": '{"Status":false}' });
    const [[record], [none]] = await Promise.all([
      nextCall<[DbMap | undefined]>((cb) => CalendarPresenter.getMyOfflineAttendance("e1", cb, () => {})),
      nextCall<[string]>((cb) =>
        CalendarPresenter.getMyOfflineAttendance(
          "e2",
          () => cb("value"),
          () => cb("empty"),
        ),
      ),
    ]);
    expect([record, none]).toEqual([{ Status: false }, "empty"]);
  });
});
