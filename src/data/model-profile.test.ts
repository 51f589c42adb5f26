import { ref, set } from "firebase/database";
import { afterAll, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { nextCall, sleep, startTestDatabase, type TestDatabase } from "../test/db-server";
import { freshDeviceStore, type TestDevice } from "../test/device-store";
import {
  AccountUtils,
  EventSubscription,
  isMemberEmail,
  Login,
  Profile,
  type SignInClient,
  SubscriptionList,
} from "./model-profile";
import type { DbError, DbMap } from "./util-firebase";

const MEMBER = "ann.lee@brolt.example";
const OUTSIDER = "bob@example.com";

let t: TestDatabase;
let device: TestDevice;

beforeAll(async () => {
  t = await startTestDatabase();
});
afterAll(async () => t.close());

async function resetDatabase(data: DbMap = {}) {
  t.setRules({ ".read": true, ".write": true });
  await set(ref(t.db), data);
}

function freshDevice(entries: Record<string, string> = {}) {
  device = freshDeviceStore(entries);
}

/** What the device holds under a key. */
const stored = (key: string) => device.data.get(key);

function loginOf(fields: Partial<Login>): Login {
  return Object.assign(new Login(), fields);
}

beforeEach(() => freshDevice());

describe("user key", () => {
  test.each([
    [undefined, ""],
    [null, ""],
    ["", ""],
    ["a.b-c_d", "abcd"],
    ["Ann.Lee-Smith_2@brolt.example", "AnnLeeSmith2broltexample"],
    ["x+tag@mail.co", "x+tagmailco"],
    ["NoMarks123", "NoMarks123"],
  ])("%j gives %j", (input, key) => {
    expect(AccountUtils.getUserKey(input)).toBe(key);
  });
});

describe("member test", () => {
  test.each([
    [MEMBER, true],
    ["x@brolt.example", true],
    ["x@BROLT.EXAMPLE", false],
    ["x@Brolt.example", false],
    ["x@sub.brolt.example", false],
    ["x@brolt.example.com", false],
    ["brolt.example", false],
    ["xbrolt.example", false],
    [OUTSIDER, false],
    ["", false],
  ])("%j is a member: %s", (email, member) => {
    expect(isMemberEmail(email)).toBe(member);
  });
});

describe("profile field test", () => {
  test.each([
    // taken exactly as typed
    ["José", true],
    ["Jose\u0301", true],
    ["O'Neill", true],
    ["O’Neill", true],
    ["Zoë Ørsted-Łukasz", true],
    ["李小龙", true],
    ["Дмитрий", true],
    ["محمد", true],
    ["R&D / Ops, Unit 4.2", true],
    ["+44 20 7946 0000", true],
    ["  ", true],
    [" Ann ", true],
    // not taken
    ["", false],
    [" ", false],
    ["_", false],
    ["(", false],
    ["Ann_Lee", false],
    ["Ann (Lee)", false],
    ["a@b", false],
    ["#1", false],
    ["100%", false],
    ['"Q"', false],
    ["Ann😀", false],
  ])("%j taken: %s", (value, taken) => {
    const p = new Profile();
    p.updateProfileDetails("First", value);
    expect(p.edits).toEqual(taken ? { First: value } : {});
  });

  test("a later value replaces the earlier one; a refused one leaves it", () => {
    const p = new Profile();
    p.updateProfileDetails("First", "Ann");
    p.updateProfileDetails("First", "Anne");
    p.updateProfileDetails("First", "Anne_");
    expect(p.edits).toEqual({ First: "Anne" });
    p.clear();
    expect(p.edits).toEqual({});
  });
});

const MEMBER_EDITS = {
  First: "José",
  Last: "O'Neill",
  ID: "B-1",
  Group: "Data",
  Division: "Digital",
  Department: "Research",
};
const OUTSIDER_EDITS = { First: "Bob", Last: "Stone", Company: "Acme", Position: "CTO", Mobile: "+1 555" };

/** A profile with a record already read and a device login whose token differs from the record's. */
function loadedProfile(email: string, login: Partial<Login> = { uuid: "uid1" }) {
  const p = new Profile(loginOf({ fcm: "device-token", username: email, ...login }));
  p.profileFromJson({
    Name: { Full: "Old Name", First: "Old", Last: "Name", Middle: "M" },
    Photo: "https://p.example/a.png",
    email,
    FCMToken: "stale-token",
    Company: "OldCo",
    Position: "OldPos",
    Mobile: "000",
    Group: "OldGroup",
    Division: "OldDiv",
    Department: "OldDept",
    "ID Number": "OLD-1",
    Extra: { nested: true },
  });
  return p;
}

function offer(p: Profile, edits: Record<string, string>) {
  p.clear();
  for (const [k, v] of Object.entries(edits)) p.updateProfileDetails(k, v);
}

describe("saving the profile form", () => {
  beforeEach(async () => resetDatabase());

  const refused: [string, string, Record<string, string>][] = [
    ["member with five fields", MEMBER, { ...MEMBER_EDITS, Group: "" }],
    ["member whose group is one blank", MEMBER, { ...MEMBER_EDITS, Group: " " }],
    ["member with a refused character", MEMBER, { ...MEMBER_EDITS, Division: "R_D" }],
    ["member offering the outsider fields", MEMBER, OUTSIDER_EDITS],
    ["member with six fields, one of them not a member's", MEMBER, { ...OUTSIDER_EDITS, ID: "1" }],
    ["outsider with a member field as well", OUTSIDER, { ...OUTSIDER_EDITS, ID: "1" }],
    ["outsider offering the member fields", OUTSIDER, MEMBER_EDITS],
    ["member domain in capitals counts as outsider", "ann@BROLT.EXAMPLE", MEMBER_EDITS],
  ];
  test.each(refused)("refused: %s; nothing changes, nothing is written", async (_name, email, edits) => {
    const p = loadedProfile(email);
    const before = structuredClone({ ...p, account: p.account });
    offer(p, edits);
    const [ok, error] = await nextCall<[boolean, DbError?]>((cb) => p.saveDetails(cb));
    expect(ok).toBe(false);
    expect(error).toBeUndefined();
    expect({ ...p, edits: before.edits }).toEqual(before);
    expect(await t.at("MyAccount")).toBeNull();
  });

  test("member: the member fields are applied, the others keep their values, extra children stay", async () => {
    const p = loadedProfile(MEMBER);
    offer(p, MEMBER_EDITS);
    const [ok, error] = await nextCall<[boolean, DbError?]>((cb) => p.saveDetails(cb));
    expect([ok, error]).toEqual([true, undefined]);
    expect(p.name).toBe("José O'Neill");
    expect(await t.at("MyAccount/uid1")).toEqual({
      Name: { Full: "José O'Neill", First: "José", Last: "O'Neill" },
      Photo: "https://p.example/a.png",
      email: MEMBER,
      FCMToken: "device-token",
      Division: "Digital",
      Position: "OldPos",
      Mobile: "000",
      Company: "OldCo",
      Group: "Data",
      "ID Number": "B-1",
      Department: "Research",
      Extra: { nested: true },
    });
  });

  test("outsider: five fields save; the member fields keep their values", async () => {
    const p = loadedProfile(OUTSIDER);
    offer(p, OUTSIDER_EDITS);
    const [ok] = await nextCall<[boolean]>((cb) => p.saveDetails(cb));
    expect(ok).toBe(true);
    expect(await t.at("MyAccount/uid1")).toMatchObject({
      Name: { Full: "Bob Stone", First: "Bob", Last: "Stone" },
      Company: "Acme",
      Position: "CTO",
      Mobile: "+1 555",
      Group: "OldGroup",
      "ID Number": "OLD-1",
      FCMToken: "device-token",
    });
  });

  test("a record built from nothing has the keys in order; an absent photo or token is left out", async () => {
    const p = new Profile(loginOf({ uuid: "uid2" }));
    p.email = OUTSIDER;
    offer(p, OUTSIDER_EDITS);
    await nextCall((cb) => p.saveDetails(cb));
    expect(Object.keys(p.account ?? {})).toEqual([
      "Name",
      "Photo",
      "email",
      "FCMToken",
      "Division",
      "Position",
      "Mobile",
      "Company",
      "Group",
      "ID Number",
      "Department",
    ]);
    const written = (await t.at("MyAccount/uid2")) as DbMap;
    expect(written).not.toHaveProperty("Photo");
    expect(written).not.toHaveProperty("FCMToken");
    expect(written.Company).toBe("Acme");
  });

  test("a write the database refuses reports failure and leaves the profile as stored", async () => {
    t.setRules({ ".read": true, ".write": false });
    const p = loadedProfile(MEMBER);
    const before = { name: p.name, first: p.firstName, group: p.group, account: structuredClone(p.account) };
    offer(p, MEMBER_EDITS);
    const [ok, error] = await nextCall<[boolean, DbError?]>((cb) => p.saveDetails(cb));
    expect(ok).toBe(false);
    expect(error?.code).toBe("refused");
    expect({ name: p.name, first: p.firstName, group: p.group, account: p.account }).toEqual(before);
  });

  test.each([
    ["no user id", {}],
    ["an empty user id", { uuid: "" }],
  ])("with %s the save reports failure and writes nothing", async (_name, login) => {
    const p = loadedProfile(MEMBER, login);
    offer(p, MEMBER_EDITS);
    const [ok, error] = await nextCall<[boolean, DbError?]>((cb) => p.saveDetails(cb));
    expect(ok).toBe(false);
    expect(error?.code).toBe("invalid-key");
    expect(await t.at("MyAccount")).toBeNull();
  });

  test("a stored save is the device copy, so a start offline finds the account; a refused one leaves the copy", async () => {
    // A member without an account record: the first start online left the copy JSON null.
    freshDevice({ myAccount: "null" });
    const login = loginOf({ uuid: "uid1", fcm: "device-token", username: MEMBER });
    const p = new Profile(login);
    p.email = MEMBER;
    offer(p, MEMBER_EDITS);
    expect(await nextCall((cb) => p.saveDetails(cb))).toEqual([true, undefined]);
    await sleep(20);
    const saved = await t.at("MyAccount/uid1");
    expect(JSON.parse(stored("myAccount") ?? "")).toEqual(saved);

    const nextStart = new Profile(loginOf({ uuid: "uid1" }));
    expect(await nextCall((cb) => nextStart.getOnlineAccount(false, cb))).toEqual([true]);
    expect([nextStart.name, nextStart.group, nextStart.idNumber, nextStart.email]).toEqual([
      "José O'Neill",
      "Data",
      "B-1",
      MEMBER,
    ]);

    t.setRules({ ".read": true, ".write": false });
    offer(p, { ...MEMBER_EDITS, Group: "Other" });
    expect((await nextCall<[boolean, DbError?]>((cb) => p.saveDetails(cb)))[0]).toBe(false);
    await sleep(20);
    expect(JSON.parse(stored("myAccount") ?? "")).toEqual(saved);
  });

  test("setOnlineProfile reports completion without an error, or the database's error", async () => {
    const p = loadedProfile(MEMBER);
    expect(await nextCall((cb) => p.setOnlineProfile(cb))).toEqual([undefined]);
    t.setRules({ ".read": true, ".write": false });
    const [error] = await nextCall<[DbError?]>((cb) => p.setOnlineProfile(cb));
    expect(error?.code).toBe("refused");
  });
});

describe("reading records", () => {
  test("missing keys and a missing Name give empty texts; the record is kept as read", () => {
    const record = { email: "x@y.z", FCMToken: "t", "ID Number": 1234 };
    const p = new Profile();
    p.profileFromJson(record);
    expect(p.account).toBe(record);
    expect(p).toMatchObject({
      name: "",
      firstName: "",
      lastName: "",
      photo: "",
      company: "",
      group: "",
      email: "x@y.z",
      idNumber: "1234",
    });
  });

  test("setProfileData takes the device strings; an absent one leaves its field", () => {
    const p = new Profile();
    p.photo = "kept";
    p.setProfileData({ email: "a@b.c", name: "Ann", photo: undefined });
    expect([p.email, p.name, p.photo]).toEqual(["a@b.c", "Ann", "kept"]);
  });

  test("subscriptions in the node's order; missing texts are empty; a child that is no record is skipped", () => {
    const list = SubscriptionList.newList({
      s2: { name: "News", type: "group" },
      s1: { name: "Staff" },
      bad: "text",
    });
    expect([...list.subscriptions.values()]).toEqual([
      new EventSubscription("s2", "News", "group"),
      new EventSubscription("s1", "Staff", ""),
    ]);
    expect(list.subscriptions.get("s2")?.type).toBe("group");
    expect(SubscriptionList.newList(undefined).subscriptions.size).toBe(0);
  });
});

describe("device strings", () => {
  const client = (account: SignInClient["currentUser"]): SignInClient => ({ currentUser: account });

  test("saveCredentials stores name, e-mail and photo and reports each write", async () => {
    const reports: boolean[] = [];
    const p = Profile.saveCredentials(
      client({ displayName: "Ann Lee", email: MEMBER, photoUrl: "https://p.example/a.png" }),
      (ok) => reports.push(ok),
    );
    await sleep(50);
    expect(reports).toEqual([true, true, true]);
    expect([stored("email"), stored("name"), stored("photo")]).toEqual([
      MEMBER,
      "Ann Lee",
      "https://p.example/a.png",
    ]);
    expect(p.login).toBeUndefined();
  });

  test("saveCredentials with no account signed in yet answers false once and stores nothing", async () => {
    freshDevice({ email: "old@x.org" });
    const reports: boolean[] = [];
    const p = Profile.saveCredentials(client(null), (ok) => reports.push(ok));
    await sleep(50);
    expect(reports).toEqual([false]);
    expect(stored("email")).toBe("old@x.org");
    expect(p.email).toBe("");
  });

  test("an account without a photo removes the stored photo", async () => {
    freshDevice({ photo: "https://old.example/p.png" });
    const reports: boolean[] = [];
    Profile.saveCredentials(client({ displayName: null, email: OUTSIDER, photoUrl: null }), (ok) =>
      reports.push(ok),
    );
    await sleep(50);
    expect(reports).toHaveLength(3);
    expect(stored("photo")).toBeUndefined();
    expect(stored("name")).toBe("");
  });

  test("login strings: stored in one step, read back with the user key made from the user name", async () => {
    new Login().saveOfflineLoginData("ann.lee@brolt.example", "uid1", "tok");
    await sleep(20);
    const login = new Login();
    await nextCall((cb) => login.getOfflineLoginData(cb));
    expect({ ...login }).toEqual({
      fcm: "tok",
      username: "ann.lee@brolt.example",
      userKey: "annleebroltexample",
      uuid: "uid1",
    });
  });

  test("no login strings: fields stay unset and the user key is empty", async () => {
    const login = new Login();
    await nextCall((cb) => login.getOfflineLoginData(cb));
    expect({ ...login }).toEqual({ fcm: undefined, username: undefined, userKey: "", uuid: undefined });
  });
});

describe("loading the account", () => {
  const RECORD = { Name: { Full: "Ann Lee", First: "Ann", Last: "Lee" }, email: MEMBER, Group: "Data" };
  const memberLogin = () => loginOf({ uuid: "uid1", userKey: "annleebroltexample", fcm: "device-token" });

  const load = (p: Profile, online: boolean) =>
    nextCall<[boolean]>((cb) => p.getOnlineAccount(online, cb)).then(([found]) => found);

  test("online with a record: filled from it, and the record is the device copy", async () => {
    await resetDatabase({ MyAccount: { uid1: RECORD } });
    const p = new Profile(memberLogin());
    expect(await load(p, true)).toBe(true);
    expect([p.name, p.group]).toEqual(["Ann Lee", "Data"]);
    await sleep(20);
    expect(JSON.parse(stored("myAccount") ?? "")).toEqual(RECORD);
  });

  test("online, only the old record: copied once to MyAccount, and the device copy is the copy", async () => {
    await resetDatabase({ Users: { annleebroltexample: { ...RECORD, FCMToken: "old-token" } } });
    const p = new Profile(memberLogin());
    expect(await load(p, true)).toBe(true);
    const copied = await t.at("MyAccount/uid1");
    expect(copied).toMatchObject({ ...RECORD, FCMToken: "device-token" });
    await sleep(20);
    expect(JSON.parse(stored("myAccount") ?? "")).toEqual(copied);

    // The next load finds MyAccount and leaves the old record alone.
    await set(ref(t.db, "Users/annleebroltexample/Group"), "Changed");
    const again = new Profile(memberLogin());
    expect(await load(again, true)).toBe(true);
    expect(again.group).toBe("Data");
  });

  test("online, the copy to MyAccount refused: filled from the old record, device copy stays null", async () => {
    await resetDatabase({ Users: { annleebroltexample: RECORD } });
    t.setRules({ ".read": true, ".write": false });
    const p = new Profile(memberLogin());
    expect(await load(p, true)).toBe(true);
    expect(p.name).toBe("Ann Lee");
    await sleep(20);
    expect(stored("myAccount")).toBe("null");
  });

  test("online, no record anywhere: false, nothing written, the device copy is JSON null", async () => {
    await resetDatabase({});
    const p = new Profile(memberLogin());
    expect(await load(p, true)).toBe(false);
    expect(await t.value()).toBeNull();
    await sleep(20);
    expect(stored("myAccount")).toBe("null");
  });

  test.each([
    ["no user id", { userKey: "annleebroltexample" }],
    ["an empty user id", { uuid: "", userKey: "annleebroltexample" }],
  ])("online with %s: false, nothing read into the device copy", async (_name, login) => {
    await resetDatabase({ Users: { annleebroltexample: RECORD } });
    freshDevice({ myAccount: JSON.stringify(RECORD) });
    const p = new Profile(loginOf(login));
    expect(await load(p, true)).toBe(false);
    expect(await t.at("MyAccount")).toBeNull();
    expect(stored("myAccount")).toBe(JSON.stringify(RECORD));
  });

  test("online with an empty user key and no MyAccount record: false without an old-record lookup", async () => {
    await resetDatabase({});
    const p = new Profile(loginOf({ uuid: "uid1", userKey: "" }));
    expect(await load(p, true)).toBe(false);
    expect(await t.at("MyAccount")).toBeNull();
  });

  test("offline: a stored record fills the profile; a stored null reports false; no copy calls nothing", async () => {
    freshDevice({ myAccount: JSON.stringify(RECORD) });
    const p = new Profile(memberLogin());
    expect(await load(p, false)).toBe(true);
    expect(p.name).toBe("Ann Lee");

    freshDevice({ myAccount: "null" });
    const q = new Profile(memberLogin());
    q.email = "kept@x.y";
    expect(await load(q, false)).toBe(false);
    expect(q.email).toBe("kept@x.y");

    freshDevice();
    let calls = 0;
    new Profile(memberLogin()).getOnlineAccount(false, () => calls++);
    await sleep(100);
    expect(calls).toBe(0);
  });
});

describe("loading the subscriptions", () => {
  const SUBS = { s1: { name: "News", type: "group" }, s2: { name: "VIP", type: "invite" } };
  const ids = (m: Map<string, EventSubscription>) => [...m.keys()];

  test("online: read under the user key and kept as the device copy", async () => {
    await resetDatabase({ Subscriptions: { ann: SUBS } });
    const p = new Profile(loginOf({ userKey: "ann" }));
    const [subs] = await nextCall<[Map<string, EventSubscription>]>((cb) => p.getSubscriptions(true, cb));
    expect(ids(subs)).toEqual(["s1", "s2"]);
    await sleep(20);
    expect(JSON.parse(stored("mySubscriptions") ?? "")).toEqual(SUBS);
  });

  test("online, no node: an empty map and a JSON null copy", async () => {
    await resetDatabase({});
    const p = new Profile(loginOf({ userKey: "ann" }));
    const [subs] = await nextCall<[Map<string, EventSubscription>]>((cb) => p.getSubscriptions(true, cb));
    expect(subs.size).toBe(0);
    await sleep(20);
    expect(stored("mySubscriptions")).toBe("null");
  });

  test("online with an empty user key: an empty map, the device copy untouched", async () => {
    freshDevice({ mySubscriptions: JSON.stringify(SUBS) });
    const p = new Profile(loginOf({ userKey: "" }));
    const [subs] = await nextCall<[Map<string, EventSubscription>]>((cb) => p.getSubscriptions(true, cb));
    expect(subs.size).toBe(0);
    await sleep(20);
    expect(stored("mySubscriptions")).toBe(JSON.stringify(SUBS));
  });

  test("offline: the device copy, or nothing at all when there is none", async () => {
    freshDevice({ mySubscriptions: JSON.stringify(SUBS) });
    const p = new Profile(loginOf({ userKey: "ann" }));
    const [subs] = await nextCall<[Map<string, EventSubscription>]>((cb) => p.getSubscriptions(false, cb));
    expect(ids(subs)).toEqual(["s1", "s2"]);

    freshDevice();
    let calls = 0;
    p.getSubscriptions(false, () => calls++);
    await sleep(100);
    expect(calls).toBe(0);
  });
});
