import { ref, set } from "firebase/database";
import { afterAll, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { Profile } from "../data/model-profile";
import type { DbError, DbMap } from "../data/util-firebase";
import { AppPreferences } from "../data/util-preferences";
import { nextCall, sleep, startTestDatabase, type TestDatabase } from "../test/db-server";
import { freshDeviceStore, storedOn, type TestDevice } from "../test/device-store";
import { RecordingUiContext } from "../test/recording-ui-context";
import { BoardingPassPresenter } from "./controller-boardingpass";
import { LoginPresenter, ProfileHolder, ProfilePresenter } from "./controller-profile";

const ACCOUNT = { Name: { Full: "Ann Lee", First: "Ann", Last: "Lee" }, email: "ann@brolt.example" };
const OLD = { Name: { Full: "Ann Old", First: "Ann", Last: "Old" }, email: "ann@brolt.example" };
const SUBS = { s1: { name: "News", type: "group" } };
const FIXTURE = {
  MyAccount: { uid1: ACCOUNT },
  Users: { ann: OLD },
  Subscriptions: { ann: SUBS },
};

let t: TestDatabase;
let device: TestDevice;

beforeAll(async () => {
  t = await startTestDatabase();
});
afterAll(async () => t.close());

function freshDevice(entries: Record<string, string> = {}) {
  device = freshDeviceStore(entries);
}
/** What the device store holds under a key: its in-memory copy once opened, else what persists. */
const stored = (key: string) => storedOn(device, key);

beforeEach(async () => {
  freshDevice();
  t.setRules({ ".read": true, ".write": true });
  await set(ref(t.db), FIXTURE);
});

type Read = (cb: (v: DbMap | undefined, e?: DbError) => void) => void;

describe("online reads and their device copies", () => {
  const cases: [string, Read, string, unknown][] = [
    ["account", (cb) => ProfilePresenter.getOnlineAccount("uid1", cb), "myAccount", ACCOUNT],
    ["absent account", (cb) => ProfilePresenter.getOnlineAccount("uid9", cb), "myAccount", undefined],
    ["subscriptions", (cb) => ProfilePresenter.getMySubscriptions("ann", cb), "mySubscriptions", SUBS],
    [
      "absent subscriptions",
      (cb) => ProfilePresenter.getMySubscriptions("bob", cb),
      "mySubscriptions",
      undefined,
    ],
  ];
  test.each(cases)(
    "%s: handed over first, then stored (JSON null when absent)",
    async (_n, read, key, value) => {
      await new AppPreferences().initInstance(() => {});
      let copyAtCallback: string | undefined = "not called";
      const [got, error] = await nextCall<[DbMap | undefined, DbError?]>((cb) =>
        read((v, e) => {
          copyAtCallback = stored(key);
          cb(v, e);
        }),
      );
      expect([got, error]).toEqual([value, undefined]);
      expect(copyAtCallback).toBeUndefined();
      await sleep(20);
      expect(JSON.parse(stored(key) ?? "")).toEqual(value ?? null);
    },
  );

  const emptyKey: [string, string, Read][] = [
    ["account", "myAccount", (cb) => ProfilePresenter.getOnlineAccount("", cb)],
    ["subscriptions", "mySubscriptions", (cb) => ProfilePresenter.getMySubscriptions("", cb)],
  ];
  test.each(emptyKey)(
    "%s with an empty key: no read, the error, the copy untouched",
    async (_n, key, read) => {
      freshDevice({ [key]: '{"kept":true}' });
      const [got, error] = await nextCall<[DbMap | undefined, DbError?]>(read);
      expect(got).toBeUndefined();
      expect(error?.code).toBe("invalid-key");
      await sleep(20);
      expect(stored(key)).toBe('{"kept":true}');
    },
  );

  test("the old account is read under the user key and leaves no device copy", async () => {
    const [got] = await nextCall<[DbMap | undefined]>((cb) => ProfilePresenter.getMyOldAccount("ann", cb));
    expect(got).toEqual(OLD);
    await sleep(20);
    expect(stored("myAccount")).toBeUndefined();
  });
});

describe("offline reads of the copies", () => {
  test.each([
    ["account", "myAccount", ProfilePresenter.getOfflineAccount],
    ["subscriptions", "mySubscriptions", ProfilePresenter.getOfflineSubscriptions],
  ] as const)(
    "%s: the stored map, no map for a stored null, nothing without a copy",
    async (_n, key, read) => {
      freshDevice({ [key]: JSON.stringify(ACCOUNT) });
      expect(await nextCall(read)).toEqual([ACCOUNT]);
      freshDevice({ [key]: "null" });
      expect(await nextCall(read)).toEqual([undefined]);
      freshDevice();
      let calls = 0;
      read(() => calls++);
      await sleep(100);
      expect(calls).toBe(0);
    },
  );
});

describe("account write", () => {
  test("replaces MyAccount under the user id, completes without an error, and becomes the device copy", async () => {
    const record: DbMap = { email: "x@y.z", Group: "Data" };
    expect(await nextCall((cb) => ProfilePresenter.setMyAccount("uid1", record, cb))).toEqual([undefined]);
    // What the caller changes afterwards is not what was stored.
    record.Group = "Changed later";
    expect(await t.at("MyAccount/uid1")).toEqual({ email: "x@y.z", Group: "Data" });
    await sleep(20);
    expect(JSON.parse(stored("myAccount") ?? "")).toEqual({ email: "x@y.z", Group: "Data" });
  });

  test("a refused write completes with the database's error and leaves the device copy", async () => {
    freshDevice({ myAccount: JSON.stringify(ACCOUNT) });
    t.setRules({ ".read": true, ".write": false });
    const [error] = await nextCall<[DbError?]>((cb) => ProfilePresenter.setMyAccount("uid1", { a: "b" }, cb));
    expect(error?.code).toBe("refused");
    expect(await t.at("MyAccount/uid1")).toEqual(ACCOUNT);
    await sleep(20);
    expect(JSON.parse(stored("myAccount") ?? "")).toEqual(ACCOUNT);
  });

  test.each([undefined, ""])("user id %j: nothing written, an invalid-key error", async (uuid) => {
    const [error] = await nextCall<[DbError?]>((cb) => ProfilePresenter.setMyAccount(uuid, { a: "b" }, cb));
    expect(error?.code).toBe("invalid-key");
    expect(await t.at("MyAccount")).toEqual({ uid1: ACCOUNT });
  });
});

describe("device strings", () => {
  test("profile strings: three writes, three reports; read back together", async () => {
    const p = new Profile();
    p.email = "ann@brolt.example";
    p.name = "Ann Lee";
    p.photo = "https://p.example/a.png";
    const reports: boolean[] = [];
    ProfilePresenter.saveProfile(p, (ok) => reports.push(ok));
    await sleep(20);
    expect(reports).toEqual([true, true, true]);
    expect(await nextCall(ProfilePresenter.getPrefsProfile)).toEqual([
      { email: "ann@brolt.example", name: "Ann Lee", photo: "https://p.example/a.png" },
    ]);
  });

  test("login strings on a fresh device: one answer with all three keys and no texts", async () => {
    expect(await nextCall(LoginPresenter.getOfflineLoginData)).toEqual([
      { fcm: undefined, username: undefined, uuid: undefined },
    ]);
    LoginPresenter.saveStrings({ fcm: "tok", uuid: "uid1", username: "ann@brolt.example" });
    await sleep(20);
    expect([...device.data.keys()]).toEqual(["fcm", "uuid", "username"]);
  });

  test("boarding passes: an empty list on a fresh device, the stored list otherwise", async () => {
    expect(await nextCall(BoardingPassPresenter.getSavedBoardingPasses)).toEqual([[]]);
    freshDevice({ savedBoardingPasses: '[{"id":1}]' });
    expect(await nextCall(BoardingPassPresenter.getSavedBoardingPasses)).toEqual([[{ id: 1 }]]);
  });
});

describe("profile holder", () => {
  const LOGIN = { fcm: "tok", username: "ann@brolt.example", uuid: "uid1" };
  const PROFILE_STRINGS = { email: "ann@brolt.example", name: "Ann G", photo: "https://p.example/g.png" };

  async function ready(entries: Record<string, string>) {
    freshDevice(entries);
    let holder: ProfileHolder | undefined;
    const [userKey] = await nextCall<[string]>((cb) => {
      holder = new ProfileHolder(new RecordingUiContext(), cb);
    });
    await sleep(10);
    return { holder: holder as ProfileHolder, userKey };
  }

  test("ready with the user key; the profile is bound to the login and filled from the device strings", async () => {
    const { holder, userKey } = await ready({ ...LOGIN, ...PROFILE_STRINGS });
    expect(userKey).toBe("annbroltexample");
    expect(holder.profile?.login).toBe(holder.login);
    expect([holder.profile?.email, holder.profile?.name, holder.profile?.photo]).toEqual([
      "ann@brolt.example",
      "Ann G",
      "https://p.example/g.png",
    ]);
    expect(holder.subscriptionMap.size).toBe(0);
  });

  test("a fresh device: ready with an empty user key, nothing loaded online for it", async () => {
    const { holder, userKey } = await ready({});
    expect(userKey).toBe("");
    holder.setStatus(true);
    expect(await nextCall((cb) => holder.getOnlineAccount(cb))).toEqual([false]);
    await nextCall((cb) => holder.getSubscriptions(cb));
    expect(holder.subscriptionMap.size).toBe(0);
  });

  test("online: account and subscriptions from the database", async () => {
    const { holder } = await ready({ ...LOGIN, username: "ann" });
    holder.setStatus(true);
    expect(await nextCall((cb) => holder.getOnlineAccount(cb))).toEqual([true]);
    expect(holder.profile?.name).toBe("Ann Lee");
    await nextCall((cb) => holder.getSubscriptions(cb));
    expect([...holder.subscriptionMap.keys()]).toEqual(["s1"]);
  });

  test("an unset online flag counts as offline: the copies, and nothing without them", async () => {
    const { holder } = await ready({ ...LOGIN, myAccount: JSON.stringify(OLD) });
    expect(await nextCall((cb) => holder.getOnlineAccount(cb))).toEqual([true]);
    expect(holder.profile?.name).toBe("Ann Old");
    let calls = 0;
    holder.getSubscriptions(() => calls++);
    await sleep(100);
    expect(calls).toBe(0);
  });
});
