import { ref, set } from "firebase/database";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { AppPreferences } from "../data/util-preferences";
import {
  type AuthClient,
  type AuthUser,
  type GoogleAccount,
  type GoogleSignInClient,
  setSignInClients,
} from "../platform/auth";
import { keyClaimClient, setKeyClaimClient } from "../platform/key-claim";
import { type MessagingClient, setMessagingClient } from "../platform/messaging";
import { memoryBackend, setPreferenceBackend } from "../platform/preferences";
import { APP_RULES, sleep, startTestDatabase, type TestDatabase } from "../test/db-server";
import { LoginFunctions } from "./util-login";

/** Everything the sign-in touched, in order. */
let log: string[];
let store: ReturnType<typeof memoryBackend>;

interface Script {
  current?: AuthUser | null | "fails";
  credential?: "fails";
  tokens?: "fails";
  token?: string | null | "fails";
  storeFails?: string[];
  /** The client reports the account change before it lists the account as current. */
  currentLate?: boolean;
}

function setUp(script: Script, stored: Record<string, string> = {}) {
  log = [];
  store = memoryBackend(stored);
  const originalSet = store.set;
  store.set = async (key, value) => {
    log.push(`store ${key}`);
    if (script.storeFails?.includes(key)) throw new Error("refused");
    return originalSet(key, value);
  };
  setPreferenceBackend(store);
  AppPreferences.prefs = undefined;
  LoginFunctions.resetForTests();

  const auth: AuthClient = {
    async currentUser() {
      log.push("current user");
      if (script.current === "fails") throw new Error("offline");
      return script.current ?? null;
    },
    async signInWithGoogleCredential() {
      log.push("auth sign-in");
      if (script.credential === "fails") throw new Error("bad credential");
      return { uid: ACCOUNT.sub, email: ACCOUNT.email };
    },
    async signOut() {
      log.push("sign-out");
    },
  };
  const listeners = new Set<(a: GoogleAccount | null) => void>();
  const account: GoogleAccount = {
    id: "g-1",
    displayName: "Ann Example",
    email: "Ann@Brolt.example",
    photoUrl: "https://photos.example/ann.png",
    async authentication() {
      if (script.tokens === "fails") throw new Error("no tokens");
      return { idToken: "id", accessToken: "access" };
    },
  };
  const google: GoogleSignInClient & { emit(a: GoogleAccount | null): void } = {
    currentUser: null,
    async signIn() {
      const setCurrent = () => {
        (google as { currentUser: GoogleAccount | null }).currentUser = account;
      };
      if (!script.currentLate) setCurrent();
      google.emit(account);
      if (script.currentLate) setTimeout(setCurrent, 100);
      return account;
    },
    onCurrentUserChanged(l) {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    emit(a) {
      for (const l of listeners) l(a);
    },
  };
  const messaging: MessagingClient = {
    async getToken() {
      if (script.token === "fails") throw new Error("no messaging");
      return script.token === undefined ? "tok-1" : script.token;
    },
    async requestPermission() {
      log.push("permission");
    },
    configure() {
      log.push("handlers");
    },
  };
  setSignInClients({ auth, google });
  setMessagingClient(messaging);
  return { google };
}

/** The account the credential exchange signs in, as the database sees it. */
const ACCOUNT = { sub: "uid-1", email: "ann@brolt.example", email_verified: true };
const KEY = "annbroltexample";
const ADMIN = { sub: "uid-admin", admin: true };

// The database the sign-in asks whose member key the account's is, under the deployed rules; the
// server side's claim of the key is the account's own unless a case says otherwise.
let t: TestDatabase;
beforeAll(async () => {
  t = await startTestDatabase();
  t.setRules(APP_RULES);
});
afterAll(async () => t.close());
beforeEach(async () => {
  await set(ref(t.clientAs(ADMIN)), { UserKeys: { [KEY]: ACCOUNT.sub } });
  t.signIn(ACCOUNT);
});

/** Resolves once `check` holds (or after a second, for the assertions to say what is missing). */
async function settled(check: () => boolean): Promise<void> {
  for (let waited = 0; !check() && waited < 1000; waited += 10) await sleep(10);
}

async function run(script: Script, stored: Record<string, string> = {}, signIn = false) {
  const { google } = setUp(script, stored);
  const reports: boolean[] = [];
  let refusals = 0;
  const lf = new LoginFunctions();
  await lf.checkSignIn(
    (r) => reports.push(r),
    () => refusals++,
  );
  await sleep(10);
  if (signIn) {
    await lf.googleSignIn();
    await settled(() => reports.length > 3 || refusals > 0);
    await sleep(30);
  }
  return { reports, google, lf, refusals: () => refusals };
}

const SIGNED_IN = { fcm: "tok-0", username: "ann@brolt.example", uuid: "uid-1" };

describe("start-up check", () => {
  test.each([
    ["no current user", { current: null }, SIGNED_IN, [false]],
    ["a user without an e-mail", { current: { uid: "uid-1", email: null } }, SIGNED_IN, [false]],
    [
      "an e-mail but no stored token",
      { current: { uid: "uid-1", email: "a@b.c" } },
      { uuid: "uid-1" },
      [false],
    ],
    ["a token stored for another user", { current: { uid: "uid-2", email: "a@b.c" } }, SIGNED_IN, [false]],
    ["a failed current-user request offers the button", { current: "fails" as const }, SIGNED_IN, [false]],
    ["user, e-mail and token all present", { current: { uid: "uid-1", email: "a@b.c" } }, SIGNED_IN, [true]],
  ])("%s", async (_name, script, stored, expected) => {
    const { reports } = await run(script as Script, stored);
    expect(reports).toEqual(expected);
  });

  test("a device still signed in writes nothing and sets up no messaging", async () => {
    await run({ current: { uid: "uid-1", email: "a@b.c" } }, SIGNED_IN);
    expect(log).toEqual(["current user"]);
  });

  test("a device without a stored token offers the button without asking for the current user", async () => {
    const { reports } = await run({ current: { uid: "uid-1", email: "a@b.c" } }, { uuid: "uid-1" });
    expect(reports).toEqual([false]);
    expect(log).toEqual([]);
  });

  test("an account change to no account reports false again", async () => {
    const { reports, google } = await run({ current: null });
    google.emit(null);
    expect(reports).toEqual([false, false]);
  });
});

describe("Google sign-in", () => {
  test("signs in, stores the login record, sets up messaging, then the profile strings; true per string", async () => {
    const { reports } = await run({ current: null }, {}, true);
    expect(reports).toEqual([false, true, true, true]);
    expect(log[0]).toBe("auth sign-in");
    expect(log.filter((e) => e.startsWith("store"))).toEqual([
      "store fcm",
      "store uuid",
      "store username",
      "store email",
      "store name",
      "store photo",
    ]);
    expect(log.indexOf("handlers")).toBeLessThan(log.indexOf("store email"));
    expect(Object.fromEntries(store.data)).toMatchObject({
      fcm: "tok-1",
      uuid: "uid-1",
      username: "ann@brolt.example",
      email: "Ann@Brolt.example",
      name: "Ann Example",
      photo: "https://photos.example/ann.png",
    });
  });

  test.each([
    ["the account's tokens", { tokens: "fails" }, []],
    ["the credential sign-in", { credential: "fails" }, ["auth sign-in"]],
    ["the messaging token", { token: "fails" }, ["auth sign-in"]],
  ])("a failure of %s stops the chain without a report", async (_name, script, expectedLog) => {
    const { reports } = await run({ current: null, ...(script as Script) }, {}, true);
    expect(reports).toEqual([false]);
    expect(log).toEqual(expectedLog);
  });

  test("an account change that arrives before the client lists the account still stores it and signs in", async () => {
    const { reports } = await run({ current: null, currentLate: true }, {}, true);
    expect(reports).toEqual([false, true, true, true]);
    expect(store.data.get("email")).toBe("Ann@Brolt.example");
  });

  test("a profile string the device refused gives no report for it", async () => {
    const { reports } = await run({ current: null, storeFails: ["email", "name", "photo"] }, {}, true);
    expect(reports).toEqual([false]);
  });

  test("a failed try leaves the sign-in usable: the next tap runs the whole chain", async () => {
    const script: Script = { current: null, credential: "fails" };
    const { reports, lf } = await run(script, {}, true);
    script.credential = undefined;
    await lf.googleSignIn();
    await settled(() => reports.length > 3);
    expect(reports).toEqual([false, true, true, true]);
  });

  test("no messaging token: signed in for this run, but the next start offers the sign-in", async () => {
    const { reports } = await run({ current: null, token: null }, {}, true);
    expect(reports).toEqual([false, true, true, true]);
    expect(store.data.has("fcm")).toBe(false);
  });
});

describe("the member key of the address signed in", () => {
  const claim = (uid: string | null) => set(ref(t.clientAs(ADMIN), `UserKeys/${KEY}`), uid);
  const record = (email: string) => set(ref(t.clientAs(ADMIN), `Users/${KEY}`), { email });

  test.each([
    ["the claim names another account", () => claim("uid-other"), true],
    // "ann_@brolt.example" has the same key; the administration side's record decides, whatever the claim.
    ["the administration side's record names another address", () => record("ann_@brolt.example"), true],
    [
      "the record names this address, though another account claimed the key",
      async () => {
        await claim("uid-other");
        await record(ACCOUNT.email);
      },
      false,
    ],
    ["the claim is this account's", async () => {}, false],
  ])("%s: refused %s", async (_name, arrange, taken) => {
    await arrange();
    const { reports, refusals } = await run({ current: null }, {}, true);
    expect([reports, refusals(), log.includes("sign-out")]).toEqual(
      taken ? [[false], 1, true] : [[false, true, true, true], 0, false],
    );
    // A refused account's profile never reaches the device.
    expect(store.data.has("email")).toBe(!taken);
  });

  test("a first sign-in waits for the server side's claim, which decides", async () => {
    await claim(null);
    setTimeout(() => void claim("uid-other"), 300);
    const { reports, refusals } = await run({ current: null }, {}, true);
    expect([reports, refusals()]).toEqual([[false], 1]);
  });

  test("a claim that never comes lets the rules decide: signed in after the wait", async () => {
    await claim(null);
    const wait = LoginFunctions.claimWaitMs;
    LoginFunctions.claimWaitMs = 300;
    try {
      const { reports, refusals } = await run({ current: null }, {}, true);
      await settled(() => reports.length > 3);
      expect([reports, refusals()]).toEqual([[false, true, true, true], 0]);
    } finally {
      LoginFunctions.claimWaitMs = wait;
    }
  });
});

describe("a sign-in that finds no claim asks the server side for one (a real project's callable)", () => {
  const claim = (uid: string | null) => set(ref(t.clientAs(ADMIN), `UserKeys/${KEY}`), uid);
  const original = keyClaimClient();
  afterEach(() => setKeyClaimClient(original));

  test.each([
    // An address confirmed after the account was made: the callable claims the key for it.
    ["no claim: the callable's claim is this account's", null, () => claim(ACCOUNT.sub), false, 1],
    ["no claim: another account's claim came first", null, () => claim("uid-other"), true, 1],
    ["the claim is there already", ACCOUNT.sub, () => claim(ACCOUNT.sub), false, 0],
    [
      "the call fails: the claim the creation makes is waited for",
      null,
      async () => {
        setTimeout(() => void claim("uid-other"), 200);
        throw new Error("functions/unavailable");
      },
      true,
      1,
    ],
  ])("%s", async (_name, before, callable, taken, calls) => {
    await claim(before);
    const asked: number[] = [];
    setKeyClaimClient({
      async requestClaim(limitMs) {
        asked.push(limitMs);
        await callable();
      },
    });
    const { reports, refusals } = await run({ current: null }, {}, true);
    expect([reports, refusals()]).toEqual(taken ? [[false], 1] : [[false, true, true, true], 0]);
    expect(asked.length).toBe(calls);
    // The call may take no longer than the sign-in waits for the claim.
    for (const limit of asked) expect(limit).toBeLessThanOrEqual(LoginFunctions.claimWaitMs);
  });
});
