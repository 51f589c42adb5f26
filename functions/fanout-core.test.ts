import { readFileSync } from "node:fs";
import firebase from "firebase/compat/app";
import "firebase/compat/database";
import { ref, set } from "firebase/database";
import { afterAll, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { startTestDatabase, type TestDatabase } from "../src/test/db-server";
import { type BroadcastEvent, onBroadcastWritten } from "./fanout-core.mjs";

// The function runs with the Admin SDK, whose database is the namespaced client; the compat client
// here is that same API. It writes under the rules the real project deploys, with the claim that
// stands for the server side on the local database.
const RULES = JSON.parse(readFileSync(new URL("../database.rules.json", import.meta.url), "utf8")).rules;
const WRITTEN_AT = "2025-05-10T10:00:00.000Z";
const FIXTURE = {
  EventAttendance: {
    e1: {
      ann: { Status: true, Time: "2025-05-10 09:00:00" },
      bob: { Status: false, Time: "2025-05-10 08:00:00" },
      cara: { Reason: "Away" },
    },
  },
  EventCollaborators: { e1: { bob: "bob@x.org", eve: "eve@x.org" } },
};

const snapshot = (value: unknown) => ({ val: () => value });
const written = (eventID: string | undefined, before: unknown, after: unknown): BroadcastEvent => ({
  params: eventID === undefined ? {} : { eventID },
  time: WRITTEN_AT,
  data: { before: snapshot(before), after: snapshot(after) },
});

let t: TestDatabase;
let admin: firebase.app.App;
beforeAll(async () => {
  t = await startTestDatabase();
  admin = firebase.initializeApp(
    { databaseURL: "https://demo-brolt.firebaseio.com", projectId: "demo-brolt" },
    `functions-${process.pid}`,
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
  await set(ref(t.db), FIXTURE);
  t.setRules(RULES);
});

describe("onBroadcastWritten", () => {
  test("a new text reaches every registered member and collaborator, stamped with the write's time", async () => {
    const keys = await onBroadcastWritten(admin.database(), written("e1", null, "Doors open"));
    expect(keys).toEqual(["ann", "bob", "eve"]);
    const notes = (await t.at("UserNotifications")) as Record<
      string,
      Record<string, Record<string, unknown>>
    >;
    expect(Object.keys(notes).sort()).toEqual(["ann", "bob", "eve"]);
    for (const key of keys) {
      expect(Object.values(notes[key].e1)).toEqual([
        { message: "Doors open", time: Date.parse(WRITTEN_AT), read: false },
      ]);
    }
  });

  test("a changed text is sent again, beside the first", async () => {
    const db = admin.database();
    await onBroadcastWritten(db, written("e1", null, "Doors open"));
    await onBroadcastWritten(db, written("e1", "Doors open", "Lunch"));
    const ann = (await t.at("UserNotifications/ann/e1")) as Record<string, { message: string }>;
    expect(Object.values(ann).map((n) => n.message)).toEqual(["Doors open", "Lunch"]);
  });

  test.each([
    ["the same text written again", written("e1", "Hi", "Hi")],
    ["a removed broadcast", written("e1", "Hi", null)],
    ["a broadcast of the wrong kind", written("e1", null, { message: "Hi" })],
    ["no event id in the path", written(undefined, null, "Hi")],
    ["an event nobody registered to", written("e9", null, "Hi")],
  ])("%s sends nothing", async (_, event) => {
    expect(await onBroadcastWritten(admin.database(), event)).toEqual([]);
    expect(await t.at("UserNotifications")).toBeNull();
  });
});
