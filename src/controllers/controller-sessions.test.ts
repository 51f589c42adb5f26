import { ref, set } from "firebase/database";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { toDbTime } from "../data/model-date";
import { FirebaseMethods } from "../data/util-firebase";
import { startTestDatabase, type TestDatabase } from "../test/db-server";
import { RecordingUiContext } from "../test/recording-ui-context";
import { SessionsHolder } from "./controller-sessions";
import {
  type PageAttendanceHolder,
  PageNames,
  type SessionViewArgs,
  type WorkshopViewArgs,
} from "./page-names";

const at = (day: number, hour: number) => toDbTime(new Date(2030, 4, day, hour));
const PROGRAMME = {
  Slots: {
    sA: { Name: "Morning", TimeStart: at(1, 9), TimeEnd: at(1, 10) },
    sB: { Name: "Noon", TimeStart: at(1, 12), TimeEnd: at(1, 13) },
    sC: { Name: "Next day", TimeStart: at(2, 9), TimeEnd: at(2, 10) },
  },
  Sessions: {
    x1: { Name: "B first", Slot: "sB" },
    x2: { Name: "A first", Slot: "sA" },
    x3: { Name: "A second", Slot: "sA" },
    x4: { Name: "C only", Slot: "sC" },
    lost: { Name: "No such slot", Slot: "sZ" },
    bare: { Name: "No slot at all" },
  },
  Tracks: { t1: { Name: "Build" } },
  Workshops: {
    w1: { Name: "Solder", Track: "t1", TimeStart: at(1, 9), TimeEnd: at(1, 11) },
    w2: { Name: "Orphan", Track: "t9", TimeStart: at(1, 9), TimeEnd: at(1, 11) },
  },
};

let t: TestDatabase;
let ctx: RecordingUiContext;
let logged: string[];

beforeAll(async () => {
  t = await startTestDatabase();
});
afterAll(async () => t.close());
beforeEach(async () => {
  t.setRules({ ".read": true, ".write": true });
  await set(ref(t.db), {
    EventSessions: { ev1: PROGRAMME, ev2: { Sessions: PROGRAMME.Sessions, Slots: PROGRAMME.Slots } },
  });
  ctx = new RecordingUiContext();
  logged = [];
  vi.spyOn(console, "log").mockImplementation((line: unknown) => {
    logged.push(String(line));
  });
});
afterEach(() => vi.restoreAllMocks());

const load = (holder: SessionsHolder) => new Promise<void>((resolve) => holder.getSessions(resolve));
const names = (list: readonly { name: string | undefined }[]) => list.map((s) => s.name);

describe("SessionsHolder.getSessions", () => {
  test("sessions go into their slots and workshops into their tracks, in map order; days group the slots", async () => {
    const h = new SessionsHolder(ctx, "ev1");
    await load(h);
    expect(h.hasSessions).toBe(true);
    expect(h.hasWorkshops).toBe(true);
    expect(names(h.slots.get("sA")?.sessions ?? [])).toEqual(["A first", "A second"]);
    expect(names(h.tracks.get("t1")?.workshops ?? [])).toEqual(["Solder"]);
    expect([...h.days.values()].map((d) => d.slotIDs)).toEqual([["sA", "sB"], ["sC"]]);
    const day1 = [...h.days.values()][0];
    expect(names(h.getDaySessions(day1))).toEqual(["A first", "A second", "B first"]);
    const slot = h.slots.get("sA");
    if (!slot) throw new Error("no slot");
    const first = h.getSlotSessions(slot);
    expect(names(first)).toEqual(["A first", "A second"]);
    expect(h.getSlotSessions(slot)).not.toBe(first);
  });

  test("an entry whose slot or track is not in the programme is skipped with a console line, the rest loads", async () => {
    const h = new SessionsHolder(ctx, "ev1");
    await load(h);
    expect([...h.map.keys()]).toEqual(["x1", "x2", "x3", "x4"]);
    expect([...h.workshops.keys()]).toEqual(["w1"]);
    for (const id of ["lost", "bare", "w2"]) expect(logged.some((l) => l.includes(id))).toBe(true);
  });

  test("loading twice gives the same content, not doubled lists", async () => {
    const h = new SessionsHolder(ctx, "ev1");
    await load(h);
    await load(h);
    expect(names(h.slots.get("sA")?.sessions ?? [])).toEqual(["A first", "A second"]);
    expect(h.tracks.get("t1")?.workshops).toHaveLength(1);
  });

  test.each([
    ["sessions without workshops", "ev2", true, false],
    ["no programme at all", "ev9", false, false],
  ])("%s", async (_, eventID, sessions, workshops) => {
    const h = new SessionsHolder(ctx, eventID);
    await load(h);
    expect(h.hasSessions).toBe(sessions);
    expect(h.hasWorkshops).toBe(workshops);
    if (!workshops) expect(h.tracks.size).toBe(0);
  });

  test("the programme is read once: a call during the read waits for it, later calls answer at once", async () => {
    const reads = vi.spyOn(FirebaseMethods, "getSessionsByEventID");
    const h = new SessionsHolder(ctx, "ev1");
    const order: string[] = [];
    const first = new Promise<void>((resolve) =>
      h.getSessions(() => {
        order.push(`first ${h.map.size}`);
        resolve();
      }),
    );
    h.getSessions(() => order.push(`waiting ${h.map.size}`));
    await first;
    h.getSessions(() => order.push(`later ${h.map.size}`));
    // Switching sections asks again: answered at once from what was read.
    expect(order).toEqual(["first 4", "waiting 4", "later 4"]);
    expect(reads).toHaveBeenCalledTimes(1);
  });

  test("after a failed first read the next call reads again", async () => {
    const reads = vi.spyOn(FirebaseMethods, "getSessionsByEventID");
    const h = new SessionsHolder(ctx, "ev1");
    t.setRules({ ".read": false, ".write": false });
    await load(h);
    expect(h.map.size).toBe(0);
    t.setRules({ ".read": true, ".write": true });
    await load(h);
    expect([reads.mock.calls.length, h.map.size]).toEqual([2, 4]);
  });

  test("a refused read still calls done and keeps the earlier programme", async () => {
    const h = new SessionsHolder(ctx, "ev1");
    await load(h);
    t.setRules({ ".read": false, ".write": false });
    const done = vi.fn();
    await new Promise<void>((resolve) => {
      h.getSessions(() => {
        done();
        resolve();
      });
    });
    expect(done).toHaveBeenCalledTimes(1);
    expect(h.map.size).toBe(4);
  });
});

describe("SessionsHolder pages", () => {
  test("the session page gets the attendance holder, the session and its slot; the workshop page its workshop", async () => {
    const h = new SessionsHolder(ctx, "ev1");
    await load(h);
    // Only handed on, never used here.
    const attendance = { marker: "attendance" } as unknown as PageAttendanceHolder;
    const session = h.map.get("x2");
    const workshop = h.workshops.get("w1");
    if (!session || !workshop) throw new Error("not loaded");
    h.showSessionScreen(session, attendance);
    h.showWorkshopScreen(workshop, attendance);
    expect(ctx.pages.map((p) => p.name)).toEqual([PageNames.sessionView, PageNames.workshopView]);
    const s = ctx.pages[0].args as SessionViewArgs;
    expect(s.attendanceHolder).toBe(attendance);
    expect(s.session).toBe(session);
    expect(s.slot).toBe(h.slots.get("sA"));
    const w = ctx.pages[1].args as WorkshopViewArgs;
    expect(w).toEqual({ attendanceHolder: attendance, workshop });
  });
});
