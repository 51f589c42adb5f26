import { readFileSync } from "node:fs";
import firebase from "firebase/compat/app";
import "firebase/compat/database";
import { ref, set } from "firebase/database";
import { afterAll, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { startTestDatabase, type TestDatabase } from "../src/test/db-server";
import { claimableKey, onAccountCreated } from "./keyclaim-core.mjs";

// The function runs with the Admin SDK, whose database is the namespaced client; the compat client
// here is that same API, writing under the deployed rules with the claim that stands for the server
// side on the local database.
const RULES = JSON.parse(readFileSync(new URL("../database.rules.json", import.meta.url), "utf8")).rules;

let t: TestDatabase;
let admin: firebase.app.App;
beforeAll(async () => {
  t = await startTestDatabase();
  admin = firebase.initializeApp(
    { databaseURL: "https://demo-brolt.firebaseio.com", projectId: "demo-brolt" },
    `keyclaim-${process.pid}`,
  );
  admin.database().useEmulator("127.0.0.1", t.port, { mockUserToken: { sub: "functions", admin: true } });
});
afterAll(async () => {
  admin.database().goOffline();
  await admin.delete();
  await t.close();
});
beforeEach(async () => {
  t.setRules({ ".read": true, ".write": true });
  await set(ref(t.db), { UserKeys: { annleexorg: "uid-ann" } });
  t.setRules(RULES);
});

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
    expect(await onAccountCreated(db, account("uid-bobk", "bobk@x.org"))).toEqual({
      key: "bobkxorg",
      owner: "uid-bob",
    });
    expect(await onAccountCreated(db, account("uid-other", "ann-lee@x.org"))).toEqual({
      key: "annleexorg",
      owner: "uid-ann",
    });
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
