// Every reader of a database node (and of the device copies the presenters hand over) fed a value of
// the wrong kind where it expects a map: it must not throw nor make anything out of it.
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import {
  Attendance,
  AttendanceStatus,
  SessionAttendance,
  WorkshopAttendance,
  WorkshopsAttendance,
} from "../data/model-attendance";
import { Badge, EventBadges } from "../data/model-badges";
import { Calendar } from "../data/model-calendar";
import { Event, EventDetails, EventLink, Events } from "../data/model-events";
import { FeedbackQuestion, FeedbackQuestions } from "../data/model-feedback";
import { BroltNotification } from "../data/model-notification";
import { Question } from "../data/model-participation";
import { Login, Profile, SubscriptionList } from "../data/model-profile";
import { EventSessions, Session, Slot, Track, Workshop } from "../data/model-session";
import { type DbMap, FirebaseMethods, type Subscription } from "../data/util-firebase";
import { RecordFormatError } from "../data/util-records";
import { AttendancePresenter } from "./controller-attendance";
import { BroltPreferences } from "./controller-prefs";
import { ProfilePresenter } from "./controller-profile";

const T1 = "2025-05-06 09:00:00.000";
const T2 = "2025-05-06 18:00:00.000";
const DETAILS = { Name: "Summit", StartDate: T1, EndDate: T2 };
const EVENT = { Details: DETAILS };
const REGISTRATION = { UserID: "ann", WorkshopID: "w1", Registered: T1 };

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

const programme = new EventSessions();
const events = new Events();
const calendar = new Calendar();
const forms = new FeedbackQuestions();
const keys = (map: Map<string, unknown>) => [...map.keys()];

/** The profile fields a read changed, compared with a new profile. */
function changedFields(profile: Profile): string[] {
  const fresh: Record<string, unknown> = { ...new Profile() };
  return Object.entries(profile)
    .filter(([k, v]) => JSON.stringify(v) !== JSON.stringify(fresh[k]))
    .map(([k]) => k);
}

function profileRead(record: unknown): string[] {
  const profile = new Profile();
  profile.profileFromJson(record as DbMap);
  return changedFields(profile);
}

/** Whether `getOnlineAccount` reported an account, with the presenter handing over `record`. */
function accountFound(online: boolean, record: unknown): Promise<boolean[]> {
  const handOver = (_key: string, done: (value: DbMap | undefined) => void) => done(record as DbMap);
  vi.spyOn(ProfilePresenter, "getOfflineAccount").mockImplementation((done) => handOver("", done));
  vi.spyOn(ProfilePresenter, "getOnlineAccount").mockImplementation(handOver);
  vi.spyOn(ProfilePresenter, "getMyOldAccount").mockImplementation((_key, done) => done(undefined));
  const profile = new Profile(Object.assign(new Login(), { uuid: "uid-1", userKey: "ann" }));
  return new Promise((resolve) => profile.getOnlineAccount(online, (found) => resolve(found ? [found] : [])));
}

/** The gateway handing `registrants` to a workshop query; returns the push keys written to. */
function workshopGateway(registrants: unknown): string[] {
  const written: string[] = [];
  const none: Subscription = { cancel() {} };
  vi.spyOn(FirebaseMethods, "getWorkshopsBySessionID").mockImplementation((_e, _w, cb) =>
    cb(registrants as DbMap),
  );
  vi.spyOn(FirebaseMethods, "getWorkshopsByUserID").mockImplementation((_e, _u, cb) => {
    cb(undefined);
    return Promise.resolve(none);
  });
  vi.spyOn(FirebaseMethods, "setWorkshopAttendanceByAttendee").mockImplementation(
    (_e, pushKey, _u, _k, _v, cb) => {
      written.push(pushKey);
      cb(undefined);
    },
  );
  vi.spyOn(FirebaseMethods, "setUserWorkshopAttendanceByWorkshopID").mockImplementation((_e, _u, _r, cb) =>
    cb(undefined),
  );
  return written;
}

interface Reader {
  /** A node the reader makes something of. */
  node: DbMap;
  /** What the reader made of a node: empty when it made nothing. */
  read: (node: unknown) => unknown[] | Promise<unknown[]>;
}

// The node as each reader is handed it; `node` children become the entries of the list case.
const READERS: Record<string, Reader> = {
  "EventSessions, the programme": {
    node: { Sessions: { s1: { Name: "S" } }, Slots: { sl1: { TimeStart: T1, TimeEnd: T2 } } },
    read: (p) => [
      ...keys(programme.getFirebaseSessions(p as DbMap, "e1")),
      ...keys(programme.getFirebaseWorkshops(p as DbMap, "e1")),
      ...keys(programme.getEventSlots(p as DbMap)),
      ...keys(programme.getEventTracks(p as DbMap)),
    ],
  },
  "EventSessions.getFirebaseSessions": {
    node: { s1: { Name: "S", Slot: "sl1" } },
    read: (n) => keys(programme.getFirebaseSessions({ Sessions: n }, "e1")),
  },
  "EventSessions.getFirebaseWorkshops": {
    node: { w1: { Name: "W", TimeStart: T1, TimeEnd: T2 } },
    read: (n) => keys(programme.getFirebaseWorkshops({ Workshops: n }, "e1")),
  },
  "EventSessions.getEventSlots": {
    node: { sl1: { TimeStart: T1, TimeEnd: T2 } },
    read: (n) => keys(programme.getEventSlots({ Slots: n })),
  },
  "EventSessions.getEventTracks": {
    node: { t1: { Name: "T" } },
    read: (n) => keys(programme.getEventTracks({ Tracks: n })),
  },
  "EventBadges.readBadges": {
    node: { b1: { Title: "Booth" } },
    read: (n) => EventBadges.readBadges(n as DbMap),
  },
  "EventBadges.readEarnedBadges": {
    node: { b1: true },
    read: (n) => EventBadges.readEarnedBadges(n as DbMap),
  },
  "Events.parseEvents": { node: { e1: EVENT }, read: (n) => keys(events.parseEvents(n as DbMap)) },
  "an event's Details": {
    node: DETAILS,
    read: (n) => keys(events.parseEvents({ e1: { Details: n } })),
  },
  "Events.readPermittedUsers": {
    node: { Invitations: { i1: "ann" } },
    read: (n) => Events.readPermittedUsers(n as DbMap),
  },
  "an event's Invitations": {
    node: { i1: "ann" },
    read: (n) =>
      [...events.parseEvents({ e1: { ...EVENT, Invitations: n } }).values()].flatMap((e) => e.permittedUsers),
  },
  "Events.readLinks": {
    node: { l1: { Link: "https://brolt.example", Name: "Site" } },
    read: (n) => events.readLinks(n as DbMap),
  },
  "Events.readCollaborators": {
    node: { ann: "ann@brolt.example" },
    read: (n) => events.readCollaborators(n as DbMap),
  },
  "FeedbackQuestions.parseFeedback": {
    node: { q1: { Q: "Why?", T: "F", For: "event" } },
    read: (n) => forms.parseFeedback(n as DbMap),
  },
  "Attendance.readAttendance": {
    node: { Status: true },
    read: (n) => {
      const a = Attendance.newAttendance("e1", new Profile());
      a.readAttendance(n as DbMap);
      return [a.registered, a.status, a.feedback, a.checkout, a.isCancelled, a.reason].filter(Boolean);
    },
  },
  "SessionAttendance.parseAttendance": {
    node: { sl1: { SessionID: "s1", Registered: T1 } },
    read: (n) => keys(new SessionAttendance("e1", "ann").parseAttendance(n as DbMap)),
  },
  "SessionAttendance.sortedAttendees": {
    node: { ann: { sl1: { SessionID: "s1", Registered: T1 } } },
    read: (n) => keys(new SessionAttendance("e1", "ann").sortedAttendees("sl1", n as DbMap)),
  },
  "a registrant's slots": {
    node: { sl1: { SessionID: "s1", Registered: T1 } },
    read: (n) => keys(new SessionAttendance("e1", "ann").sortedAttendees("sl1", { ann: n })),
  },
  "WorkshopsAttendance.parseAttendance": {
    node: { k1: REGISTRATION },
    read: (n) => keys(new WorkshopsAttendance("e1", "ann").parseAttendance(n as DbMap)),
  },
  "WorkshopsAttendance.sortedAttendees": {
    node: { k1: REGISTRATION },
    read: (n) => keys(new WorkshopsAttendance("e1", "ann").sortedAttendees(n as DbMap)),
  },
  "Calendar.parseCalendar": { node: { e1: true }, read: (n) => calendar.parseCalendar(n as DbMap) },
  "Calendar.parseInterests": { node: { e1: true }, read: (n) => calendar.parseInterests(n as DbMap) },
  "SubscriptionList.newList": {
    node: { s1: { name: "News", type: "group" } },
    read: (n) => keys(SubscriptionList.newList(n as DbMap).subscriptions),
  },
  "Profile.profileFromJson": {
    node: { email: "ann@brolt.example", Name: { Full: "Ann Lee" } },
    read: profileRead,
  },
  "an account's Name": {
    node: { Full: "Ann Lee", First: "Ann", Last: "Lee" },
    read: (n) => profileRead({ Name: n }).filter((k) => ["_name", "firstName", "lastName"].includes(k)),
  },
  "Profile.getOnlineAccount, online": {
    node: { email: "ann@brolt.example" },
    read: (n) => accountFound(true, n),
  },
  "Profile.getOnlineAccount, the device copy": {
    node: { email: "ann@brolt.example" },
    read: (n) => accountFound(false, n),
  },
  "BroltPreferences.readVersion": {
    node: { Current: false },
    read: (n) => {
      const prefs = new BroltPreferences();
      prefs.readVersion(n as DbMap);
      return prefs.current === undefined ? [] : [prefs.current];
    },
  },
  "AttendancePresenter.setWorkshopAttendance, the workshop's registrants": {
    node: { k1: REGISTRATION },
    read: (n) => {
      workshopGateway(n);
      return new Promise((resolve) =>
        AttendancePresenter.setWorkshopAttendance("e1", "ann", "w1", (_r, error) =>
          resolve(error?.code === "already-registered" ? [error.code] : []),
        ),
      );
    },
  },
  "AttendancePresenter.setFeedbackWorkshop, the workshop's registrants": {
    node: { k1: REGISTRATION },
    read: (n) => {
      const written = workshopGateway(n);
      return new Promise((resolve) =>
        AttendancePresenter.setFeedbackWorkshop("e1", "w1", "ann", () => resolve(written)),
      );
    },
  },
};

const oddKinds = (node: DbMap): [string, unknown][] => [
  ["a text", "ab"],
  ["an empty text", ""],
  ["a number", 42],
  ["zero", 0],
  ["true", true],
  ["false", false],
  ["null", null],
  ["a list of its children", Object.values(node)],
  ["an empty list", []],
];

describe("a value of another kind where a map is expected", () => {
  test.each(Object.entries(READERS))("%s makes something of its map", async (_name, { node, read }) => {
    expect((await read(node)).length).toBeGreaterThan(0);
  });

  const cases = Object.entries(READERS).flatMap(([name, reader]) =>
    oddKinds(reader.node).map(([kind, value]) => [name, kind, reader, value] as const),
  );
  test.each(cases)("%s given %s: nothing made, nothing thrown", async (_name, _kind, { read }, value) => {
    expect(await read(value)).toEqual([]);
  });

  // The makers of one record refuse such a value in a way the node readers skip with a console line.
  const MAKERS: Record<string, (value: unknown) => unknown> = {
    "Session.fromFirebase": (v) => Session.fromFirebase("s1", "e1", v),
    "Workshop.fromFirebase": (v) => Workshop.fromFirebase("w1", "e1", v),
    "Slot.fromFirebase": (v) => Slot.fromFirebase("sl1", v),
    "Track.fromFirebase": (v) => Track.fromFirebase("t1", v),
    "Badge.fromFirebase": (v) => Badge.fromFirebase("b1", v),
    "Event.fromFirebase": (v) => Event.fromFirebase("e1", v),
    "EventDetails.fromFirebase": (v) => EventDetails.fromFirebase(v),
    "EventLink.newLink": (v) => EventLink.newLink("l1", v),
    "FeedbackQuestion.fromFirebase": (v) => FeedbackQuestion.fromFirebase("q1", v, 0),
    "BroltNotification.readNew": (v) => BroltNotification.readNew("n1", "e1", v),
    "Question.retrieveQuestion": (v) => Question.retrieveQuestion("q1", v),
    "AttendanceStatus.newStatus": (v) => AttendanceStatus.newStatus(v),
    "WorkshopAttendance.parseData": (v) => WorkshopAttendance.parseData("k1", v),
  };
  test.each(Object.entries(MAKERS))("%s refuses it with a RecordFormatError", (_name, make) => {
    for (const [kind, value] of oddKinds({ a: REGISTRATION })) {
      expect(() => make(value), kind).toThrow(RecordFormatError);
    }
  });
});
