/*
 * Checks how member keys are claimed and released by running the three handler bodies against a
 * local test database with the project's own rules loaded. Two clients share that database: the
 * compat client is handed to the handlers, while the test database's own handle seeds the data.
 * Before each test the data goes back to one claim, annleexorg held by uid-ann, which the expected
 * results build on. Both the value a handler resolves with and what UserKeys holds afterwards are
 * compared.
 */
import { readFileSync } from "node:fs";
import firebase from "firebase/compat/app";
import "firebase/compat/database";
import { ref, set } from "firebase/database";
import { afterAll, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { startTestDatabase, type TestDatabase } from "../src/test/db-server";
import { claimableKey, onAccountCreated, onAccountDeleted, onClaimRequested } from "./keyclaim-core.mjs";

// The function runs with the Admin SDK, whose database is the namespaced client; the compat client
// here is that same API, writing under the deployed rules with the claim that stands for the server
// side on the local database.
const RULES = JSON.parse(readFileSync(new URL("../database.rules.json", import.meta.url), "utf8")).rules;

let t: TestDatabase;
let admin: firebase.app.App;
beforeAll(async () => {
  t = await startTestDatabase();
  // Named with the process id, so this app is neither the default one nor confused with that of
  // another test process.
  admin = firebase.initializeApp(
    { databaseURL: "https://demo-brolt.firebaseio.com", projectId: "demo-brolt" },
    `keyclaim-${process.pid}`,
  );
  // Has to come before the first read or write, because the client cannot be redirected once it is
  // in use.
  admin.database().useEmulator("127.0.0.1", t.port, { mockUserToken: { sub: "functions", admin: true } });
});
afterAll(async () => {
  // The client's connection is closed first, so it does not try to reconnect once the server is
  // gone.
  admin.database().goOffline();
  await admin.delete();
  await t.close();
});
// The seed is written at the root, which replaces everything an earlier test left. Open rules are
// needed only for that write; the project's rules are back before the test body runs.
beforeEach(async () => {
  t.setRules({ ".read": true, ".write": true });
  await set(ref(t.db), { UserKeys: { annleexorg: "uid-ann" } });
  t.setRules(RULES);
});

/**
 * An undefined third argument falls back to true, so a row that means "not given" has to pass
 * null.
 */
const account = (uid: string, email: unknown, emailVerified: unknown = true) => ({
  uid,
  email,
  emailVerified,
});

describe("onAccountCreated", () => {
  test("the first account of a key claims it; a look-alike address later finds it taken", async () => {
    const db = admin.database();
    expect(await onAccountCreated(db, account("uid-bob", "bob_k@x.org"))).toEqual({
      key: "bobkxorg",
      owner: "uid-bob",
    });
    // Both addresses fold to bobkxorg. The update sees uid-bob there and returns undefined, which
    // aborts the transaction, and the snapshot still gives the holder.
    expect(await onAccountCreated(db, account("uid-bobk", "bobk@x.org"))).toEqual({
      key: "bobkxorg",
      owner: "uid-bob",
    });
    expect(await onAccountCreated(db, account("uid-other", "ann-lee@x.org"))).toEqual({
      key: "annleexorg",
      owner: "uid-ann",
    });
    // Reading the whole node also shows that the two losing accounts left no entry of their own.
    expect(await t.at("UserKeys")).toEqual({ annleexorg: "uid-ann", bobkxorg: "uid-bob" });
  });

  test("the same account created again keeps its claim", async () => {
    const db = admin.database();
    await onAccountCreated(db, account("uid-cara", "cara@x.org"));
    expect(await onAccountCreated(db, account("uid-cara", "cara@x.org"))).toEqual({
      key: "caraxorg",
      owner: "uid-cara",
    });
  });

  test.each([
    ["an address its provider did not confirm", account("uid-1", "dan@x.org", false)],
    ["no confirmation given", account("uid-1", "dan@x.org", null)],
    ["no address", account("uid-1", undefined)],
    ["an address that folds to no key", account("uid-1", "@.-_")],
    ["an address whose key no path takes", account("uid-1", "a#b$c@x.org")],
    ["no account id", account("", "dan@x.org")],
  ])("%s claims nothing", async (_, user) => {
    expect(claimableKey(user)).toBeNull();
    expect(await onAccountCreated(admin.database(), user)).toBeNull();
    expect(await t.at("UserKeys")).toEqual({ annleexorg: "uid-ann" });
  });
});

describe("the claim's life: deletion releases it, a sign-in with a confirmed address claims it", () => {
  // A sign-in's caller is unknown so that null or a caller without a token can be passed, hence
  // the cast where it is used.
  type Step = ["created" | "deleted", ReturnType<typeof account>] | ["signed in", unknown];
  /** The callable's caller: the account id and its checked ID token's claims. */
  const caller = (uid: string, email: string, email_verified: unknown = true) => ({
    uid,
    token: { email, email_verified },
  });
  const cases: [string, Step[], unknown[], Record<string, string>][] = [
    [
      "a deleted account releases its claim; the same address signing up again gets the key",
      [
        ["created", account("uid-bob", "bob_k@x.org")],
        ["deleted", account("uid-bob", "bob_k@x.org")],
        ["created", account("uid-bob2", "bob_k@x.org")],
      ],
      [
        { key: "bobkxorg", owner: "uid-bob" },
        { key: "bobkxorg", owner: null },
        { key: "bobkxorg", owner: "uid-bob2" },
      ],
      { annleexorg: "uid-ann", bobkxorg: "uid-bob2" },
    ],
    [
      "a claim made before this function ran is released all the same",
      [["deleted", account("uid-ann", "ann-lee@x.org")]],
      [{ key: "annleexorg", owner: null }],
      {},
    ],
    [
      "a deleted look-alike takes nothing of the owner's",
      [
        ["deleted", account("uid-annlee", "annlee@x.org")],
        ["deleted", account("uid-ann", "ann-lee@x.org", false)],
      ],
      [
        { key: "annleexorg", owner: "uid-ann" },
        { key: "annleexorg", owner: null },
      ],
      {},
    ],
    [
      "an address confirmed after the account was made is claimed at its sign-in",
      [
        ["created", account("uid-cara", "cara@x.org", false)],
        ["signed in", caller("uid-cara", "cara@x.org", false)],
        ["signed in", caller("uid-cara", "cara@x.org")],
        ["signed in", caller("uid-cara", "cara@x.org")],
      ],
      [null, null, { key: "caraxorg", owner: "uid-cara" }, { key: "caraxorg", owner: "uid-cara" }],
      { annleexorg: "uid-ann", caraxorg: "uid-cara" },
    ],
    [
      "a sign-in finds a taken key taken, and one without a caller or address claims nothing",
      [
        ["signed in", caller("uid-annlee", "annlee@x.org")],
        ["signed in", null],
        ["signed in", { uid: "uid-dan" }],
      ],
      [{ key: "annleexorg", owner: "uid-ann" }, null, null],
      { annleexorg: "uid-ann" },
    ],
  ];
  test.each(cases)("%s", async (_name, steps, results, claims) => {
    const db = admin.database();
    const seen: unknown[] = [];
    // Run one after the other, as each step depends on the claims the step before it left.
    for (const [kind, who] of steps) {
      if (kind === "created") seen.push(await onAccountCreated(db, who));
      else if (kind === "deleted") seen.push(await onAccountDeleted(db, who));
      else seen.push(await onClaimRequested(db, who as Parameters<typeof onClaimRequested>[1]));
    }
    expect(seen).toEqual(results);
    // The database keeps no empty node, so once the last claim is released UserKeys itself is
    // gone; the fallback lets such a case expect {}.
    expect((await t.at("UserKeys")) ?? {}).toEqual(claims);
  });
});
