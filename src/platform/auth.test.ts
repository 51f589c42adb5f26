import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";

const plugin = vi.hoisted(() => ({
  result: undefined as unknown,
  /** How the plugin answers; by default at once with `result`. */
  answer: undefined as (() => Promise<unknown>) | undefined,
}));

vi.mock("./device", () => ({ isNativeApp: () => true, isIOS: () => false }));
vi.mock("@capacitor-firebase/authentication", () => ({
  FirebaseAuthentication: { signInWithGoogle: async () => (plugin.answer ? plugin.answer() : plugin.result) },
}));

import { googleSignInClient, idTokenClaims, NATIVE_SIGN_IN_LIMIT_MS } from "./auth";

/** A Google id token as the phone's sign-in hands it over: header, claims and signature. */
function jwt(claims: Record<string, unknown>): string {
  const part = (v: unknown) =>
    Buffer.from(JSON.stringify(v))
      .toString("base64")
      .replace(/\+/g, "-")
      .replace(/\//g, "_")
      .replace(/=+$/, "");
  return `${part({ alg: "RS256", typ: "JWT" })}.${part(claims)}.c2lnbmF0dXJl`;
}

const CLAIMS = {
  sub: "1099",
  email: "jose@brolt.example",
  name: "José O'Neill",
  picture: "https://photos.example/j.png?s=96",
};

describe("the claims of a Google id token", () => {
  test("are read from its middle part, letters outside ASCII included", () => {
    expect(idTokenClaims(jwt(CLAIMS))).toEqual(CLAIMS);
  });

  test.each([
    ["none", null],
    ["no parts", "abc"],
    ["a middle part that is not JSON", "a.bm90IGpzb24.c"],
    ["claims that are not an object", `a.${Buffer.from("[1]").toString("base64")}.c`],
  ])("%s gives none", (_, token) => {
    expect(idTokenClaims(token)).toBeNull();
  });
});

describe("Google sign-in on a phone", () => {
  beforeEach(() => {
    plugin.result = undefined;
    plugin.answer = undefined;
  });

  test("the native sign-in hands over only the credential: the account comes from its id token", async () => {
    const idToken = jwt(CLAIMS);
    plugin.result = { user: null, credential: { providerId: "google.com", idToken, accessToken: "acc" } };
    const seen: unknown[] = [];
    const stop = googleSignInClient().onCurrentUserChanged((a) => seen.push(a));
    const account = await googleSignInClient().signIn();
    stop();
    expect(account).toMatchObject({
      id: "1099",
      displayName: "José O'Neill",
      email: "jose@brolt.example",
      photoUrl: "https://photos.example/j.png?s=96",
    });
    expect(await account?.authentication()).toEqual({ idToken, accessToken: "acc" });
    expect(seen).toEqual([account]);
  });

  test.each([
    ["no credential", { user: null, credential: null }],
    ["an id token that names nobody", { user: null, credential: { idToken: jwt({ email: "a@b.c" }) } }],
  ])("%s: no account arrives", async (_, result) => {
    plugin.result = result;
    expect(await googleSignInClient().signIn()).toBeNull();
  });
});

describe("a phone's Google sign-in that gives no answer (iOS without its Firebase file)", () => {
  afterEach(() => {
    vi.useRealTimers();
    plugin.answer = undefined;
  });

  /** A sign-in whose plugin answers only when `reply` is called. */
  function signInLeftOpen() {
    let reply: (result: unknown) => void = () => {};
    plugin.answer = () => new Promise((resolve) => (reply = resolve));
    vi.useFakeTimers();
    const seen: unknown[] = [];
    const stop = googleSignInClient().onCurrentUserChanged((a) => seen.push(a));
    const outcome = googleSignInClient()
      .signIn()
      .then(
        (account) => ({ account }),
        (error: Error) => ({ error: error.message }),
      );
    return { outcome, seen, stop, reply: (result: unknown) => reply(result) };
  }

  test("fails after the time limit, as a failed sign-in does, and no account arrives", async () => {
    const { outcome, seen, stop } = signInLeftOpen();
    let settled = false;
    void outcome.then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(NATIVE_SIGN_IN_LIMIT_MS - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toEqual({ error: "Google sign-in gave no answer within 60 s" });
    expect(seen).toEqual([]);
    stop();
  });

  test("an account that arrives after the limit still reaches the account-change stream", async () => {
    const { outcome, seen, stop, reply } = signInLeftOpen();
    await vi.advanceTimersByTimeAsync(NATIVE_SIGN_IN_LIMIT_MS);
    expect(await outcome).toMatchObject({ error: expect.any(String) });
    reply({ user: null, credential: { providerId: "google.com", idToken: jwt(CLAIMS), accessToken: null } });
    await vi.waitFor(() => expect(seen).toMatchObject([{ id: "1099", email: "jose@brolt.example" }]));
    stop();
  });
});
