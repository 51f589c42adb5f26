/*
 * Runs the key claim worker against a test database and a small HTTP server that plays the account
 * list, then polls the claims until they look as expected. setUp starts the database, the server
 * and the worker, and hands back the requests seen and the errors heard. The server reads the
 * caller's own account array at each request, so a case changes the emulator's accounts by
 * changing that array. What setUp starts sits in module variables, through which afterEach ends
 * the worker before the servers it talks to.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { ref, set } from "firebase/database";
import { afterEach, describe, expect, test } from "vitest";
import { APP_RULES, startTestDatabase, type TestDatabase } from "../src/test/db-server";
import { startKeyClaims } from "./keyclaim.mjs";

// The worker against the database under the deployed rules and a stand-in for the Auth emulator's
// account list (the real emulator's own answer has this shape), so a case can add accounts at will.
type Account = { localId: string; email?: string; emailVerified?: boolean };

let t: TestDatabase;
let server: Server;
let stop: (() => void) | undefined;

async function setUp(
  data: Record<string, unknown>,
  accounts: Account[],
  pageSize = 1000,
  { stalled = 0, requestLimitMs }: { stalled?: number; requestLimitMs?: number } = {},
) {
  t = await startTestDatabase();
  // The starting data goes in before the app's rules are set, so it is not held to them.
  await set(ref(t.db), data);
  t.setRules(APP_RULES);
  const asked: string[] = [];
  server = createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://emulator");
    // Recorded before the stall check, so with `stalled` at 2 the first two requests hang and the
    // third is answered.
    asked.push(`${url.pathname} ${req.headers.authorization}`);
    // A stalled emulator: the request is taken and never answered.
    if (asked.length <= stalled) return;
    const from = Number(url.searchParams.get("nextPageToken") || 0);
    const users = accounts.slice(from, from + pageSize);
    // The token is the index of the next account. With three accounts and pages of 2, the first
    // answer carries "2"; the second starts there and, as 4 is past the end, has no token, which
    // ends the worker's loop.
    const next = from + pageSize < accounts.length ? String(from + pageSize) : undefined;
    res.writeHead(200, { "content-type": "application/json" });
    res.end(JSON.stringify({ kind: "identitytoolkit#DownloadAccountResponse", users, nextPageToken: next }));
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const authUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const db = t.clientAs({ sub: "member-key-claims", admin: true });
  const errors: string[] = [];
  // An undefined `requestLimitMs` gets the worker's default of 5000.
  stop = startKeyClaims(db, {
    authUrl,
    projectId: "demo-brolt",
    intervalMs: 20,
    requestLimitMs,
    onError: (e) => errors.push(e),
  });
  return { asked, errors };
}

afterEach(async () => {
  stop?.();
  stop = undefined;
  // close() waits for open connections, and a stalled request would hold its own open.
  server?.closeAllConnections();
  await new Promise((resolve) => server?.close(resolve));
  await t?.close();
});

/**
 * Reads the claims up to 150 times, 20 ms apart, and returns the last read even when `check` never
 * held, so the caller's assertion shows what was there.
 */
async function claimsWhen(check: (claims: unknown) => boolean) {
  let claims: unknown;
  for (let waited = 0; waited < 3000; waited += 20) {
    claims = await t.at("UserKeys");
    if (check(claims)) break;
    await new Promise((r) => setTimeout(r, 20));
  }
  return claims;
}

describe("the local stack's member key claims", () => {
  test("each confirmed account claims its key once, over pages of the list; a look-alike finds it taken", async () => {
    const accounts: Account[] = [
      { localId: "uid-ann", email: "ann.lee@x.org", emailVerified: true },
      { localId: "uid-new", email: "new@x.org", emailVerified: false },
      { localId: "uid-bob", email: "bob_k@x.org", emailVerified: true },
    ];
    const { asked, errors } = await setUp({}, accounts, 2);
    await claimsWhen((c) => Object.keys(c ?? {}).length === 2);
    // Joined later: the look-alike of Bob's key, then Cara.
    accounts.push({ localId: "uid-bobk", email: "bobk@x.org", emailVerified: true });
    // Accounts are claimed in list order, so once Cara's key appears the look-alike before her has
    // been tried.
    accounts.push({ localId: "uid-cara", email: "cara@x.org", emailVerified: true });
    expect(await claimsWhen((c) => Object.keys(c ?? {}).length === 3)).toEqual({
      annleexorg: "uid-ann",
      bobkxorg: "uid-bob",
      caraxorg: "uid-cara",
    });
    expect(asked[0]).toBe(
      "/identitytoolkit.googleapis.com/v1/projects/demo-brolt/accounts:batchGet Bearer owner",
    );
    expect(errors).toEqual([]);
  });

  test("at its start it drops the claims of accounts the emulator no longer has, and keeps the others", async () => {
    // The claim of uid-gone holds the key that uid-ann2's address gives, so it has to go before
    // the new account can claim.
    await setUp({ UserKeys: { annleexorg: "uid-gone", bobkxorg: "uid-bob" } }, [
      { localId: "uid-bob", email: "bob_k@x.org", emailVerified: true },
      { localId: "uid-ann2", email: "ann.lee@x.org", emailVerified: true },
    ]);
    // Ann's address signed in again as a new account of this run: the key is its own now.
    expect(await claimsWhen((c) => (c as Record<string, string>)?.annleexorg === "uid-ann2")).toEqual({
      annleexorg: "uid-ann2",
      bobkxorg: "uid-bob",
    });
  });

  const bob = { localId: "uid-bob", email: "bob_k@x.org", emailVerified: true };
  // Each case holds its name, the accounts at the start, an in-place change to them and the claims
  // expected after it.
  const cases: [string, Account[], (accounts: Account[]) => void, Record<string, string>][] = [
    [
      "a deleted account's claim is released",
      [bob, { localId: "uid-cara", email: "cara@x.org", emailVerified: true }],
      (accounts) => accounts.splice(0, 1),
      { caraxorg: "uid-cara" },
    ],
    [
      "the same address signing up again after its account was deleted gets the key",
      [bob],
      (accounts) => accounts.splice(0, 1, { ...bob, localId: "uid-bob2" }),
      { bobkxorg: "uid-bob2" },
    ],
    [
      "an account confirmed after it was made is claimed then",
      [bob, { localId: "uid-late", email: "late@x.org", emailVerified: false }],
      (accounts) => {
        accounts[1] = { ...accounts[1], emailVerified: true };
      },
      { bobkxorg: "uid-bob", latexorg: "uid-late" },
    ],
    [
      "a deleted look-alike leaves the owner's claim alone",
      [bob, { localId: "uid-bobk", email: "bobk@x.org", emailVerified: true }],
      (accounts) => accounts.splice(1, 1),
      { bobkxorg: "uid-bob" },
    ],
  ];
  test.each(cases)("%s", async (_name, accounts, change, expected) => {
    const { asked, errors } = await setUp({}, accounts);
    await claimsWhen((c) => (c as Record<string, string> | null)?.bobkxorg === "uid-bob");
    // A few rounds go by on the accounts as they were.
    const seen = asked.length;
    // The whole list fits one page, so each request is one round; the third new one arrives only
    // after two full rounds have ended.
    await claimsWhen(() => asked.length >= seen + 3);
    change(accounts);
    // The wait compares JSON text, so the expected keys stand in the order the database gives
    // them.
    expect(await claimsWhen((c) => JSON.stringify(c) === JSON.stringify(expected))).toEqual(expected);
    expect(errors).toEqual([]);
  });

  test("a stalled emulator fails only its round: the next round asks again and claims", async () => {
    // Each stalled round ends after 100 ms, and the third request is the first to get an answer.
    const { asked, errors } = await setUp({}, [bob], 1000, { stalled: 2, requestLimitMs: 100 });
    expect(await claimsWhen((c) => c !== null)).toEqual({ bobkxorg: "uid-bob" });
    expect(asked.length).toBeGreaterThan(2);
    expect(errors.slice(0, 2)).toEqual([
      expect.stringMatching(/^Member key claims: .*time/i),
      expect.stringMatching(/^Member key claims: .*time/i),
    ]);
  });
});
