import { ref, remove, set } from "firebase/database";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { toDbTime } from "../data/model-date";
import { type NetworkPlatform, networkPlatform, setNetworkPlatform } from "../platform/network";
import { sleep, startTestDatabase, type TestDatabase, until as waitFor } from "../test/db-server";
import { freshDeviceStore } from "../test/device-store";
import { RecordingUiContext } from "../test/recording-ui-context";
import { ScreenBuild } from "../ui/screen-base";
import { AnimationController, type FrameScheduler } from "../ui/ui-animation";
import { ScreenEventArguments } from "./event-arguments";
import { _ScreenEventsBuild, type ProfileTabProps } from "./screen-events";
import { AllListEvent, listedEvents, upcomingEvents } from "./ui-list-event";

const EMAIL = "ann.lee@brolt.example";
const KEY = "annleebroltexample";
const UID = "uid-ann";
const HOUR = 3_600_000;
const NOW = Date.now();
const at = (hours: number) => toDbTime(new Date(NOW + hours * HOUR));
const eventRecord = (name: string, start: number, end: number, invitations?: Record<string, string>) => ({
  Details: { Name: name, Brief: "", StartDate: at(start), EndDate: at(end) },
  ...(invitations ? { Invitations: invitations } : {}),
});

const EVENTS = {
  upcoming: eventRecord("Summit", 120, 128),
  running: eventRecord("Community Day", -2, 30),
  ended: eventRecord("Hackathon", -57, -48),
  past: eventRecord("Meetup", -243, -240),
  guild: eventRecord("Guild evening", 24, 27, { a: "sub-guild" }),
  board: eventRecord("Board dinner", 48, 51, { a: "sub-board" }),
};
const ACCOUNT = { email: EMAIL, Name: { Full: "Ann Lee", First: "Ann", Last: "Lee" } };
const FIXTURE = {
  CurrentEvents: EVENTS,
  MyAccount: { [UID]: ACCOUNT },
  Subscriptions: { [KEY]: { "sub-guild": { name: "Cloud guild", type: "Guild" } } },
  Calendar: { [KEY]: { running: true, ended: true, past: true, gone: true } },
  InterestedEvents: { [KEY]: { upcoming: true, board: true, past: false } },
  UserNotifications: { [KEY]: { running: { n1: { message: "Lunch is served", time: 1, read: false } } } },
  Vars: { B60: { Current: true, Android: "1.0.60" } },
};
const LOGIN = { fcm: "token-1", username: EMAIL, uuid: UID, email: EMAIL, name: "Ann Lee" };
const WENT_WRONG = "Something went wrong. Please try again.";

let t: TestDatabase;
let open: _ScreenEventsBuild[];
/** The network: `emit` reports a change to every listener; `removed` counts cancelled listeners. */
let net: { listeners: Set<(c: boolean) => void>; removed: number; emit(c: boolean): void };
const original = networkPlatform();

beforeAll(async () => {
  t = await startTestDatabase();
});
afterAll(async () => t.close());
beforeEach(async () => {
  t.setRules({ ".read": true, ".write": true });
  await set(ref(t.db), FIXTURE);
  freshDeviceStore(LOGIN);
  open = [];
  vi.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(() => {
  for (const build of open) ScreenBuild.detach(build as ScreenBuild<unknown>);
  setNetworkPlatform(original);
  vi.restoreAllMocks();
});

function fakeNetwork(lookup: NetworkPlatform["lookup"]) {
  const listeners = new Set<(c: boolean) => void>();
  net = {
    listeners,
    removed: 0,
    emit: (c) => {
      for (const l of listeners) l(c);
    },
  };
  setNetworkPlatform({
    async listen(onChange) {
      listeners.add(onChange);
      return {
        remove: () => {
          net.removed++;
          listeners.delete(onChange);
        },
      };
    },
    lookup,
  });
}

const reachable = async () => ["127.0.0.1"];

/** Opens the screen on a recording context, as its first drawing would; counts its redraws. */
function openScreen(lookup: NetworkPlatform["lookup"] = reachable, controller?: AnimationController) {
  fakeNetwork(lookup);
  const context = new RecordingUiContext();
  const tabs: ProfileTabProps[] = [];
  const build = new _ScreenEventsBuild(
    {
      profileTab: (props) => {
        tabs.push(props);
        return null;
      },
    },
    context,
    controller,
  );
  let redraws = 0;
  // What each redraw showed of the bell's notifications and of the interests.
  const drawn: string[] = [];
  ScreenBuild.attach(build as ScreenBuild<unknown>, () => {
    redraws++;
    const holder = build.allEvents;
    drawn.push(JSON.stringify([holder?.notificationHolder.unreadKeys, holder?.eventLists[1]]));
  });
  open.push(build);
  return { build, context, tabs, drawn, redraws: () => redraws };
}

const until = (condition: () => boolean, what?: string) => waitFor(condition, what, 3000);

/** Waits until every one of the seven loading steps has answered, online. */
async function loadedOnline(build: _ScreenEventsBuild) {
  await until(
    () =>
      (build.allEvents?.events.size ?? 0) > 0 &&
      (build.allEvents?.attendingEvents.length ?? 0) > 0 &&
      (build.allEvents?.eventLists[1].length ?? 0) > 0 &&
      (build.profileHolder?.subscriptionMap.size ?? 0) > 0 &&
      (build.allEvents?.notificationHolder.unreadKeys.length ?? 0) > 0 &&
      build.profileHolder?.profile?.firstName === "Ann",
    "the screen's loading",
  );
  return build.allEvents!;
}

const ids = (events: { eventID: string }[]) => events.map((e) => e.eventID);
const titles = (build: _ScreenEventsBuild) => build.tabItems.map((i) => i.title);

describe("loading once the reachability check answers", () => {
  test("online: live events, calendar, interests, subscriptions and the bell; lists by start", async () => {
    const { build } = openScreen();
    expect([titles(build), build.body]).toEqual([["All events", "My events", "My profile"], "lists"]);
    const holder = await loadedOnline(build);
    const subs = build.profileHolder!.subscriptionMap;
    // The board dinner is for subscribers of a board the member does not follow; the meetup ended 10 days ago.
    expect(ids(listedEvents(holder, 0, subs))).toEqual(["ended", "running", "guild", "upcoming"]);
    expect(ids(listedEvents(holder, 1, subs))).toEqual(["upcoming"]);
    expect(ids(upcomingEvents(holder))).toEqual(["ended", "running"]);
    expect(holder.notificationHolder.unreadKeys).toEqual(["n1"]);
  });

  test.each([
    ["a look-up without an address", async () => [] as string[]],
    [
      "a look-up that fails otherwise",
      async (): Promise<string[]> => {
        throw new Error("resolver gone");
      },
    ],
    [
      "a network error",
      async (): Promise<string[]> => {
        throw new TypeError("Failed to fetch");
      },
    ],
  ])("%s: offline, from the device copies; no notifications", async (_name, lookup) => {
    const copy = { running: EVENTS.running, upcoming: EVENTS.upcoming };
    freshDeviceStore({
      ...LOGIN,
      allEvents: JSON.stringify(copy),
      myCalendar: JSON.stringify({ running: true }),
      myInterests: JSON.stringify({ upcoming: true }),
      myAccount: JSON.stringify(ACCOUNT),
      mySubscriptions: JSON.stringify({}),
    });
    const { build } = openScreen(lookup);
    await until(
      () => build.allEvents?.events.size === 2 && build.allEvents.eventLists[1].length === 1,
      "the copies",
    );
    await until(() => build.allEvents?.attendingEvents.length === 1, "the calendar copy");
    const holder = build.allEvents!;
    expect(ids(listedEvents(holder, 0, new Map()))).toEqual(["running", "upcoming"]);
    expect(build.profileSet).toBe(true);
    await sleep(100);
    expect(holder.notificationHolder.unreadKeys).toEqual([]);
  });

  test("the loading starts once: a second answer reads nothing again", async () => {
    const { build } = openScreen();
    const holder = await loadedOnline(build);
    const getEvents = vi.spyOn(holder, "getEvents");
    build.onlineInitState(true);
    build.onlineInitState(false);
    expect(getEvents).not.toHaveBeenCalled();
  });

  test("going offline afterwards only tells the holders: nothing is read again or redrawn", async () => {
    const { build, redraws } = openScreen();
    const holder = await loadedOnline(build);
    const before = redraws();
    net.emit(false);
    await sleep(100);
    expect(redraws()).toBe(before);
    // The star now finds the member offline: nothing is written, nothing changes.
    AllListEvent.setInterest(build.listProps()!, holder.events.get("running")!);
    await sleep(200);
    expect(await t.at(`InterestedEvents/${KEY}/running`)).toBeNull();
    expect(holder.eventLists[1]).toEqual(["board", "upcoming"]);
  });

  test("closed before the login strings are read: no network watch starts", async () => {
    const { build } = openScreen();
    ScreenBuild.detach(build as ScreenBuild<unknown>);
    await sleep(150);
    expect([net.listeners.size, build.internet]).toEqual([0, undefined]);
  });

  test("closing ends the live reads and the network watch", async () => {
    const { build } = openScreen();
    await loadedOnline(build);
    ScreenBuild.detach(build as ScreenBuild<unknown>);
    await sleep(50);
    expect(net.removed).toBe(1);
    await set(ref(t.db, "CurrentEvents/fresh"), eventRecord("Fresh", 1, 2));
    await sleep(150);
    expect(build.allEvents?.events.has("fresh")).toBe(false);
  });
});

describe("tab sets and the version gate", () => {
  test.each([
    ["Current false", { Current: false }, ["Brolt Alert"], "invalidVersion"],
    ["Current true", { Current: true }, ["All events", "My events", "My profile"], "lists"],
    ["no Current", { Android: "1.0.60" }, ["All events", "My events", "My profile"], "lists"],
    ["no version record", null, ["All events", "My events", "My profile"], "lists"],
  ])("%s", async (_name, version, expected, body) => {
    await set(ref(t.db, "Vars/B60"), version);
    const { build } = openScreen();
    const holder = await loadedOnline(build);
    await until(
      () => version === null || "Current" in version === false || build.preferences?.current !== undefined,
    );
    await sleep(100);
    expect([titles(build), build.body]).toEqual([expected, body]);
    // The bell keeps working behind the gate.
    expect(holder.notificationHolder.unreadKeys).toEqual(["n1"]);
  });

  test("no account record: only 'My profile' with the form, whatever the tab; a save brings the tabs back", async () => {
    await remove(ref(t.db, `MyAccount/${UID}`));
    const { build, tabs } = openScreen();
    await until(() => !build.profileSet, "the account read");
    build._onItemTapped(1);
    expect([titles(build), build.body]).toEqual([["My profile"], "profile"]);
    build.build();
    expect(tabs.at(-1)?.isProfileSet).toBe(false);
    // The form's successful save.
    tabs.at(-1)?.profileSet(true);
    expect([titles(build), build.body, build.selectedIndex]).toEqual([
      ["All events", "My events", "My profile"],
      "lists",
      1,
    ]);
  });

  test("'My profile' with the profile set: the form, told so, with the member's subscriptions", async () => {
    const { build, tabs } = openScreen();
    await loadedOnline(build);
    build._onItemTapped(2);
    expect(build.body).toBe("profile");
    build.build();
    const tab = tabs.at(-1)!;
    expect([tab.isProfileSet, tab.profile.email, [...tab.subscriptions.keys()]]).toEqual([
      true,
      EMAIL,
      ["sub-guild"],
    ]);
  });
});

describe("opening an event", () => {
  test("a tap pushes /eventView with the event of the map and the member's profile", async () => {
    const { build, context } = openScreen();
    const holder = await loadedOnline(build);
    build.showEvent("running");
    const page = context.pages.at(-1);
    expect(page?.route).toBe("/eventView");
    const args = page?.args as ScreenEventArguments;
    expect(args).toBeInstanceOf(ScreenEventArguments);
    expect([args.event, args.profile]).toEqual([holder.events.get("running"), build.profileHolder?.profile]);
  });

  test("an event removed live leaves the lists and its stale card opens nothing", async () => {
    const { build, context } = openScreen();
    const holder = await loadedOnline(build);
    await remove(ref(t.db, "CurrentEvents/running"));
    await until(() => !holder.events.has("running"), "the removal");
    build.showEvent("running");
    expect(context.pages).toEqual([]);
    expect(ids(listedEvents(holder, 0, build.profileHolder!.subscriptionMap))).toEqual([
      "ended",
      "guild",
      "upcoming",
    ]);
    expect(ids(upcomingEvents(holder))).toEqual(["ended"]);
    // The calendar still names it: the lists skip it, nothing throws while drawing.
    expect(holder.attendingEvents).toContain("running");
    expect(() => build.build()).not.toThrow();
  });
});

describe("writes from the screen", () => {
  test("a star marks the interest, and the lists get the interests as stored", async () => {
    const { build, redraws } = openScreen();
    const holder = await loadedOnline(build);
    const before = redraws();
    AllListEvent.setInterest(build.listProps()!, holder.events.get("running")!);
    await until(() => holder.eventLists[1].includes("running"), "the new interest");
    expect(holder.eventLists[1]).toEqual(["board", "running", "upcoming"]);
    expect(redraws()).toBeGreaterThan(before);
    expect(await t.at(`InterestedEvents/${KEY}/running`)).toBe(true);
  });

  test("a refused star and a refused read mark: 'Something went wrong', and nothing changes", async () => {
    const { build, context, drawn } = openScreen();
    const holder = await loadedOnline(build);
    t.setRules({ ".read": true, ".write": false });
    const before = drawn.length;
    AllListEvent.setInterest(build.listProps()!, holder.events.get("running")!);
    await until(() => context.dialogs.length === 1, "the interest's refusal");
    build.readNotification("n1");
    await until(() => context.dialogs.length === 2, "the read mark's refusal");
    expect(context.dialogs.map((d) => d.message)).toEqual([WENT_WRONG, WENT_WRONG]);
    await sleep(100);
    expect(holder.eventLists[1]).toEqual(["board", "upcoming"]);
    expect(holder.notificationHolder.unreadKeys).toEqual(["n1"]);
    // Not even for a moment: the database client shows a write at once and takes it back on refusal.
    expect(new Set(drawn.slice(before))).toEqual(new Set([JSON.stringify([["n1"], ["board", "upcoming"]])]));
  });

  test("a panel card marks its notification read; the live read then takes it off", async () => {
    const { build } = openScreen();
    const holder = await loadedOnline(build);
    build.readNotification("n1");
    await until(() => holder.notificationHolder.unreadKeys.length === 0, "the read mark");
    expect(await t.at(`UserNotifications/${KEY}/running/n1/read`)).toBe(true);
  });
});

describe("the notification panel", () => {
  test("the bell opens a closed, opening or closing panel and closes only a fully open one", () => {
    let frame: ((ms: number) => void) | undefined;
    const frames: FrameScheduler = (onFrame) => {
      frame = onFrame;
      return () => {
        frame = undefined;
      };
    };
    const run = (ms: number) => {
      const f = frame;
      frame = undefined;
      f?.(ms);
    };
    const controller = new AnimationController(999, frames);
    const { build } = openScreen(reachable, controller);
    build.showNotifications();
    run(0);
    run(500);
    expect(controller.status).toBe("forward");
    // Opening: the bell keeps it opening.
    build.showNotifications();
    run(500);
    run(1500);
    expect([controller.status, build.panel.value]).toEqual(["completed", 1]);
    build.showNotifications();
    run(2000);
    run(2400);
    expect(controller.status).toBe("reverse");
    // Closing: the bell opens it again.
    build.showNotifications();
    run(2400);
    run(4000);
    expect([controller.status, build.panel.value]).toEqual(["completed", 1]);
  });
});
