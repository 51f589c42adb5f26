import { beforeEach, describe, expect, test, vi } from "vitest";

const plugin = vi.hoisted(() => ({ result: undefined as unknown }));

vi.mock("./device", () => ({ isNativeApp: () => true, isIOS: () => false }));
vi.mock("@capacitor-firebase/authentication", () => ({
  FirebaseAuthentication: { signInWithGoogle: async () => plugin.result },
}));

import { googleSignInClient, idTokenClaims } from "./auth";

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
