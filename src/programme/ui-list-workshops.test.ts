import { ref, set } from "firebase/database";
import type { ReactNode } from "react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { AttendanceHolder } from "../controllers/controller-attendance";
import { SessionsHolder } from "../controllers/controller-sessions";
import { type CheckInSheetArgs, PageNames, type WorkshopsSectionProps } from "../controllers/page-names";
import { WorkshopAttendance } from "../data/model-attendance";
import { toDbTime } from "../data/model-date";
import { Event } from "../data/model-events";
import { Login, Profile } from "../data/model-profile";
import { Track, Workshop } from "../data/model-session";
import { setScannerBackend } from "../platform/scanner";
import { startTestDatabase, type TestDatabase, until } from "../test/db-server";
import { freshDeviceStore } from "../test/device-store";
import { controls, hostElements, press, textOf } from "../test/element-tree";
import { manualFrames } from "../test/manual-frames";
import { RecordingUiContext } from "../test/recording-ui-context";
import { type ScriptedScanner, scriptScanner } from "../test/scripted-scanner";
import { ScreenBuild } from "../ui/screen-base";
import { AnimationController } from "../ui/ui-animation";
import {
  CARD_DURATION_MS,
  ringValues,
  SIGN_UP,
  trackProgress,
  WORKSHOP_ROW_HEIGHT,
  WorkshopViewState,
} from "./ui-list-workshops";

const HOUR = 3_600_000;
/**
 * Read once, so times built in different fixtures share one base and keep their exact distances:
 * at(1) and at(2) are always an hour apart, however long the run takes.
 */
const NOW = Date.now();
const at = (hours: number) => toDbTime(new Date(NOW + hours * HOUR));

/**
 * The id doubles as the name unless fields overrides it, because fields is spread last. The
 * default slot runs from one to two hours after NOW.
 */
function workshop(id: string, fields: Record<string, unknown> = {}): Workshop {
  return Workshop.fromFirebase(id, "e1", { Name: id, TimeStart: at(1), TimeEnd: at(2), ...fields });
}

/**
 * Workshops are pushed on after parsing, since the parsed record carries none of them. Pass any
 * MinCompletion through fields.
 */
function track(id: string, fields: Record<string, unknown>, workshops: Workshop[]): Track {
  const t = Track.fromFirebase(id, { Name: id, ...fields });
  t.workshops.push(...workshops);
  return t;
}

/** The member's registrations: workshop id -> whether checked in. */
function registrations(held: Record<string, boolean>): Map<string, WorkshopAttendance> {
  // Keys are workshop ids, while the record's own key gets a leading dash, so a mix-up of the two
  // would show. CheckedIn is left out entirely, not set to false, for a workshop that is only
  // registered.
  return new Map(
    Object.entries(held).map(([id, checkedIn]) => [
      id,
      WorkshopAttendance.parseData(`-${id}`, {
        UserID: "ann",
        WorkshopID: id,
        Registered: at(-5),
        ...(checkedIn ? { CheckedIn: at(-1) } : {}),
      }),
    ]),
  );
}

/** The two arcs a drawing shows for a track, as the percentages the rings announce. */
function arcs(node: ReactNode, trackName: string): [number, number] {
  // Finds a ring by its accessible label, such as "Cloud registered". A missing ring throws here
  // with its label, rather than surfacing later as a puzzling NaN in a comparison.
  const value = (label: string) => {
    const ring = hostElements(node).find((el) => el.props["aria-label"] === `${trackName} ${label}`);
    if (!ring) throw new Error(`no ring "${trackName} ${label}"`);
    return Number(ring.props["aria-valuenow"]);
  };
  return [value("registered"), value("checked in")];
}

describe("the completion ring", () => {
  const w1 = workshop("w1", { Weight: 1 });
  const w3 = workshop("w3", { Weight: 3 });

  // The expected arcs are weight divided by minimum plus a small stub, 0.04 for registered and
  // 0.02 for checked in, capped at 1. With minimum 10, w1 registered and w3 checked in, registered
  // is (1 + 3) / 10 + 0.04 = 0.44 and checked in is 3 / 10 + 0.02 = 0.32. A minimum of 0 can't be
  // divided by, so there an arc is a bare stub at weight 0 and full at any weight above it.
  test.each([
    // min, held (workshop -> checked in), registered arc, checked-in arc
    { what: "nothing held shows the two stubs", min: 10, held: {}, arcs: [0.04, 0.02] },
    { what: "weights count against the minimum", min: 10, held: { w1: false, w3: true }, arcs: [0.44, 0.32] },
    {
      what: "registered weight at the minimum fills yellow",
      min: 4,
      held: { w1: false, w3: false },
      arcs: [1, 0.02],
    },
    {
      what: "checked-in weight at the minimum fills teal",
      min: 4,
      held: { w1: true, w3: true },
      arcs: [1, 1],
    },
    { what: "beyond the minimum stays full", min: 2, held: { w3: true }, arcs: [1, 1] },
    { what: "another track's workshops do not count", min: 10, held: { x: true }, arcs: [0.04, 0.02] },
    { what: "no minimum and nothing held: stubs, not NaN", min: 0, held: {}, arcs: [0.04, 0.02] },
    { what: "no minimum: complete once any weight counts", min: 0, held: { w1: false }, arcs: [1, 0.02] },
    { what: "no minimum, checked in: both complete", min: 0, held: { w3: true }, arcs: [1, 1] },
  ])("$what", ({ min, held, arcs: expected }) => {
    const t = track("t", { MinCompletion: min }, [w1, w3]);
    const values = ringValues(
      t.minCompletion,
      trackProgress(t, registrations(held as Record<string, boolean>)),
    );
    // toBeCloseTo compares to two decimals by default, which absorbs floating-point error yet
    // still tells the 0.04 stub from the 0.02 one.
    expect(values.registered).toBeCloseTo(expected[0]);
    expect(values.checkedIn).toBeCloseTo(expected[1]);
    expect(Number.isNaN(values.registered) || Number.isNaN(values.checkedIn)).toBe(false);
  });

  test("a registration counts its workshop's weight once, checked in or not", () => {
    const t = track("t", {}, [w1, w3]);
    // A checked-in workshop counts in both sums: registered is 1 + 3 = 4, while checkedIn takes
    // only w1's 1.
    expect(trackProgress(t, registrations({ w1: true, w3: false }))).toEqual({ registered: 4, checkedIn: 1 });
  });
});

/** The section over stand-in holders with two tracks, A and B; frames run only when the test says. */
function stubbedSection(
  tracks = [track("A", {}, [workshop("a1"), workshop("a2")]), track("B", {}, [workshop("b1")])],
) {
  const ctx = new RecordingUiContext();
  const f = manualFrames();
  const sessionsHolder = {
    tracks: new Map(tracks.map((t) => [t.ID, t])),
    getSessions: vi.fn((done: () => void) => done()),
    showWorkshopScreen: vi.fn(),
  };
  let live: (() => void) | undefined;
  const attendanceHolder = {
    workshopAttendance: new Map<string, WorkshopAttendance>(),
    getWorkshopAttendance: vi.fn((onValue: () => void) => {
      live = onValue;
    }),
    tryAttendWorkshop: vi.fn(),
  };
  const props = { sessionsHolder, attendanceHolder } as unknown as WorkshopsSectionProps;
  // The controller is handed in so that its frames come from f: no card moves until a test calls
  // f.advance, and the test can inspect the controller afterwards.
  const controller = new AnimationController(CARD_DURATION_MS, f.frames);
  const section = new WorkshopViewState(props, ctx, controller);
  // The change callback does nothing because the tests call build() themselves whenever they want
  // to see the current state.
  ScreenBuild.attach(section as ScreenBuild<unknown>, () => {});
  /** Delivers a value of the live registrations. */
  const deliver = (held: Record<string, boolean>) => {
    // The map is replaced before the callback runs. The callback carries no value, so whoever
    // receives it has to read the holder, and the reverse order would show the old registrations.
    attendanceHolder.workshopAttendance = registrations(held);
    live?.();
  };
  return { section, f, controller, sessionsHolder, attendanceHolder, deliver };
}

/**
 * Height in pixels of a card's rows area as drawn now. It rebuilds on each call, so calls on
 * either side of f.advance can differ.
 */
const rowsHeight = (s: WorkshopViewState, trackID: string) => {
  const card = hostElements(s.build()).find(
    (el) => el.props["data-track"] === trackID && el.props.className === "brolt-workshops-card",
  );
  const rows = hostElements(card).find((el) => el.props.className === "brolt-workshops-card-rows");
  if (!rows) throw new Error(`no rows for ${trackID}`);
  return (rows.props.style as { height: number }).height;
};

describe("the track cards", () => {
  test("one card opens over 500 ms, and a tap on its header closes it", () => {
    const { section: s, f } = stubbedSection();
    expect(s.openTrack).toBeUndefined();
    s.changeMe("A");
    expect(s.openTrack).toBe("A");
    f.advance(CARD_DURATION_MS / 2);
    expect(rowsHeight(s, "A")).toBeGreaterThan(0);
    expect(rowsHeight(s, "A")).toBeLessThan(2 * WORKSHOP_ROW_HEIGHT);
    // 250 ms have already passed, so this goes well beyond the 500 ms duration and the height must
    // settle at exactly two rows, one per workshop in A.
    f.advance(CARD_DURATION_MS);
    expect([rowsHeight(s, "A"), rowsHeight(s, "B")]).toEqual([2 * WORKSHOP_ROW_HEIGHT, 0]);

    s.changeMe("A");
    f.advance(CARD_DURATION_MS + 50);
    expect(s.openTrack).toBeUndefined();
    expect([rowsHeight(s, "A"), rowsHeight(s, "B")]).toEqual([0, 0]);
  });

  test("with A open, a tap on B closes A completely before B opens", () => {
    const { section: s, f } = stubbedSection();
    s.changeMe("A");
    f.advance(CARD_DURATION_MS + 50);
    s.changeMe("B");
    // Stops 450 ms into A's 500 ms close. The further 100 ms below crosses the end of it, which is
    // when openTrack switches to B.
    f.advance(CARD_DURATION_MS - 50);
    // Still closing A; B has not begun.
    expect(s.openTrack).toBe("A");
    expect(rowsHeight(s, "B")).toBe(0);
    f.advance(100);
    expect(s.openTrack).toBe("B");
    f.advance(CARD_DURATION_MS + 50);
    expect([rowsHeight(s, "A"), rowsHeight(s, "B")]).toEqual([0, WORKSHOP_ROW_HEIGHT]);
  });

  // Both taps land while A closes, the second 125 ms after the first. B then A ends with nothing
  // open, because the later tap on A drops the waiting B and the close runs on. A then B ends with
  // B open. The final 1500 ms covers the rest of the close and a whole opening.
  test.each([
    { taps: ["B", "A"], open: undefined },
    { taps: ["A", "B"], open: "B" },
  ])("with A open and A still closing, the last of the taps $taps decides: $open", ({ taps, open }) => {
    const { section: s, f } = stubbedSection();
    s.changeMe("A");
    f.advance(CARD_DURATION_MS + 50);
    s.changeMe(taps[0] as string);
    f.advance(CARD_DURATION_MS / 4);
    s.changeMe(taps[1] as string);
    f.advance(3 * CARD_DURATION_MS);
    expect(s.openTrack).toBe(open);
  });

  test("closing the section releases its controller; late answers change nothing", () => {
    const { section: s, f, controller, deliver } = stubbedSection();
    s.changeMe("A");
    ScreenBuild.detach(s as ScreenBuild<unknown>);
    // A full duration passes after the detach, enough to have opened the card had the controller
    // still been running, yet its value stays 0. The delivery that follows uses the callback
    // captured earlier and must leave the section's map empty.
    f.advance(CARD_DURATION_MS);
    expect(controller.value).toBe(0);
    deliver({ a1: true });
    expect(s.workshopAttendance.size).toBe(0);
  });
});

describe("the rows", () => {
  test("buttons read Sign-up until the live registrations say otherwise; taps reach the holders", () => {
    const { section: s, sessionsHolder, attendanceHolder, deliver } = stubbedSection();
    s.changeMe("A");
    // Collects status texts from open and closed cards alike: rows are built even at height 0, so
    // the list holds a1, a2 and then b1 from the closed B. The class is matched as a whole word,
    // since the element may carry others.
    const statuses = () =>
      hostElements(s.build())
        .filter((el) => String(el.props.className).split(" ").includes("brolt-workshop-row-status"))
        .map((el) => textOf(el));
    expect(statuses()).toEqual([SIGN_UP, SIGN_UP, SIGN_UP]);
    deliver({ a1: false, a2: true });
    expect(statuses()).toEqual(["Check-in", "Checked-in", SIGN_UP]);

    const buttons = controls(s.build());
    // The text is compared exactly, which keeps a2's "Checked-in" button from matching. Only a1 is
    // registered without being checked in, so this is its button.
    press(buttons.find((el) => textOf(el) === "Check-in"));
    expect(attendanceHolder.tryAttendWorkshop).toHaveBeenCalledWith(
      expect.objectContaining({ ID: "a1" }),
      "Check-in",
      expect.any(Function),
      expect.any(Function),
    );
    // The row itself is a control named by what it shows: its times and its workshop's name.
    const row = buttons.find(
      (el) => el.props.className === "brolt-workshop-row-main" && textOf(el).includes("a2"),
    );
    expect(row?.props["aria-label"]).toBeUndefined();
    expect(textOf(row as NonNullable<typeof row>)).toMatch(/^\d.* - .*a2$/);
    press(row);
    expect(sessionsHolder.showWorkshopScreen).toHaveBeenCalledWith(
      expect.objectContaining({ ID: "a2" }),
      attendanceHolder,
    );
  });

  test("a track or workshop without a name is drawn without one", () => {
    // Built directly from the models because the track and workshop helpers would fill in the id
    // as a name.
    const nameless = Track.fromFirebase("T", {});
    nameless.workshops.push(Workshop.fromFirebase("w", "e1", { TimeStart: at(1), TimeEnd: at(2) }));
    const { section: s } = stubbedSection([nameless]);
    s.changeMe("T");
    const text = textOf(s.build());
    expect(text).not.toMatch(/undefined|NaN/);
    // A missing label becomes an empty string first. Otherwise String would turn it into
    // "undefined" and fail the check for elements that simply have no label.
    const labels = hostElements(s.build()).map((el) => String(el.props["aria-label"] ?? ""));
    expect(labels.join(" ")).not.toMatch(/undefined|NaN/);
  });

  test("an event without tracks shows nothing", () => {
    const { section: s } = stubbedSection([]);
    expect(s.build()).toBeNull();
  });
});

describe("against the database", () => {
  let t: TestDatabase;
  let scanner: ScriptedScanner;
  const EVENT = { Details: { Name: "Summit", StartDate: at(-1), EndDate: at(5) } };
  const PROGRAMME = {
    Tracks: { cloud: { Name: "Cloud", MinCompletion: 2 } },
    Workshops: {
      w1: { Name: "Containers", Track: "cloud", Weight: 1, Max: 5, TimeStart: at(1), TimeEnd: at(2) },
    },
  };

  beforeAll(async () => {
    t = await startTestDatabase();
  });
  afterAll(async () => t.close());
  beforeEach(async () => {
    // The rules are opened before the write below. That write replaces the whole root, so
    // check-ins made by one test don't carry over to the next, although they share one server.
    t.setRules({ ".read": true, ".write": true });
    await set(ref(t.db), {
      CurrentEvents: { e1: EVENT },
      EventSessions: { e1: PROGRAMME },
      WorkshopAttendance: { e1: { "-k1": { UserID: "ann", WorkshopID: "w1", Registered: at(-5) } } },
    });
    freshDeviceStore();
    scanner = scriptScanner();
    vi.spyOn(console, "log").mockImplementation(() => {});
  });
  // The scanner backend and the console spy are global to the module, so both are undone here to
  // keep them from leaking into later tests.
  afterEach(() => {
    setScannerBackend(undefined);
    vi.restoreAllMocks();
  });

  // Wires the section to real holders for member "ann" and event "e1", matching the seeded
  // registration. No controller is passed, so animation isn't under manual control here.
  function openSection() {
    const ctx = new RecordingUiContext();
    const login = new Login();
    login.userKey = "ann";
    const event = Event.fromFirebase("e1", EVENT, new Date(NOW));
    const attendanceHolder = AttendanceHolder.newCalendarHolder(ctx, new Profile(login), event);
    attendanceHolder.setStatus(true);
    const sessionsHolder = new SessionsHolder(ctx, "e1");
    const section = new WorkshopViewState({ sessionsHolder, attendanceHolder }, ctx);
    ScreenBuild.attach(section as ScreenBuild<unknown>, () => {});
    return { ctx, section, attendanceHolder };
  }

  test("the status button's sheet checks the member in by the venue code; the ring follows", async () => {
    const { ctx, section: s } = openSection();
    // Registrations and tracks arrive separately, and the ring needs both. Asking for the arcs
    // before the track is there would throw.
    await until(() => s.workshopAttendance.has("w1") && s.sessionsHolder.tracks.size === 1, "the section");
    // Weight 1 against a minimum of 2 gives 0.5 + 0.04, so 54 percent registered. Nothing is
    // checked in, which leaves the stub of 2.
    expect(arcs(s.build(), "Cloud")).toEqual([54, 2]);

    s.changeMe("cloud");
    press(controls(s.build()).find((el) => textOf(el) === "Check-in"));
    await until(() => ctx.sheets.length === 1, "the check-in sheet");
    const sheet = ctx.sheets[0];
    const args = sheet?.args as CheckInSheetArgs;
    expect([sheet?.name, args.direction, args.attendanceKey]).toEqual([PageNames.checkInSheet, "IN", "-k1"]);

    // The code is queued before onScan so that the scan finds it waiting. It names the workshop
    // and the direction, both matching the open sheet.
    scanner.scans.push("SW|w1|IN");
    args.onScan();
    expect(sheet?.handle.isOpen).toBe(false);
    await until(() => ctx.topDialog?.message === "Successfully checked-in to Containers", "the confirmation");
    expect(await t.at("WorkshopAttendance/e1/-k1/CheckedIn")).toEqual(expect.any(String));
    // The arc moves from the stub to 1 / 2 + 0.02 = 52 percent once the stored check-in comes back
    // through the live registrations, so it's polled for rather than expected at once.
    await until(() => arcs(s.build(), "Cloud")[1] === 52, "the checked-in arc");
    expect(textOf(s.build())).toContain("Checked-in");
  });

  test("after the section closes, a new registration value reaches nothing", async () => {
    const { section: s } = openSection();
    await until(() => s.workshopAttendance.has("w1"), "the registrations");
    ScreenBuild.detach(s as ScreenBuild<unknown>);
    const before = s.workshopAttendance;
    await set(ref(t.db, "WorkshopAttendance/e1/-k1/CheckedIn"), at(0));
    // There is no event to wait for when nothing should happen, so a fixed pause gives the write
    // time to arrive. toBe then compares identity: even an equal map put in place of the old one
    // would fail.
    await new Promise((r) => setTimeout(r, 150));
    expect(s.workshopAttendance).toBe(before);
  });
});
