// The demo data as the app sees it (read back from a database server, so lists arrive as maps keyed
// "0", "1", …) goes through the record classes without one record being left out.
import { onValue, ref } from "firebase/database";
import {
  afterAll,
  afterEach,
  beforeAll,
  beforeEach,
  describe,
  expect,
  type MockInstance,
  test,
  vi,
} from "vitest";
import { Attendance, SessionAttendance, WorkshopsAttendance } from "../src/data/model-attendance";
import { EventBadges } from "../src/data/model-badges";
import { Calendar } from "../src/data/model-calendar";
import { Events } from "../src/data/model-events";
import { FeedbackQuestions } from "../src/data/model-feedback";
import { BroltNotification } from "../src/data/model-notification";
import { Question } from "../src/data/model-participation";
import { Login, Profile, SubscriptionList } from "../src/data/model-profile";
import { EventSessions } from "../src/data/model-session";
import { snapshotValue } from "../src/data/util-firebase";
import { startTestDatabase, type TestDatabase } from "../src/test/db-server";
import { demoData, FORM_KINDS } from "./demo-data";

// biome-ignore lint/suspicious/noExplicitAny: the tree is walked as loose JSON
type Tree = Record<string, any>;

const count = (node: unknown) => Object.keys((node ?? {}) as object).length;
const entries = (node: unknown): [string, Tree][] => Object.entries((node ?? {}) as Tree);

let db: TestDatabase;
let data: Tree;
let log: MockInstance;

beforeAll(async () => {
  db = await startTestDatabase(demoData(new Date(2026, 2, 12, 12, 7, 30, 250)));
  data = await new Promise<Tree>((resolve) =>
    onValue(ref(db.db), (snap) => resolve(snapshotValue(snap) as Tree), { onlyOnce: true }),
  );
});
afterAll(async () => db.close());
// Every record class says on the console when it leaves a record out.
beforeEach(() => {
  log = vi.spyOn(console, "log");
});
afterEach(() => log.mockRestore());

function profileOf(userKey: string): Profile {
  const login = new Login();
  login.userKey = userKey;
  return new Profile(login);
}

describe("the demo data reads without a record left out", () => {
  test("events, their links and collaborators", () => {
    const events = new Events();
    expect(events.parseEvents(data.CurrentEvents).size).toBe(count(data.CurrentEvents));
    for (const [id, links] of entries(data.EventLinks))
      expect(events.readLinks(links), id).toHaveLength(count(links));
    for (const [id, collaborators] of entries(data.EventCollaborators)) {
      expect(events.readCollaborators(collaborators), id).toHaveLength(count(collaborators));
    }
    expect(log.mock.calls).toEqual([]);
  });

  test("programmes: sessions, workshops, slots, tracks and days", () => {
    const parser = new EventSessions();
    for (const [id, programme] of entries(data.EventSessions)) {
      expect(parser.getFirebaseSessions(programme, id).size, id).toBe(count(programme.Sessions));
      expect(parser.getFirebaseWorkshops(programme, id).size, id).toBe(count(programme.Workshops));
      expect(parser.getEventTracks(programme).size, id).toBe(count(programme.Tracks));
      const slots = parser.getEventSlots(programme);
      expect(slots.size, id).toBe(count(programme.Slots));
      const days = [...parser.getEventDays(slots.values()).values()];
      expect(days.flatMap((d) => d.slotIDs).sort(), id).toEqual([...slots.keys()].sort());
    }
    expect(log.mock.calls).toEqual([]);
  });

  test("event, session and workshop attendance, with the waiting-list rankings", () => {
    for (const [id, members] of entries(data.EventAttendance)) {
      for (const [key, record] of entries(members)) {
        const attendance = Attendance.newAttendance(id, profileOf(key));
        expect(attendance.readAttendance(record), `${id}/${key}`).toBe(true);
        expect(attendance.registered || attendance.isCancelled, `${id}/${key}`).toBe(true);
      }
    }
    for (const [id, members] of entries(data.SessionAttendance)) {
      for (const [key, slots] of entries(members)) {
        const held = entries(slots).filter(([, r]) => "SessionID" in r);
        expect(new SessionAttendance(id, key).parseAttendance(slots).size, `${id}/${key}`).toBe(held.length);
      }
      for (const [sessionID, session] of entries(data.EventSessions[id].Sessions)) {
        // What the registrants query hands on: each member's whole map of slots.
        const registrants = Object.fromEntries(
          entries(members).filter(([, slots]) => slots[session.Slot]?.SessionID === sessionID),
        );
        const ranking = new SessionAttendance(id, undefined).sortedAttendees(session.Slot, registrants);
        expect(ranking.size, sessionID).toBe(count(registrants));
      }
    }
    for (const [id, registrations] of entries(data.WorkshopAttendance)) {
      const all = entries(registrations);
      for (const key of new Set(all.map(([, r]) => r.UserID).filter(Boolean))) {
        const own = Object.fromEntries(all.filter(([, r]) => r.UserID === key));
        const byWorkshop = new WorkshopsAttendance(id, key).parseAttendance(own);
        expect(byWorkshop.size, `${id}/${key}`).toBe(
          new Set(Object.values(own).map((r) => r.WorkshopID)).size,
        );
      }
      for (const workshopID of Object.keys(data.EventSessions[id].Workshops)) {
        const own = Object.fromEntries(all.filter(([, r]) => r.WorkshopID === workshopID));
        expect(new WorkshopsAttendance(id, undefined).sortedAttendees(own).size, workshopID).toBe(count(own));
      }
    }
    expect(log.mock.calls).toEqual([]);
  });

  test("every form, with the choices of its polls and multiple selections", () => {
    const forms = new FeedbackQuestions();
    for (const [id, questions] of entries(data.EventFeedback)) {
      for (const kind of FORM_KINDS) {
        // What the query on "For" hands on.
        const ofKind = Object.fromEntries(entries(questions).filter(([, q]) => q.For === kind));
        const parsed = forms.parseFeedback(ofKind);
        expect(parsed, `${id} ${kind}`).toHaveLength(count(ofKind));
        for (const q of parsed) {
          expect(q.typeLabel, q.key).toBeDefined();
          expect(q.choices.length > 0, q.key).toBe(!["R", "F"].includes(q.type ?? ""));
        }
      }
    }
    expect(log.mock.calls).toEqual([]);
  });

  test("badges, notifications, questions, accounts, subscriptions and calendars", () => {
    for (const [id, badges] of entries(data.EventBadges)) {
      expect(EventBadges.readBadges(badges), id).toHaveLength(count(badges));
    }
    for (const [, members] of entries(data.EarnedBadges)) {
      for (const [key, earned] of entries(members))
        expect(EventBadges.readEarnedBadges(earned), key).toHaveLength(count(earned));
    }
    for (const [key, events] of entries(data.UserNotifications)) {
      for (const [eventID, notifications] of entries(events)) {
        for (const [id, record] of entries(notifications)) {
          const n = BroltNotification.readNew(id, eventID, record);
          expect([typeof n.message, typeof n.time, typeof n.read], `${key}/${eventID}/${id}`).toEqual([
            "string",
            "number",
            "boolean",
          ]);
        }
      }
    }
    for (const [, questions] of entries(data.Questions)) {
      for (const [key, record] of entries(questions))
        expect(Question.retrieveQuestion(key, record).question).not.toBe("");
    }
    for (const [key, account] of [...entries(data.MyAccount), ...entries(data.Users)]) {
      const profile = new Profile();
      profile.profileFromJson(account);
      expect([profile.name, profile.email, profile.firstName], key).toEqual([
        account.Name.Full,
        account.email,
        account.Name.First,
      ]);
    }
    for (const [key, subscriptions] of entries(data.Subscriptions)) {
      expect(SubscriptionList.newList(subscriptions).subscriptions.size, key).toBe(count(subscriptions));
    }
    const calendar = new Calendar();
    for (const [key, flags] of entries(data.Calendar)) {
      expect(calendar.parseCalendar(flags), key).toHaveLength(
        Object.values(flags).filter((f) => f === true).length,
      );
    }
    expect(log.mock.calls).toEqual([]);
  });
});
