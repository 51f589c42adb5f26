// The database rules (database.rules.json) as the local server enforces them: who may read and write
// each node, and which record shapes are stored. Every person talks to the server with a client of
// their own, as a hand-made client would.
import { readFileSync } from "node:fs";
import { deleteApp, type FirebaseApp, initializeApp } from "firebase/app";
import {
  connectDatabaseEmulator,
  type Database,
  getDatabase,
  goOffline,
  onValue,
  push,
  ref,
  set,
  update,
} from "firebase/database";
import { afterAll, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { overWriteLimits, WRITE_LIMITS } from "../../scripts/local-stack.mjs";
import { demoData } from "../../seed/demo-data";
import { setDatabase } from "../platform/database";
import { nextCall, startTestDatabase, type TestDatabase } from "../test/db-server";
import { dbTimeNow } from "./model-date";
import { AccountUtils } from "./model-profile";
import { type DbError, FirebaseMethods as FM } from "./util-firebase";

/**
 * The path is resolved against this module, so the working directory does not matter. JSON.parse
 * accepts no comments, so the rules file has to stay plain JSON; only what lies under its "rules"
 * key is handed to the test server.
 */
const RULES = JSON.parse(readFileSync(new URL("../../database.rules.json", import.meta.url), "utf8")).rules;

/**
 * The people of these tests: two members (Ann owns her key by its claim, Bob by the administration
 * side's record of his address), a collaborator of ev1, and those who are no member: look-alike
 * addresses of the two members' keys, an account whose key has no claim yet, unconfirmed accounts.
 */
const PEOPLE = {
  /** Her sign-in provider names her "Ann"; her account record holds no name yet. */
  ann: { sub: "uid-ann", email: "ann.lee@x.org", email_verified: true, name: "Ann" },
  bob: { sub: "uid-bob", email: "bob_k@x.org", email_verified: true },
  cara: { sub: "uid-cara", email: "cara-m@x.org", email_verified: true },
  /** Another address with Ann's key, which Ann's account claimed first. */
  annlee: { sub: "uid-annlee", email: "ann-lee@x.org", email_verified: true },
  /** Another address with Bob's key; it signed in first and holds the claim, but "Users" names Bob. */
  bobk: { sub: "uid-bobk", email: "bobk@x.org", email_verified: true },
  /** A confirmed account whose key nobody has claimed (yet). */
  dan: { sub: "uid-dan", email: "dan@x.org", email_verified: true },
  /** Claims Ann's address, which its provider never confirmed. */
  unverified: { sub: "uid-fake", email: "ann.lee@x.org", email_verified: false },
  /** Claims the collaborator's address, unconfirmed. */
  posing: { sub: "uid-posing", email: "cara-m@x.org", email_verified: false },
  /** Signed in without an address (an anonymous account). */
  nomail: { sub: "uid-nomail" },
  /** The administration side: the claim only the server side can set on an account. */
  admin: { sub: "uid-admin", admin: true },
  /** Not signed in at all. */
  anon: undefined,
} as const;
/**
 * The names double as the first column of the tables below, so a misspelled person in a row typed
 * as Case or Who fails to compile instead of running as someone unknown.
 */
type Who = keyof typeof PEOPLE;

/**
 * The keys come from the app's own function, so fixture, paths and records follow it. A few rows
 * spell Ann's key out as "annleexorg" instead; if the way a key is derived changes, those literals
 * have to change with it.
 */
const ANN = AccountUtils.getUserKey(PEOPLE.ann.email);
const BOB = AccountUtils.getUserKey(PEOPLE.bob.email);
const CARA = AccountUtils.getUserKey(PEOPLE.cara.email);
const DAN = AccountUtils.getUserKey(PEOPLE.dan.email);
/**
 * One fixed time shared by the fixture and the written records. Some rules compare the new time
 * with the stored one: a collaborator's check-out of Ann passes with T, because her stored record
 * holds T, and is refused with half an hour later.
 */
const T = "2025-05-10 09:00:00.000";

/**
 * The whole database as it stands before each test. Ann holds se2 in slot2 and Bob se1 in slot1,
 * so slot1 is free for Ann and a scan of it finds nothing. Bob's key is claimed by uid-bobk while
 * Users names Bob; Dan's key has no claim. Cara has no attendance record at ev1. Rows rely on what
 * is absent as well: ev9, slot9, se9, w9, b9, n9, q9 and p9 must not be added here, or refusals
 * meant for a missing target would change their meaning.
 */
const FIXTURE = {
  CurrentEvents: { ev1: { Details: { Name: "Day one" } }, ev2: { Details: { Name: "Day two" } } },
  EventSessions: {
    ev1: {
      Slots: { slot1: { Name: "Morning" }, slot2: { Name: "Noon" } },
      Sessions: { se1: { Name: "Talk", Slot: "slot1" }, se2: { Name: "Panel", Slot: "slot2" } },
      Workshops: { w1: { Name: "Lab" } },
    },
  },
  EventLinks: { ev1: { l1: { Link: "https://x.org", Name: "Site" } } },
  EventRegistrations: { ev1: { AttendeeRegistered: 2, AttendeeCheckedIn: 0 } },
  EventCollaborators: { ev1: { [CARA]: PEOPLE.cara.email }, ev2: { [BOB]: PEOPLE.bob.email } },
  EventAttendance: { ev1: { [ANN]: { Status: false, Time: T }, [BOB]: { Status: false, Time: T } } },
  SessionAttendance: {
    ev1: {
      [ANN]: { slot2: { SessionID: "se2", Registered: T } },
      [BOB]: { slot1: { SessionID: "se1", Registered: T } },
    },
  },
  WorkshopAttendance: { ev1: { p1: { UserID: BOB, WorkshopID: "w1", Registered: T } } },
  MyAccount: {
    "uid-ann": { email: PEOPLE.ann.email },
    "uid-bob": { Name: { Full: "Bob King", First: "Bob", Last: "King" }, email: PEOPLE.bob.email },
  },
  Users: { [BOB]: { email: PEOPLE.bob.email } },
  UserKeys: { [ANN]: "uid-ann", [BOB]: "uid-bobk", [CARA]: "uid-cara" },
  Subscriptions: { [BOB]: { s1: { name: "News", type: "group" } } },
  Calendar: { [BOB]: { ev1: true } },
  InterestedEvents: { [BOB]: { ev1: true } },
  UserNotifications: {
    [ANN]: { ev1: { n1: { message: "Hi", time: 1, read: false } } },
    [BOB]: { ev1: { n2: { message: "Hi", time: 1, read: false } } },
  },
  EventNotifications: { ev1: "Doors open" },
  Questions: {
    ev1: {
      q1: { Name: "Bob", UserID: BOB, Photo: "", Question: "Why?", QuestionKey: "ev1", Time: T },
      q2: { Name: "Bob", UserID: BOB, Photo: "", Question: "How?", QuestionKey: "se1", Time: T },
    },
  },
  EventFeedback: { ev1: { f1: { Q: "Good?", T: "R", For: "event" } } },
  EventFeedbackResponses: { ev1: { [BOB]: { UserID: BOB, FeedbackKey: "ev1", Name: "Bob", Time: T } } },
  EventBadges: { ev1: { b1: { Title: "Booth", Icon: "i", Description: "d" } } },
  EarnedBadges: { ev1: { [BOB]: { b1: true } } },
  Vars: { B60: { Current: true } },
};

/**
 * Set in beforeAll, so it may be used only inside hooks and test bodies. The case tables are built
 * earlier, while the file loads, when there is no server yet.
 */
let t: TestDatabase;
/**
 * One connection per person, kept for the whole run. The sign-in is fixed when the client is made,
 * so any right gained or lost during a test comes from the data in the database, not from a new
 * token.
 */
const clients = new Map<Who, { app: FirebaseApp; db: Database }>();
/**
 * Part of the app name, which has to be unique among the initialized Firebase apps of a process.
 */
let serial = 0;

/** A client of the test server signed in as the person (mock tokens: the local server checks no signature). */
function dbOf(who: Who): Database {
  // The client must be pointed at the local server before its database is first used, and only
  // once. Keeping it in the map ensures both: the connect call below runs only on the first
  // request for a person.
  let client = clients.get(who);
  if (!client) {
    const app = initializeApp(
      { databaseURL: "https://demo-brolt.firebaseio.com", projectId: "demo-brolt" },
      `rules-${who}-${process.pid}-${serial++}`,
    );
    const db = getDatabase(app);
    const token = PEOPLE[who];
    // The token is copied because PEOPLE is read-only and the library's option expects an ordinary
    // object. For "anon" there is no token, so the option is left out and the client connects
    // without a sign-in.
    connectDatabaseEmulator(db, "127.0.0.1", t.port, token ? { mockUserToken: { ...token } } : {});
    client = { app, db };
    clients.set(who, client);
  }
  return client.db;
}

/** "allowed", or the refusal's message. */
function write(who: Who, path: string, value: unknown): Promise<string> {
  // A refusal by the server becomes a plain string, so both outcomes can be compared in the same
  // way. A value the client library itself rejects, such as one holding undefined, throws out of
  // set before there is a promise; that fails the test and is not mistaken for a refusal.
  return set(ref(dbOf(who), path), value).then(
    () => "allowed",
    (e: Error) => e.message,
  );
}

/**
 * Tells whether the person may read the path, as "allowed" or the refusal's message. The data
 * itself is ignored, so a path that holds nothing still counts as allowed when the rules permit
 * the read. The listener goes away after its first event, which keeps later writes from reaching
 * an old test.
 */
function read(who: Who, path: string): Promise<string> {
  return new Promise((resolve) =>
    onValue(
      ref(dbOf(who), path),
      () => resolve("allowed"),
      (e) => resolve(e.message),
      { onlyOnce: true },
    ),
  );
}

beforeAll(async () => {
  // The server must be up before its rules can be set and before dbOf can read its port. The rules
  // are set once for the run; between tests only the data is replaced.
  t = await startTestDatabase();
  t.setRules(RULES);
});
afterAll(async () => {
  // Clients go first and the server last. A Firebase client that loses its server keeps trying to
  // reconnect, so each is taken offline and its app deleted before the server closes.
  for (const { app, db } of clients.values()) {
    goOffline(db);
    await deleteApp(app);
  }
  await t.close();
});
beforeEach(async () => {
  // Setting the root replaces everything, so records left by the previous test are gone. The write
  // passes through the rules as the administration side, whose values are checked too (a number as
  // a broadcast is refused further down). Checking the outcome here makes a fixture that breaks a
  // shape rule fail at once, not later in an unrelated row.
  expect(await write("admin", "/", FIXTURE)).toBe("allowed");
});

/**
 * Any other failure, for instance a lost connection, has a different message and does not pass as
 * a refusal. Case is ignored because the message may say PERMISSION_DENIED or permission_denied.
 * This is a matcher and not a string, so it works with toEqual but not with toBe.
 */
const refused = expect.stringMatching(/permission/i);

/**
 * The order of the members matters: the test titles fill in person, path and value by position. A
 * value of null is a removal, as set treats it.
 */
type Case = [who: Who, path: string, value: unknown];

/** Writes as the person; each case starts from the fixture. */
function writes(allowed: Case[], denied: Case[]) {
  // Being accepted is not enough: the record is fetched afterwards and must equal what was sent,
  // so a write that is stored only in part or changed on the way fails as well. For a removal both
  // sides are null.
  test.each(allowed)("%s may write %s = %j", async (who, path, value) => {
    expect(await write(who, path, value)).toBe("allowed");
    expect(await t.at(path)).toEqual(value);
  });
  // The node is fetched before and after, so a refused write must also leave the stored data
  // exactly as it was. The comparison uses the state found, not the fixture literal, which lets
  // paths that hold nothing (null both times) use the same check.
  test.each(denied)("%s may not write %s = %j", async (who, path, value) => {
    const before = await t.at(path);
    expect(await write(who, path, value)).toEqual(refused);
    expect(await t.at(path)).toEqual(before);
  });
}

/** The record with the members given as undefined left out, as the app's gateway leaves them out. */
const record = (fields: Record<string, unknown>) =>
  Object.fromEntries(Object.entries(fields).filter(([, value]) => value !== undefined));
/**
 * A valid check-in; the extra members come last and can add to it or replace a field. Unlike the
 * two builders below it does not drop undefined members, so a field cannot be left out this way.
 * Rows built with it take their time when the file loads, not when the test runs.
 */
const attendance = (extra: Record<string, unknown> = {}) => ({ Status: true, Time: dbTimeNow(), ...extra });
/**
 * By default a question Ann could store: its name is the one her sign-in provider gives. Only the
 * user id follows the argument, so a question for Bob needs its name passed as well. An extra of
 * undefined removes a field: { Time: undefined } gives a question without a time.
 */
const question = (userID: string, extra: Record<string, unknown> = {}) =>
  record({
    Name: "Ann",
    UserID: userID,
    Photo: "",
    Question: "When?",
    QuestionKey: "ev1",
    Time: dbTimeNow(),
    ...extra,
  });
/**
 * One shape serves the answers to event, session, workshop and registration forms. FeedbackKey is
 * the event's key even for a session's or workshop's answers; the session or workshop is named
 * only by the path. Passing Feedback as undefined gives a record without a list, which the
 * workshop node accepts.
 */
const answers = (userID: string, extra: Record<string, unknown> = {}) =>
  record({
    Feedback: [{ Q: "Good?", R: "Yes" }],
    UserID: userID,
    FeedbackKey: "ev1",
    Name: "Ann",
    Time: dbTimeNow(),
    ...extra,
  });

test("the demo data is a database whose every record the rules would store", async () => {
  // A fixed moment makes the demo data the same on each run; months count from zero, so 4 is May.
  const demo = demoData(new Date(2025, 4, 10, 9, 30));
  expect(await write("admin", "/", demo)).toBe("allowed");
  // The comparison covers the whole database. Since the database keeps neither nulls nor empty
  // objects, this also fails if the demo data contains any, because they would be missing from
  // what is read back.
  expect(await t.value()).toEqual(demo);
});

describe("nodes filled by the administration side", () => {
  // Each path is tried by each of the three people below, which makes 36 refusals. The paths under
  // "annleexorg" belong to Ann's own key: she reads those nodes but does not fill them, so owning
  // a key is not enough here. The last path is a top-level node that nothing else in these tests
  // uses.
  const nodes = [
    "CurrentEvents/ev1/Details/Name",
    "CurrentEvents/ev3",
    "EventSessions/ev1/Sessions/se1/Max",
    "EventLinks/ev1/l2",
    "EventRegistrations/ev1/AttendeeCheckedIn",
    "EventFeedback/ev1/f2",
    "EventBadges/ev1/b2",
    "Vars/B60/Current",
    "Users/annleexorg/email",
    "Subscriptions/annleexorg/s2",
    "Calendar/annleexorg/ev1",
    "Elsewhere/anything",
  ];
  // One plain member, one collaborator of ev1 and one person who is not signed in: being a
  // collaborator adds no right to these nodes.
  const people: Who[] = ["ann", "cara", "anon"];
  writes(
    [
      ["admin", "Vars/B60/Current", false],
      ["admin", "CurrentEvents/ev3", { Details: { Name: "Day three" } }],
    ],
    nodes.flatMap((path) => people.map((who): Case => [who, path, "x"])),
  );
});

describe("member nodes: a member writes only under their own user key", () => {
  // The member nodes carry the user key in their path, except MyAccount, which goes by the
  // account's uid. Allowed rows touch one record or one mark at a time. A mark needs the record it
  // belongs to: Ann can mark n1 as read because the fixture has it, while Bob's mark on n9 is
  // refused, since it would create a notification made of nothing but the mark. Marks also go one
  // way, so setting read back to false is refused.
  writes(
    [
      ["ann", `InterestedEvents/${ANN}/ev1`, true],
      ["ann", `InterestedEvents/${ANN}/ev2`, false],
      ["ann", `EventAttendance/ev1/${ANN}`, attendance()],
      ["ann", `EventAttendance/ev1/${ANN}`, { Status: false, Time: T }],
      ["ann", `EventAttendance/ev1/${ANN}`, { Reason: "Ill" }],
      ["ann", `EventAttendance/ev1/${ANN}/Feedback`, true],
      ["ann", `EventAttendance/ev1/${ANN}/Checkout`, true],
      ["ann", `SessionAttendance/ev1/${ANN}/slot1`, { SessionID: "se1", Registered: dbTimeNow() }],
      ["ann", `SessionAttendance/ev1/${ANN}/slot2`, { Reason: "Clash" }],
      ["ann", `SessionAttendance/ev1/${ANN}/slot2/CheckedOut`, T],
      ["bob", `SessionAttendance/ev1/${BOB}/slot1/CheckedIn`, "2025-05-10 09:05:00.123456"],
      ["bob", `SessionAttendance/ev1/${BOB}/slot1/Feedback`, true],
      ["ann", `EventFeedbackResponses/ev1/${ANN}`, answers(ANN)],
      ["ann", `EventRegistrationResponses/ev1/${ANN}`, answers(ANN)],
      ["ann", `SessionFeedbackResponses/ev1/se1/${ANN}`, answers(ANN)],
      ["ann", `WorkshopFeedbackResponses/ev1/w1/${ANN}`, answers(ANN, { Feedback: undefined })],
      ["ann", `EarnedBadges/ev1/${ANN}/b1`, true],
      ["ann", `UserNotifications/${ANN}/ev1/n1/read`, true],
      [
        "ann",
        "MyAccount/uid-ann",
        { Name: { Full: "Ann Lee", First: "Ann", Last: "Lee" }, email: PEOPLE.ann.email },
      ],
    ],
    [
      // Another member's key, whatever the record.
      ["ann", `InterestedEvents/${BOB}/ev1`, false],
      ["ann", `EventAttendance/ev1/${BOB}`, { Reason: "Gone" }],
      ["ann", `EventAttendance/ev1/${BOB}/Checkout`, true],
      ["ann", `SessionAttendance/ev1/${BOB}/slot1`, { Reason: "Gone" }],
      ["ann", `SessionAttendance/ev1/${BOB}/slot1/CheckedIn`, T],
      ["ann", `EventFeedbackResponses/ev1/${BOB}`, answers(BOB)],
      ["ann", `SessionFeedbackResponses/ev1/se1/${BOB}`, answers(BOB)],
      ["ann", `WorkshopFeedbackResponses/ev1/w1/${BOB}`, answers(BOB)],
      ["ann", `EventRegistrationResponses/ev1/${BOB}`, answers(BOB)],
      ["ann", `EarnedBadges/ev1/${BOB}/b1`, true],
      ["ann", `UserNotifications/${BOB}/ev1/n2/read`, true],
      ["ann", "MyAccount/uid-bob", { email: "ann.lee@x.org" }],
      // The right comes from a confirmed address of the signed-in account.
      ["unverified", `EventAttendance/ev1/${ANN}`, attendance()],
      ["unverified", `InterestedEvents/${ANN}/ev1`, true],
      ["nomail", `InterestedEvents/${ANN}/ev1`, true],
      ["anon", `InterestedEvents/${ANN}/ev1`, true],
      // Nothing the app never writes: removals, unread marks, answers under another user id.
      ["bob", `InterestedEvents/${BOB}/ev1`, null],
      ["bob", `EventAttendance/ev1/${BOB}`, null],
      ["bob", `UserNotifications/${BOB}/ev1/n2/read`, false],
      ["bob", `UserNotifications/${BOB}/ev1/n9/read`, true],
      ["ann", `EventFeedbackResponses/ev1/${ANN}`, answers(BOB)],
      ["ann", `EventFeedbackResponses/ev1/${ANN}`, answers(ANN, { FeedbackKey: "ev2" })],
      // A collaborator has no right to a member's own records beyond the scans.
      ["cara", `EventAttendance/ev1/${ANN}`, { Reason: "Gone" }],
      ["cara", `EventAttendance/ev1/${ANN}`, { Status: false, Time: T }],
      ["cara", `EventAttendance/ev1/${ANN}`, attendance({ Feedback: true })],
      ["cara", `EventAttendance/ev1/${ANN}/Feedback`, true],
      ["cara", `SessionAttendance/ev1/${BOB}/slot1`, { SessionID: "se1", Registered: T }],
      ["cara", `SessionAttendance/ev1/${BOB}/slot1/Feedback`, true],
      ["cara", `EventFeedbackResponses/ev1/${ANN}`, answers(ANN)],
      ["cara", `InterestedEvents/${ANN}/ev1`, true],
    ],
  );
});

describe("record shapes: what the app would skip is not stored", () => {
  // One character over the longest text the rules take; 4000 characters are stored in a later
  // group.
  const long = "x".repeat(4001);
  // A time has a space between date and clock and a fraction of three or six digits: ".999" and
  // ".123456" are stored, ".12" and the form with T and Z are not. The hour ends at 23, so "24:00"
  // is refused. A session must belong to the slot it is stored under: se2 exists, but its Slot is
  // slot2, so it is refused at slot1. Answers must form a list, so an entry under the key "a" is
  // refused.
  writes(
    [
      ["ann", `EventAttendance/ev1/${ANN}`, { Status: true, Time: "2025-05-10 09:00:00.123456" }],
      ["ann", `EventAttendance/ev1/${ANN}`, { Status: true, Time: "2025-12-31 23:59:59.999" }],
    ],
    [
      ["ann", `InterestedEvents/${ANN}/ev1`, "yes"],
      ["ann", `EventAttendance/ev1/${ANN}`, { Status: "true", Time: T }],
      ["ann", `EventAttendance/ev1/${ANN}`, { Status: true, Time: "2025-05-10T09:00:00Z" }],
      ["ann", `EventAttendance/ev1/${ANN}`, { Status: true, Time: "2025-05-10 09:00:00.12" }],
      // A time no calendar has; the readers would skip the record.
      ["ann", `EventAttendance/ev1/${ANN}`, { Status: true, Time: "2025-13-45 99:99:99.000" }],
      ["ann", `EventAttendance/ev1/${ANN}`, { Status: true, Time: "2025-05-10 24:00:00.000" }],
      ["ann", `EventAttendance/ev1/${ANN}`, { Status: true, Time: 1 }],
      ["ann", `EventAttendance/ev1/${ANN}`, attendance({ Extra: 1 })],
      ["ann", `EventAttendance/ev1/${ANN}`, { Reason: long }],
      ["ann", `EventAttendance/ev1/${ANN}/Feedback`, false],
      // A slot or session the programme does not have, or a session of another slot.
      ["ann", `SessionAttendance/ev1/${ANN}/slot9`, { Reason: "Clash" }],
      ["ann", `SessionAttendance/ev1/${ANN}/slot1`, { SessionID: "se9", Registered: T }],
      ["ann", `SessionAttendance/ev1/${ANN}/slot1`, { SessionID: "se2", Registered: T }],
      ["bob", `SessionAttendance/ev1/${BOB}/slot1/CheckedIn`, true],
      ["ann", `EventFeedbackResponses/ev1/${ANN}`, answers(ANN, { Feedback: [{ Q: "Good?" }] })],
      ["ann", `EventFeedbackResponses/ev1/${ANN}`, answers(ANN, { Feedback: { a: { Q: "Q", R: "R" } } })],
      ["ann", `EventFeedbackResponses/ev1/${ANN}`, answers(ANN, { Time: "now" })],
      ["ann", `EventFeedbackResponses/ev1/${ANN}`, answers(ANN, { Name: undefined })],
      ["ann", `EarnedBadges/ev1/${ANN}/b9`, true],
      ["ann", `EarnedBadges/ev1/${ANN}/b1`, false],
      ["ann", "MyAccount/uid-ann", { email: 42 }],
      ["ann", "MyAccount/uid-ann", { email: "a", Role: "admin" }],
      ["ann", "MyAccount/uid-ann", { Name: { Full: "Ann", Nick: "A" } }],
    ],
  );
});

describe("workshop registrations under push keys", () => {
  const mine = { UserID: ANN, WorkshopID: "w1", Registered: T };
  // An opt-out has no UserID or WorkshopID. It carries the same facts as CancelledUser and
  // CancelledWorkshop, so the record no longer counts as a registration but still tells whose it
  // was.
  const cancelled = { Reason: "Clash", CancelledUser: BOB, CancelledWorkshop: "w1" };
  // A push key says nothing about its owner, so the right to a record comes from the user id
  // inside it. Ann may create p9 in her own name, but p1 is Bob's, and she can replace it neither
  // with her registration nor with his cancellation. Nobody deletes a record, not even its owner.
  // A collaborator's scans do not extend to workshops: Cara's check-in of p1 is refused.
  writes(
    [
      ["ann", "WorkshopAttendance/ev1/p9", mine],
      ["bob", "WorkshopAttendance/ev1/p1", cancelled],
      ["bob", "WorkshopAttendance/ev1/p1/CheckedIn", T],
      ["bob", "WorkshopAttendance/ev1/p1/CheckedOut", T],
      ["bob", "WorkshopAttendance/ev1/p1/Feedback", true],
    ],
    [
      ["ann", "WorkshopAttendance/ev1/p9", { ...mine, UserID: BOB }],
      ["ann", "WorkshopAttendance/ev1/p9", { ...mine, WorkshopID: "w9" }],
      // A registration without its workshop, which the reader could not place.
      ["ann", "WorkshopAttendance/ev1/p9", { UserID: ANN, Registered: T }],
      ["ann", "WorkshopAttendance/ev1/p1", mine],
      ["ann", "WorkshopAttendance/ev1/p1", cancelled],
      ["ann", "WorkshopAttendance/ev1/p1/CheckedIn", T],
      ["bob", "WorkshopAttendance/ev1/p1/UserID", ANN],
      ["bob", "WorkshopAttendance/ev1/p1", null],
      ["cara", "WorkshopAttendance/ev1/p1/CheckedIn", T],
    ],
  );

  // After the first write the record has no UserID left, so only CancelledUser can show whose it
  // is. Bob can still change his reason, and Ann cannot take over the key with a registration of
  // her own, as she could if a cancelled record counted as free.
  test("a cancelled registration stays its member's", async () => {
    expect(await write("bob", "WorkshopAttendance/ev1/p1", cancelled)).toBe("allowed");
    expect(await write("bob", "WorkshopAttendance/ev1/p1", { ...cancelled, Reason: "Ill" })).toBe("allowed");
    expect(await write("ann", "WorkshopAttendance/ev1/p1", mine)).toEqual(refused);
  });
});

describe("one owner per member key: a look-alike address or an unclaimed key acts in nobody's name", () => {
  // What the member key's other addresses tried: each of them the owner's own right.
  const inNameOf = (who: Who, key: string): Case[] => [
    [who, `EventAttendance/ev1/${key}`, { Reason: "Gone" }],
    [who, `InterestedEvents/${key}/ev1`, true],
    [who, `SessionAttendance/ev1/${key}/slot1`, { Reason: "Gone" }],
    [who, `EventFeedbackResponses/ev1/${key}`, answers(key)],
    [who, `SessionFeedbackResponses/ev1/se1/${key}`, answers(key)],
    [who, `EventRegistrationResponses/ev1/${key}`, answers(key)],
    [who, `Questions/ev1/q1/Votes/${key}`, true],
    [who, "Questions/ev1/q9", question(key)],
    [who, `EarnedBadges/ev1/${key}/b1`, true],
    [who, "WorkshopAttendance/ev1/p9", { UserID: key, WorkshopID: "w1", Registered: T }],
  ];
  // Ownership is decided by "Users" first and by the claim in UserKeys only when "Users" has no
  // record for the key. For Bob's key the two disagree: the claim names uid-bobk, the record names
  // Bob's address, and Bob wins. Ann's key has only a claim, which is hers. Dan's has neither, so
  // even the sole person with that key cannot act. The generated rows try ten writes for each of
  // the three, 30 in all.
  writes(
    [
      // Bob's address is the one "Users" names, though the look-alike's account claimed the key first.
      ["bob", `InterestedEvents/${BOB}/ev1`, false],
      ["bob", "WorkshopAttendance/ev1/p1", { Reason: "Clash", CancelledUser: BOB, CancelledWorkshop: "w1" }],
      ["bob", `UserNotifications/${BOB}/ev1/n2/read`, true],
      ["ann", `Questions/ev1/q2/Votes/${ANN}`, true],
    ],
    [
      ...inNameOf("annlee", ANN),
      ...inNameOf("bobk", BOB),
      ...inNameOf("dan", DAN),
      ["bobk", "WorkshopAttendance/ev1/p1", { Reason: "Clash", CancelledUser: BOB, CancelledWorkshop: "w1" }],
      ["bobk", `UserNotifications/${BOB}/ev1/n2/read`, true],
      ["annlee", `UserNotifications/${ANN}/ev1/n1/read`, true],
      // Only the server side claims a key.
      ["dan", `UserKeys/${DAN}`, "uid-dan"],
      ["bobk", `UserKeys/${BOB}`, "uid-bobk"],
      ["annlee", `UserKeys/${ANN}`, "uid-annlee"],
      ["ann", `UserKeys/${ANN}`, "uid-ann"],
      ["ann", `UserKeys/${DAN}`, "uid-ann"],
    ],
  );

  // These reads are what an account needs to find out whether it owns its key, so they work before
  // ownership is settled. An empty result counts as a permitted read, as for Dan's missing claim.
  const readable: [Who, string][] = [
    ["bob", `Users/${BOB}`],
    ["bob", `UserNotifications/${BOB}`],
    ["ann", `UserKeys/${ANN}`],
    // The app reads the claim of its own key, whoever holds it, to tell a look-alike why it stops.
    ["annlee", `UserKeys/${ANN}`],
    ["bobk", `UserKeys/${BOB}`],
    ["dan", `UserKeys/${DAN}`],
    // No record: nothing to hide, and the app learns that the claim decides.
    ["dan", `Users/${DAN}`],
  ];
  // The first 18 rows show that a confirmed address without an owned key opens none of the shared
  // nodes. Compare Users: Dan may read his key's empty entry, but bobk may not read Bob's, because
  // there a record exists and it names another address. A claim can be read only by accounts whose
  // confirmed address gives that key, and the whole node by no member.
  const unreadable: [Who, string][] = [
    ...(["annlee", "bobk", "dan"] as const).flatMap((who): [Who, string][] => [
      [who, "CurrentEvents"],
      [who, "EventSessions/ev1"],
      [who, "EventCollaborators/ev1"],
      [who, "SessionAttendance/ev1"],
      [who, "WorkshopAttendance/ev1"],
      [who, "Questions/ev1"],
    ]),
    ["bobk", `Users/${BOB}`],
    ["bobk", `UserNotifications/${BOB}`],
    ["bobk", `Subscriptions/${BOB}`],
    ["bobk", `Calendar/${BOB}`],
    ["bobk", `InterestedEvents/${BOB}`],
    ["bobk", `EarnedBadges/ev1/${BOB}`],
    ["bobk", `EventAttendance/ev1/${BOB}`],
    ["annlee", `UserNotifications/${ANN}`],
    ["annlee", `EventAttendance/ev1/${ANN}`],
    ["ann", `UserKeys/${BOB}`],
    ["ann", "UserKeys"],
    ["unverified", `UserKeys/${ANN}`],
  ];
  test.each(readable)("%s may read %s", async (who, path) => {
    expect(await read(who, path)).toBe("allowed");
  });
  test.each(unreadable)("%s may not read %s", async (who, path) => {
    expect(await read(who, path)).toEqual(refused);
  });

  // The same write is made before and after the claim, with nothing else changed in between. Dan's
  // client keeps its connection and token, so the rules must look the claim up at each request.
  test("once the server side claims a new key, its account is a member", async () => {
    expect(await write("dan", `InterestedEvents/${DAN}/ev1`, true)).toEqual(refused);
    expect(await write("admin", `UserKeys/${DAN}`, "uid-dan")).toBe("allowed");
    expect(await write("dan", `InterestedEvents/${DAN}/ev1`, true)).toBe("allowed");
    expect(await read("dan", "CurrentEvents")).toBe("allowed");
  });

  // The claim on Ann's key still says uid-ann throughout; only the new "Users" record changes the
  // outcome. The right moves completely: the look-alike gains it and Ann loses it in the same
  // step. The last check shows that only the look-alike's mark was stored, as the fixture has no
  // interest record for Ann.
  test("a record of the administration side takes the key from an earlier claim", async () => {
    expect(await write("annlee", `InterestedEvents/${ANN}/ev1`, true)).toEqual(refused);
    expect(await write("admin", `Users/${ANN}`, { email: PEOPLE.annlee.email })).toBe("allowed");
    expect(await write("annlee", `InterestedEvents/${ANN}/ev1`, true)).toBe("allowed");
    expect(await write("ann", `InterestedEvents/${ANN}/ev2`, true)).toEqual(refused);
    expect(await t.at(`InterestedEvents/${ANN}`)).toEqual({ ev1: true });
  });
});

describe("records have their shape, their size and an event that exists", () => {
  const huge = "x".repeat(1_000_000);
  const long = "x".repeat(4001);
  // The four nodes that hold answers. Each is a separate place in the rules, so every broken
  // record is tried at each of them.
  const answerSets = [
    `EventFeedbackResponses/ev1/${ANN}`,
    `SessionFeedbackResponses/ev1/se1/${ANN}`,
    `WorkshopFeedbackResponses/ev1/w1/${ANN}`,
    `EventRegistrationResponses/ev1/${ANN}`,
  ];
  // A list of n short answers, used on both sides of the limit: 40 entries are stored, 41 are not.
  const many = (n: number) => Array.from({ length: n }, (_, i) => ({ Q: `Q${i}`, R: "Yes" }));
  // Most limits are tested right at their edge: 4000 characters pass, 4001 do not. References must
  // resolve: a question may name the event, a session or a workshop of it, so "w1" is stored,
  // while "slot1" is refused although it exists, since it is a slot. The address in an account
  // record must equal the signed-in one exactly, so the same address in capitals is refused.
  writes(
    [
      ["ann", "MyAccount/uid-ann", { email: PEOPLE.ann.email, Division: "x".repeat(4000) }],
      ["ann", `EventFeedbackResponses/ev1/${ANN}`, answers(ANN, { Feedback: many(40) })],
      ["ann", "Questions/ev1/q9", question(ANN, { QuestionKey: "w1" })],
      ["ann", `SessionAttendance/ev1/${ANN}/slot1`, { Reason: "x".repeat(4000) }],
    ],
    [
      // A text where a record belongs, however long.
      ["ann", "MyAccount/uid-ann", huge],
      ["ann", "MyAccount/uid-ann/Name", huge],
      ["ann", "MyAccount/uid-ann", { Name: huge, email: PEOPLE.ann.email }],
      ...answerSets.map((path): Case => ["ann", path, answers(ANN, { Feedback: huge })]),
      ...answerSets.map((path): Case => ["ann", path, answers(ANN, { Feedback: [{ Q: "Good?", R: long }] })]),
      // No form has a thousand questions, nor 41.
      ["ann", `EventFeedbackResponses/ev1/${ANN}`, answers(ANN, { Feedback: many(1001) })],
      ["ann", `EventFeedbackResponses/ev1/${ANN}`, answers(ANN, { Feedback: many(41) })],
      ["ann", "MyAccount/uid-ann", { email: PEOPLE.ann.email, Division: long }],
      ["ann", "MyAccount/uid-ann", { Name: { Full: long }, email: PEOPLE.ann.email }],
      ["ann", "Questions/ev1/q9", question(ANN, { Question: long })],
      ["ann", "Questions/ev1/q9", question(ANN, { Name: long })],
      ["cara", "EventNotifications/ev1", long],
      ["cara", "Kiosk/ev1/Question", { Question: long, Name: "Bob" }],
      // Someone else's address in the member's own account record.
      ["ann", "MyAccount/uid-ann", { email: PEOPLE.bob.email }],
      ["ann", "MyAccount/uid-ann", { email: "ANN.LEE@x.org" }],
      ["ann", "MyAccount/uid-ann/email", PEOPLE.bob.email],
      // A slot record is a registration or an opt-out, never half of one nor both.
      ["ann", `SessionAttendance/ev1/${ANN}/slot1`, { Registered: T }],
      ["ann", `SessionAttendance/ev1/${ANN}/slot1`, { SessionID: "se1" }],
      ["ann", `SessionAttendance/ev1/${ANN}/slot1`, { SessionID: "se1", Registered: T, Reason: "x" }],
      ["ann", `SessionAttendance/ev1/${ANN}/slot1`, { Feedback: true }],
      ["ann", `EventAttendance/ev1/${ANN}`, { Status: true }],
      ["ann", `EventAttendance/ev1/${ANN}`, { Status: true, Time: T, Reason: "x" }],
      ["ann", `EventAttendance/ev1/${BOB}/Feedback`, true],
      ["ann", `EventAttendance/ev1/${ANN}`, { Time: T }],
      // A question belongs to its event, or to one of its sessions or workshops.
      ["ann", "Questions/ev1/q9", question(ANN, { QuestionKey: "anything" })],
      ["ann", "Questions/ev1/q9", question(ANN, { QuestionKey: "ev2" })],
      ["ann", "Questions/ev1/q9", question(ANN, { QuestionKey: "slot1" })],
      // Under an event that does not exist.
      ["ann", `EventAttendance/ev9/${ANN}`, attendance()],
      ["ann", `InterestedEvents/${ANN}/ev9`, true],
      ["ann", "Questions/ev9/q9", question(ANN, { QuestionKey: "ev9" })],
      ["ann", `EventFeedbackResponses/ev9/${ANN}`, answers(ANN, { FeedbackKey: "ev9" })],
      ["ann", `EventRegistrationResponses/ev9/${ANN}`, answers(ANN, { FeedbackKey: "ev9" })],
      ["ann", `SessionFeedbackResponses/ev1/se9/${ANN}`, answers(ANN)],
      ["ann", `WorkshopFeedbackResponses/ev1/w9/${ANN}`, answers(ANN)],
      ["ann", "WorkshopAttendance/ev9/p9", { UserID: ANN, WorkshopID: "w1", Registered: T }],
      ["cara", "EventNotifications/ev9", "Hello"],
      ["cara", `EventCollaborators/ev9/${ANN}`, PEOPLE.ann.email],
    ],
  );
});

describe("sizes: the largest record of each rule is under 1 MB and 1,000 values; one just over it is refused", () => {
  // Every text of the largest records is of a character that takes 3 bytes, the most one UTF-16 unit takes.
  const wide = (n: number) => "€".repeat(n);
  // The length of the JSON text in UTF-8, including quotes, keys and brackets, and not the number
  // of characters. One "€" counts as 3, and a plain text costs 2 more for its quotes.
  const bytes = (value: unknown) => Buffer.byteLength(JSON.stringify(value));
  // Counts every node of the tree, containers included: a question with six fields is 7 values,
  // one for itself and one for each field. Null is tested first because typeof reports it as an
  // object too.
  const values = (value: unknown): number =>
    1 +
    (value && typeof value === "object"
      ? Object.values(value).reduce((n: number, v) => n + values(v), 0)
      : 0);
  // 4000 characters of 3 bytes each, so 12,000 bytes of JSON text.
  const longName = wide(4000);
  // By default both texts of each pair are at their limit. A full form of 40 pairs is then 40 x 2
  // x 12,000 = 960,000 bytes of text, and with a name of 12,000 it stays below the 1,000,000 of a
  // single write. Raising the number of pairs or the text length in the rules must keep this sum
  // under the limit. The two last arguments allow one text to be a character too long.
  const pairs = (n: number, q = 4000, r = 4000) =>
    Array.from({ length: n }, () => ({ Q: wide(q), R: wide(r) }));
  // The name is as long as allowed, which the rules accept only because the test below first puts
  // the same name into Ann's account record.
  const fullAnswers = (key: string, feedback: unknown = pairs(40)) =>
    answers(key, { Feedback: feedback, Name: longName });
  const answerSets = [
    `EventFeedbackResponses/ev1/${ANN}`,
    `SessionFeedbackResponses/ev1/se1/${ANN}`,
    `WorkshopFeedbackResponses/ev1/w1/${ANN}`,
    `EventRegistrationResponses/ev1/${ANN}`,
  ];
  // The account fields limited to 4000 characters, spelled as they are stored, with the space in
  // "ID Number". The list is used twice: to fill the largest record and to make one oversized
  // variant per field.
  const texts = ["FCMToken", "Division", "Position", "Mobile", "Company", "Group", "ID Number", "Department"];
  // The photo may hold 65,536 characters, far more than the other texts. With eleven texts of
  // 12,000 bytes and the photo's 196,608, the full record has about 329,000 bytes. The extras come
  // last, so a variant goes over the limit in exactly one field and its refusal can be put down to
  // that field.
  const fullAccount = (extra: Record<string, unknown> = {}) => ({
    Name: { Full: longName, First: wide(4000), Last: wide(4000) },
    Photo: wide(65536),
    email: PEOPLE.ann.email,
    ...Object.fromEntries(texts.map((k) => [k, wide(4000)])),
    ...extra,
  });
  const optOut = { Reason: wide(4000), CancelledUser: ANN, CancelledWorkshop: "w1" };
  /** [what, who, path, the largest record the rules allow, ones just over it]. */
  const cases: [string, Who, string, unknown, unknown[]][] = [
    ...answerSets.map((path): [string, Who, string, unknown, unknown[]] => [
      "answers",
      "ann",
      path,
      fullAnswers(ANN),
      [
        fullAnswers(ANN, pairs(41)),
        // Keys the list never has: "00" is a 41st key beside "0".
        fullAnswers(ANN, {
          ...Object.fromEntries(pairs(39).map((p, k) => [String(k), p])),
          "00": { Q: "Q", R: "R" },
        }),
        fullAnswers(ANN, [...pairs(39), ...pairs(1, 4001, 1)]),
        fullAnswers(ANN, [...pairs(39), ...pairs(1, 1, 4001)]),
      ],
    ]),
    [
      "the account record",
      "ann",
      "MyAccount/uid-ann",
      fullAccount(),
      [fullAccount({ Photo: wide(65537) }), ...texts.map((k) => fullAccount({ [k]: wide(4001) }))],
    ],
    [
      "a question",
      "ann",
      "Questions/ev1/q9",
      question(ANN, { Name: longName, Question: wide(4000) }),
      [question(ANN, { Name: longName, Question: wide(4001) })],
    ],
    [
      "the kiosk's question",
      "cara",
      "Kiosk/ev1/Question",
      { Question: wide(4000), Name: wide(4000) },
      [
        { Question: wide(4001), Name: "Ann" },
        { Question: "Why?", Name: wide(4001) },
      ],
    ],
    ["an opt-out", "ann", `EventAttendance/ev1/${ANN}`, { Reason: wide(4000) }, [{ Reason: wide(4001) }]],
    ["a workshop opt-out", "ann", "WorkshopAttendance/ev1/p9", optOut, [{ ...optOut, Reason: wide(4001) }]],
    ["a broadcast", "cara", "EventNotifications/ev1", wide(4000), [wide(4001)]],
  ];
  test.each(cases)(
    "%s at %s: the largest is stored, one just over is not",
    async (_what, who, path, largest, over) => {
      // The largest name is the writer's own: the one their account record holds.
      const account = { Name: { Full: longName, First: "Ann", Last: "Lee" }, email: PEOPLE.ann.email };
      // Questions and answers must carry the writer's own name, so without this record the largest
      // ones would be refused for the name and say nothing about size. In the account record's own
      // case it is simply overwritten.
      expect(await write("admin", "MyAccount/uid-ann", account)).toBe("allowed");
      // Ties two sets of limits together: whatever the rules accept as one record must also fit
      // into one write. If a rule is relaxed and the largest record here grown to match, these two
      // lines tell whether the write limit still leaves room.
      expect(bytes(largest)).toBeLessThan(WRITE_LIMITS.bytes);
      expect(values(largest)).toBeLessThan(WRITE_LIMITS.values);
      // The oversized records go first, while the path is still in its starting state. A stored
      // question cannot be written again, so after the largest one any further attempt would be
      // refused for that reason and not for its size.
      for (const value of over) expect(await write(who, path, value)).toEqual(refused);
      expect(await write(who, path, largest)).toBe("allowed");
      expect(await t.at(path)).toEqual(largest);
    },
  );

  // Calls the limit function directly, without a server; undefined means within the limits,
  // otherwise it returns the reason. The container counts too, so 999 items make exactly 1,000
  // values and pass, and 1,000 items make 1,001. The two quotes count as bytes, so 999,998 letters
  // make exactly 1,000,000 and pass, and one more letter is refused.
  test("one write carries at most 1,000 values and 1,000,000 bytes of JSON", () => {
    expect(overWriteLimits(Array.from({ length: 999 }, () => 1))).toBeUndefined();
    expect(overWriteLimits(Array.from({ length: 1000 }, () => 1))).toMatch(/more than 1000 values/);
    expect(overWriteLimits("x".repeat(1_000_000 - 2))).toBeUndefined();
    expect(overWriteLimits("x".repeat(1_000_000 - 1))).toMatch(/1000001 bytes/);
  });

  // A map of n valid questions by Ann under the keys m0, m1 and so on, none of which is in the
  // fixture. Each record alone would be stored, so only their number can cause a refusal.
  const questions = (n: number) =>
    Object.fromEntries(Array.from({ length: n }, (_, i) => [`m${i}`, question(ANN)]));
  test("a member's many records in one update are refused whole, over the limit; up to it they are checked", async () => {
    // 142 questions of 7 values each, in one map: 995 values; 143 are 1,002.
    expect(
      await new Promise((r) =>
        update(ref(dbOf("ann"), "Questions/ev1"), questions(143)).then(
          () => r("allowed"),
          (e) => r(e.message),
        ),
      ),
    ).toEqual(refused);
    // Nothing of the refused update may remain: the node still has only the two questions of the
    // fixture. The smaller update after this uses the same keys, so its success shows that the
    // count alone made the difference.
    expect(Object.keys((await t.at("Questions/ev1")) as object)).toEqual(["q1", "q2"]);
    expect(
      await new Promise((r) =>
        update(ref(dbOf("ann"), "Questions/ev1"), questions(142)).then(
          () => r("allowed"),
          (e) => r(e.message),
        ),
      ),
    ).toBe("allowed");
  });

  test("a member's write of 10,000 records is refused at once, and the database answers the next", async () => {
    // With 7 values each and one for the map, this comes to 70,001 values in a single update.
    const many = questions(10_000);
    expect(
      await new Promise((r) =>
        update(ref(dbOf("ann"), "Questions/ev1"), many).then(
          () => r("allowed"),
          (e) => r(e.message),
        ),
      ),
    ).toEqual(refused);
    // Another person's read on another connection shows that the server still answers after the
    // refusal, and the check after it that none of the records were kept.
    expect(await read("bob", "Questions/ev1")).toBe("allowed");
    expect(Object.keys((await t.at("Questions/ev1")) as object)).toEqual(["q1", "q2"]);
  });

  test("the administration side's writes are not limited", async () => {
    // 500 new questions and the two existing ones are 3,515 values, well over what a member may
    // write at once. The fixture's questions are included because set replaces the whole node and
    // would otherwise remove them.
    expect(await write("admin", "Questions/ev1", { ...FIXTURE.Questions.ev1, ...questions(500) })).toBe(
      "allowed",
    );
  });
});

/** The nodes of one event (and the build's version) that every member with an owned key reads. */
const SHARED_READS = [
  "CurrentEvents",
  "EventSessions/ev1",
  "EventLinks/ev1",
  "EventCollaborators/ev1",
  "EventRegistrations/ev1",
  "EventFeedback/ev1",
  "EventBadges/ev1",
  "Vars/B60",
  "SessionAttendance/ev1",
  "WorkshopAttendance/ev1",
  "Questions/ev1",
];

describe("reads need a confirmed address and reach what the screens read", () => {
  const nodes = SHARED_READS;
  // Each of the eleven shared nodes is tried by three accounts without a confirmed address, 33
  // rows in all. One of them shows Cara's address, so not being confirmed also outweighs standing
  // in the collaborator list. The last rows use Ann, a full member: in Realtime Database rules a
  // right to read a child gives none to its parent, so she can read ev1 of a node and still not
  // the node above it.
  const unreadable: [Who, string][] = [
    ...(["unverified", "posing", "nomail"] as const).flatMap((who) =>
      nodes.map((path): [Who, string] => [who, path]),
    ),
    ["unverified", "MyAccount/uid-fake"],
    ["nomail", "MyAccount/uid-nomail"],
    ["posing", `EventAttendance/ev1/${ANN}`],
    // The screens read one event's records, never a whole node of all events.
    ...[
      "EventSessions",
      "EventLinks",
      "EventCollaborators",
      "EventRegistrations",
      "EventFeedback",
      "EventBadges",
      "Vars",
      "SessionAttendance",
      "WorkshopAttendance",
      "Questions",
    ].map((path): [Who, string] => ["ann", path]),
  ];
  test.each(unreadable)("%s may not read %s", async (who, path) => {
    expect(await read(who, path)).toEqual(refused);
  });
});

describe("a workshop seat is its writer's: a registration or an opt-out, never both", () => {
  const seat = { UserID: ANN, WorkshopID: "w1", Registered: T };
  const optOut = { Reason: "Clash", CancelledUser: ANN, CancelledWorkshop: "w1" };
  // Registration and opt-out name their member in different fields. If a record could hold both,
  // one field could show the writer and the other a different member. So any mixture is refused,
  // even when both name Ann, and so is half of either: an opt-out without its workshop or a
  // registration without its time. Adding CancelledUser to Bob's stored registration would create
  // such a mixture, so he cannot do that either.
  writes(
    [
      ["ann", "WorkshopAttendance/ev1/p9", seat],
      ["ann", "WorkshopAttendance/ev1/p9", optOut],
    ],
    [
      // The seat in another member's name (or an invented one), claimed as one's own by the cancel field.
      [
        "ann",
        "WorkshopAttendance/ev1/p9",
        { ...seat, UserID: BOB, Registered: "2000-01-01 00:00:00.000", CancelledUser: ANN },
      ],
      ["ann", "WorkshopAttendance/ev1/p9", { ...seat, UserID: "someoneinvented", CancelledUser: ANN }],
      ["ann", "WorkshopAttendance/ev1/p9", { ...seat, ...optOut }],
      ["ann", "WorkshopAttendance/ev1/p9", { ...optOut, WorkshopID: "w1" }],
      ["ann", "WorkshopAttendance/ev1/p9", { ...optOut, UserID: ANN }],
      ["ann", "WorkshopAttendance/ev1/p9", { ...seat, Reason: "x" }],
      ["ann", "WorkshopAttendance/ev1/p9", { ...seat, CancelledWorkshop: "w1" }],
      ["ann", "WorkshopAttendance/ev1/p9", { Reason: "Clash", CancelledUser: ANN }],
      ["ann", "WorkshopAttendance/ev1/p9", { ...optOut, CancelledWorkshop: "w9" }],
      ["ann", "WorkshopAttendance/ev1/p9", { UserID: ANN, WorkshopID: "w1" }],
      ["ann", "WorkshopAttendance/ev1/p9/CheckedIn", T],
      ["bob", "WorkshopAttendance/ev1/p1/CancelledUser", BOB],
    ],
  );

  test("the waiting list keeps the member who registered: the forged seat and its check-in are not stored", async () => {
    // UserID puts the seat in Bob's name, while CancelledUser names the writer.
    const forged = {
      UserID: BOB,
      WorkshopID: "w1",
      Registered: "2000-01-01 00:00:00.000",
      CancelledUser: ANN,
    };
    expect(await write("ann", "WorkshopAttendance/ev1/p0", forged)).toEqual(refused);
    // With the seat refused there is no record at p0, and a check-in alone cannot create one.
    expect(await write("ann", "WorkshopAttendance/ev1/p0/CheckedIn", T)).toEqual(refused);
    // The whole node is compared, so Bob's registration must be unchanged and no other key may
    // have appeared.
    expect(await t.at("WorkshopAttendance/ev1")).toEqual(FIXTURE.WorkshopAttendance.ev1);
  });
});

describe("collaborator rights come from the event's list and the account's address", () => {
  // The rights hold per event: Bob is in the list of ev2 and may broadcast there, but has none of
  // them at ev1. A scan needs something to scan, so slot1 is open for Bob, who holds it, and
  // closed for Ann, who does not. An answered mark for a session must match the question's own
  // key: q2 belongs to se1, so the mark is stored under se1 and refused under se2. Any
  // collaborator may remove entries, including their own.
  writes(
    [
      // The usher's scans of other members, for the event and its sessions.
      ["cara", `EventAttendance/ev1/${ANN}`, attendance()],
      ["cara", `EventAttendance/ev1/${ANN}/Checkout`, true],
      ["cara", `EventAttendance/ev1/${ANN}`, { Status: true, Time: T }],
      // A scan judged on the whole record changes only its own fields.
      ["cara", `EventAttendance/ev1/${ANN}`, { Status: false, Time: T, Checkout: true }],
      ["cara", `SessionAttendance/ev1/${BOB}/slot1/CheckedIn`, T],
      ["cara", `SessionAttendance/ev1/${BOB}/slot1/CheckedOut`, T],
      ["cara", "EventCollaborators/ev1/annleexorg", "ann.lee@x.org"],
      ["cara", `EventCollaborators/ev1/${CARA}`, null],
      ["cara", "EventNotifications/ev1", "Lunch is served"],
      ["cara", "Questions/ev1/q1/Answered", true],
      ["cara", "SessionQuestions/ev1/se1/q2/Answered", true],
      ["cara", "Kiosk/ev1/Question", { Question: "Why?", Name: "Bob" }],
      ["bob", "EventNotifications/ev2", "Tomorrow at nine"],
    ],
    [
      // Another event's collaborator, or a plain member, has none of them at ev1.
      ...(["ann", "bob"] as const).flatMap((who): Case[] => [
        [who, `EventAttendance/ev1/${who === "ann" ? BOB : ANN}`, attendance()],
        [
          who,
          who === "ann"
            ? `SessionAttendance/ev1/${BOB}/slot1/CheckedOut`
            : `SessionAttendance/ev1/${ANN}/slot2/CheckedOut`,
          T,
        ],
        [who, `EventCollaborators/ev1/${who === "ann" ? ANN : BOB}`, PEOPLE[who].email],
        [who, `EventCollaborators/ev1/${CARA}`, null],
        [who, "EventNotifications/ev1", "Free drinks"],
        [who, "Questions/ev1/q1/Answered", true],
        [who, "SessionQuestions/ev1/se1/q2/Answered", true],
        [who, "Kiosk/ev1/Question", { Question: "Why?", Name: "Bob" }],
      ]),
      // The collaborator's address, but not confirmed by its provider.
      ["posing", "EventNotifications/ev1", "Free drinks"],
      ["posing", `EventAttendance/ev1/${ANN}`, attendance()],
      ["admin", "EventNotifications/ev1", 42],
      // An entry's key is the user key of its address, so no entry names someone else.
      ["cara", "EventCollaborators/ev1/annleexorg", "bob_k@x.org"],
      ["cara", "EventCollaborators/ev1/someone", true],
      // A scan of a session the member does not hold.
      ["cara", `SessionAttendance/ev1/${ANN}/slot1/CheckedIn`, T],
      ["cara", `EventAttendance/ev1/${ANN}`, { Reason: "Gone" }],
      // A check-out that moves the time, and a check-in that also checks out.
      [
        "cara",
        `EventAttendance/ev1/${ANN}`,
        { Status: false, Time: "2025-05-10 09:30:00.000", Checkout: true },
      ],
      [
        "cara",
        `EventAttendance/ev1/${ANN}`,
        { Status: true, Time: "2025-05-10 09:30:00.000", Checkout: true },
      ],
      ["cara", "SessionQuestions/ev1/se2/q2/Answered", true],
      ["cara", "Questions/ev1/q1/Answered", false],
      ["cara", "Kiosk/ev1/Question", { Question: "Why?" }],
      ["cara", "Kiosk/ev1/Extra", "x"],
    ],
  );

  // No client reconnects here, so each change of the list takes effect with the next request. An
  // entry gives the right only if both its key and its address fit the signed-in account, and the
  // address has to be confirmed.
  test("the right follows the list as it is now: an added member has it, a removed collaborator not", async () => {
    expect(await write("admin", "EventCollaborators/ev1/annleexorg", "ann.lee@x.org")).toBe("allowed");
    expect(await write("ann", "EventNotifications/ev1", "Now mine")).toBe("allowed");
    expect(await write("unverified", "EventNotifications/ev1", "Not mine")).toEqual(refused);
    // Another address with the same user key ("bobk@x.org" and "bob_k@x.org") names another person.
    expect(await write("admin", `EventCollaborators/ev1/${BOB}`, "bobk@x.org")).toBe("allowed");
    expect(await write("bob", "EventNotifications/ev1", "Not mine")).toEqual(refused);
    // Cara uses her right one last time to take herself off the list. The broadcast after it is
    // refused, although the same client could have sent it a moment before.
    expect(await write("cara", `EventCollaborators/ev1/${CARA}`, null)).toBe("allowed");
    expect(await write("cara", "EventNotifications/ev1", "Gone")).toEqual(refused);
  });
});

describe("questions and votes", () => {
  // A question is written once: Bob can neither change nor remove q1, though it is his. It starts
  // without votes and without the answered mark, which come later through their own paths. A vote
  // lies under the voter's own key, can only be true and cannot be taken back. It also needs a
  // stored question, so a vote on q9 is refused, as it would create a question made of votes
  // alone.
  writes(
    [
      ["ann", "Questions/ev1/q9", question(ANN)],
      ["ann", "Questions/ev1/q9", question(ANN, { QuestionKey: "se1" })],
      ["ann", `Questions/ev1/q1/Votes/${ANN}`, true],
      ["bob", `Questions/ev1/q1/Votes/${BOB}`, true],
      // The display of a session (its key names no event) takes any member's question.
      ["ann", "Kiosk/se1/Question", { Question: "Why?", Name: "Ann" }],
    ],
    [
      ["ann", "Questions/ev1/q9", question(BOB)],
      ["ann", "Questions/ev1/q9", question(ANN, { Photo: "http://x.org/me.png" })],
      ["ann", "Questions/ev1/q9", question(ANN, { Question: "" })],
      ["ann", "Questions/ev1/q9", question(ANN, { Votes: { [BOB]: true } })],
      ["ann", "Questions/ev1/q9", question(ANN, { Answered: true })],
      ["ann", "Questions/ev1/q9", question(ANN, { Time: undefined })],
      ["bob", "Questions/ev1/q1", question(BOB, { Question: "Changed" })],
      ["bob", "Questions/ev1/q1/Question", "Changed"],
      ["bob", "Questions/ev1/q1", null],
      ["ann", `Questions/ev1/q1/Votes/${BOB}`, true],
      ["ann", `Questions/ev1/q1/Votes/${ANN}`, false],
      ["ann", `Questions/ev1/q9/Votes/${ANN}`, true],
      ["ann", "Questions/ev1/q1/Answered", true],
      ["anon", "Kiosk/se1/Question", { Question: "Why?", Name: "Bob" }],
    ],
  );
});

describe("names: a question, answers or kiosk question carries its writer's own name", () => {
  // Takes the key, unlike the lists of the same name above, because here both Ann's and Bob's
  // answers are written.
  const answerSets = (key: string) => [
    `EventFeedbackResponses/ev1/${key}`,
    `SessionFeedbackResponses/ev1/se1/${key}`,
    `WorkshopFeedbackResponses/ev1/w1/${key}`,
    `EventRegistrationResponses/ev1/${key}`,
  ];
  // Ann's account record has no name, so her provider's "Ann" counts; Bob's record says "Bob King"
  // and his provider gives none. The fixture's own questions carry the plain "Bob", which Bob
  // himself could not write: they were stored by the administration side. At the event's display a
  // collaborator may show someone else's name, while at a session's display members can use only
  // their own.
  writes(
    [
      // The name of the account record, else the sign-in provider's, else none.
      ["bob", "Questions/ev1/q9", question(BOB, { Name: "Bob King" })],
      ["ann", "Questions/ev1/q9", question(ANN, { Name: "Ann" })],
      ["ann", "Questions/ev1/q9", question(ANN, { Name: "" })],
      ...answerSets(BOB).map((path): Case => ["bob", path, answers(BOB, { Name: "Bob King" })]),
      ["ann", "Kiosk/se1/Question", { Question: "Why?", Name: "Ann" }],
      // The event's collaborator shows a member's question in the asker's name.
      ["cara", "Kiosk/ev1/Question", { Question: "Why?", Name: "Bob King" }],
    ],
    [
      ["ann", "Questions/ev1/q9", question(ANN, { Name: "Dana Demo" })],
      ["bob", "Questions/ev1/q9", question(BOB, { Name: "Ann" })],
      // Bob's provider gives no name: his record's is his only one.
      ["bob", "Questions/ev1/q9", question(BOB, { Name: "Bob" })],
      ...answerSets(ANN).map((path): Case => ["ann", path, answers(ANN, { Name: "Dana Demo" })]),
      ...answerSets(BOB).map((path): Case => ["bob", path, answers(BOB, { Name: "Ann" })]),
      ["ann", "Kiosk/se1/Question", { Question: "Why?", Name: "Dana Demo" }],
      ["bob", "Kiosk/se1/Question", { Question: "Why?", Name: "Ann" }],
    ],
  );

  // Ann's token keeps saying "Ann" throughout, so the second attempt passes only because the
  // account record now holds the new name and outranks the provider's. The identical question is
  // refused before the change and stored after it.
  test("a name changed in the account record is the name from then on", async () => {
    expect(await write("ann", "Questions/ev1/q8", question(ANN, { Name: "Ann Lee" }))).toEqual(refused);
    const account = { Name: { Full: "Ann Lee", First: "Ann", Last: "Lee" }, email: PEOPLE.ann.email };
    expect(await write("ann", "MyAccount/uid-ann", account)).toBe("allowed");
    expect(await write("ann", "Questions/ev1/q8", question(ANN, { Name: "Ann Lee" }))).toBe("allowed");
  });
});

describe("the account record needs an owned key, as every member node does", () => {
  // Each of the three refused people writes under their own uid and with their own confirmed
  // address, so path and record are in order. What is lacking is ownership of the user key, which
  // the path does not show.
  writes(
    [
      ["ann", "MyAccount/uid-ann", { email: PEOPLE.ann.email }],
      ["bob", "MyAccount/uid-bob", { email: PEOPLE.bob.email }],
    ],
    [
      ["annlee", "MyAccount/uid-annlee", { email: PEOPLE.annlee.email }],
      ["bobk", "MyAccount/uid-bobk", { email: PEOPLE.bobk.email }],
      ["dan", "MyAccount/uid-dan", { email: PEOPLE.dan.email }],
    ],
  );
  // The same three cannot read their own account node either, so reading and writing follow the
  // same condition.
  test.each([
    ["annlee", "MyAccount/uid-annlee"],
    ["bobk", "MyAccount/uid-bobk"],
    ["dan", "MyAccount/uid-dan"],
  ] as [Who, string][])("%s may not read %s", async (who, path) => {
    expect(await read(who, path)).toEqual(refused);
  });
});

describe("attendance shapes: a mark alone is no record, an opt-out is never checked in", () => {
  const optOut = { Reason: "Clash", CancelledUser: ANN, CancelledWorkshop: "w1" };
  // The two marks differ. Feedback may stand beside a registration or an opt-out, but Checkout
  // only beside a registration, since someone who opted out was never there. For the same reason a
  // slot's or workshop's opt-out takes neither CheckedIn nor CheckedOut.
  writes(
    [
      ["ann", `EventAttendance/ev1/${ANN}`, { Status: true, Time: T, Feedback: true, Checkout: true }],
      ["ann", `EventAttendance/ev1/${ANN}`, { Reason: "Ill", Feedback: true }],
    ],
    [
      ["ann", `EventAttendance/ev1/${ANN}`, { Checkout: true }],
      ["ann", `EventAttendance/ev1/${ANN}`, { Feedback: true }],
      ["ann", `EventAttendance/ev1/${ANN}`, { Feedback: true, Checkout: true }],
      ["ann", `EventAttendance/ev1/${ANN}`, { Reason: "Ill", Checkout: true }],
      // Cara has no record of ev1: a mark alone would make one.
      ["cara", `EventAttendance/ev1/${CARA}/Checkout`, true],
      ["cara", `EventAttendance/ev1/${CARA}/Feedback`, true],
      ["cara", `EventAttendance/ev1/${CARA}`, { Checkout: true }],
      ["ann", `SessionAttendance/ev1/${ANN}/slot1`, { Reason: "Clash", CheckedIn: T }],
      ["ann", `SessionAttendance/ev1/${ANN}/slot1`, { Reason: "Clash", CheckedOut: T }],
      ["ann", "WorkshopAttendance/ev1/p9", { ...optOut, CheckedIn: T }],
      ["ann", "WorkshopAttendance/ev1/p9", { ...optOut, CheckedOut: T }],
    ],
  );

  // The group above sends the whole record at once; here the opt-out is already stored and only
  // the single field is written. A rule that looked just at the new field would let it through, so
  // this shows that the record around it is examined as well.
  test("an opt-out takes no check-in afterwards, for a slot or a workshop", async () => {
    expect(await write("ann", `SessionAttendance/ev1/${ANN}/slot2`, { Reason: "Clash" })).toBe("allowed");
    expect(await write("ann", `SessionAttendance/ev1/${ANN}/slot2/CheckedIn`, T)).toEqual(refused);
    const bobsOptOut = { Reason: "Clash", CancelledUser: BOB, CancelledWorkshop: "w1" };
    expect(await write("bob", "WorkshopAttendance/ev1/p1", bobsOptOut)).toBe("allowed");
    expect(await write("bob", "WorkshopAttendance/ev1/p1/CheckedIn", T)).toEqual(refused);
    expect(await write("bob", "WorkshopAttendance/ev1/p1/CheckedOut", T)).toEqual(refused);
    expect(await t.at("WorkshopAttendance/ev1/p1")).toEqual(bobsOptOut);
  });
});

describe("a collaborator's scan changes only what the scan decides", () => {
  // Differs from T, so a row shows whether the time was kept or replaced.
  const LATER = "2025-05-10 10:00:00.000";
  // The possible states of Ann's record before the scan. The rows below build on them by
  // spreading, so a row shows only what the scan changes.
  const stored = {
    checkedIn: { Status: true, Time: T, Feedback: true },
    checkedOut: { Status: true, Time: T, Feedback: true, Checkout: true },
    registered: { Status: false, Time: T },
    optedOut: { Reason: "Ill" },
  };
  // Two changes are permitted. A check-in sets Status to true with any valid time and must keep
  // the Feedback and Checkout marks as they were, neither dropping nor adding one. A check-out
  // adds Checkout and must leave everything else equal. For example, over { Status: true, Time: T,
  // Feedback: true } a later time alone is a check-in and passes, while a later time together with
  // a new Checkout is neither and is refused.
  const cases: [what: string, before: keyof typeof stored, after: Record<string, unknown>, ok: boolean][] = [
    // What a scan written in one transaction over the stored record makes.
    ["a check-in over a registration", "registered", { Status: true, Time: LATER }, true],
    ["a check-in keeping the feedback mark", "checkedIn", { ...stored.checkedIn, Time: LATER }, true],
    ["a check-in keeping a check-out", "checkedOut", { ...stored.checkedOut, Time: LATER }, true],
    ["a check-in over an opt-out, which it supersedes", "optedOut", { Status: true, Time: LATER }, true],
    ["a check-out keeping the rest", "checkedIn", { ...stored.checkedIn, Checkout: true }, true],
    // Anything else a collaborator could write over it.
    ["a check-in dropping the feedback mark", "checkedIn", { Status: true, Time: LATER }, false],
    ["a check-in dropping a check-out", "checkedOut", { Status: true, Time: LATER, Feedback: true }, false],
    ["a check-in adding a feedback mark", "registered", { Status: true, Time: LATER, Feedback: true }, false],
    [
      "a check-out changing the time",
      "checkedIn",
      { ...stored.checkedIn, Time: LATER, Checkout: true },
      false,
    ],
    ["a check-out dropping the feedback mark", "checkedIn", { Status: true, Time: T, Checkout: true }, false],
    [
      "a check-out undoing the check-in",
      "checkedIn",
      { ...stored.checkedIn, Status: false, Checkout: true },
      false,
    ],
    ["a check-out of an opt-out", "optedOut", { Reason: "Ill", Checkout: true }, false],
    ["an opt-out", "registered", { Reason: "Gone" }, false],
    ["a registration undoing a check-in", "checkedIn", { Status: false, Time: LATER, Feedback: true }, false],
  ];
  test.each(cases)("%s (from %s): %j", async (_what, before, after, ok) => {
    const path = `EventAttendance/ev1/${ANN}`;
    // The starting state is written by the administration side, because no scan could produce all
    // four of them. On refusal the record must still equal this state.
    expect(await write("admin", path, stored[before])).toBe("allowed");
    expect(await write("cara", path, after)).toEqual(ok ? "allowed" : refused);
    expect(await t.at(path)).toEqual(ok ? after : stored[before]);
  });

  // Writing to the child path leaves the sibling fields alone, so the usher needs no knowledge of
  // the record to check someone out. The stored result equals what the whole-record form would
  // give.
  test("the check-out mark alone keeps the rest of the record", async () => {
    const path = `EventAttendance/ev1/${ANN}`;
    expect(await write("admin", path, stored.checkedIn)).toBe("allowed");
    expect(await write("cara", `${path}/Checkout`, true)).toBe("allowed");
    expect(await t.at(path)).toEqual({ ...stored.checkedIn, Checkout: true });
  });
});

describe("reads", () => {
  // The shared nodes are read by a plain member and by a collaborator, 22 rows, and the personal
  // ones by their owner. Bob passes through his "Users" record, Ann and Cara through their claims,
  // so both ways of owning a key are covered.
  const allowed: [Who, string][] = [
    ...(["ann", "cara"] as const).flatMap((who): [Who, string][] =>
      SHARED_READS.map((path): [Who, string] => [who, path]),
    ),
    ["bob", `EventAttendance/ev1/${BOB}`],
    ["bob", `SessionAttendance/ev1/${BOB}`],
    ["bob", "MyAccount/uid-bob"],
    ["bob", `Users/${BOB}`],
    ["bob", `Subscriptions/${BOB}`],
    ["bob", `Calendar/${BOB}`],
    ["bob", `InterestedEvents/${BOB}`],
    ["bob", `UserNotifications/${BOB}`],
    ["bob", `EarnedBadges/ev1/${BOB}`],
    // A collaborator reads the attendance of the event's members (the usher's scans read it back).
    ["cara", `EventAttendance/ev1/${BOB}`],
    ["admin", "/"],
  ];
  // Answers can be written but not read back, not even by the person who gave them or by a
  // collaborator. A collaborator's view of attendance ends at their own event, so Cara is refused
  // at ev2, and it does not extend to a member's notifications.
  const denied: [Who, string][] = [
    ["ann", `EventAttendance/ev1/${BOB}`],
    ["ann", "EventAttendance/ev1"],
    ["cara", `EventAttendance/ev2/${ANN}`],
    ["ann", "MyAccount/uid-bob"],
    ["ann", "MyAccount"],
    ["ann", `Users/${BOB}`],
    ["ann", `Subscriptions/${BOB}`],
    ["ann", `Calendar/${BOB}`],
    ["ann", `InterestedEvents/${BOB}`],
    ["ann", `UserNotifications/${BOB}`],
    ["cara", `UserNotifications/${BOB}`],
    ["ann", `EarnedBadges/ev1/${BOB}`],
    ["ann", "EventNotifications/ev1"],
    ["cara", "EventFeedbackResponses/ev1"],
    ["bob", `EventFeedbackResponses/ev1/${BOB}`],
    ["unverified", `UserNotifications/${ANN}`],
    ["anon", "CurrentEvents"],
    ["anon", "Vars/B60"],
    ["ann", "/"],
  ];
  test.each(allowed)("%s may read %s", async (who, path) => {
    expect(await read(who, path)).toBe("allowed");
  });
  test.each(denied)("%s may not read %s", async (who, path) => {
    expect(await read(who, path)).toEqual(refused);
  });
});

describe("every write of the gateway, made by the member it is for", () => {
  /** Runs the operation as the person, through the app's gateway; resolves with its error, if any. */
  async function asPerson(who: Who, start: (done: (error?: DbError) => void) => void) {
    // The gateway uses one database for the whole module, so this switches the person for
    // everything that follows. It has to happen before start is called, and operations of
    // different people must not overlap.
    setDatabase(dbOf(who));
    // Waits for the operation's first callback; undefined in place of an error means that the
    // write went through.
    const [error] = await nextCall<[DbError | undefined]>((cb) => start((e) => cb(e)));
    return error;
  }
  // Some gateway operations call back with a value and then the error, others with the error
  // alone. This adapter drops the value. Which form a row needs depends on the operation: passing
  // the plain callback to a value-first operation would take its value for an error.
  const v =
    <T>(cb: (error?: DbError) => void) =>
    (_value: T, error?: DbError) =>
      cb(error);
  // Kept as a function and called inside the rows' callbacks, so the time is taken when the
  // operation runs and not when the table is built.
  const now = dbTimeNow;
  // Each row starts one operation and hands over the callback, so nothing runs before asPerson has
  // switched to the right person. For votes and answered marks the second argument is the session:
  // null means a question of the event itself, while "se1" goes with q2, whose key is that
  // session. The rows repeat the rules' conditions: slot1 is free for Ann and held by Bob, and p1
  // is Bob's.
  const cases: [string, Who, (done: (error?: DbError) => void) => void][] = [
    [
      "attendance",
      "ann",
      (d) => FM.setAttendanceByAttendee("ev1", ANN, { Status: false, Time: now() }, v(d)),
    ],
    ["feedback mark", "ann", (d) => FM.setAttendanceFeedbackSent("ev1", ANN, v(d))],
    ["check-out", "ann", (d) => FM.setAttendanceCheckoutByAttendee("ev1", ANN, v(d))],
    [
      "session registration",
      "ann",
      (d) =>
        FM.setUserSessionAttendanceBySessionID(
          "ev1",
          ANN,
          "slot1",
          { SessionID: "se1", Registered: now() },
          v(d),
        ),
    ],
    [
      "session opt-out",
      "ann",
      (d) => FM.setSessionAttendanceByAttendee("ev1", ANN, "slot2", { Reason: "x" }, v(d)),
    ],
    [
      "session check-in",
      "bob",
      (d) => FM.setSessionAttendanceByUserKey("ev1", BOB, "slot1", "CheckedIn", now(), d),
    ],
    ["session feedback mark", "bob", (d) => FM.setSessionAttendanceFeedbackSent("ev1", "slot1", BOB, v(d))],
    [
      "workshop registration",
      "ann",
      (d) =>
        FM.setUserWorkshopAttendanceByWorkshopID(
          "ev1",
          ANN,
          { UserID: ANN, WorkshopID: "w1", Registered: now() },
          v(d),
        ),
    ],
    [
      "workshop check-in",
      "bob",
      (d) => FM.setWorkshopAttendanceByAttendee("ev1", "p1", BOB, "CheckedIn", now(), v(d)),
    ],
    [
      "workshop feedback mark",
      "bob",
      (d) => FM.setWorkshopAttendanceByAttendee("ev1", "p1", BOB, "Feedback", true, v(d)),
    ],
    [
      "workshop opt-out",
      "bob",
      (d) =>
        FM.setWorkshopCancelAttendanceByAttendee(
          "ev1",
          "p1",
          BOB,
          { Reason: "x", CancelledUser: BOB, CancelledWorkshop: "w1" },
          v(d),
        ),
    ],
    ["interest", "ann", (d) => FM.setInterestedEventsByEventID(ANN, "ev2", true, v(d))],
    ["earned badge", "ann", (d) => FM.setEventBadgeByUserKey("ev1", ANN, "b1", v(d))],
    ["feedback answers", "ann", (d) => FM.setFeedbackAnswers("ev1", ANN, answers(ANN), d)],
    ["session answers", "ann", (d) => FM.setSessionFeedbackAnswers("ev1", "se1", ANN, answers(ANN), d)],
    ["workshop answers", "ann", (d) => FM.setWorkshopFeedbackAnswers("ev1", "w1", ANN, answers(ANN), d)],
    ["registration answers", "ann", (d) => FM.setAnswerRegistration("ev1", ANN, answers(ANN), d)],
    ["question", "ann", (d) => FM.setEventQuestion("ev1", question(ANN), d)],
    ["vote", "ann", (d) => FM.setQuestionVoteByUserKey("ev1", null, "q1", ANN, d)],
    [
      "account",
      "ann",
      (d) =>
        FM.setMyAccount(
          "uid-ann",
          { Name: { Full: "Ann", First: "Ann", Last: "" }, email: PEOPLE.ann.email },
          d,
        ),
    ],
    ["notification read", "ann", (d) => FM.setNotificationReadByNotificationID(ANN, "ev1", "n1", d)],
    // The collaborator's operations.
    [
      "usher check-in",
      "cara",
      (d) => FM.setAttendanceByAttendee("ev1", ANN, { Status: true, Time: now() }, v(d)),
    ],
    ["usher check-out", "cara", (d) => FM.setAttendanceCheckoutByAttendee("ev1", ANN, v(d))],
    [
      "usher session scan",
      "cara",
      (d) => FM.setSessionAttendanceByUserKey("ev1", BOB, "slot1", "CheckedOut", now(), d),
    ],
    [
      "collaborator added",
      "cara",
      (d) => FM.setEventCollaborator("ev1", ANN, true, v(d), { e: PEOPLE.ann.email }),
    ],
    ["collaborator removed", "cara", (d) => FM.setEventCollaborator("ev1", CARA, false, v(d))],
    ["broadcast", "cara", (d) => FM.setAttendeeNotificationByEventID("ev1", "Doors open", d)],
    ["answered mark", "cara", (d) => FM.setQuestionAsAnsweredByQuestionID("ev1", null, "q1", d)],
    ["session answered mark", "cara", (d) => FM.setQuestionAsAnsweredByQuestionID("ev1", "se1", "q2", d)],
  ];
  test.each(cases)("%s is stored", async (_what, who, start) => {
    // Only the absence of an error is checked here; the content of stored records is compared in
    // the groups above.
    expect(await asPerson(who, start)).toBeUndefined();
  });

  test.each([
    [
      "another member's attendance",
      "ann",
      (d) => FM.setAttendanceByAttendee("ev1", BOB, { Reason: "x" }, v(d)),
    ],
    ["a broadcast by a member", "ann", (d) => FM.setAttendeeNotificationByEventID("ev1", "Free drinks", d)],
    ["another member's vote", "ann", (d) => FM.setQuestionVoteByUserKey("ev1", null, "q1", BOB, d)],
    ["a look-alike address's vote", "bobk", (d) => FM.setQuestionVoteByUserKey("ev1", null, "q1", BOB, d)],
    [
      "a look-alike address's opt-out",
      "annlee",
      (d) => FM.setAttendanceByAttendee("ev1", ANN, { Reason: "x" }, v(d)),
    ],
    ["an unclaimed key's answers", "dan", (d) => FM.setFeedbackAnswers("ev1", DAN, answers(DAN), d)],
  ] as [string, Who, (done: (error?: DbError) => void) => void][])(
    "%s is refused",
    async (_what, who, start) => {
      // The gateway reports its own error object, so the code is checked and not the server's
      // message.
      expect(await asPerson(who, start)).toMatchObject({ code: "refused" });
    },
  );

  test("the kiosk's question, which reports nothing, is stored for a collaborator only", async () => {
    setDatabase(dbOf("ann"));
    FM.setKioskQuestion("ev1", { Question: "Mine?", Name: "Ann" });
    setDatabase(dbOf("cara"));
    FM.setKioskQuestion("ev1", { Question: "Why?", Name: "Bob" });
    const path = "Kiosk/ev1/Question";
    // The operation takes no callback, so the only sign of its completion is the stored value. It
    // is polled every 20 ms for at most about two seconds; if nothing arrives, the loop ends and
    // the check after it fails on null.
    for (let waited = 0; (await t.at(path)) === null && waited < 2000; waited += 20) {
      await new Promise((r) => setTimeout(r, 20));
    }
    expect(await t.at(path)).toEqual({ Question: "Why?", Name: "Bob" });
  });

  test("a push key made on the device takes the member's appended registration", async () => {
    // Without a value, push only generates a key on the client and sends nothing. The record is
    // then stored by the ordinary write, which shows that the rules accept generated keys and not
    // just the short names used elsewhere in these tests.
    const r = push(ref(dbOf("ann"), "WorkshopAttendance/ev1"));
    expect(
      await write("ann", `WorkshopAttendance/ev1/${r.key}`, { UserID: ANN, WorkshopID: "w1", Registered: T }),
    ).toBe("allowed");
  });
});
