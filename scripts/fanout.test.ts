import { ref, set } from "firebase/database";
import { afterAll, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { sleep, startTestDatabase, type TestDatabase } from "../src/test/db-server";
import { recipientsOf, startFanOut } from "./fanout.mjs";

const NOW = new Date(2025, 4, 10, 12, 0, 0);
const FIXTURE = {
  EventAttendance: {
    e1: {
      ann: { Status: true, Time: "2025-05-10 09:00:00" },
      bob: { Status: false, Time: "2025-05-10 08:00:00", Feedback: true },
      cara: { Reason: "Away" },
    },
    e2: { dan: { Status: false, Time: "2025-05-10 08:00:00" } },
  },
  EventCollaborators: { e1: { bob: "bob@x.org", eve: "eve@x.org" } },
  EventNotifications: { e1: "Sent before the start" },
};

let t: TestDatabase;
beforeAll(async () => {
  t = await startTestDatabase();
});
afterAll(async () => t.close());
beforeEach(async () => {
  t.setRules({ ".read": true, ".write": true });
  await set(ref(t.db), FIXTURE);
});

describe("recipientsOf", () => {
  test.each([
    [
      "registered and collaborators, each once, opt-outs left out",
      FIXTURE.EventAttendance.e1,
      FIXTURE.EventCollaborators.e1,
      ["ann", "bob", "eve"],
    ],
    ["nobody", null, undefined, []],
    ["wrong kinds", "x", ["a"], []],
  ])("%s", (_, attendance, collaborators, expected) => {
    expect(recipientsOf(attendance, collaborators)).toEqual(expected);
  });
});

describe("startFanOut", () => {
  async function running(): Promise<{ sent: [string, string[]][]; stop: () => void }> {
    const sent: [string, string[]][] = [];
    const stop = startFanOut(t.db, { now: () => NOW, onSent: (e, keys) => sent.push([e, keys]) });
    await sleep(100);
    return { sent, stop };
  }
  async function waitFor(condition: () => boolean): Promise<void> {
    for (let waited = 0; !condition(); waited += 10) {
      if (waited > 2000) throw new Error("fan-out did not finish");
      await sleep(10);
    }
  }

  test("a new broadcast reaches every registered member and collaborator under a fresh key", async () => {
    const { sent, stop } = await running();
    await set(ref(t.db, "EventNotifications/e1"), "Doors open");
    await waitFor(() => sent.length === 1);
    await set(ref(t.db, "EventNotifications/e1"), "Lunch");
    await waitFor(() => sent.length === 2);
    stop();
    const notes = (await t.at("UserNotifications")) as Record<
      string,
      Record<string, Record<string, unknown>>
    >;
    expect(Object.keys(notes).sort()).toEqual(["ann", "bob", "eve"]);
    for (const key of ["ann", "bob", "eve"]) {
      expect(Object.values(notes[key].e1)).toEqual([
        { message: "Doors open", time: NOW.getTime(), read: false },
        { message: "Lunch", time: NOW.getTime(), read: false },
      ]);
    }
  });

  test("the broadcasts there at the start are not sent again; another event reaches its own", async () => {
    const { sent, stop } = await running();
    await set(ref(t.db, "EventNotifications/e2"), "Hello");
    await waitFor(() => sent.length === 1);
    stop();
    expect(sent).toEqual([["e2", ["dan"]]]);
    expect(Object.keys((await t.at("UserNotifications")) as object)).toEqual(["dan"]);
  });

  test("after stop nothing more is fanned out", async () => {
    const { sent, stop } = await running();
    stop();
    await set(ref(t.db, "EventNotifications/e1"), "Late");
    await sleep(200);
    expect([sent, await t.at("UserNotifications")]).toEqual([[], null]);
  });
});
