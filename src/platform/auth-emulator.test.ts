import { describe, expect, test } from "vitest";
import { accountFromReturn, chooserUrl } from "./auth-emulator";

const EMULATOR = "http://127.0.0.1:9099";
const DONE = "http://127.0.0.1:5173/auth/emulator-done.html";

/** The address the emulator's chooser sends an iOS app to, built the way its page builds it. */
function returned(claims: Record<string, unknown> | string, ibi = `${DONE}#`): string {
  const idToken = typeof claims === "string" ? claims : JSON.stringify(claims);
  const urlResponse = `${EMULATOR}/emulator/auth/handler?providerId=google.com&id_token=${encodeURIComponent(idToken)}`;
  const url = `${EMULATOR}/__/auth/callback?authType=signInViaRedirect&link=${encodeURIComponent(urlResponse)}`;
  return `${ibi}://google/link?deep_link_id=${encodeURIComponent(url)}`;
}

test("the chooser is asked for Google, as a redirect, returning to the app's page", () => {
  const url = new URL(chooserUrl(`${EMULATOR}/`, "demo-api-key", "[DEFAULT]", DONE));
  expect(url.origin + url.pathname).toBe(`${EMULATOR}/emulator/auth/handler`);
  expect(Object.fromEntries(url.searchParams)).toEqual({
    apiKey: "demo-api-key",
    appName: "[DEFAULT]",
    authType: "signInViaRedirect",
    providerId: "google.com",
    ibi: `${DONE}#`,
  });
});

describe("the account in the returned address", () => {
  test("a new account with name and picture; the id token is the claims as given", () => {
    const claims = {
      sub: "1234",
      iss: "",
      email: "josé.o'neill+x@brolt.example",
      email_verified: true,
      name: "José O'Neill & Co",
      picture: "https://photos.example/a b.png?x=1&y=2",
    };
    expect(accountFromReturn(returned(claims))).toEqual({
      idToken: JSON.stringify(claims),
      sub: "1234",
      email: "josé.o'neill+x@brolt.example",
      name: "José O'Neill & Co",
      picture: "https://photos.example/a b.png?x=1&y=2",
    });
  });

  test("no name and no picture come back as none", () => {
    expect(accountFromReturn(returned({ sub: "9", email: "a@b.c", name: "" }))).toMatchObject({
      name: null,
      picture: null,
    });
  });

  test.each([
    ["no deep link", `${DONE}#nothing`],
    ["no account id", returned({ email: "a@b.c" })],
    ["a token that is not JSON", returned("{sub: 1}")],
  ])("%s: no account", (_name, href) => {
    expect(accountFromReturn(href)).toBeNull();
  });
});
