// Records are read from a database others write too: random nodes mixing good records with broken
// ones (a field of the wrong kind, a required one missing, an unreadable time, no map at all) and
// noise. Every good record must come out whole and unchanged, every broken one left out, no throw.
import { ref, set } from "firebase/database";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { SessionAttendance, WorkshopsAttendance } from "../data/model-attendance";
import { EventBadges } from "../data/model-badges";
import { Calendar } from "../data/model-calendar";
import { toDbTime } from "../data/model-date";
import { Events } from "../data/model-events";
import { FeedbackQuestions } from "../data/model-feedback";
import { Profile, SubscriptionList } from "../data/model-profile";
import { DEFAULT_TRACK_BADGE, EventSessions } from "../data/model-session";
import { type DbMap, FirebaseMethods } from "../data/util-firebase";
import { isRecord } from "../data/util-records";
import { APP_RULES, nextCall, startTestDatabase, type TestDatabase } from "../test/db-server";
import { Rng } from "../test/fuzz";
import { NotificationHolder } from "./controller-notifications";
import { EventParticipation } from "./controller-participation";

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

type Kind = "text" | "int" | "bool" | "date" | "base64";

/** One field of a record: where it lies, its kind, whether the record needs it, and how it reads back. */
interface Field {
  path: string;
  kind: Kind;
  required?: boolean;
  /** What the reader gives when the field is absent. */
  absent?: unknown;
  /** What the reader gives for a stored value, when not the value itself. */
  reads?: (stored: unknown) => unknown;
  /** Any value reads as something: no kind is wrong here. */
  anyKind?: boolean;
  /** Each record holds its own value here (the reader keys records by it). */
  unique?: boolean;
}

let serial = 0;

const WRONG: Record<Kind, unknown[]> = {
  text: [5, 0, true, false, { a: "x" }, ["x"]],
  int: [1.5, "3", "", true, { a: 1 }, [1]],
  bool: ["true", 1, 0, "", { a: true }, [true]],
  date: [
    20250101,
    true,
    { a: 1 },
    "2025-02-30 10:00:00.000",
    "2025-01-01 10:00:00",
    "2025-13-01 10:00:00.000",
    "soon",
    "",
  ],
  base64: [5, "a", "abcde", "ab$d", "%%%%"],
};

function goodValue(rng: Rng, kind: Kind): unknown {
  switch (kind) {
    case "text":
      return rng.text(10);
    case "int":
      return rng.pick([0, 1, -3, 42, 2 ** 40]);
    case "bool":
      return rng.chance(0.5);
    case "date": {
      const d = new Date(
        2020 + rng.int(10),
        rng.int(12),
        1 + rng.int(28),
        rng.int(24),
        rng.int(60),
        rng.int(60),
      );
      return toDbTime(d, rng.chance(0.3) ? rng.int(1000) : 0);
    }
    case "base64": {
      const bytes = Buffer.from(Array.from({ length: rng.int(40) }, () => rng.int(256)));
      return bytes.toString(rng.chance(0.5) ? "base64" : "base64url");
    }
  }
}

/** How a stored value of the kind reads back when the field gives no rule of its own. */
function readBack(kind: Kind, stored: unknown): unknown {
  if (kind === "date") {
    const [date, time] = (stored as string).split(" ");
    const [y, mo, d] = date.split("-").map(Number);
    const [h, mi, seconds] = time.split(":");
    const [s, fraction] = seconds.split(".");
    const ms = Number(fraction.slice(0, 3).padEnd(3, "0"));
    return new Date(y, mo - 1, d, Number(h), Number(mi), Number(s), ms).getTime();
  }
  return stored;
}

const parts = (path: string) => path.split("/");

function setAt(record: DbMap, path: string, value: unknown): void {
  const keys = parts(path);
  let at = record;
  for (const k of keys.slice(0, -1)) {
    if (typeof at[k] !== "object" || at[k] === null) at[k] = {};
    at = at[k] as DbMap;
  }
  at[keys[keys.length - 1]] = value;
}

function removeAt(record: DbMap, path: string): void {
  const keys = parts(path);
  const parent = keys.slice(0, -1).reduce<unknown>((at, k) => (at as DbMap | undefined)?.[k], record);
  if (parent && typeof parent === "object") delete (parent as DbMap)[keys[keys.length - 1]];
}

/** A key of a member the readers do not know, holding any value. */
function noise(rng: Rng, record: DbMap): void {
  const n = rng.int(3);
  for (let i = 0; i < n; i++) {
    record[`x_${rng.text(6)}`] = rng.pick<unknown>([
      rng.text(),
      7,
      true,
      { deep: { er: [1, "2"] } },
      [null, 3],
    ]);
  }
}

/** A record with every required field and some optional ones, and what each field must read as. */
function goodRecord(rng: Rng, fields: readonly Field[]): { record: DbMap; reads: Record<string, unknown> } {
  const record: DbMap = {};
  noise(rng, record);
  const reads: Record<string, unknown> = {};
  for (const f of fields) {
    if (f.required || rng.chance(0.6)) {
      const value = f.unique ? `${goodValue(rng, f.kind)}#${serial++}` : goodValue(rng, f.kind);
      setAt(record, f.path, value);
      reads[f.path] = f.reads ? f.reads(value) : readBack(f.kind, value);
    } else {
      // An absent field may also be a stored null, which the database never hands over but a copy may.
      if (rng.chance(0.2)) setAt(record, f.path, null);
      reads[f.path] = f.absent;
    }
  }
  return { record, reads };
}

/** A good record broken in one way every reader must refuse. */
function brokenRecord(rng: Rng, fields: readonly Field[]): unknown {
  const { record } = goodRecord(rng, fields);
  const required = fields.filter((f) => f.required);
  const wrongable = fields.filter((f) => !f.anyKind);
  switch (rng.int(3)) {
    case 0:
      return rng.pick<unknown>(["record", 12, true, [record], ""]);
    case 1:
      if (required.length > 0) {
        removeAt(record, rng.pick(required).path);
        return record;
      }
      return "no fields";
    default: {
      if (wrongable.length === 0) return [record];
      const f = rng.pick(wrongable);
      setAt(record, f.path, rng.pick(WRONG[f.kind]));
      return record;
    }
  }
}

/** A node's children as the readers get them: own members, whatever their names (so "__proto__" too). */
function node(entries: [string, unknown][]): DbMap {
  const out: DbMap = {};
  for (const [k, v] of entries) Object.defineProperty(out, k, { value: v, enumerable: true, writable: true });
  return out;
}

/** Distinct child keys, some of them numbers or names every object has. */
function childKeys(rng: Rng, n: number): string[] {
  const keys = new Set<string>();
  while (keys.size < n) {
    const k = rng.chance(0.8)
      ? `k${rng.text(5)}`
      : rng.pick(["0", "3", "12", "__proto__", "constructor", "toString"]);
    if (k !== "") keys.add(k);
  }
  return [...keys];
}

interface NodeReader {
  name: string;
  fields: Field[];
  /** What the reader made of the node: child key and each field's value, in the reader's order. */
  read(node: DbMap): [string, Record<string, unknown>][];
}

const text = (path: string, absent?: unknown): Field => ({ path, kind: "text", absent });
const shown = (path: string): Field => ({
  path,
  kind: "text",
  absent: "",
  anyKind: true,
  reads: (v) => (typeof v === "string" ? v : ""),
});
const by = <T>(map: Map<string, T>, project: (v: T) => Record<string, unknown>) =>
  [...map].map(([k, v]) => [k, project(v)] as [string, Record<string, unknown>]);
const programme = new EventSessions();

const READERS: NodeReader[] = [
  {
    name: "events",
    fields: [
      text("Details/Name"),
      text("Details/Brief", ""),
      text("Details/Venue"),
      text("Details/Banner"),
      text("Details/Description", ""),
      { path: "Details/StartDate", kind: "date", required: true },
      { path: "Details/EndDate", kind: "date", required: true },
      { path: "RegQuestions", kind: "bool", absent: false },
    ],
    read: (n) =>
      by(new Events().parseEvents(n), (e) => ({
        "Details/Name": e.eventDetails.name,
        "Details/Brief": e.eventDetails.brief,
        "Details/Venue": e.eventDetails.venue,
        "Details/Banner": e.eventDetails.banner,
        "Details/Description": e.eventDetails.description,
        "Details/StartDate": e.start.epochMs,
        "Details/EndDate": e.end.epochMs,
        RegQuestions: e.regQuestions,
      })),
  },
  {
    name: "links",
    fields: [text("Link"), text("Name")],
    read: (n) => new Events().readLinks(n).map((l) => [l.linkID, { Link: l.link, Name: l.name }]),
  },
  {
    name: "booths",
    fields: [text("Description"), text("Icon"), text("Title")],
    read: (n) =>
      EventBadges.readBadges(n).map((b) => [
        b.badgeID,
        { Description: b.description, Icon: b.icon, Title: b.title },
      ]),
  },
  {
    name: "sessions",
    fields: [
      { path: "Max", kind: "int", absent: 0 },
      text("Name"),
      text("Slot"),
      text("Description"),
      text("Venue"),
    ],
    read: (n) =>
      by(programme.getFirebaseSessions({ Sessions: n }, "e1"), (s) => ({
        Max: s.maxAttendees,
        Name: s.name,
        Slot: s.slotID,
        Description: s.description,
        Venue: s.venue,
      })),
  },
  {
    name: "workshops",
    fields: [
      { path: "Max", kind: "int", absent: 0 },
      text("Name"),
      text("Track"),
      text("Description"),
      { path: "Weight", kind: "int", absent: 1 },
      text("Venue"),
      { path: "TimeStart", kind: "date", required: true },
      { path: "TimeEnd", kind: "date", required: true },
    ],
    read: (n) =>
      by(programme.getFirebaseWorkshops({ Workshops: n }, "e1"), (w) => ({
        Max: w.maxAttendees,
        Name: w.name,
        Track: w.trackID,
        Description: w.description,
        Weight: w.weight,
        Venue: w.venue,
        TimeStart: w.start.epochMs,
        TimeEnd: w.end.epochMs,
      })),
  },
  {
    name: "slots",
    fields: [
      text("Name"),
      { path: "TimeStart", kind: "date", required: true },
      { path: "TimeEnd", kind: "date", required: true },
    ],
    read: (n) =>
      by(programme.getEventSlots({ Slots: n }), (s) => ({
        Name: s.name,
        TimeStart: s.start.epochMs,
        TimeEnd: s.end.epochMs,
      })),
  },
  {
    name: "tracks",
    fields: [
      text("Name"),
      {
        path: "Image64",
        kind: "base64",
        absent: DEFAULT_TRACK_BADGE,
        reads: (v) => {
          const standard = Buffer.from(v as string, "base64").toString("base64");
          return standard === "" ? DEFAULT_TRACK_BADGE : `data:image/png;base64,${standard}`;
        },
      },
      { path: "MinCompletion", kind: "int", absent: 10 },
    ],
    read: (n) =>
      by(programme.getEventTracks({ Tracks: n }), (t) => ({
        Name: t.name,
        Image64: t.image.src,
        MinCompletion: t.minCompletion,
      })),
  },
  {
    name: "workshop registrations",
    // Each good registration names a workshop of its own, so none replaces another.
    fields: [
      { path: "WorkshopID", kind: "text", required: true, unique: true },
      { path: "CheckedIn", kind: "text", absent: false, anyKind: true, reads: () => true },
    ],
    read: (n) =>
      [...new WorkshopsAttendance("e1", "ann").parseAttendance(n).values()].map((w) => [
        w.key,
        { WorkshopID: w.workshopID, CheckedIn: w.attendanceStatus.checkedIn },
      ]),
  },
  {
    name: "notifications of one event",
    fields: [text("message"), { path: "time", kind: "int" }, { path: "read", kind: "bool" }],
    read: (n) => {
      const holder = new NotificationHolder("ann");
      // Beside event nodes that are no maps at all, which give nothing.
      holder.parseNotifications({ e0: "junk", e1: n, e2: [{ message: "x" }], e3: 5 });
      return [...holder.allNotifications].map(([k, x]) => [
        k,
        { message: x.message, time: x.time, read: x.read },
      ]);
    },
  },
  {
    name: "questions to a speaker",
    fields: [
      text("Name"),
      text("Question", ""),
      text("UserID"),
      { path: "Answered", kind: "bool", absent: false, anyKind: true, reads: () => true },
    ],
    read: (n) => {
      const participation = new EventParticipation({ eventID: "e1" });
      participation.readQuestions(n);
      return by(participation.questionMap, (q) => ({
        Name: q.name,
        Question: q.question,
        UserID: q.userID,
        Answered: q.answered,
      }));
    },
  },
  {
    name: "subscriptions",
    fields: [shown("name"), shown("type")],
    read: (n) => by(SubscriptionList.newList(n).subscriptions, (s) => ({ name: s.name, type: s.type })),
  },
];

/** A node of good and broken records under random keys, and what the reader must make of it. */
function mixedNode(rng: Rng, fields: readonly Field[]) {
  const keys = childKeys(rng, rng.int(9));
  const good = new Map<string, Record<string, unknown>>();
  const entries: [string, unknown][] = keys.map((k) => {
    if (rng.chance(0.5)) {
      const { record, reads } = goodRecord(rng, fields);
      good.set(k, reads);
      return [k, record];
    }
    return [k, brokenRecord(rng, fields)];
  });
  const n = node(entries);
  // The readers keep the order in which the node lists its children.
  const expected = Object.keys(n)
    .filter((k) => good.has(k))
    .map((k) => [k, good.get(k)]);
  return { n, expected };
}

// About 10,000 records for each reader (nodes hold up to eight).
const ROUNDS = 2_500;

describe("node readers over random mixes of good and broken records", () => {
  test.each(READERS.map((r, i) => [r.name, r, 500 + i] as const))(
    "%s: every good record kept whole, every broken one left out",
    (_name, reader, seed) => {
      const rng = new Rng(seed);
      for (let round = 0; round < ROUNDS; round++) {
        const { n, expected } = mixedNode(rng, reader.fields);
        const got = reader.read(n);
        expect([seed, round, got]).toEqual([seed, round, expected]);
      }
    },
  );
});

// ---------------------------------------------------------------------------------------------
// Readers whose records are single values, forms whose questions depend on their type, and the
// member's slots, where a broken record keeps its slot taken.

/** Any value the database could hold, of any kind. */
function anyValue(rng: Rng): unknown {
  return rng.pick<unknown>([
    rng.text(),
    "",
    0,
    7,
    -1.5,
    true,
    false,
    { a: rng.text() },
    [rng.text(), 2],
    "true",
  ]);
}

interface ValueReader {
  name: string;
  /** Whether a child holding this value is read, and what the reader lists for it. */
  reads(key: string, value: unknown): { kept: boolean; item?: unknown };
  read(node: DbMap): unknown[];
}

const VALUE_READERS: ValueReader[] = [
  {
    name: "calendar flags",
    reads: (key, v) => ({ kept: v === true, item: key }),
    read: (n) => new Calendar().parseCalendar(n),
  },
  {
    name: "collaborators",
    reads: (_key, v) => ({ kept: typeof v === "string", item: v }),
    read: (n) => new Events().readCollaborators(n),
  },
  {
    name: "an event's invitations",
    reads: (_key, v) => ({ kept: typeof v === "string", item: v }),
    read: (n) => Events.readPermittedUsers({ Invitations: n }).map((i) => i.invitationKey),
  },
  {
    name: "earned badges, whatever their values",
    reads: (key) => ({ kept: true, item: key }),
    read: (n) => EventBadges.readEarnedBadges(n),
  },
];

describe("readers of single values", () => {
  test.each(VALUE_READERS.map((r, i) => [r.name, r, 600 + i] as const))("%s", (_name, reader, seed) => {
    const rng = new Rng(seed);
    for (let round = 0; round < ROUNDS; round++) {
      const entries = childKeys(rng, rng.int(9)).map((k): [string, unknown] => [
        k,
        rng.chance(0.4) ? rng.pick<unknown>([true, rng.text()]) : anyValue(rng),
      ]);
      const n = node(entries);
      const expected = Object.entries(n)
        .map(([k, v]) => reader.reads(k, v))
        .filter((r) => r.kept)
        .map((r) => r.item);
      expect([seed, round, reader.read(n)]).toEqual([seed, round, expected]);
    }
  });
});

const FIXED_TYPES = ["R", "F", "YN", "AS", "RS", "UYS"];
const LIST_TYPES = ["P", "MS"];

describe("form questions", () => {
  /** A question the form can show, and what it must read as at its place in the node. */
  function goodQuestion(rng: Rng) {
    const record: DbMap = {};
    noise(rng, record);
    const order = rng.chance(0.5) ? rng.pick([0, 1, 5, -2]) : undefined;
    if (order !== undefined) record.I = order;
    const question = rng.chance(0.8) ? rng.text(20) : undefined;
    if (question !== undefined) record.Q = question;
    const type = rng.pick([...FIXED_TYPES, ...LIST_TYPES, "ZZ", "toString", undefined]);
    if (type !== undefined) record.T = type;
    let choices: string[] | undefined;
    if (type === "P" || type === "MS") {
      const given = Array.from({ length: 1 + rng.int(4) }, () => rng.pick<unknown>([rng.text(), 3, true]));
      // Stored lists come back as maps keyed "0", "1", …
      record.Choices = rng.chance(0.5) ? given : Object.fromEntries(given.map((c, i) => [String(i), c]));
      choices = given.map(String);
    }
    return {
      record,
      reads: (index: number) => ({ order: order ?? index, question, type, ...(choices ? { choices } : {}) }),
    };
  }

  function brokenQuestion(rng: Rng): unknown {
    const { record } = goodQuestion(rng);
    switch (rng.int(5)) {
      case 0:
        return rng.pick<unknown>(["Q", 3, [record]]);
      case 1:
        record.Q = rng.pick<unknown>([4, true, { a: "b" }]);
        return record;
      case 2:
        record.I = rng.pick<unknown>([1.5, "1", true]);
        return record;
      case 3:
        record.T = rng.pick<unknown>([1, true, ["P"]]);
        return record;
      default:
        record.T = rng.pick(LIST_TYPES);
        record.Choices = rng.pick<unknown>([undefined, [], {}, [{ a: 1 }], ["ok", ["no"]], "Yes,No"]);
        return record;
    }
  }

  test("good questions kept with their place and choices, broken ones left out", () => {
    const rng = new Rng(700);
    const forms = new FeedbackQuestions();
    for (let round = 0; round < ROUNDS; round++) {
      const made = childKeys(rng, rng.int(9)).map((k) => {
        if (rng.chance(0.5)) return { k, ...goodQuestion(rng) };
        return { k, record: brokenQuestion(rng), reads: undefined };
      });
      const n = node(made.map(({ k, record }) => [k, record]));
      const byKey = new Map(made.map((m) => [m.k, m]));
      const expected = Object.keys(n).flatMap((k, index) => {
        const reads = byKey.get(k)?.reads;
        return reads ? [[k, reads(index)]] : [];
      });
      const got = forms.parseFeedback(n).map((q) => [
        q.key,
        {
          order: q.order,
          question: q.question,
          type: q.type,
          ...(q.type === "P" || q.type === "MS" ? { choices: q.choices } : {}),
        },
      ]);
      expect([round, got]).toEqual([round, expected]);
    }
  });
});

describe("the member's session slots", () => {
  test("held slots read whole, given-up slots free, broken slots taken but holding nothing", () => {
    const rng = new Rng(800);
    for (let round = 0; round < ROUNDS; round++) {
      const held = new Map<string, { sessionID: string; textStatus: string }>();
      const free = new Set<string>();
      const broken = new Set<string>();
      const entries = childKeys(rng, rng.int(8)).map((slot): [string, unknown] => {
        const record: DbMap = { Registered: goodValue(rng, "date") };
        noise(rng, record);
        const r = rng.int(3);
        if (r === 0) {
          free.add(slot);
          record.Reason = rng.text();
          return [slot, record];
        }
        const sessionID = `s${rng.text(4)}#${serial++}`;
        record.SessionID = sessionID;
        const marks = ["CheckedIn", "Feedback", "CheckedOut"].filter(() => rng.chance(0.4));
        for (const m of marks) record[m] = anyValue(rng);
        if (r === 1) {
          const textStatus = marks.includes("CheckedOut")
            ? "Checked out"
            : marks.includes("Feedback")
              ? "Ready to checkout"
              : marks.includes("CheckedIn")
                ? "Checked-in"
                : "Check-in";
          held.set(slot, { sessionID, textStatus });
          return [slot, record];
        }
        broken.add(slot);
        if (rng.chance(0.5)) return [slot, rng.pick<unknown>(["s1", 4, true, [record]])];
        record.SessionID = rng.pick<unknown>([4, true, { id: "s1" }, ["s1"]]);
        return [slot, record];
      });
      const n = node(entries);
      const attendance = new SessionAttendance("e1", "ann");
      const got = attendance.parseAttendance(n);
      expect(
        [...got].map(([slot, a]) => [
          slot,
          { sessionID: a.sessionID, textStatus: a.attendanceStatus.textStatus },
        ]),
      ).toEqual(
        Object.keys(n)
          .filter((k) => held.has(k))
          .map((k) => [k, held.get(k)]),
      );
      for (const slot of Object.keys(n)) {
        expect([round, slot, attendance.isSlotTaken(slot)]).toEqual([round, slot, !free.has(slot)]);
      }
      expect(new Set(attendance.unreadableSlots)).toEqual(broken);
    }
  });
});

describe("the account record", () => {
  const SHOWN: [path: string, field: keyof Profile][] = [
    ["Name/Full", "name"],
    ["Name/First", "firstName"],
    ["Name/Last", "lastName"],
    ["ID Number", "idNumber"],
    ["email", "email"],
    ["Company", "company"],
    ["Position", "position"],
    ["Mobile", "mobile"],
    ["Group", "group"],
    ["Division", "division"],
    ["Department", "department"],
    ["Photo", "photo"],
  ];

  test("every field reads as its text, a number's digits, or empty; a record of another kind changes nothing", () => {
    const rng = new Rng(900);
    for (let round = 0; round < ROUNDS; round++) {
      const profile = new Profile();
      profile.email = "kept@brolt.org";
      if (rng.chance(0.1)) {
        profile.profileFromJson(rng.pick<unknown>(["ann", 3, [1], true]) as DbMap);
        expect(profile.email).toBe("kept@brolt.org");
        expect(profile.account).toBeUndefined();
        continue;
      }
      const record: DbMap = {};
      noise(rng, record);
      if (rng.chance(0.1)) record.Name = anyValue(rng);
      const expected: Record<string, unknown> = {};
      for (const [path, field] of SHOWN) {
        const value = rng.chance(0.7) ? anyValue(rng) : undefined;
        const nameIsMap = record.Name === undefined || isRecord(record.Name);
        if (value !== undefined && (!path.startsWith("Name/") || nameIsMap)) setAt(record, path, value);
        const stored = parts(path).reduce<unknown>(
          (at, k) => (at && typeof at === "object" && !Array.isArray(at) ? (at as DbMap)[k] : undefined),
          record,
        );
        expected[field] =
          typeof stored === "string" ? stored : typeof stored === "number" ? String(stored) : "";
      }
      profile.profileFromJson(record);
      const got = Object.fromEntries(SHOWN.map(([, field]) => [field, profile[field]]));
      expect([round, got]).toEqual([round, expected]);
      expect(profile.account).toBe(record);
    }
  });
});

// ---------------------------------------------------------------------------------------------
// The same mixes stored in the database and read back through the gateway: nodes keyed "0", "3",
// "12" must not turn into lists on the way, and no record may change.

// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what a key may not hold
const REFUSED_IN_KEYS = /[.#$[\]/\u0000-\u001f\u007f]/gu;
const usable = (key: string) =>
  key !== "" &&
  key.replace(REFUSED_IN_KEYS, "") === key &&
  !["__proto__", "constructor", "toString"].includes(key);

const storedKey = (key: string) => usable(key) && key.length <= 100;

/** The value as the database holds it: no lists (maps keyed by index), no nulls, usable keys. */
function dbShape(value: unknown): unknown {
  if (value === null || typeof value !== "object") return value;
  const out: DbMap = {};
  for (const [k, v] of Object.entries(value)) {
    if (v === null || v === undefined) continue;
    // Short enough that no path grows past what the database takes.
    const key = k.replace(REFUSED_IN_KEYS, "_").slice(0, 100);
    out[usable(key) ? key : `_${key}`] = dbShape(v);
  }
  return out;
}

const byKey = (entries: [string, unknown][]) => [...entries].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));

describe("records stored and read back through the gateway", () => {
  const PARTS: [part: string, reader: string][] = [
    ["Sessions", "sessions"],
    ["Slots", "slots"],
    ["Workshops", "workshops"],
    ["Tracks", "tracks"],
  ];
  let t: TestDatabase;
  // The administration side writes the programme; a member reads it through the app's data layer.
  const ADMIN = { sub: "uid-admin", admin: true };
  const MEMBER = { sub: "uid-ann", email: "ann@x.org", email_verified: true };
  beforeAll(async () => {
    t = await startTestDatabase();
    t.setRules(APP_RULES);
    // The server side's claim of the member's key.
    await set(ref(t.clientAs(ADMIN), "UserKeys/annxorg"), MEMBER.sub);
    t.signIn(MEMBER);
  });
  afterAll(async () => t.close());

  test("the programme: every good record read back whole, in any mix", async () => {
    const rng = new Rng(1000, { storable: true });
    for (let round = 0; round < 25; round++) {
      const programme: DbMap = {};
      const wanted = new Map<string, [string, unknown][]>();
      for (const [part, name] of PARTS) {
        const reader = READERS.find((r) => r.name === name) as NodeReader;
        const { n, expected } = mixedNode(rng, reader.fields);
        const stored = dbShape(node(Object.entries(n).filter(([k]) => storedKey(k)))) as DbMap;
        programme[part] = stored;
        // Good records are what the generator made; the rest is what the reader makes of the stored shape.
        expect(byKey(reader.read(stored))).toEqual(
          expect.arrayContaining(expected.filter(([k]) => storedKey(k as string)) as [string, unknown][]),
        );
        wanted.set(part, byKey(reader.read(stored)));
      }
      await set(ref(t.clientAs(ADMIN), "EventSessions/e1"), programme);
      const [read] = await nextCall<[DbMap | undefined]>((cb) =>
        FirebaseMethods.getSessionsByEventID("e1", cb),
      );
      for (const [part, name] of PARTS) {
        const reader = READERS.find((r) => r.name === name) as NodeReader;
        const got = byKey(reader.read((read?.[part] ?? {}) as DbMap));
        expect([round, part, got]).toEqual([round, part, wanted.get(part)]);
      }
    }
  });
});
