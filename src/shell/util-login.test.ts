import { describe, expect, test } from "vitest";
import { AppPreferences } from "../data/util-preferences";
import {
  type AuthClient,
  type AuthUser,
  type GoogleAccount,
  type GoogleSignInClient,
  setSignInClients,
} from "../platform/auth";
import { type MessagingClient, setMessagingClient } from "../platform/messaging";
import { memoryBackend, setPreferenceBackend } from "../platform/preferences";
import { sleep } from "../test/db-server";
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
      return { uid: "uid-1", email: "ann@brolt.example" };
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

async function run(script: Script, stored: Record<string, string> = {}, signIn = false) {
  const { google } = setUp(script, stored);
  const reports: boolean[] = [];
  const lf = new LoginFunctions();
  await lf.checkSignIn((r) => reports.push(r));
  await sleep(10);
  if (signIn) {
    await lf.googleSignIn();
    await sleep(30);
  }
  return { reports, google, lf };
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
    await sleep(30);
    expect(reports).toEqual([false, true, true, true]);
  });

  test("no messaging token: signed in for this run, but the next start offers the sign-in", async () => {
    const { reports } = await run({ current: null, token: null }, {}, true);
    expect(reports).toEqual([false, true, true, true]);
    expect(store.data.has("fcm")).toBe(false);
  });
});
