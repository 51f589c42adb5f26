import { onValue, ref, set } from "firebase/database";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { AccountUtils } from "../src/data/model-profile";
import { APP_RULES, startTestDatabase, type TestDatabase } from "../src/test/db-server";
import { DEMO_EVENTS, DEMO_TEAM, type DemoTree, demoData } from "./demo-data";

// A member key without a `Users` record goes to the first confirmed account whose address folds to
// it, so every person the demo names has one: their address then decides who owns the key.

// biome-ignore lint/suspicious/noExplicitAny: the tree is walked as loose JSON, checked by the tests themselves
type Tree = Record<string, any>;

/** Nodes keyed by member key, at the depth below the node where the key sits. */
const KEYED_AT: Record<string, number> = {
  Users: 0,
  Subscriptions: 0,
  Calendar: 0,
  InterestedEvents: 0,
  UserNotifications: 0,
  EventAttendance: 1,
  SessionAttendance: 1,
  EarnedBadges: 1,
  EventCollaborators: 1,
  EventFeedbackResponses: 1,
  EventRegistrationResponses: 1,
  SessionFeedbackResponses: 2,
  WorkshopFeedbackResponses: 2,
};

/** Every member key the demo data uses: as a key of the member nodes, a vote, or a record's member. */
function memberKeysOf(data: Tree): Set<string> {
  const keys = new Set<string>();
  const keysAt = (node: unknown, depth: number) => {
    if (node === null || typeof node !== "object") return;
    for (const [k, v] of Object.entries(node)) {
      if (depth === 0) keys.add(k);
      else keysAt(v, depth - 1);
    }
  };
  for (const [node, depth] of Object.entries(KEYED_AT)) keysAt(data[node], depth);
  const walk = (value: unknown) => {
    if (value === null || typeof value !== "object") return;
    for (const [k, v] of Object.entries(value)) {
      if ((k === "UserID" || k === "CancelledUser") && typeof v === "string") keys.add(v);
      if (k === "Votes" && v && typeof v === "object") for (const voter of Object.keys(v)) keys.add(voter);
      walk(v);
    }
  };
  walk(data);
  return keys;
}

describe("the demo's member keys", () => {
  const data = demoData(new Date()) as Tree;

  test("every key in use has a Users record whose address folds to it, as the collaborator lists name it", () => {
    const keys = [...memberKeysOf(data)].sort();
    expect(keys).toContain(DEMO_TEAM.key);
    expect(keys.map((key) => [key, AccountUtils.getUserKey(data.Users[key]?.email ?? "")])).toEqual(
      keys.map((key) => [key, key]),
    );
    for (const list of Object.values(data.EventCollaborators as Tree)) {
      for (const [key, email] of Object.entries(list as Tree)) expect(data.Users[key].email).toBe(email);
    }
  });
});

describe("a look-alike address of a demo person, signed up first", () => {
  const { live } = DEMO_EVENTS;
  const T = DEMO_TEAM.key;
  // "events@teambrolt.example" folds to the events team's key.
  const lookAlike = { sub: "uid-lookalike", email: "events@teambrolt.example", email_verified: true };
  const team = { sub: "uid-team", email: DEMO_TEAM.email, email_verified: true };
  let t: TestDatabase;

  beforeAll(async () => {
    t = await startTestDatabase(demoData(new Date()) as DemoTree);
    t.setRules(APP_RULES);
    // Its account came first, so the claim of the key names it.
    await set(ref(t.clientAs({ sub: "member-key-claims", admin: true }), `UserKeys/${T}`), lookAlike.sub);
  });
  afterAll(() => t.close());

  const asWho = (token: typeof team, kind: "read" | "write", path: string, value?: unknown) =>
    new Promise<string>((resolve) => {
      const at = ref(t.clientAs(token), path);
      if (kind === "write") {
        set(at, value).then(
          () => resolve("allowed"),
          (e: Error) => resolve(e.message),
        );
      } else {
        onValue(
          at,
          () => resolve("allowed"),
          (e) => resolve(e.message),
          { onlyOnce: true },
        );
      }
    });

  const acts: ["read" | "write", string, unknown][] = [
    ["read", `EventAttendance/${live}/${T}`, undefined],
    ["read", `Subscriptions/${T}`, undefined],
    ["write", `EventAttendance/${live}/${T}`, { Reason: "Not coming after all" }],
    ["write", `SessionAttendance/${live}/${T}/slot2`, { Reason: "Giving the seat up" }],
    ["write", `InterestedEvents/${T}/${live}`, true],
  ];

  test("cannot act as that key; the person of the Users record can", async () => {
    const before = await t.at(`EventAttendance/${live}/${T}`);
    const refused = expect.stringMatching(/permission/i);
    for (const [kind, path, value] of acts) {
      expect(await asWho(lookAlike, kind, path, value), `${kind} ${path}`).toEqual(refused);
    }
    expect(await t.at(`EventAttendance/${live}/${T}`)).toEqual(before);
    // The Users record's address outranks the claim.
    for (const [kind, path, value] of acts) {
      expect(await asWho(team, kind, path, value), `${kind} ${path}`).toBe("allowed");
    }
  });
});
