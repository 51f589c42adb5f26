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
import type { BroltNotification } from "../data/model-notification";
import { type DbError, FirebaseMethods, type Subscription } from "../data/util-firebase";
import { nextCall, sleep, startTestDatabase, type TestDatabase, until } from "../test/db-server";
import { NotificationHolder, NotificationPresenter } from "./controller-notifications";

const note = (message: string, read?: boolean) => ({
  message,
  time: 1700000000,
  ...(read === undefined ? {} : { read }),
});

let t: TestDatabase;
let log: MockInstance;

beforeAll(async () => {
  t = await startTestDatabase();
});
afterAll(async () => t.close());
beforeEach(async () => {
  t.setRules({ ".read": true, ".write": true });
  await set(ref(t.db), null);
  log = vi.spyOn(console, "log");
});
afterEach(() => {
  live?.subscription?.cancel();
  live = undefined;
  vi.restoreAllMocks();
});

/** Polls until the condition holds; fails after two seconds. */

interface Live {
  holder: NotificationHolder;
  refreshes: number;
  /** What each value reported: "one" with its key, "many" with theirs. */
  reports: [string, string[]][];
  subscription?: Subscription;
  /** Waits for the next value's refresh, then a little for a report after it. */
  nextValue(change: () => Promise<unknown>): Promise<void>;
}
let live: Live | undefined;

/** Starts the holder's listener for the user and waits for its first value. */
async function listen(userKey: string): Promise<Live> {
  const holder = NotificationHolder.init(userKey);
  const l: Live = {
    holder,
    refreshes: 0,
    reports: [],
    async nextValue(change) {
      const before = l.refreshes;
      await change();
      await until(() => l.refreshes > before, "a value");
      await sleep(30);
    },
  };
  live = l;
  holder.getNotifications(
    () => l.refreshes++,
    (n) => l.reports.push(["one", [n.notificationID]]),
    (ns) => l.reports.push(["many", ns.map((n) => n.notificationID)]),
    (s) => {
      l.subscription = s;
    },
  );
  await until(() => l.refreshes === 1, "the first value");
  await sleep(30);
  return l;
}

const write = (path: string, value: unknown) => () => set(ref(t.db, `UserNotifications/ann/${path}`), value);

describe("unread keys and new notifications", () => {
  test("the first value only lights the bell: three unread, a refresh, no report", async () => {
    await set(ref(t.db, "UserNotifications/ann"), {
      e1: { n1: note("a"), n2: note("b", false), n3: note("c", true) },
      e2: { n4: note("d") },
    });
    const l = await listen("ann");
    expect(l.refreshes).toBe(1);
    expect(l.holder.unreadKeys).toEqual(["n1", "n2", "n4"]);
    expect([...l.holder.allNotifications.keys()]).toEqual(["n1", "n2", "n3", "n4"]);
    expect(l.holder.allNotifications.get("n4")?.message).toBe("d");
    expect(l.reports).toEqual([]);
  });

  test("no node at all: empty lists, a refresh, no report", async () => {
    const l = await listen("ann");
    expect([l.refreshes, l.holder.unreadKeys, l.holder.allNotifications.size, l.reports]).toEqual([
      1,
      [],
      0,
      [],
    ]);
  });

  test("an empty inbox's first notification is announced, and so is one after all were read", async () => {
    const l = await listen("ann");
    await l.nextValue(write("e1/a", note("first")));
    expect(l.reports).toEqual([["one", ["a"]]]);
    expect(l.holder.unreadKeys).toEqual(["a"]);
    await l.nextValue(write("e1/a/read", true));
    expect(l.holder.unreadKeys).toEqual([]);
    await l.nextValue(write("e2/e", note("later")));
    expect(l.reports).toEqual([
      ["one", ["a"]],
      ["one", ["e"]],
    ]);
    expect(l.holder.unreadKeys).toEqual(["e"]);
  });

  test("one new beside an unread one: onOne; two in one value: onMany in parse order", async () => {
    await set(ref(t.db, "UserNotifications/ann/e1/a"), note("A"));
    const l = await listen("ann");
    await l.nextValue(write("e1/b", note("B")));
    expect(l.reports).toEqual([["one", ["b"]]]);
    await l.nextValue(() => update(ref(t.db, "UserNotifications/ann/e2"), { c: note("C"), d: note("D") }));
    expect(l.reports).toEqual([
      ["one", ["b"]],
      ["many", ["c", "d"]],
    ]);
    expect(l.holder.unreadKeys).toEqual(["a", "b", "c", "d"]);
  });

  test("a deleted notification stays in the map but leaves the unread keys", async () => {
    await set(ref(t.db, "UserNotifications/ann/e1"), { a: note("A"), b: note("B") });
    const l = await listen("ann");
    await l.nextValue(() => remove(ref(t.db, "UserNotifications/ann/e1/a")));
    expect(l.holder.unreadKeys).toEqual(["b"]);
    expect(l.holder.allNotifications.get("a")?.message).toBe("A");
    expect(l.reports).toEqual([]);
  });

  test("the same key under two events: the map keeps the one parsed last, the unread keys hold it twice", async () => {
    await set(ref(t.db, "UserNotifications/ann"), { e1: { k: note("first") }, e2: { k: note("second") } });
    const l = await listen("ann");
    expect(l.holder.unreadKeys).toEqual(["k", "k"]);
    expect(l.holder.allNotifications.get("k")?.eventID).toBe("e2");
  });

  test("records that cannot be read are skipped with a console line; they never empty the bell", async () => {
    await set(ref(t.db, "UserNotifications/ann"), {
      e1: { a: note("A"), b: { message: 5 }, c: "just a text" },
      e2: "not a map",
      e3: { d: { message: "D", read: "yes" } },
    });
    const l = await listen("ann");
    expect(l.holder.unreadKeys).toEqual(["a"]);
    expect([...l.holder.allNotifications.keys()]).toEqual(["a"]);
    const lines = log.mock.calls.map((c) => String(c[0]));
    expect(lines.filter((s) => /UserNotifications\/e1\/b skipped/.test(s))).toHaveLength(1);
    expect(lines.some((s) => /UserNotifications\/e3\/d skipped/.test(s))).toBe(true);
    expect(lines.some((s) => /UserNotifications\/e2: not a map/.test(s))).toBe(true);
    // A later bad record costs nothing either; a good one beside it is still announced.
    await l.nextValue(() => update(ref(t.db, "UserNotifications/ann/e4"), { x: { read: 1 }, y: note("Y") }));
    expect(l.holder.unreadKeys).toEqual(["a", "y"]);
    expect(l.reports).toEqual([["one", ["y"]]]);
  });

  test("after the subscription is cancelled no value arrives", async () => {
    const l = await listen("ann");
    l.subscription?.cancel();
    await write("e1/a", note("A"))();
    await sleep(200);
    expect([l.refreshes, l.holder.unreadKeys, l.reports]).toEqual([1, [], []]);
  });

  test.each([undefined, ""])("a holder without a user key (%j) starts nothing", async (userKey) => {
    const watch = vi.spyOn(FirebaseMethods, "getAllNotificationsByUserKey");
    const holder = userKey === undefined ? new NotificationHolder() : NotificationHolder.init(userKey);
    let calls = 0;
    holder.getNotifications(
      () => calls++,
      () => calls++,
      () => calls++,
      () => calls++,
    );
    await sleep(100);
    expect([watch.mock.calls.length, calls, holder.unreadKeys]).toEqual([0, 0, []]);
  });
});

describe("marking read", () => {
  const A = ["e1", "a"] as const;

  async function withA() {
    await set(ref(t.db, "UserNotifications/ann/e1/a"), note("A"));
    const l = await listen("ann");
    return { l, a: l.holder.allNotifications.get("a") as BroltNotification };
  }

  test("sets read on the record; the next value drops the key and reports nothing", async () => {
    const { l, a } = await withA();
    const [error] = await nextCall<[DbError?]>((cb) => l.holder.readNotification(a, cb));
    expect(error).toBeUndefined();
    expect(await t.at("UserNotifications/ann/e1/a")).toEqual({ ...note("A"), read: true });
    await until(() => l.holder.unreadKeys.length === 0, "the key to leave");
    expect(l.reports).toEqual([]);
    // Handed over alone, as the dialog's button does.
    const mark: (n: BroltNotification) => void = l.holder.readNotification;
    mark(a);
    await sleep(100);
    expect(await t.at("UserNotifications/ann/e1/a/read")).toBe(true);
  });

  test("refused: done gets the error, the record and the unread keys stay, nothing is announced again", async () => {
    const { l, a } = await withA();
    t.setRules({ ".read": true, ".write": false });
    const [error] = await nextCall<[DbError?]>((cb) => l.holder.readNotification(a, cb));
    expect(error?.code).toBe("refused");
    await sleep(100);
    expect(await t.at("UserNotifications/ann/e1/a")).toEqual(note("A"));
    expect(l.holder.unreadKeys).toEqual(["a"]);
    expect(l.reports).toEqual([]);
  });

  test.each([
    ["stored: it leaves once the database has answered, with a redraw", true, [["a"], []]],
    ["refused: it never leaves, not even while the client shows the mark", false, [["a"]]],
  ])("a key being marked stays unread until the answer; %s", async (_name, stored, seen) => {
    await set(ref(t.db, "UserNotifications/ann/e1/a"), note("A"));
    const holder = NotificationHolder.init("ann");
    // What each redraw shows.
    const drawn: string[] = [];
    let subscription: Subscription | undefined;
    holder.getNotifications(
      () => drawn.push(JSON.stringify(holder.unreadKeys)),
      () => {},
      () => {},
      (s) => {
        subscription = s;
      },
    );
    await until(() => drawn.length > 0, "the first value");
    if (!stored) t.setRules({ ".read": true, ".write": false });
    const a = holder.allNotifications.get("a") as BroltNotification;
    await nextCall<[DbError?]>((cb) => holder.readNotification(a, cb));
    await sleep(100);
    subscription?.cancel();
    expect(drawn.filter((keys, i) => i === 0 || keys !== drawn[i - 1])).toEqual(
      seen.map((k) => JSON.stringify(k)),
    );
  });

  test("without a user key nothing is written and nothing calls back", async () => {
    await set(ref(t.db, "UserNotifications/ann/e1/a"), note("A"));
    const l = await listen("ann");
    const a = l.holder.allNotifications.get("a") as BroltNotification;
    let calls = 0;
    new NotificationHolder().readNotification(a, () => calls++);
    NotificationPresenter.readNotification("", ...A, () => calls++);
    NotificationPresenter.readNotification(undefined, ...A, () => calls++);
    await sleep(150);
    expect(calls).toBe(0);
    expect(await t.at("UserNotifications/ann/e1/a/read")).toBeNull();
  });
});
