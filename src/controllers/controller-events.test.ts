import { ref, remove, set, update } from "firebase/database";
import {
  afterAll,
  afterEach,
  beforeAll,
  beforeEach,
  describe,
  expect,
  type MockInstance,
  test,
  vi,
} from "vitest";
import { toDbTime } from "../data/model-date";
import { type DbError, type DbMap, FirebaseMethods, type Subscription } from "../data/util-firebase";
import { nextCall, sleep, startTestDatabase, type TestDatabase, until } from "../test/db-server";
import { freshDeviceStore, storedOn, type TestDevice } from "../test/device-store";
import { RecordingUiContext } from "../test/recording-ui-context";
import { EventPresenter as EP, EventListHolder } from "./controller-events";

const HOUR = 3_600_000;
const CLOCK = new Date(2025, 4, 10, 12, 0, 0, 0);
const at = (hours: number) => new Date(CLOCK.getTime() + hours * HOUR);

const eventRecord = (name: string, startHours: number, endHours: number) => ({
  Details: { Name: name, StartDate: toDbTime(at(startHours)), EndDate: toDbTime(at(endHours)) },
});

// Relative to CLOCK: how long ago each event ended decides whether it is still active (72 hours).
const EVENTS = {
  e1: eventRecord("Running", -2, 6),
  e2: eventRecord("Ended two days ago", -56, -48),
  e3: eventRecord("Ended four days ago", -104, -96),
  e4: eventRecord("Ended 71 hours ago", -75, -71),
  e5: eventRecord("Ended 73 hours ago", -77, -73),
  e6: eventRecord("Upcoming", 120, 128),
};
const ACTIVE = ["e1", "e2", "e4", "e6"];
const note = (message: string) => ({ message, time: 1700000000, read: false });

let t: TestDatabase;
let device: TestDevice;
let log: MockInstance;
let clock: Date;
let ctx: RecordingUiContext;
let holders: EventListHolder[];

beforeAll(async () => {
  t = await startTestDatabase();
});
afterAll(async () => t.close());
beforeEach(async () => {
  t.setRules({ ".read": true, ".write": true });
  await set(ref(t.db), { CurrentEvents: EVENTS });
  device = freshDeviceStore();
  log = vi.spyOn(console, "log");
  clock = CLOCK;
  ctx = new RecordingUiContext();
  holders = [];
});
afterEach(() => {
  for (const h of holders) h.disposeSubscriptions();
  vi.restoreAllMocks();
});

/** Polls until the condition holds; fails after two seconds. */

/** A holder on the test clock, with the screen's redraw counted. */
function screen(online: boolean, userKey?: string) {
  const holder = new EventListHolder(ctx, () => clock);
  holders.push(holder);
  if (userKey !== undefined) holder.initNotifs(userKey);
  holder.setStatus(online);
  const s = {
    holder,
    refreshes: 0,
    refresh: () => {
      s.refreshes++;
    },
    /** Makes a change and waits for the redraw it brings. */
    async redrawnBy(change: () => Promise<unknown>) {
      const before = s.refreshes;
      await change();
      await until(() => s.refreshes > before, "a redraw");
      await sleep(20);
    },
  };
  return s;
}

async function liveEvents() {
  const s = screen(true);
  s.holder.getEvents(s.refresh);
  await until(() => s.refreshes === 1, "the first value");
  return s;
}

/** Counts the cancels of each subscription a gateway watch hands out, in the order they happen. */
function countCancels(name: "getEventsByActiveStatus" | "getAllNotificationsByUserKey", order: string[]) {
  const original = FirebaseMethods[name] as (...args: unknown[]) => Promise<Subscription>;
  const counts: number[] = [];
  vi.spyOn(FirebaseMethods, name).mockImplementation(((...args: unknown[]) =>
    original(...args).then((s) => {
      const i = counts.push(0) - 1;
      return {
        cancel() {
          counts[i]++;
          order.push(name);
          s.cancel();
        },
      };
    })) as never);
  return counts;
}

describe("events, live", () => {
  test("the first value fills the events and the active window; a later value without an event drops it", async () => {
    const s = await liveEvents();
    expect([...s.holder.events.keys()]).toEqual(["e1", "e2", "e3", "e4", "e5", "e6"]);
    expect(s.holder.events.get("e3")?.eventDetails.name).toBe("Ended four days ago");
    expect(s.holder.eventLists[0]).toEqual(ACTIVE);
    await s.redrawnBy(() => remove(ref(t.db, "CurrentEvents/e2")));
    expect(s.holder.events.has("e2")).toBe(false);
    expect(s.holder.eventLists[0]).toEqual(["e1", "e4", "e6"]);
    // Each value reads the clock anew: two hours on, the event that ended 71 hours ago has left.
    clock = at(2);
    await s.redrawnBy(() => set(ref(t.db, "CurrentEvents/e7"), eventRecord("New", 24, 30)));
    expect(s.holder.eventLists[0]).toEqual(["e1", "e6", "e7"]);
    expect(s.refreshes).toBe(3);
  });

  test("the calendar's events and the interested list stay as they were across values", async () => {
    const s = await liveEvents();
    s.holder.setAttendingEvents(["e2", "e6"]);
    s.holder.eventLists[1] = ["e6", "e3"];
    await s.redrawnBy(() => remove(ref(t.db, "CurrentEvents/e6")));
    expect(s.holder.attendingEvents).toEqual(["e2", "e6"]);
    expect(s.holder.eventLists[1]).toEqual(["e6", "e3"]);
  });

  test("an event removed while its card is shown: ids without an event are skipped, nothing thrown", async () => {
    const s = await liveEvents();
    s.holder.setAttendingEvents(["e6", "e1"]);
    s.holder.eventLists[1] = ["e1", "e6"];
    await s.redrawnBy(() => remove(ref(t.db, "CurrentEvents/e6")));
    expect(s.holder.eventFor("e6")).toBeUndefined();
    expect(s.holder.eventFor("e1")?.eventID).toBe("e1");
    expect(s.holder.eventsFor(s.holder.attendingEvents).map((e) => e.eventID)).toEqual(["e1"]);
    expect(s.holder.eventsFor(s.holder.eventLists[1]).map((e) => e.eventID)).toEqual(["e1"]);
    expect(s.holder.eventsFor(["gone", "e4", "e1"]).map((e) => e.eventID)).toEqual(["e4", "e1"]);
  });

  test("each value is handed on first, then stored whole as allEvents", async () => {
    const copies: (string | undefined)[] = [];
    const s = screen(true);
    s.holder.getEvents(() => {
      copies.push(storedOn(device, "allEvents"));
      s.refresh();
    });
    await until(() => s.refreshes === 1);
    await sleep(20);
    expect(copies).toEqual([undefined]);
    expect(JSON.parse(storedOn(device, "allEvents") ?? "null")).toEqual(EVENTS);
    await s.redrawnBy(() => remove(ref(t.db, "CurrentEvents/e1")));
    expect(JSON.parse(copies[1] ?? "null")).toEqual(EVENTS);
    const { e1: _gone, ...rest } = EVENTS;
    expect(JSON.parse(storedOn(device, "allEvents") ?? "null")).toEqual(rest);
  });

  test("an event that cannot be read is skipped with a console line; the others stay listed and copied", async () => {
    const s = await liveEvents();
    const bad = { Details: { Name: "Bad", StartDate: toDbTime(at(1)), EndDate: "next Tuesday" } };
    await s.redrawnBy(() =>
      update(ref(t.db, "CurrentEvents"), { e0: bad, e8: eventRecord("Later", 48, 50) }),
    );
    expect([...s.holder.events.keys()]).toEqual(["e1", "e2", "e3", "e4", "e5", "e6", "e8"]);
    expect(s.holder.eventLists[0]).toEqual([...ACTIVE, "e8"]);
    expect(log.mock.calls.some((c) => /CurrentEvents\/e0 skipped/.test(String(c[0])))).toBe(true);
    await sleep(20);
    expect(JSON.parse(storedOn(device, "allEvents") ?? "null")).toMatchObject({ e0: bad });
  });

  test("no events at all: an empty map and list, and a redraw", async () => {
    await set(ref(t.db, "CurrentEvents"), null);
    const s = await liveEvents();
    expect([s.holder.events.size, s.holder.eventLists]).toEqual([0, [[], []]]);
  });
});

describe("events, offline", () => {
  test("without a device copy: the lists stay empty and refresh is never called", async () => {
    const watch = vi.spyOn(FirebaseMethods, "getEventsByActiveStatus");
    const s = screen(false);
    s.holder.getEvents(s.refresh);
    await sleep(150);
    expect([s.refreshes, s.holder.events.size, s.holder.eventLists]).toEqual([0, 0, [[], []]]);
    expect(watch).not.toHaveBeenCalled();
  });

  test("with a device copy: the lists come from it; going online later starts no live read", async () => {
    device = freshDeviceStore({ allEvents: JSON.stringify({ e2: EVENTS.e2, e3: EVENTS.e3, e6: EVENTS.e6 }) });
    const watch = vi.spyOn(FirebaseMethods, "getEventsByActiveStatus");
    const s = screen(false);
    s.holder.getEvents(s.refresh);
    await until(() => s.refreshes === 1);
    expect([...s.holder.events.keys()]).toEqual(["e2", "e3", "e6"]);
    expect(s.holder.eventLists[0]).toEqual(["e2", "e6"]);
    s.holder.setStatus(true);
    await remove(ref(t.db, "CurrentEvents/e2"));
    await sleep(150);
    expect(s.refreshes).toBe(1);
    expect(s.holder.events.has("e2")).toBe(true);
    expect(watch).not.toHaveBeenCalled();
  });

  test("a copy stored when there were no events gives empty lists and a redraw", async () => {
    device = freshDeviceStore({ allEvents: "null" });
    const s = screen(false);
    s.holder.getEvents(s.refresh);
    await until(() => s.refreshes === 1);
    expect(s.holder.events.size).toBe(0);
  });
});

describe("notifications through the list holder", () => {
  const path = (p: string) => ref(t.db, `UserNotifications/ann/${p}`);

  async function bell(online = true) {
    const s = screen(online, "ann");
    s.holder.getNotifications(s.refresh);
    if (online) await until(() => s.refreshes === 1, "the first value");
    return s;
  }

  test("offline: no listener, now or after going online; the bell stays dark", async () => {
    const watch = vi.spyOn(FirebaseMethods, "getAllNotificationsByUserKey");
    const s = await bell(false);
    s.holder.setStatus(true);
    await set(path("e1/a"), note("A"));
    await sleep(150);
    expect(watch).not.toHaveBeenCalled();
    expect([s.refreshes, s.holder.notificationHolder.unreadKeys, ctx.dialogs.length]).toEqual([0, [], 0]);
  });

  test("a first notification into an empty inbox shows its dialog; Done closes it, then marks it read", async () => {
    const s = await bell();
    await s.redrawnBy(() => set(path("e1/a"), note("Doors open at nine")));
    expect(s.holder.notificationHolder.unreadKeys).toEqual(["a"]);
    expect(ctx.dialogs.map((d) => d.message)).toEqual(["Doors open at nine"]);
    const dialog = ctx.topDialog;
    dialog?.press("Done");
    expect(dialog?.handle.isOpen).toBe(false);
    await until(() => s.holder.notificationHolder.unreadKeys.length === 0, "the mark to come back");
    await sleep(100);
    expect(await t.at("UserNotifications/ann/e1/a/read")).toBe(true);
    // Two at once show no dialog; they only light the bell.
    await s.redrawnBy(() => update(path("e2"), { b: note("B"), c: note("C") }));
    expect(ctx.dialogs).toHaveLength(1);
    expect(s.holder.notificationHolder.unreadKeys).toEqual(["b", "c"]);
  });

  test("the dialog's mark refused: 'Something went wrong. Please try again.', the record unchanged", async () => {
    const s = await bell();
    await s.redrawnBy(() => set(path("e1/a"), note("A")));
    t.setRules({ ".read": true, ".write": false });
    ctx.topDialog?.press("Done");
    await until(() => ctx.dialogs.length === 2, "the refusal");
    expect(ctx.topDialog?.message).toBe("Something went wrong. Please try again.");
    await sleep(100);
    expect(ctx.dialogs).toHaveLength(2);
    expect(await t.at("UserNotifications/ann/e1/a")).toEqual(note("A"));
    expect(s.holder.notificationHolder.unreadKeys).toEqual(["a"]);
  });

  test("the panel's tap marks read by key; a refusal reaches done and shows the dialog; an unknown key does nothing", async () => {
    await set(path("e1"), { a: note("A"), b: note("B") });
    const s = await bell();
    expect(await nextCall<[DbError?]>((cb) => s.holder.readNotification("a", cb))).toEqual([undefined]);
    expect(await t.at("UserNotifications/ann/e1/a/read")).toBe(true);
    t.setRules({ ".read": true, ".write": false });
    const [error] = await nextCall<[DbError?]>((cb) => s.holder.readNotification("b", cb));
    expect(error?.code).toBe("refused");
    expect(ctx.dialogs.map((d) => d.message)).toEqual(["Something went wrong. Please try again."]);
    let calls = 0;
    s.holder.readNotification("nothing-here", () => calls++);
    await sleep(100);
    expect(calls).toBe(0);
    expect(await t.at("UserNotifications/ann/e1/b")).toEqual(note("B"));
  });

  test("before initNotifs the holder has no user key: no listener, no mark", async () => {
    const watch = vi.spyOn(FirebaseMethods, "getAllNotificationsByUserKey");
    const s = screen(true);
    s.holder.getNotifications(s.refresh);
    await sleep(100);
    expect([watch.mock.calls.length, s.refreshes]).toEqual([0, 0]);
  });
});

describe("closing the screen", () => {
  test("before anything was started: nothing to cancel, nothing raised, also twice", () => {
    const s = screen(true, "ann");
    expect(() => {
      s.holder.disposeSubscriptions();
      s.holder.disposeSubscriptions();
    }).not.toThrow();
  });

  test("each live read is cancelled once, notifications first; later changes reach nothing", async () => {
    const order: string[] = [];
    const events = countCancels("getEventsByActiveStatus", order);
    const notifications = countCancels("getAllNotificationsByUserKey", order);
    const s = screen(true, "ann");
    s.holder.getEvents(s.refresh);
    s.holder.getNotifications(s.refresh);
    await until(() => s.refreshes === 2, "both first values");
    s.holder.disposeSubscriptions();
    s.holder.disposeSubscriptions();
    expect([events, notifications, order]).toEqual([
      [1],
      [1],
      ["getAllNotificationsByUserKey", "getEventsByActiveStatus"],
    ]);
    await set(ref(t.db, "UserNotifications/ann/e1/a"), note("A"));
    await remove(ref(t.db, "CurrentEvents/e1"));
    await sleep(150);
    expect([s.refreshes, ctx.dialogs.length, s.holder.events.has("e1")]).toEqual([2, 0, true]);
  });

  test("closed before the reads were set up: each is cancelled once as it arrives, nothing is drawn", async () => {
    const order: string[] = [];
    const events = countCancels("getEventsByActiveStatus", order);
    const notifications = countCancels("getAllNotificationsByUserKey", order);
    const s = screen(true, "ann");
    s.holder.getEvents(s.refresh);
    s.holder.getNotifications(s.refresh);
    s.holder.disposeSubscriptions();
    await sleep(150);
    expect([events, notifications]).toEqual([[1], [1]]);
    await set(ref(t.db, "UserNotifications/ann/e1/a"), note("A"));
    await sleep(100);
    expect([s.refreshes, s.holder.events.size, ctx.dialogs.length]).toEqual([0, 0, 0]);
    // Nothing is loaded again afterwards.
    s.holder.getEvents(s.refresh);
    s.holder.getNotifications(s.refresh);
    await sleep(100);
    expect([events, notifications, s.refreshes]).toEqual([[1], [1], 0]);
  });

  test("the device copy's answer after closing changes nothing", async () => {
    device = freshDeviceStore({ allEvents: JSON.stringify(EVENTS) });
    const s = screen(false);
    s.holder.getEvents(s.refresh);
    s.holder.disposeSubscriptions();
    await sleep(100);
    expect([s.refreshes, s.holder.events.size]).toEqual([0, 0]);
  });

  test("a refusal answered after closing shows nothing and calls nothing", async () => {
    await set(ref(t.db, "UserNotifications/ann/e1/a"), note("A"));
    const s = screen(true, "ann");
    s.holder.getNotifications(s.refresh);
    await until(() => s.refreshes === 1);
    t.setRules({ ".read": true, ".write": false });
    let calls = 0;
    s.holder.readNotification("a", () => calls++);
    s.holder.disposeSubscriptions();
    await sleep(150);
    expect([calls, ctx.dialogs.length]).toEqual([0, 0]);
  });
});

describe("presenter: one event's data", () => {
  const FIXTURE = {
    EventCollaborators: { e1: { ann: "Ann@brolt.example" } },
    EventLinks: { e1: { l1: { Link: "https://x.org", Name: "Site" } } },
    EventBadges: { e1: { b1: { Title: "T", Icon: "i", Description: "d" } } },
    EarnedBadges: { e1: { ann: { b1: true } } },
  };
  beforeEach(async () => {
    await set(ref(t.db), FIXTURE);
  });
  type Cb = (v: DbMap | undefined, e?: DbError) => void;

  test.each([
    ["links", (cb: Cb) => EP.getLinks("e1", cb), FIXTURE.EventLinks.e1],
    ["no links", (cb: Cb) => EP.getLinks("e2", cb), undefined],
    ["booths", (cb: Cb) => EP.getEventBadgesByEventID("e1", cb), FIXTURE.EventBadges.e1],
    ["earned badges", (cb: Cb) => EP.getEventEarnedBadgesByUserID("e1", "ann", cb), { b1: true }],
  ])("read: %s", async (_n, read, expected) => {
    expect(await nextCall(read)).toEqual([expected, undefined]);
  });

  test.each([
    [
      "add a collaborator: the text as typed, under its key; the node read back",
      (cb: Cb) => EP.setCollaborator("e1", "BobXorg", "Bob@x.org", cb),
      "EventCollaborators/e1",
      { ann: "Ann@brolt.example", BobXorg: "Bob@x.org" },
    ],
    [
      "remove the last collaborator: the node is gone",
      (cb: Cb) => EP.removeCollaborator("e1", "ann", cb),
      "EventCollaborators/e1",
      undefined,
    ],
    [
      "earn a booth: the member's earned badges read back",
      (cb: Cb) => EP.earnBooth("e1", "ann", "b2", cb),
      "EarnedBadges/e1/ann",
      { b1: true, b2: true },
    ],
  ])("%s; refused, the error and what is stored", async (_n, run, at, expected) => {
    expect(await nextCall(run)).toEqual([expected, undefined]);
    expect((await t.at(at)) ?? undefined).toEqual(expected);
    await set(ref(t.db), FIXTURE);
    t.setRules({ ".read": true, ".write": false });
    const [stored, error] = await nextCall<[DbMap | undefined, DbError?]>(run);
    expect(error?.code).toBe("refused");
    expect(stored).toEqual((await t.at(at)) ?? undefined);
    expect(await t.value()).toEqual(FIXTURE);
  });

  test("broadcast: replaces the one before; a refusal reaches done", async () => {
    expect(await nextCall((cb) => EP.sendNotification("e1", "First", cb))).toEqual([undefined]);
    expect(await nextCall((cb) => EP.sendNotification("e1", "Second", cb))).toEqual([undefined]);
    expect(await t.at("EventNotifications/e1")).toBe("Second");
    t.setRules({ ".read": true, ".write": false });
    const [error] = await nextCall<[DbError?]>((cb) => EP.sendNotification("e1", "Third", cb));
    expect(error?.code).toBe("refused");
    expect(await t.at("EventNotifications/e1")).toBe("Second");
  });

  test.each([undefined, ""])("earnBooth without a user key (%j): no write, no callback", async (userKey) => {
    let calls = 0;
    EP.earnBooth("e1", userKey, "b9", () => calls++);
    await sleep(150);
    expect(calls).toBe(0);
    expect(await t.value()).toEqual(FIXTURE);
  });

  test("collaborators: handed on first, then kept as '<event id> collaborators' and read back offline", async () => {
    let copyAtCallback: string | undefined = "not called";
    const [got] = await nextCall<[DbMap | undefined]>((cb) =>
      EP.getCollaborators("e1", (v) => {
        copyAtCallback = storedOn(device, "e1 collaborators");
        cb(v);
      }),
    );
    expect(got).toEqual(FIXTURE.EventCollaborators.e1);
    expect(copyAtCallback).toBeUndefined();
    await sleep(20);
    expect(await nextCall((cb) => EP.getOfflineCollaborators("e1", cb))).toEqual([
      FIXTURE.EventCollaborators.e1,
    ]);
    let calls = 0;
    EP.getOfflineCollaborators("e2", () => calls++);
    await sleep(100);
    expect(calls).toBe(0);
  });

  test("a collaborators read that never reached the database keeps the last copy", async () => {
    device = freshDeviceStore({ " collaborators": '{"kept":"x"}' });
    const [, error] = await nextCall<[DbMap | undefined, DbError?]>((cb) => EP.getCollaborators("", cb));
    expect(error?.code).toBe("invalid-key");
    await sleep(20);
    expect(storedOn(device, " collaborators")).toBe('{"kept":"x"}');
  });
});
