// Demo data for the local stack and the tests' fixtures. Everything is placed relative to `now`,
// so the demo always has an event on now, one coming up, one that just ended and one long past.
import { toDbTime } from "../src/data/model-date";

/** A tree of database values: text keys to texts, numbers, flags, lists and nested maps. */
export type DemoTree = Record<string, unknown>;

/** The organisation's demo e-mail domain: addresses on it count as members. */
export const DEMO_DOMAIN = "brolt.example";

/** The user key of an e-mail: every "@", ".", "-" and "_" removed. */
const keyOf = (email: string) => email.replace(/[@.\-_]/g, "");

export interface DemoPerson {
  email: string;
  key: string;
  first: string;
  last: string;
}

function person(email: string, first: string, last: string): DemoPerson {
  return { email, key: keyOf(email), first, last };
}

/** The member the demo is seen as: a collaborator of the live event. */
export const DEMO_MEMBER = person(`demo.member@${DEMO_DOMAIN}`, "Dana", "Demo");
/** An outside visitor, for a second point of view. */
export const DEMO_GUEST = person("guest.visitor@example.com", "Gabi", "Guest");
/** The organiser's team, the usual collaborator of every event. */
export const DEMO_TEAM = person(`events.team@${DEMO_DOMAIN}`, "Events", "Team");

/**
 * A member new to the app: registered for the running event but not checked in, not a collaborator
 * anywhere, and invited to the upcoming one, so check-in by venue code and registration with
 * questions can both be tried at once.
 */
export const DEMO_NEWCOMER = person(`nora.newcomer@${DEMO_DOMAIN}`, "Nora", "Newcomer");

/** The visitor's account is stored under a fixed authentication user id. */
export const DEMO_GUEST_UID = "guestVisitorLocalUid01";

/**
 * The people the Auth emulator knows from the start, each a Google account under a fixed user id,
 * so its account chooser lists them by name and the app finds their records again after a restart.
 */
export const DEMO_SIGN_INS: readonly { person: DemoPerson; uid: string }[] = [
  { person: DEMO_MEMBER, uid: "demoMemberLocalUid01" },
  { person: DEMO_NEWCOMER, uid: "noraNewcomerLocalUid01" },
  { person: DEMO_GUEST, uid: DEMO_GUEST_UID },
];

/** The Auth emulator's import of the demo people (its `auth_export/accounts.json`). */
export function demoAuthAccounts(): { kind: string; users: DemoTree[] } {
  return {
    kind: "identitytoolkit#DownloadAccountResponse",
    users: DEMO_SIGN_INS.map(({ person: p, uid }) => ({
      localId: uid,
      email: p.email,
      emailVerified: true,
      displayName: fullName(p),
      createdAt: "1767225600000",
      providerUserInfo: [
        {
          providerId: "google.com",
          rawId: `${p.key}-google`,
          federatedId: `${p.key}-google`,
          email: p.email,
          displayName: fullName(p),
        },
      ],
    })),
  };
}

export const DEMO_EVENTS = {
  /** Running now, over two calendar days; the programme spans both (`liveTimes`). */
  live: "brolt-community-day",
  /** Five days ahead, with registration questions. */
  upcoming: "brolt-tech-summit",
  /** Ended two days ago: still within the three days an event stays active. */
  ended: "spring-hackathon",
  /** Ended ten days ago: past the three-day window. */
  past: "winter-meetup",
} as const;

export const DEMO_BUILD_CODE = "B60";

/** The form kinds and the question type codes every kind of form carries. */
export const FORM_KINDS = ["event", "session", "workshop", "registration"] as const;
export const QUESTION_TYPES = ["R", "F", "YN", "AS", "RS", "UYS", "P", "MS"] as const;
type QuestionType = (typeof QUESTION_TYPES)[number];

/** The keys of a record whose values are database time texts. */
export const TIME_KEYS = [
  "StartDate",
  "EndDate",
  "TimeStart",
  "TimeEnd",
  "Time",
  "Registered",
  "CheckedIn",
  "CheckedOut",
] as const;

/** A small badge (48×48 PNG, a tick in a ring) for the track that brings its own picture. */
export const TRACK_BADGE_PNG_BASE64 =
  "iVBORw0KGgoAAAANSUhEUgAAADAAAAAwCAYAAABXAvmHAAAA9klEQVR42u2aWw6DMAwEuVNP3INW7QkKdjwbJ6tY4g/kHRwSP7iuY0b2en++kWtL0cvBVIW3gdDCp4KoxcsgMs6fbDoIIboCIxVPmQxihvgIBCpebQhEl3gMYmuAzqWDQHSu+0gklnv7d37SUegU/8/XsgBRX2GAmcsn4ye8jLLiR+GoBBAByEKMRlgKUBFRAUcBsvcSkcMBMrsI8d0gW+jTM9SuJgO4E6mu3NBDTFl2lgAoiGmptWK3UJza0lyITkPKAKNRaKvMCABl0rd8Pbx1XXy6EjaNLYvWokVzd/v2usWAw2LEZDPksxiz2gy6bX41OFa0H0X6egn7aTPbAAAAAElFTkSuQmCC";

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** A picture as a data address, so the demo needs nothing from outside. */
function svgData(svg: string): string {
  return `data:image/svg+xml,${encodeURIComponent(svg)}`;
}

/**
 * An event's picture, 800×400. The app shows it cropped to cover boxes from a square (the list card:
 * the middle 400×400) to a wide band (the event page's header on a wide screen: about the middle
 * 120 rows), so the title stands in two centred lines in the middle of the picture, where every crop
 * keeps it.
 */
export const BANNER_SIZE = { width: 800, height: 400 } as const;

function banner(title: string, from: string, to: string): string {
  const words = title.split(" ");
  const half = Math.ceil(words.length / 2);
  const lines = [words.slice(0, half).join(" "), words.slice(half).join(" ")].filter(Boolean);
  const lineGap = 50;
  const firstBaseline = 200 + 15 - ((lines.length - 1) * lineGap) / 2;
  const text = lines
    .map(
      (line, i) =>
        `<text x="400" y="${firstBaseline + i * lineGap}" text-anchor="middle" font-family="sans-serif" ` +
        `font-size="44" font-weight="700" fill="#ffffff">${line}</text>`,
    )
    .join("");
  return svgData(
    `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="400" viewBox="0 0 800 400">` +
      `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">` +
      `<stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>` +
      `<rect width="800" height="400" fill="url(#g)"/>` +
      `<circle cx="680" cy="80" r="140" fill="#ffffff" fill-opacity="0.12"/>` +
      `<circle cx="120" cy="340" r="110" fill="#ffffff" fill-opacity="0.08"/>` +
      text +
      `</svg>`,
  );
}

function badgeIcon(letter: string, colour: string): string {
  return svgData(
    `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">` +
      `<circle cx="48" cy="48" r="44" fill="${colour}"/><circle cx="48" cy="48" r="34" fill="#ffffff"/>` +
      `<text x="48" y="62" text-anchor="middle" font-family="sans-serif" font-size="40" font-weight="700" fill="${colour}">${letter}</text>` +
      `</svg>`,
  );
}

function avatar(p: DemoPerson, colour: string): string {
  return svgData(
    `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">` +
      `<rect width="96" height="96" rx="48" fill="${colour}"/>` +
      `<text x="48" y="60" text-anchor="middle" font-family="sans-serif" font-size="36" fill="#ffffff">${p.first[0]}${p.last[0]}</text>` +
      `</svg>`,
  );
}

const fullName = (p: DemoPerson) => `${p.first} ${p.last}`;

type QuestionText = { q: string; choices?: string[] };

/** One form: a question of every type, keyed "<prefix>-q1"… with their place numbers. */
function form(kind: (typeof FORM_KINDS)[number], prefix: string, texts: Record<QuestionType, QuestionText>) {
  const out: DemoTree = {};
  QUESTION_TYPES.forEach((type, i) => {
    const { q, choices } = texts[type];
    const record: DemoTree = { Q: q, T: type, I: i + 1, For: kind };
    if (choices) record.Choices = choices;
    out[`${prefix}-q${i + 1}`] = record;
  });
  return out;
}

type Span = readonly [Date, Date];

/**
 * The running event's times around `now`: "Opening" before it, "Talks, round one" running (from
 * about half an hour before the last quarter hour), "Talks, round two" after it, then the deep dives
 * and the closing. The programme covers two calendar days and each slot lies within one of them, so
 * every day of the programme reads from its first start to its last end: in the small hours the event
 * began the evening before, whose only slot is the opening, and late in the evening the second round
 * moves to the next day.
 */
function liveTimes(now: Date) {
  const midnight = (days: number) => new Date(now.getFullYear(), now.getMonth(), now.getDate() + days);
  const at = (d: Date, offset: number) => new Date(d.getTime() + offset);
  const today = midnight(0);
  const tomorrow = midnight(1);
  // The last moment of today: a slot that ended at midnight would end on the next day.
  const todayLast = at(tomorrow, -1);
  const earliest = (a: Date, b: Date) => (a < b ? a : b);
  const latest = (a: Date, b: Date) => (a > b ? a : b);
  const quarter = new Date(Math.floor(now.getTime() / (15 * MINUTE)) * 15 * MINUTE);
  const smallHours = at(quarter, -2 * HOUR) < today;

  const opening: Span = smallHours
    ? [at(today, -2 * HOUR), at(today, -HOUR)]
    : [at(quarter, -2 * HOUR), at(quarter, -HOUR)];
  const runningFrom = latest(today, at(quarter, -30 * MINUTE));
  const running: Span = [runningFrom, earliest(todayLast, at(quarter, 45 * MINUTE))];
  const runningWorkshop: Span = [runningFrom, earliest(todayLast, at(quarter, HOUR))];
  // The second round, two hours long with its workshops: today when it fits, else on the next day.
  const secondToday = at(quarter, 3.5 * HOUR) < tomorrow;
  const roundTwoFrom = secondToday
    ? at(quarter, 90 * MINUTE)
    : earliest(at(opening[0], DAY), at(midnight(2), -6 * HOUR));
  // The deep dives: on the last day, at the opening's hour, or after the second round.
  const deepFrom = secondToday && !smallHours ? at(opening[0], DAY) : at(roundTwoFrom, 150 * MINUTE);
  const lastMidnight = smallHours ? tomorrow : midnight(2);
  return {
    start: opening[0],
    // Six hours after the quarter on the next day, or the last minute of the event's second day.
    end: earliest(at(quarter, DAY + 6 * HOUR), at(lastMidnight, -MINUTE)),
    opening,
    running,
    runningWorkshop,
    roundTwo: [roundTwoFrom, at(roundTwoFrom, 90 * MINUTE)] as Span,
    laterWorkshop: [roundTwoFrom, at(roundTwoFrom, 2 * HOUR)] as Span,
    deepDives: [deepFrom, at(deepFrom, 90 * MINUTE)] as Span,
    dayTwoWorkshop: [deepFrom, at(deepFrom, 2 * HOUR)] as Span,
    dayTwoLateWorkshop: [at(deepFrom, 30 * MINUTE), at(deepFrom, 150 * MINUTE)] as Span,
    closing: [at(deepFrom, 2 * HOUR), at(deepFrom, 3 * HOUR)] as Span,
  };
}

/** Demo data for every node of the database, relative to `now` (local time). */
export function demoData(now: Date = new Date()): DemoTree {
  const at = (base: Date | number, offset: number) =>
    new Date((typeof base === "number" ? base : base.getTime()) + offset);
  const t = (d: Date, micros = 0) => toDbTime(d, micros);
  const day = (offsetDays: number, hours: number, minutes = 0) =>
    new Date(now.getFullYear(), now.getMonth(), now.getDate() + offsetDays, hours, minutes);

  const { live, upcoming, ended, past } = DEMO_EVENTS;
  const M = DEMO_MEMBER.key;
  const G = DEMO_GUEST.key;
  const T = DEMO_TEAM.key;
  const N = DEMO_NEWCOMER.key;

  const lv = liveTimes(now);
  const liveStart = lv.start;
  const liveEnd = lv.end;
  const ls = (offset: number) => at(liveStart, offset);
  // Marks made during the running slot, never later than now.
  const running = (offset: number) => new Date(Math.min(lv.running[0].getTime() + offset, now.getTime()));
  const span = ([from, to]: readonly [Date, Date]) => ({ TimeStart: t(from), TimeEnd: t(to) });

  const summitStart = day(5, 9);
  const summitEnd = day(5, 17, 30);
  const endedEnd = new Date(Math.floor(now.getTime() / MINUTE) * MINUTE - 2 * DAY);
  const endedStart = at(endedEnd, -9 * HOUR);
  const pastStart = day(-10, 18);
  const pastEnd = day(-10, 21, 30);

  const CurrentEvents: DemoTree = {
    [live]: {
      Details: {
        Name: "Brolt Community Day",
        Venue: "Harbour Conference Centre, Hall A",
        Banner: banner("Community Day", "#33A1FD", "#2B2D6E"),
        Brief: "Two days of talks, workshops and booths from the Brolt community.",
        Description:
          "Meet the teams behind our products, join hands-on workshops and collect a badge at every booth. " +
          "Coffee is on all day in the atrium; a meal is served on both days.",
        StartDate: t(liveStart),
        EndDate: t(liveEnd),
      },
    },
    [upcoming]: {
      RegQuestions: true,
      Details: {
        Name: "Brolt Tech Summit",
        Venue: "Riverside Forum, Auditorium 2",
        Banner: banner("Tech Summit", "#F26B38", "#7A1E48"),
        Brief: "A day on machine learning, platforms and the craft of shipping software.",
        Description:
          "Keynotes in the morning, a workshop track in the afternoon and an evening dinner for everyone " +
          "who registers. Seats are limited: please answer the registration questions.",
        StartDate: t(summitStart),
        EndDate: t(summitEnd),
      },
      // Invitation-only: for the subscribers of these two (the member's guild, the guest's newsletter).
      Invitations: { inv1: "sub-cloud-guild", inv2: "sub-newsletter" },
    },
    [ended]: {
      Details: {
        Name: "Spring Hackathon",
        Venue: "Brolt Campus, Building C",
        Banner: banner("Spring Hackathon", "#2BB673", "#0E4D3C"),
        Brief: "Nine hours of building things with people you have not met yet.",
        Description: "Teams of three to five, a demo at the end and a jury from three departments.",
        StartDate: t(endedStart),
        EndDate: t(endedEnd),
      },
    },
    [past]: {
      Details: {
        // No brief nor description: the admin side often leaves them out for small evenings.
        Name: "Winter Meetup",
        Venue: "The Lantern Room, Old Town",
        Banner: banner("Winter Meetup", "#6C63FF", "#1B1A3A"),
        StartDate: t(pastStart),
        EndDate: t(pastEnd),
      },
    },
  };

  const EventSessions: DemoTree = {
    [live]: {
      Slots: {
        slot1: { Name: "Opening", ...span(lv.opening) },
        // The programme moves with the hour of now: its names say nothing of the time of day.
        slot2: { Name: "Talks, round one", ...span(lv.running) },
        slot3: { Name: "Talks, round two", ...span(lv.roundTwo) },
        slot4: { Name: "Day two: deep dives", ...span(lv.deepDives) },
        slot5: { Name: "Closing", ...span(lv.closing) },
      },
      Sessions: {
        "sess-keynote": {
          Name: "Opening keynote: ten years of Brolt",
          Slot: "slot1",
          Max: 200,
          Description: "Where we started, what we learned and where the next ten years take us.",
          Venue: "Hall A",
        },
        "sess-cloud-costs": {
          Name: "Keeping cloud costs in check",
          Slot: "slot2",
          Max: 40,
          Description: "Budgets, alerts and the three settings that halved our monthly bill.",
          Venue: "Room Aurora",
        },
        "sess-accessibility": {
          Name: "Accessible apps from day one",
          Slot: "slot2",
          Max: 2,
          Description: "A small round table: bring an app and leave with a list of fixes.",
          Venue: "Room Borealis",
        },
        "sess-data-ethics": {
          Name: "Data ethics in practice",
          Slot: "slot3",
          Max: 30,
          Description: "Real cases from our products and how we decided what not to build.",
          Venue: "Room Aurora",
        },
        "sess-ux-research": {
          Name: "UX research on a budget",
          Slot: "slot3",
          Max: 30,
          Description: "Five users, one day, and what they told us about onboarding.",
          Venue: "Room Borealis",
        },
        "sess-kubernetes": {
          Name: "Kubernetes without tears",
          Slot: "slot4",
          Max: 25,
          Description: "Running clusters with a team of two: what to automate first.",
          Venue: "Room Aurora",
        },
        "sess-design-systems": {
          Name: "Design systems that last",
          Slot: "slot4",
          Max: 25,
          Description: "How a component library survives three redesigns.",
          Venue: "Room Borealis",
        },
        "sess-panel": {
          Name: "Closing panel: what comes next",
          Slot: "slot5",
          Max: 150,
          Description: "Four team leads on the year ahead, with your questions.",
          Venue: "Hall A",
        },
      },
      Tracks: {
        "track-cloud": { Name: "Cloud foundations", MinCompletion: 2, Image64: TRACK_BADGE_PNG_BASE64 },
        "track-design": { Name: "Product design", MinCompletion: 3 },
      },
      Workshops: {
        "ws-containers": {
          Name: "Containers hands-on",
          Track: "track-cloud",
          Weight: 1,
          Max: 12,
          Description: "Build, run and ship your first container image.",
          Venue: "Lab 1",
          ...span(lv.runningWorkshop),
        },
        "ws-serverless": {
          Name: "Serverless in three hours",
          Track: "track-cloud",
          Weight: 2,
          Max: 12,
          Description: "From a function to a small API with logging and alerts.",
          Venue: "Lab 1",
          ...span(lv.laterWorkshop),
        },
        "ws-monitoring": {
          Name: "Monitoring that wakes the right person",
          Track: "track-cloud",
          Max: 10,
          Description: "Dashboards, alert rules and an on-call rota that people accept.",
          Venue: "Lab 2",
          ...span(lv.dayTwoWorkshop),
        },
        "ws-sketching": {
          Name: "Sketching interfaces",
          Track: "track-design",
          Weight: 1,
          Max: 15,
          Description: "Pens, paper and ten screens in thirty minutes.",
          Venue: "Studio",
          ...span(lv.running),
        },
        "ws-prototyping": {
          Name: "Paper to prototype",
          Track: "track-design",
          Weight: 2,
          Max: 15,
          Description: "Turn the sketches of the first workshop into a clickable prototype.",
          Venue: "Studio",
          ...span(lv.laterWorkshop),
        },
        "ws-usability": {
          Name: "Usability testing live",
          Track: "track-design",
          Weight: 1,
          Max: 8,
          Description: "Watch a real test session and write up the findings together.",
          Venue: "Studio",
          ...span(lv.dayTwoLateWorkshop),
        },
      },
    },
    [upcoming]: {
      Slots: {
        slot1: { Name: "Keynotes", TimeStart: t(day(5, 9, 30)), TimeEnd: t(day(5, 11)) },
        slot2: { Name: "Platform talks", TimeStart: t(day(5, 11, 30)), TimeEnd: t(day(5, 12, 30)) },
      },
      Sessions: {
        "sess-ml-keynote": {
          Name: "Machine learning that earns its keep",
          Slot: "slot1",
          Max: 300,
          Description: "Which models we run in production, and which we switched off.",
          Venue: "Auditorium 2",
        },
        "sess-platform": {
          Name: "One platform, forty teams",
          Slot: "slot2",
          Max: 80,
          Description: "Paved roads, golden paths and the exceptions that keep us honest.",
          Venue: "Auditorium 2",
        },
        "sess-release": {
          Name: "Releasing every day without fear",
          Slot: "slot2",
          Max: 60,
          Description: "Feature flags, staged roll-outs and a rollback button that works.",
          Venue: "Room 5",
        },
      },
      Tracks: { "track-ml": { Name: "Applied machine learning", MinCompletion: 1 } },
      Workshops: {
        "ws-first-model": {
          Name: "Your first model in production",
          Track: "track-ml",
          Weight: 1,
          Max: 20,
          Description: "Train, package and serve a small model before the coffee break.",
          Venue: "Lab A",
          TimeStart: t(day(5, 14)),
          TimeEnd: t(day(5, 16)),
        },
      },
    },
    [ended]: {
      Slots: {
        slot1: { Name: "Kick-off", TimeStart: t(endedStart), TimeEnd: t(at(endedStart, HOUR)) },
        slot2: { Name: "Demos", TimeStart: t(at(endedEnd, -2 * HOUR)), TimeEnd: t(endedEnd) },
      },
      Sessions: {
        "sess-kickoff": {
          Name: "Kick-off and team forming",
          Slot: "slot1",
          Max: 120,
          Description: "Pitch an idea in one minute, then find your team.",
          Venue: "Atrium",
        },
        "sess-demos": {
          Name: "Team demos and jury",
          Slot: "slot2",
          Max: 120,
          Description: "Five minutes per team, three questions from the jury.",
          Venue: "Atrium",
        },
      },
      Tracks: { "track-hack": { Name: "Hack skills" } },
      Workshops: {
        "ws-pitching": {
          Name: "Pitching in five minutes",
          Track: "track-hack",
          Max: 25,
          Description: "Structure a demo that the jury remembers.",
          Venue: "Room C2",
          TimeStart: t(at(endedStart, 2 * HOUR)),
          TimeEnd: t(at(endedStart, 3 * HOUR)),
        },
      },
    },
  };

  const EventLinks: DemoTree = {
    [live]: {
      "link-map": { Link: `https://${DEMO_DOMAIN}/community-day/venue-map`, Name: "Venue map" },
      "link-info": {
        Link: `https://${DEMO_DOMAIN}/community-day/practical`,
        Name: "Wi-Fi and practical info",
      },
      "link-slides": { Link: `https://${DEMO_DOMAIN}/community-day/slides`, Name: "Slides" },
    },
    [upcoming]: {
      "link-agenda": { Link: `https://${DEMO_DOMAIN}/tech-summit/agenda`, Name: "Full agenda" },
      "link-travel": { Link: `https://${DEMO_DOMAIN}/tech-summit/travel`, Name: "Getting there" },
    },
    [ended]: {
      "link-photos": { Link: `https://${DEMO_DOMAIN}/spring-hackathon/photos`, Name: "Photos" },
    },
    [past]: {
      "link-recap": { Link: `https://${DEMO_DOMAIN}/winter-meetup/recap`, Name: "Recap" },
    },
  };

  const EventCollaborators: DemoTree = {
    [live]: { [M]: DEMO_MEMBER.email, [T]: DEMO_TEAM.email },
    [upcoming]: { [T]: DEMO_TEAM.email },
    [ended]: { [T]: DEMO_TEAM.email, [G]: DEMO_GUEST.email },
    [past]: { [T]: DEMO_TEAM.email },
  };

  const EventRegistrations: DemoTree = {
    [live]: { AttendeeRegistered: 58, AttendeeCheckedIn: 31 },
    [upcoming]: { AttendeeRegistered: 12, AttendeeCheckedIn: 0 },
    [ended]: { AttendeeRegistered: 40, AttendeeCheckedIn: 36 },
    [past]: { AttendeeRegistered: 25, AttendeeCheckedIn: 21 },
  };

  const EventAttendance: DemoTree = {
    [live]: {
      [M]: { Status: false, Time: t(at(liveStart, -3 * DAY)) },
      [G]: { Status: true, Time: t(ls(20 * MINUTE), 250) },
      [T]: { Status: true, Time: t(ls(-HOUR)) },
      [N]: { Status: false, Time: t(at(liveStart, -DAY)) },
    },
    [upcoming]: {
      [G]: { Status: false, Time: t(at(now, -DAY), 125) },
    },
    [ended]: {
      [M]: { Status: true, Time: t(at(endedStart, 10 * MINUTE)) },
      [G]: { Status: true, Time: t(at(endedStart, 5 * MINUTE)), Feedback: true, Checkout: true },
    },
    [past]: {
      [M]: { Reason: "I was travelling that week." },
      [G]: { Status: true, Time: t(at(pastStart, 15 * MINUTE)), Feedback: true, Checkout: true },
    },
  };

  const SessionAttendance: DemoTree = {
    [live]: {
      [M]: {
        slot1: {
          SessionID: "sess-keynote",
          Registered: t(at(liveStart, -2 * DAY)),
          CheckedIn: t(at(lv.opening[0], 2 * MINUTE)),
          CheckedOut: t(at(lv.opening[0], 58 * MINUTE)),
        },
        // Registered after two others in a room of two seats: on the waiting list.
        slot2: { SessionID: "sess-accessibility", Registered: t(at(liveStart, -DAY)) },
        slot3: { Reason: "Clashes with a customer call." },
      },
      [G]: {
        slot1: { SessionID: "sess-keynote", Registered: t(at(liveStart, -2 * DAY), 480) },
        slot2: {
          SessionID: "sess-accessibility",
          Registered: t(at(liveStart, -2 * DAY - HOUR)),
          CheckedIn: t(running(2 * MINUTE)),
        },
      },
      [T]: {
        slot2: { SessionID: "sess-accessibility", Registered: t(at(liveStart, -2 * DAY)) },
      },
    },
    [ended]: {
      [M]: {
        slot1: {
          SessionID: "sess-kickoff",
          Registered: t(at(endedStart, -DAY)),
          CheckedIn: t(at(endedStart, 5 * MINUTE)),
          CheckedOut: t(at(endedStart, 55 * MINUTE)),
        },
      },
      [G]: {
        slot1: {
          SessionID: "sess-kickoff",
          Registered: t(at(endedStart, -2 * DAY)),
          CheckedIn: t(at(endedStart, 3 * MINUTE)),
          Feedback: true,
        },
        slot2: { SessionID: "sess-demos", Registered: t(at(endedStart, -2 * DAY)) },
      },
    },
  };

  const WorkshopAttendance: DemoTree = {
    [live]: {
      "-Nw01demoContainers": {
        UserID: M,
        WorkshopID: "ws-containers",
        Registered: t(at(liveStart, -2 * DAY)),
        CheckedIn: t(running(5 * MINUTE)),
      },
      "-Nw02demoSketching": {
        Reason: "Two workshops at once was too much.",
        CancelledUser: M,
        CancelledWorkshop: "ws-sketching",
      },
      "-Nw03guestContainers": {
        UserID: G,
        WorkshopID: "ws-containers",
        Registered: t(at(liveStart, -DAY), 730),
      },
      "-Nw04demoServerless": {
        UserID: M,
        WorkshopID: "ws-serverless",
        Registered: t(at(liveStart, -DAY)),
      },
    },
    [ended]: {
      "-Nw05guestPitching": {
        UserID: G,
        WorkshopID: "ws-pitching",
        Registered: t(at(endedStart, -DAY)),
        CheckedIn: t(at(endedStart, 2 * HOUR)),
      },
    },
  };

  const memberAccount = {
    Name: { Full: fullName(DEMO_MEMBER), First: DEMO_MEMBER.first, Last: DEMO_MEMBER.last },
    Photo: avatar(DEMO_MEMBER, "#33A1FD"),
    email: DEMO_MEMBER.email,
    FCMToken: "",
    Division: "Digital Products",
    Position: "",
    Mobile: "",
    Company: "",
    Group: "Platform",
    "ID Number": "B-10432",
    Department: "Engineering",
  };
  const guestAccount = {
    Name: { Full: fullName(DEMO_GUEST), First: DEMO_GUEST.first, Last: DEMO_GUEST.last },
    Photo: avatar(DEMO_GUEST, "#F26B38"),
    email: DEMO_GUEST.email,
    FCMToken: "local-device-guest",
    Division: "",
    Position: "Product Manager",
    Mobile: "+44 20 7946 0000",
    Company: "Northwind Traders",
    Group: "",
    "ID Number": "",
    Department: "",
  };

  const newcomerAccount = {
    Name: { Full: fullName(DEMO_NEWCOMER), First: DEMO_NEWCOMER.first, Last: DEMO_NEWCOMER.last },
    Photo: avatar(DEMO_NEWCOMER, "#2BB673"),
    email: DEMO_NEWCOMER.email,
    FCMToken: "",
    Division: "Customer Care",
    Position: "",
    Mobile: "",
    Company: "",
    Group: "Support",
    "ID Number": "B-11807",
    Department: "Operations",
  };

  // The organiser's team signs in nowhere in the demo, but its key is in use: its record names its
  // address, so no other address that folds to the same key can take the key over.
  const teamAccount = {
    Name: { Full: fullName(DEMO_TEAM), First: DEMO_TEAM.first, Last: DEMO_TEAM.last },
    Photo: avatar(DEMO_TEAM, "#6C63FF"),
    email: DEMO_TEAM.email,
    FCMToken: "",
    Division: "Corporate Affairs",
    Position: "",
    Mobile: "",
    Company: "",
    Group: "Communications",
    "ID Number": "B-10001",
    Department: "Events",
  };

  const notificationTime = (d: Date) => d.getTime();

  const questionsFor = (asker: DemoPerson, question: string, key: string, time: Date) => ({
    Name: fullName(asker),
    UserID: asker.key,
    Photo: "",
    Question: question,
    QuestionKey: key,
    Time: t(time),
  });

  const answers = (who: DemoPerson, eventId: string, time: Date, pairs: [string, string][]) => ({
    Feedback: pairs.map(([Q, R]) => ({ Q, R })),
    UserID: who.key,
    FeedbackKey: eventId,
    Name: fullName(who),
    Time: t(time),
  });

  const eventForm = (prefix: string, name: string) =>
    form("event", prefix, {
      R: { q: `How would you rate ${name} overall?` },
      F: { q: "What should we change for next time?" },
      YN: { q: "Would you come again?" },
      AS: { q: "The event was well organised." },
      RS: { q: "Would you recommend this event to a colleague?" },
      UYS: { q: "Which word describes the event best?" },
      P: { q: "Which part did you enjoy most?", choices: ["Keynote", "Talks", "Workshops", "Booths"] },
      MS: {
        q: "Which topics should we cover next time?",
        choices: ["Security", "Machine learning", "Accessibility", "Cloud costs"],
      },
    });

  const EventFeedback: DemoTree = {
    [live]: {
      ...eventForm("ev", "Community Day"),
      ...form("session", "se", {
        R: { q: "How would you rate this session?" },
        F: { q: "What is the one thing you take away?" },
        YN: { q: "Was the session the right length?" },
        AS: { q: "The speaker explained the topic clearly." },
        RS: { q: "Would you recommend this session to a colleague?" },
        UYS: { q: "How did the session feel?" },
        P: { q: "How was the pace?", choices: ["Too slow", "Just right", "Too fast"] },
        MS: {
          q: "What would have made it better?",
          choices: ["More examples", "More time for questions", "Slides beforehand", "A live demo"],
        },
      }),
      ...form("workshop", "wk", {
        R: { q: "How would you rate this workshop?" },
        F: { q: "What did you build or try?" },
        YN: { q: "Did you finish the exercises?" },
        AS: { q: "The instructions were easy to follow." },
        RS: { q: "Would you recommend this workshop to a colleague?" },
        UYS: { q: "How did the workshop feel?" },
        P: { q: "How hard was it?", choices: ["Too easy", "About right", "Too hard"] },
        MS: {
          q: "What did you use?",
          choices: ["My own laptop", "A lab machine", "The cloud sandbox", "Pair programming"],
        },
      }),
    },
    [upcoming]: {
      ...form("registration", "rg", {
        R: { q: "How much do you know about machine learning already?" },
        F: { q: "Anything the organisers should know (dietary needs, access)?" },
        YN: { q: "Will you join the evening dinner?" },
        AS: { q: "I am comfortable coding on my own laptop." },
        RS: { q: "Would you recommend the summit to your team?" },
        UYS: { q: "What do you expect the summit to be?" },
        P: { q: "Which talk interests you most?", choices: ["Machine learning", "Platforms", "Releasing"] },
        MS: {
          q: "Which parts will you attend?",
          choices: ["Keynotes", "Platform talks", "Workshop", "Dinner"],
        },
      }),
    },
    [ended]: eventForm("ev", "the hackathon"),
  };

  const EventFeedbackResponses: DemoTree = {
    [ended]: {
      [G]: answers(DEMO_GUEST, ended, at(endedEnd, 30 * MINUTE), [
        ["How would you rate the hackathon overall?", "5"],
        ["What should we change for next time?", "Longer demos, please."],
        ["Would you come again?", "Yes"],
        ["The event was well organised.", "Agree"],
        ["Would you recommend this event to a colleague?", "Will recommend"],
        ["Which word describes the event best?", "Wonderful"],
        ["Which part did you enjoy most?", "Workshops"],
        ["Which topics should we cover next time?", "Security"],
        ["Which topics should we cover next time?", "Machine learning"],
      ]),
    },
    [past]: {
      [G]: answers(DEMO_GUEST, past, at(pastEnd, 20 * MINUTE), [
        ["How would you rate the meetup overall?", "4"],
        ["What should we change for next time?", "A bigger room."],
      ]),
    },
  };

  const SessionFeedbackResponses: DemoTree = {
    [ended]: {
      "sess-kickoff": {
        [G]: answers(DEMO_GUEST, ended, at(endedStart, HOUR), [
          ["How would you rate this session?", "4"],
          ["What is the one thing you take away?", "Pitch the problem, not the solution."],
          ["Was the session the right length?", "Yes"],
        ]),
      },
    },
  };

  const WorkshopFeedbackResponses: DemoTree = {
    [ended]: {
      "ws-pitching": {
        [G]: answers(DEMO_GUEST, ended, at(endedStart, 3 * HOUR), [
          ["How would you rate this workshop?", "5"],
          ["Did you finish the exercises?", "Yes"],
          ["What did you use?", "My own laptop"],
        ]),
      },
    },
  };

  const EventRegistrationResponses: DemoTree = {
    [upcoming]: {
      [G]: answers(DEMO_GUEST, upcoming, at(now, -DAY), [
        ["How much do you know about machine learning already?", "3"],
        ["Anything the organisers should know (dietary needs, access)?", "Vegetarian meals, please."],
        ["Will you join the evening dinner?", "Yes"],
        ["I am comfortable coding on my own laptop.", "Strongly Agree"],
        ["Would you recommend the summit to your team?", "Likely to recommended"],
        ["What do you expect the summit to be?", "Desired"],
        ["Which talk interests you most?", "Platforms"],
        ["Which parts will you attend?", "Keynotes"],
        ["Which parts will you attend?", "Dinner"],
      ]),
    },
  };

  return {
    CurrentEvents,
    EventAttendance,
    SessionAttendance,
    WorkshopAttendance,
    EventSessions,
    EventRegistrations,
    MyAccount: { [DEMO_GUEST_UID]: guestAccount },
    // The older account copies: a first sign-in carries its own over to "MyAccount".
    Users: { [M]: memberAccount, [G]: guestAccount, [N]: newcomerAccount, [T]: teamAccount },
    Subscriptions: {
      [M]: {
        "sub-cloud-guild": { name: "Cloud guild", type: "Guild" },
        "sub-design": { name: "Design community", type: "Community" },
      },
      [G]: { "sub-newsletter": { name: "Brolt events newsletter", type: "Newsletter" } },
      [N]: { "sub-cloud-guild": { name: "Cloud guild", type: "Guild" } },
    },
    Calendar: {
      [M]: { [live]: true, [ended]: true, [past]: false },
      [G]: { [live]: true, [upcoming]: true, [ended]: true, [past]: true },
      [N]: { [live]: true },
    },
    InterestedEvents: {
      [M]: { [upcoming]: true, [past]: false },
      [G]: { [live]: true },
    },
    UserNotifications: {
      [M]: {
        [live]: {
          "-Nn01welcome": {
            message: "Welcome to Community Day! Pick up your badge at the front desk.",
            time: notificationTime(liveStart),
            read: true,
          },
          "-Nn02lunch": {
            message: "Coffee and snacks are served in the atrium.",
            time: notificationTime(at(now, -20 * MINUTE)),
            read: false,
          },
        },
        [ended]: {
          "-Nn03thanks": {
            message: "Thanks for joining the Spring Hackathon. Tell us how it went!",
            time: notificationTime(at(endedEnd, HOUR)),
            read: false,
          },
        },
      },
      [G]: {
        [live]: {
          "-Nn01welcome": {
            message: "Welcome to Community Day! Pick up your badge at the front desk.",
            time: notificationTime(liveStart),
            read: false,
          },
        },
      },
    },
    EventNotifications: {
      [live]: "Coffee and snacks are served in the atrium.",
      [ended]: "Thanks for joining the Spring Hackathon. Tell us how it went!",
    },
    Questions: {
      [live]: {
        "-Nq01guest": {
          ...questionsFor(DEMO_GUEST, "Will the slides be shared after the event?", live, ls(30 * MINUTE)),
          Votes: { [M]: true, [T]: true },
        },
        "-Nq02team": {
          ...questionsFor(DEMO_TEAM, "Where is the cloakroom?", live, ls(10 * MINUTE)),
          Answered: true,
        },
        "-Nq03member": {
          ...questionsFor(
            DEMO_MEMBER,
            "How do you budget for sudden spikes in traffic?",
            "sess-cloud-costs",
            running(10 * MINUTE),
          ),
          Votes: { [G]: true },
        },
        "-Nq04guest": questionsFor(
          DEMO_GUEST,
          "Which alerts do you switch off first?",
          "sess-cloud-costs",
          running(15 * MINUTE),
        ),
      },
    },
    SessionQuestions: {
      [live]: { "sess-cloud-costs": { "-Nq04guest": { Answered: true } } },
    },
    Kiosk: {
      "sess-cloud-costs": {
        Question: {
          Question: "How do you budget for sudden spikes in traffic?",
          Name: fullName(DEMO_MEMBER),
        },
      },
      [live]: {
        Question: { Question: "Will the slides be shared after the event?", Name: fullName(DEMO_GUEST) },
      },
    },
    EventFeedback,
    EventFeedbackResponses,
    SessionFeedbackResponses,
    WorkshopFeedbackResponses,
    EventRegistrationResponses,
    EventCollaborators,
    EventLinks,
    EventBadges: {
      [live]: {
        "booth-cloud": {
          Title: "Cloud corner",
          Icon: badgeIcon("C", "#33A1FD"),
          Description: "Ask the platform team anything about running our services.",
        },
        "booth-design": {
          Title: "Design studio",
          Icon: badgeIcon("D", "#F26B38"),
          Description: "Try the new design system and leave a sticky note.",
        },
        "booth-careers": {
          Title: "Careers desk",
          Icon: badgeIcon("J", "#2BB673"),
          Description: "Open roles, internal moves and mentoring.",
        },
      },
      [ended]: {
        "booth-hack": {
          Title: "Hacker's help desk",
          Icon: badgeIcon("H", "#6C63FF"),
          Description: "Stuck? Mentors on call all day.",
        },
      },
    },
    EarnedBadges: {
      [live]: { [M]: { "booth-cloud": true }, [G]: { "booth-cloud": true, "booth-design": true } },
      [ended]: { [M]: { "booth-hack": true } },
    },
    Vars: { [DEMO_BUILD_CODE]: { Current: true, Android: "1.0.60" } },
  };
}
