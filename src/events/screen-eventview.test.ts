import { ref, set } from "firebase/database";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import type {
  AttendanceHolder,
  AttendeeHolder,
  ScanDone,
  ScanOutcome,
} from "../controllers/controller-attendance";
import type { EventHolder } from "../controllers/controller-events";
import type { ParticipationHolder } from "../controllers/controller-participation";
import type { SessionsHolder } from "../controllers/controller-sessions";
import { Attendance } from "../data/model-attendance";
import { toDbTime } from "../data/model-date";
import { Event } from "../data/model-events";
import { Login, Profile } from "../data/model-profile";
import { Session } from "../data/model-session";
import { type NetworkPlatform, networkPlatform, setNetworkPlatform } from "../platform/network";
import { setScannerBackend } from "../platform/scanner";
import type { OverlayHandle } from "../platform/ui-context";
import { startTestDatabase, type TestDatabase, until } from "../test/db-server";
import { freshDeviceStore } from "../test/device-store";
import { RecordingUiContext } from "../test/recording-ui-context";
import { type ScriptedScanner, scriptScanner } from "../test/scripted-scanner";
import { ScreenBuild } from "../ui/screen-base";
import { ScreenEventArguments } from "./event-arguments";
import { _ScreenEventViewBuild, SETTLE_AT_MOST_MS } from "./screen-eventview";

const HOUR = 3_600_000;
const NOW = Date.now();
const at = (hours: number) => toDbTime(new Date(NOW + hours * HOUR));
const EVENT = { Details: { Name: "Summit", StartDate: at(-1), EndDate: at(5) } };
const EMAIL = "ann@brolt.example";

function profile(): Profile {
  const login = new Login();
  login.userKey = "ann";
  const p = new Profile(login);
  p.email = EMAIL;
  return p;
}

const eventOf = (record: object = EVENT) => Event.fromFirebase("e1", record, new Date(NOW));

/** A handle that is open until closed. */
function handle(): OverlayHandle & { closed: number } {
  const h = {
    isOpen: true,
    closed: 0,
    close() {
      h.isOpen = false;
      h.closed++;
    },
  };
  return h;
}

/** The page with stand-ins for its holders: each records what the page asked of it. */
function stubbedPage(record?: object, { collaborator = true } = {}) {
  const ctx = new RecordingUiContext();
  const sheet = handle();
  const attendance = {
    attendance: undefined as Attendance | undefined,
    checkIn: vi.fn(() => sheet),
    checkOut: vi.fn(),
    register: vi.fn(),
    cancel: vi.fn(),
    setFeedback: vi.fn(),
    setTime: vi.fn(),
    setStatus: vi.fn(),
    disposeSubscriptions: vi.fn(),
  };
  const eventHolder = {
    isCollaborator: vi.fn((email: string) => collaborator && email === EMAIL),
    sendNotifications: vi.fn(),
    showCollab: vi.fn(),
    setStatus: vi.fn(),
    links: [],
  };
  const participation = {
    sendFeedback: vi.fn(async () => {}),
    sendRegistrationQuestions: vi.fn(async () => {}),
    gotoQuestions: vi.fn(),
    close: vi.fn(),
  };
  const attendee = {
    checkIn: vi.fn(),
    checkOut: vi.fn(),
    checkInSession: vi.fn(),
    setStatus: vi.fn(),
    close: vi.fn(),
    registeredCount: 0,
  };
  const sessions = {
    map: new Map([["s1", Session.fromFirebase("s1", "e1", { Name: "Keynote", Slot: "slot1" })]]),
    setStatus: vi.fn(),
    hasSessions: true,
    hasWorkshops: false,
  };
  class Page extends _ScreenEventViewBuild {
    initState(): void {
      this.attendanceHolder = attendance as unknown as AttendanceHolder;
      this.eventHolder = eventHolder as unknown as EventHolder;
      this.participationHolder = participation as unknown as ParticipationHolder;
      this.attendeeHolder = attendee as unknown as AttendeeHolder;
      this.sessionsHolder = sessions as unknown as SessionsHolder;
    }
  }
  const page = new Page({ args: new ScreenEventArguments(eventOf(record), profile()) }, ctx);
  ScreenBuild.attach(page as ScreenBuild<unknown>, () => {});
  return { page, ctx, sheet, attendance, eventHolder, participation, attendee };
}

let scanner: ScriptedScanner;
beforeEach(() => {
  scanner = scriptScanner();
  vi.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(() => {
  setScannerBackend(undefined);
  vi.restoreAllMocks();
});

describe("the dispatcher", () => {
  test("each code reaches its holder, with the collaborator flag where it is asked for", () => {
    const s = stubbedPage();
    for (const code of [
      "feedback",
      "notif",
      "question",
      "checkin",
      "checkout",
      "register",
      "cancel",
      "collab",
    ]) {
      s.page.actionPressed(code);
    }
    expect(s.participation.sendFeedback).toHaveBeenCalledWith(
      true,
      expect.any(Function),
      expect.any(Function),
    );
    expect(s.eventHolder.sendNotifications).toHaveBeenCalledOnce();
    expect(s.participation.gotoQuestions).toHaveBeenCalledWith(true);
    expect(s.attendance.checkIn).toHaveBeenCalledOnce();
    expect(s.page.checkInRequested).toBe(true);
    expect(s.attendance.checkOut).toHaveBeenCalledOnce();
    // No registration questions: registered at once.
    expect(s.attendance.register).toHaveBeenCalledOnce();
    expect(s.participation.sendRegistrationQuestions).not.toHaveBeenCalled();
    expect(s.attendance.cancel).toHaveBeenCalledOnce();
    expect(s.eventHolder.showCollab).toHaveBeenCalledOnce();

    // The feedback form's completion marks the feedback given.
    const [, onDone] = s.participation.sendFeedback.mock.calls[0] as unknown as [boolean, () => void];
    onDone();
    expect(s.attendance.setFeedback).toHaveBeenCalledOnce();
  });

  test("an event with registration questions registers only once they are answered", () => {
    const s = stubbedPage({ ...EVENT, RegQuestions: true });
    s.page.actionPressed("register");
    expect(s.attendance.register).not.toHaveBeenCalled();
    const [onDone] = s.participation.sendRegistrationQuestions.mock.calls[0] as unknown as [() => void];
    onDone();
    expect(s.attendance.register).toHaveBeenCalledOnce();
  });

  test.each(["", "Register", "scanAll", "admin "])("the code %j does nothing", (code) => {
    const s = stubbedPage();
    s.page.actionPressed(code);
    const holders = [s.attendance, s.eventHolder, s.participation, s.attendee];
    for (const h of holders)
      for (const fn of Object.values(h)) if (vi.isMockFunction(fn)) expect(fn).not.toHaveBeenCalled();
    expect(s.ctx.dialogs).toHaveLength(0);
    expect(scanner.scanned).toBe(0);
  });

  test("the admin sheet opens for a collaborator only; a tile closes it before its action", () => {
    const outsider = stubbedPage(undefined, { collaborator: false });
    outsider.page.actionPressed("admin");
    expect(outsider.ctx.sheets).toHaveLength(0);

    const s = stubbedPage();
    s.page.actionPressed("admin");
    expect(s.ctx.sheets).toHaveLength(1);
    const sheet = s.ctx.sheets[0];
    const content = s.page.adminSheet(sheet.handle) as { props: { onPress: (code: string) => void } };
    s.eventHolder.showCollab.mockImplementation(() => expect(sheet.handle.isOpen).toBe(false));
    content.props.onPress("collab");
    expect(s.eventHolder.showCollab).toHaveBeenCalledOnce();
  });
});

describe("the attendance reaction", () => {
  const checkedIn = () => {
    const a = Attendance.newAttendance("e1", profile());
    a.readAttendance({ Status: true, Time: at(0) });
    return a;
  };

  test("an usher's check-in closes the sheet opened for it and confirms once", () => {
    const s = stubbedPage();
    s.page.actionPressed("checkin");
    s.attendance.attendance = checkedIn();
    s.page.attendanceReaction(true);
    s.page.attendanceReaction(true);
    expect(s.sheet.closed).toBe(1);
    expect(s.ctx.dialogs.map((d) => d.message)).toEqual(["Successfully checked-in to Summit"]);
    expect(s.page.checkInRequested).toBe(false);
  });

  test("a sheet closed meanwhile is left alone and nothing is shown; nothing else is closed", () => {
    const s = stubbedPage();
    s.page.actionPressed("checkin");
    s.sheet.close();
    s.attendance.attendance = checkedIn();
    s.page.attendanceReaction(true);
    expect(s.sheet.closed).toBe(1);
    expect(s.ctx.dialogs).toHaveLength(0);
    expect(s.ctx.pops).toHaveLength(0);
    expect(s.page.checkInRequested).toBe(false);
  });

  test("a check-in nobody asked for shows nothing; the details fold for the registered", () => {
    const s = stubbedPage();
    s.attendance.attendance = checkedIn();
    s.page.attendanceReaction(true);
    expect(s.ctx.dialogs).toHaveLength(0);
    expect([s.page.showDetails, s.page.showMore]).toEqual([false, true]);
    s.page.attendanceReaction(false);
    expect([s.page.showDetails, s.page.showMore]).toEqual([true, false]);
  });
});

describe("usher scans", () => {
  test.each<{ outcome: ScanOutcome; confirmed: boolean; direction: string; shown: string[] }>([
    { outcome: "recorded", confirmed: true, direction: "IN", shown: ["Successfully scanned attendee"] },
    { outcome: "recorded", confirmed: true, direction: "OUT", shown: ["Checked out attendee"] },
    { outcome: "recorded", confirmed: false, direction: "IN", shown: [] },
    {
      outcome: "queued",
      confirmed: false,
      direction: "IN",
      shown: ["Scan saved. It will be sent when the device is online."],
    },
    { outcome: "invalid", confirmed: false, direction: "OUT", shown: ["QR is invalid"] },
    {
      outcome: "failed",
      confirmed: false,
      direction: "IN",
      shown: ["Something went wrong. Please try again."],
    },
  ])(
    "an event code, $outcome ($direction, confirmed $confirmed): $shown",
    async ({ outcome, confirmed, direction, shown }) => {
      const s = stubbedPage();
      const report = (_key: string, _online: boolean, done: ScanDone) => done(confirmed, outcome);
      s.attendee.checkIn.mockImplementation(report);
      s.attendee.checkOut.mockImplementation(report);
      scanner.scans.push(`CA|bob|e1|${direction}`);
      s.page.actionPressed("scan");
      await until(
        () => s.attendee.checkIn.mock.calls.length + s.attendee.checkOut.mock.calls.length > 0,
        "scan",
      );
      const called = direction === "IN" ? s.attendee.checkIn : s.attendee.checkOut;
      expect(called.mock.calls[0]?.slice(0, 2)).toEqual(["bob", false]);
      expect(s.ctx.dialogs.map((d) => d.message)).toEqual(shown);
    },
  );

  test.each([
    { what: "another event's code", code: "CA|bob|e2|IN" },
    { what: "a code without a direction", code: "CA|bob|e1" },
    { what: "an odd direction", code: "CA|bob|e1|SIDEWAYS" },
    { what: "a cancelled scan", code: undefined },
  ])("$what: QR is invalid and the holder is not asked", async ({ code }) => {
    const s = stubbedPage();
    scanner.scans.push(code);
    s.page.actionPressed("scan");
    await until(() => s.ctx.dialogs.length > 0, "dialog");
    expect(s.ctx.dialogs.map((d) => d.message)).toEqual(["QR is invalid"]);
    expect(s.attendee.checkIn).not.toHaveBeenCalled();
    expect(s.attendee.checkOut).not.toHaveBeenCalled();
  });

  test("a session code goes to the holder with the session's slot; one outside the programme is refused", async () => {
    const s = stubbedPage();
    s.attendee.checkInSession.mockImplementation(
      (_slot: string, _key: string, _dir: string, _online: boolean, done: ScanDone) =>
        done(false, "not-recorded"),
    );
    scanner.scans.push("SA|bob|s1|IN", "SA|bob|s9|IN");
    s.page.actionPressed("scanSession");
    await until(() => s.ctx.dialogs.length === 1, "first dialog");
    expect(s.attendee.checkInSession.mock.calls[0]?.slice(0, 4)).toEqual(["slot1", "bob", "IN", false]);
    expect(s.attendee.checkInSession.mock.calls[0]?.[5]).toBe("s1");
    s.page.actionPressed("scanSession");
    await until(() => s.ctx.dialogs.length === 2, "second dialog");
    expect(s.ctx.dialogs.map((d) => d.message)).toEqual([
      "Scan not recorded: session scans need the device to be online. Please scan again when online.",
      "QR is invalid",
    ]);
    expect(s.attendee.checkInSession).toHaveBeenCalledOnce();
  });
  test.each([
    { what: "an event code", action: "scan", code: "CA|bob|e1|IN" },
    { what: "a session code", action: "scanSession", code: "SA|bob|s1|IN" },
  ])(
    "$what read after the page closed is still sent to the holder; nothing is shown",
    async ({ action, code }) => {
      const s = stubbedPage();
      let read: (code: string) => void = () => {};
      setScannerBackend({ scan: () => new Promise<string>((resolve) => (read = resolve)) });
      s.page.actionPressed(action);
      await until(() => s.ctx.dialogs.length === 0 && read.length === 1, "the camera open");
      ScreenBuild.detach(s.page as ScreenBuild<unknown>);
      s.ctx.close();
      const report = (...args: unknown[]) => (args.at(-1) as ScanDone)(true, "recorded");
      s.attendee.checkIn.mockImplementation(report);
      s.attendee.checkInSession.mockImplementation((...args: unknown[]) =>
        (args[4] as ScanDone)(true, "recorded"),
      );
      read(code);
      await until(
        () => s.attendee.checkIn.mock.calls.length + s.attendee.checkInSession.mock.calls.length === 1,
        "the scan handed on",
      );
      expect(s.ctx.dialogs.map((d) => d.message)).toEqual([]);
    },
  );
});

describe("leaving the page", () => {
  let t: TestDatabase;
  const original = networkPlatform();
  let removed = 0;

  beforeAll(async () => {
    t = await startTestDatabase();
  });
  afterAll(async () => t.close());
  beforeEach(async () => {
    t.setRules({ ".read": true, ".write": true });
    await set(ref(t.db), {
      CurrentEvents: { e1: EVENT },
      EventAttendance: { e1: { ann: { Status: false, Time: at(-24) } } },
    });
    freshDeviceStore();
    removed = 0;
    const platform: NetworkPlatform = {
      async listen() {
        return { remove: () => void removed++ };
      },
      lookup: async () => ["127.0.0.1"],
    };
    setNetworkPlatform(platform);
  });
  afterEach(() => setNetworkPlatform(original));

  /** The page, and what it held at the redraw that first showed its details. */
  function openedPage() {
    const page = new _ScreenEventViewBuild(
      { args: new ScreenEventArguments(eventOf(), profile()) },
      new RecordingUiContext(),
    );
    const shown: { record?: boolean; programme?: boolean } = {};
    ScreenBuild.attach(page as ScreenBuild<unknown>, () => {
      if (!page.settled || shown.record !== undefined) return;
      shown.record = page.attendanceHolder?.attendance !== undefined;
      shown.programme = page.sessionsHolder?.hasSessions;
    });
    return { page, shown };
  }

  test("the details show once the member's record and the programme are in, not before", async () => {
    await set(ref(t.db, "EventSessions/e1"), {
      Sessions: { s1: { Name: "Keynote", Slot: "slot1", Type: "Session" } },
      Slots: { slot1: { Name: "Morning", TimeStart: at(0), TimeEnd: at(1) } },
    });
    const { page, shown } = openedPage();
    expect(page.settled).toBe(false);
    await until(() => page.settled, "the details shown");
    expect(shown).toEqual({ record: true, programme: true });
    ScreenBuild.detach(page as ScreenBuild<unknown>);
  });

  test("offline without a copy of the member's record, the details show all the same, with what is in", async () => {
    setNetworkPlatform({
      async listen() {
        return { remove: () => {} };
      },
      lookup: async () => {
        throw new Error("no network");
      },
    });
    const { page, shown } = openedPage();
    await until(() => page.settled, "the details shown", SETTLE_AT_MOST_MS + 1000);
    expect(shown.record).toBe(false);
    ScreenBuild.detach(page as ScreenBuild<unknown>);
  });

  test("the live reads and the network watch end once, by the back arrow or however the page goes", async () => {
    const ctx = new RecordingUiContext();
    const page = new _ScreenEventViewBuild({ args: new ScreenEventArguments(eventOf(), profile()) }, ctx);
    ScreenBuild.attach(page as ScreenBuild<unknown>, () => {});
    await until(() => page.attendanceHolder?.attendance?.registered === true, "the member's record");
    const cancel = vi.spyOn(page.attendanceHolder as AttendanceHolder, "disposeSubscriptions");

    page.setOverlay(true);
    page.checkOverlay();
    expect(ctx.pops).toHaveLength(0);
    page.setOverlay(false);
    page.checkOverlay();
    expect(ctx.pops).toHaveLength(1);
    ScreenBuild.detach(page as ScreenBuild<unknown>);
    expect(cancel).toHaveBeenCalledOnce();
    expect(removed).toBe(1);

    // A record written after the page went reaches nobody.
    const before = page.attendanceHolder?.attendance;
    await set(ref(t.db, "EventAttendance/e1/ann"), { Reason: "Away" });
    await new Promise((r) => setTimeout(r, 100));
    expect(page.attendanceHolder?.attendance).toBe(before);
  });
});
