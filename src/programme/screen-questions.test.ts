import { ref, set, update } from "firebase/database";
import type { ReactNode } from "react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { Question } from "../data/model-participation";
import { Login, Profile } from "../data/model-profile";
import { startTestDatabase, type TestDatabase, until } from "../test/db-server";
import { controls, hostElements, press, textOf } from "../test/element-tree";
import { RecordingUiContext } from "../test/recording-ui-context";
import { ScreenBuild } from "../ui/screen-base";
import { AnimationController } from "../ui/ui-animation";
import {
  _ScreenQuestionsBuild,
  CardItem,
  type ListStep,
  orderChanged,
  orderQuestions,
} from "./screen-questions";
import { AnimatedListKey, AnimatedListState, applySize, arrangement, visibleWindow } from "./ui-animatedlist";

type Value = readonly (readonly [key: string, votes: number])[];

/** A list whose runs stand still until `settle` ends every running insertion and removal. */
function stillList() {
  const frames: ((ms: number) => void)[] = [];
  const state = new AnimatedListState(
    300,
    undefined,
    (ms) =>
      new AnimationController(ms, (f) => {
        frames.push(f);
        return () => {};
      }),
  );
  let clock = 0;
  const settle = () => {
    while (frames.length) {
      clock += 10_000;
      frames.shift()?.(clock);
    }
  };
  return { state, settle };
}

/** Applies the steps to the shown keys as the list would. */
function apply(keys: readonly string[], steps: readonly ListStep[]): string[] {
  const list = [...keys];
  for (const s of steps) {
    if (s.kind === "remove") {
      expect(list[s.index]).toBe(s.key);
      list.splice(s.index, 1);
    } else list.splice(s.index, 0, s.key);
  }
  return list;
}

/**
 * Runs successive values (each in the order first seen) through the ordering; the steps of each.
 * Each value also goes through the ordering of the changed questions alone, which must come to the
 * same list, moving only those.
 */
function run(values: readonly Value[]) {
  let shown: readonly string[] = [];
  let last: ReadonlyMap<string, number> = new Map();
  const seen = new Map<string, number>();
  const out: { steps: readonly ListStep[]; keys: readonly string[] }[] = [];
  const rank = new Map<string, number>();
  const byChange = { shown: [] as string[], last: new Map<string, number>() };
  for (const value of values) {
    const changed: string[] = [];
    for (const [key, votes] of value) {
      const k = key.replace(/^gone:/, "");
      changed.push(k);
      if (!rank.has(k)) rank.set(k, rank.size);
      if (key.startsWith("gone:")) seen.delete(k);
      else seen.set(key, votes);
    }
    const offered = new Map([...seen].map(([key, votes]) => [key, { key, votes }]));
    const from = [...byChange.shown];
    const { steps, stayed } = orderChanged(
      offered,
      changed,
      byChange.shown,
      byChange.last,
      (k) => rank.get(k) ?? 0,
    );
    expect(apply(from, steps)).toEqual(byChange.shown);
    for (const s of steps) expect(changed).toContain(s.key);
    for (const i of stayed) expect(changed).toContain(byChange.shown[i]);
    const order = orderQuestions(
      [...seen].map(([key, votes]) => ({ key, votes })),
      shown,
      last,
    );
    expect(apply(shown, order.steps)).toEqual(order.shownKeys);
    expect(order.shownKeys).toEqual(order.sorted.map((q) => q.key));
    shown = order.shownKeys;
    last = order.lastVotes;
    expect(byChange.shown).toEqual(shown);
    out.push({ steps: order.steps, keys: shown });
  }
  return out;
}

/** Retries the check for up to two seconds. */
async function eventually(check: () => Promise<void>): Promise<void> {
  for (let i = 0; ; i++) {
    try {
      return await check();
    } catch (e) {
      if (i > 100) throw e;
      await new Promise((r) => setTimeout(r, 20));
    }
  }
}

const moves = (steps: readonly ListStep[]) => steps.map((s) => `${s.kind} ${s.key}@${s.index}`);

describe("the order over successive values", () => {
  const first: Value = [
    ["a", 3],
    ["b", 1],
    ["c", 0],
  ];
  test.each<{ what: string; next: Value; keys: string[]; steps: string[] }>([
    {
      what: "a new question without votes enters at the end",
      next: [["d", 0]],
      keys: ["a", "b", "c", "d"],
      steps: ["insert d@3"],
    },
    {
      what: "a vote that lifts the last above the first moves that card only",
      next: [["c", 4]],
      keys: ["c", "a", "b"],
      steps: ["remove c@2", "insert c@0"],
    },
    {
      what: "two counts changing in one value",
      next: [
        ["b", 5],
        ["c", 4],
      ],
      keys: ["b", "c", "a"],
      steps: ["remove c@2", "remove b@1", "insert b@0", "insert c@1"],
    },
    {
      what: "a recount that keeps the place still moves the card",
      next: [["a", 9]],
      keys: ["a", "b", "c"],
      steps: ["remove a@0", "insert a@0"],
    },
    {
      what: "a question no longer offered leaves",
      next: [["gone:b", 0]],
      keys: ["a", "c"],
      steps: ["remove b@1"],
    },
    { what: "a value without a change moves nothing", next: [["b", 1]], keys: ["a", "b", "c"], steps: [] },
    {
      what: "a count taken back lowers the card, still above a later one of equal count",
      next: [["a", 0]],
      keys: ["b", "a", "c"],
      steps: ["remove a@0", "insert a@1"],
    },
  ])("$what", ({ next, keys, steps }) => {
    const [opened, after] = run([first, next]);
    expect(opened?.keys).toEqual(["a", "b", "c"]);
    expect(moves(opened?.steps ?? [])).toEqual(["insert a@0", "insert b@1", "insert c@2"]);
    expect(after?.keys).toEqual(keys);
    expect(moves(after?.steps ?? [])).toEqual(steps);
  });

  test("a changed question that keeps its count keeps its card, and is named among those that stayed", () => {
    const rank = (k: string) => ["a", "b", "c"].indexOf(k);
    const shown = ["a", "b", "c"];
    const last = new Map([
      ["a", 3],
      ["b", 1],
      ["c", 0],
    ]);
    const offered = new Map([...last].map(([key, votes]) => [key, { key, votes }]));
    offered.set("c", { key: "c", votes: 2 });
    const { steps, stayed } = orderChanged(offered, ["b", "c", "b"], shown, last, rank);
    expect(moves(steps)).toEqual(["remove c@2", "insert c@1"]);
    expect(shown).toEqual(["a", "c", "b"]);
    expect(stayed).toEqual([2]);
  });

  test("equal counts keep the order first seen, also when a third passes both", () => {
    const out = run([
      [
        ["x", 1],
        ["y", 1],
        ["z", 0],
      ],
      [["z", 2]],
      [["y", 2]],
      [["x", 2]],
    ]);
    expect(out.map((o) => o.keys.join(""))).toEqual(["xyz", "zxy", "yzx", "xyz"]);
  });

  test("any run of values ends each time in sorted order, moving only new and recounted cards", () => {
    let seed = 7;
    const random = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % n;
    };
    const counts = new Map<string, number>();
    const values: Value[] = [];
    for (let v = 0; v < 60; v++) {
      const value: [string, number][] = [];
      for (let c = 0; c < 1 + random(4); c++) {
        const key = `q${random(12)}`;
        const votes = (counts.get(key) ?? 0) + random(3);
        counts.set(key, votes);
        value.push([key, votes]);
      }
      values.push(value);
    }
    const out = run(values);
    let before = new Map<string, number>();
    values.forEach((value, i) => {
      const changed = new Set(value.filter(([k, n]) => before.get(k) !== n).map(([k]) => k));
      for (const s of out[i]?.steps ?? []) expect(changed).toContain(s.key);
      before = new Map([...before, ...value]);
    });
  });
});

describe("the card", () => {
  const taps = { onTap: () => {}, onAnswer: () => {}, onProject: () => {} };
  const question = (votes: number, record: object = {}) => {
    const q = Question.retrieveQuestion("q1", { Name: "Bo", Question: "Why <b>so</b>?", ...record });
    q.votes = votes;
    return q;
  };
  test.each([
    { votes: 0, text: "Why <b>so</b>?" },
    { votes: 1, text: "Why <b>so</b>?+ 1" },
    { votes: 12, text: "Why <b>so</b>?+ 12" },
  ])("$votes votes: $text (the asker is not shown)", ({ votes, text }) => {
    const card = CardItem({ animation: { value: 1 }, question: question(votes), isAdmin: false, ...taps });
    expect(textOf(card)).toBe(text);
    // A reader hears the count the card shows.
    const named = votes === 1 ? "Vote, 1 vote" : `Vote, ${votes} votes`;
    expect(controls(card).map((c) => c.props["aria-label"])).toEqual([named]);
  });

  test("an admin gets the answered marker, yellow once answered, and the kiosk icon", () => {
    const labels = (q: Question) =>
      controls(CardItem({ animation: { value: 1 }, question: q, isAdmin: true, ...taps })).map((c) => [
        c.props["aria-label"],
        (c.props.style as { color?: string } | undefined)?.color,
      ]);
    const [open] = labels(question(0));
    const [done, kiosk] = labels(question(0, { Answered: false }));
    expect(open?.[0]).toBe("Mark as answered");
    expect(done?.[0]).toBe("Answered");
    expect(done?.[1]).not.toBe(open?.[1]);
    expect(kiosk?.[0]).toBe("Show on kiosk");
  });
});

// The page against a database of its own.
const EMAIL = "ann@brolt.example";
const FIXTURE = {
  EventCollaborators: { e1: { annbroltexample: EMAIL } },
  Questions: {
    e1: {
      qa: { Name: "Bo", UserID: "bo", Question: "First?", QuestionKey: "e1", Votes: { bo: true, cy: true } },
      qb: { Name: "Cy", UserID: "cy", Question: "Second?", QuestionKey: "e1", Votes: { cy: true } },
      qc: { Name: "Di", UserID: "di", Question: "Third?", QuestionKey: "e1" },
      qs: { Name: "Di", UserID: "di", Question: "Session?", QuestionKey: "s1" },
    },
  },
};

function profile(userKey: string | undefined = "ann"): Profile {
  const login = new Login();
  login.userKey = userKey;
  const p = new Profile(login);
  p.name = "Ann";
  p.email = EMAIL;
  return p;
}

let t: TestDatabase;
beforeAll(async () => {
  t = await startTestDatabase();
});
afterAll(async () => t.close());

describe("the page", () => {
  beforeEach(async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    t.setRules({ ".read": true, ".write": true });
    await set(ref(t.db), FIXTURE);
  });
  afterEach(() => vi.restoreAllMocks());

  /** The page with a list whose runs stand still until told, so a test sees which cards move. */
  function open({ isAdmin = false, sessionID = undefined as string | undefined, userKey = "ann" } = {}) {
    const ctx = new RecordingUiContext();
    const { state, settle } = stillList();
    const page = new _ScreenQuestionsBuild(
      { eventID: "e1", sessionID, profile: profile(userKey), isAdmin },
      ctx,
      new AnimatedListKey(state),
    );
    const drawn = { page: 0 };
    ScreenBuild.attach(page as ScreenBuild<unknown>, () => drawn.page++);
    const keys = () =>
      Array.from({ length: page.listModel.length }, (_, i) => page.listModel.at(i)?.question);
    return { page, ctx, state, keys, settle, drawn };
  }

  const item = (page: _ScreenQuestionsBuild, index: number): ReactNode =>
    page._buildItem(index, { value: 1 });
  // The vote button's name goes on with the count: it is found by its start.
  const pressOn = (node: ReactNode, label: string) =>
    press(controls(node).find((c) => String(c.props["aria-label"]).split(",")[0] === label));

  test("the first value fills the list by votes; a vote from outside moves only that card", async () => {
    const s = open();
    await until(() => s.page.listModel.length === 3, "the first value");
    expect(s.keys()).toEqual(["First?", "Second?", "Third?"]);
    expect(s.state.length).toBe(3);
    s.settle();
    expect(s.state.animating).toBe(0);
    const ids = s.state.shown.map((e) => e.id);

    await update(ref(t.db, "Questions/e1/qc/Votes"), { a: true, b: true, c: true });
    await until(() => s.keys()[0] === "Third?", "the move");
    expect(s.keys()).toEqual(["Third?", "First?", "Second?"]);
    // The card that moved grows in on top while its old place shrinks away below; no other card
    // animates. The one on top is the entry that stood below (so the same element on screen): no
    // entry is made for it anew.
    expect(s.state.animating).toBe(2);
    expect(s.state.shown.map((e) => Boolean(e.removed))).toEqual([false, false, false, true]);
    expect(s.state.shown.map((e) => e.id).slice(0, 3)).toEqual([ids[2], ids[0], ids[1]]);
    s.settle();
    expect(s.state.shown.map((e) => e.id)).toEqual([ids[2], ids[0], ids[1]]);
  });

  test("a value draws the list again, not the page; so does a newer record of a card that stays", async () => {
    const s = open({ isAdmin: true });
    await until(() => s.page.listModel.length === 3, "the first value");
    const page = s.drawn.page;
    const version = s.state.snapshot();
    await update(ref(t.db, "Questions/e1/qc/Votes"), { a: true, b: true, c: true });
    await until(() => s.keys()[0] === "Third?", "the move");
    const moved = s.state.snapshot();
    expect(moved).toBeGreaterThan(version);
    await update(ref(t.db, "Questions/e1/qa"), { Answered: true });
    await until(() => s.page.listModel.at(1)?.answered === true, "the mark");
    expect(s.state.snapshot()).toBeGreaterThan(moved);
    expect(s.keys()).toEqual(["Third?", "First?", "Second?"]);
    expect(s.drawn.page).toBe(page);
  });

  test("a tap acts on the card that was tapped, even when the list re-sorted in between", async () => {
    const s = open();
    await until(() => s.page.listModel.length === 3, "the first value");
    const first = item(s.page, 0);
    expect(textOf(first)).toContain("First?");
    await update(ref(t.db, "Questions/e1/qb/Votes"), { a: true, b: true, c: true });
    await until(() => s.keys()[0] === "Second?", "the re-sort");
    pressOn(first, "Vote");
    await until(() => s.page.listModel.at(1)?.votes === 3, "the vote");
    expect(await t.at("Questions/e1/qa/Votes")).toEqual({ ann: true, bo: true, cy: true });
    expect(await t.at("Questions/e1/qb/Votes")).toEqual({ a: true, b: true, c: true, cy: true });
    expect(s.ctx.dialogs).toHaveLength(0);
  });

  test("a refused vote says so once and the list keeps the stored count", async () => {
    t.setRules({ ".read": true, ".write": false });
    const s = open();
    await until(() => s.page.listModel.length === 3, "the first value");
    const third = item(s.page, 2);
    pressOn(third, "Vote");
    pressOn(third, "Vote");
    await until(() => s.ctx.dialogs.length > 0, "the failure");
    await new Promise((r) => setTimeout(r, 150));
    expect(s.ctx.dialogs.map((d) => d.message)).toEqual(["Something went wrong. Please try again."]);
    expect(s.keys()).toEqual(["First?", "Second?", "Third?"]);
    expect(s.page.listModel.at(2)?.votes).toBe(0);
    expect(await t.at("Questions/e1/qc/Votes")).toBeNull();
  });

  test.each([
    { what: "stored", rules: { ".read": true, ".write": true }, shown: "Your question has been submitted" },
    {
      what: "refused",
      rules: { ".read": true, ".write": false },
      shown: "Something went wrong. Please try again.",
    },
  ])("a question asked and $what: $shown", async ({ rules, shown }) => {
    t.setRules(rules);
    const s = open({ sessionID: "s1" });
    await until(() => s.page.listModel.length === 1, "the session's question");
    s.page.askQuestion();
    const [prompt] = s.ctx.prompts;
    expect(prompt?.texts).toEqual([
      "Ask a question",
      "Do you have a question for our speaker?",
      "Enter your question here",
      "Submit",
    ]);
    prompt?.submit("<i>Slides</i> & notes?");
    await until(() => s.ctx.dialogs.length > 0, "the answer");
    await new Promise((r) => setTimeout(r, 150));
    expect(s.ctx.dialogs.map((d) => d.message)).toEqual([shown]);
    const stored = Object.values(
      (await t.at("Questions/e1")) as Record<string, { Question: string; QuestionKey: string }>,
    ).filter((q) => q.Question === "<i>Slides</i> & notes?");
    expect(stored.map((q) => q.QuestionKey)).toEqual(shown.startsWith("Your") ? ["s1"] : []);
    expect(s.keys()).toEqual(
      shown.startsWith("Your") ? ["Session?", "<i>Slides</i> & notes?"] : ["Session?"],
    );
  });

  test("a question submitted as the page goes is stored all the same, and nothing is shown", async () => {
    const s = open({ sessionID: "s1" });
    await until(() => s.page.listModel.length === 1, "the session's question");
    s.page.askQuestion();
    const [prompt] = s.ctx.prompts;
    ScreenBuild.detach(s.page as ScreenBuild<unknown>);
    prompt?.submit("Asked on the way out?");
    await eventually(async () =>
      expect(
        Object.values((await t.at("Questions/e1")) as Record<string, { Question: string }>).filter(
          (q) => q.Question === "Asked on the way out?",
        ),
      ).toHaveLength(1),
    );
    await new Promise((r) => setTimeout(r, 150));
    expect(s.ctx.dialogs).toHaveLength(0);
  });

  test("a collaborator marks a question answered and sends one to the kiosk; the card stays", async () => {
    const s = open({ isAdmin: true });
    await until(() => s.page.listModel.length === 3, "the first value");
    const second = item(s.page, 1);
    pressOn(second, "Mark as answered");
    await until(() => s.page.listModel.at(1)?.answered === true, "the mark");
    expect(s.keys()).toEqual(["First?", "Second?", "Third?"]);
    expect(textOf(item(s.page, 1))).toContain("Second?");
    expect(controls(item(s.page, 1)).map((c) => c.props["aria-label"])).toContain("Answered");
    pressOn(item(s.page, 2), "Show on kiosk");
    await eventually(async () =>
      expect(await t.at("Kiosk/e1/Question")).toEqual({ Question: "Third?", Name: "Di" }),
    );
    expect(s.keys()).toEqual(["First?", "Second?", "Third?"]);
    expect(s.ctx.dialogs).toHaveLength(0);
  });

  test.each([
    { what: "a session's list, even for a collaborator", isAdmin: true, sessionID: "s1" },
    { what: "the event's list for a member", isAdmin: false, sessionID: undefined },
  ])("$what shows neither marker nor kiosk icon", async ({ isAdmin, sessionID }) => {
    const s = open({ isAdmin, sessionID });
    await until(() => s.page.listModel.length > 0, "the first value");
    expect(controls(item(s.page, 0)).map((c) => String(c.props["aria-label"]).split(",")[0])).toEqual([
      "Vote",
    ]);
    s.page.answered(s.page.listModel.at(0)?.key ?? "");
    s.page.projectQuestion(s.page.listModel.at(0)?.key ?? "");
    await new Promise((r) => setTimeout(r, 150));
    expect(await t.at("Kiosk")).toBeNull();
    expect(s.page.listModel.at(0)?.answered).toBe(false);
  });

  test("the last card is followed by the 80 high space", async () => {
    const s = open();
    await until(() => s.page.listModel.length === 3, "the first value");
    const spaceOf = (i: number) =>
      hostElements(item(s.page, i)).some(
        (el) => (el.props.style as { height?: number } | undefined)?.height === 80,
      );
    expect([0, 1, 2].map(spaceOf)).toEqual([false, false, true]);
  });

  test("closing cancels the listener once; later changes reach nothing", async () => {
    const s = open();
    await until(() => s.page.subscription !== undefined && s.page.listModel.length === 3, "the listener");
    const cancel = vi.spyOn(s.page.subscription as { cancel(): void }, "cancel");
    ScreenBuild.detach(s.page as ScreenBuild<unknown>);
    ScreenBuild.detach(s.page as ScreenBuild<unknown>);
    expect(cancel).toHaveBeenCalledOnce();
    const before = s.page.listModel.length;
    await update(ref(t.db, "Questions/e1/qd"), { Name: "Ed", Question: "Late?", QuestionKey: "e1" });
    await new Promise((r) => setTimeout(r, 150));
    expect(s.page.listModel.length).toBe(before);
  });

  test("a page closed before its listener is set up never hears a value", async () => {
    const s = open();
    const heard = vi.spyOn(s.page.listModel, "insert");
    ScreenBuild.detach(s.page as ScreenBuild<unknown>);
    await new Promise((r) => setTimeout(r, 200));
    await update(ref(t.db, "Questions/e1/qd"), { Name: "Ed", Question: "Late?", QuestionKey: "e1" });
    await new Promise((r) => setTimeout(r, 150));
    expect(heard).not.toHaveBeenCalled();
  });
});

describe("sizing an entry", () => {
  const element = () => {
    const classes = new Set<string>();
    return {
      classes,
      classList: { toggle: (name: string, on: boolean) => (on ? classes.add(name) : classes.delete(name)) },
      style: { height: "", gridTemplateRows: "" },
    };
  };
  test.each([
    { value: 0, byScale: true, height: "calc-size(auto, size * 0)", rows: "", classes: [] },
    { value: 0.25, byScale: true, height: "calc-size(auto, size * 0.25)", rows: "", classes: [] },
    { value: -0.1, byScale: true, height: "calc-size(auto, size * 0)", rows: "", classes: [] },
    { value: 1, byScale: true, height: "", rows: "", classes: [] },
    { value: 0.5, byScale: false, height: "", rows: "0.5fr", classes: ["grid"] },
    { value: 1.2, byScale: false, height: "", rows: "", classes: [] },
  ])("$value, scaled by the engine: $byScale", ({ value, byScale, height, rows, classes }) => {
    const el = element();
    // From a run's middle, so that coming to rest is seen to clear what the run set.
    applySize(el, 0.5, byScale);
    applySize(el, value, byScale);
    expect(el.style).toEqual({ height, gridTemplateRows: rows });
    expect([...el.classes].map((c) => c.replace("brolt-size-transition-", "")).sort()).toEqual(classes);
  });
});

describe("the drawn part of a long list", () => {
  // Ten entries, 72 high until measured; entry 4 is leaving.
  const entries = Array.from({ length: 10 }, (_, i) => ({ id: i, removed: i === 4 ? true : undefined }));
  test.each([
    { what: "at the top", scrollTop: 0, heights: {}, window: { first: 0, last: 3, before: 0, after: 360 } },
    {
      what: "scrolled, measured entries, the leaving one unmeasured takes no space",
      scrollTop: 400,
      heights: { 0: 100, 1: 100, 2: 100, 3: 100, 5: 100 },
      window: { first: 3, last: 8, before: 300, after: 72 },
    },
  ])("$what", ({ scrollTop, heights, window }) => {
    const h = heights as Record<number, number>;
    expect(visibleWindow(entries, (id) => h[id], scrollTop, 200, 50)).toEqual(window);
  });
});

describe("runs in and out of sight", () => {
  /** Five entries at rest, of which those at `drawn` were drawn last; the list's frames wait until told. */
  function list(drawn: readonly number[] | undefined) {
    const { state, settle } = stillList();
    for (let i = 0; i < 5; i++) state.insertItem(i);
    settle();
    const ids = state.shown.map((e) => e.id);
    if (drawn) state.setDrawn(new Set(drawn.map((i) => ids[i] as number)));
    state.takeDeparted();
    return { state, ids, settle };
  }
  const leave = (s: AnimatedListState, index: number) => s.removeItem(index, () => null);
  const travel = (s: AnimatedListState, from: number, to: number) => s.insertItem(to, s.liftItem(from));

  const both =
    (first: (s: AnimatedListState) => void, second: (s: AnimatedListState) => void) =>
    (s: AnimatedListState) => {
      first(s);
      second(s);
    };
  // What was drawn last, the change, how many entries then run, how many are shown.
  test.each<[string, number[] | undefined, (s: AnimatedListState) => void, number, number]>([
    ["one put between drawn entries runs", [0, 1], (s) => s.insertItem(1), 1, 6],
    ["one put below the last drawn runs", [0, 1], (s) => s.insertItem(2), 1, 6],
    ["one put out of sight stands at once", [0, 1], (s) => s.insertItem(4), 0, 6],
    [
      "two put on top in one change both run",
      [0, 1],
      both(
        (s) => s.insertItem(0),
        (s) => s.insertItem(0),
      ),
      2,
      7,
    ],
    ["a drawn one leaving runs and is still shown", [0, 1], (s) => leave(s, 1), 1, 5],
    ["one leaving out of sight is gone at once", [0, 1], (s) => leave(s, 3), 0, 4],
    [
      "before the list is drawn, every change runs",
      undefined,
      both(
        (s) => s.insertItem(5),
        (s) => leave(s, 3),
      ),
      2,
      6,
    ],
    ["one travelling in sight: its place shrinks, it grows in", [0, 1, 2, 3], (s) => travel(s, 3, 0), 2, 6],
    ["one travelling out of sight stands at once", [0, 1], (s) => travel(s, 4, 3), 0, 5],
    ["one travelling into sight grows in, its place gone at once", [0, 1], (s) => travel(s, 4, 0), 1, 5],
    ["one travelling out of sight leaves a shrinking place", [0, 1], (s) => travel(s, 0, 3), 1, 6],
  ])("%s", (_what, drawn, act, runs, shown) => {
    const { state } = list(drawn);
    act(state);
    expect(state.animating).toBe(runs);
    expect(state.shown).toHaveLength(shown);
  });

  test("a travelling entry is the same entry at its new place; its old place is let go after its run", () => {
    const { state, ids, settle } = list([0, 1, 2, 3, 4]);
    travel(state, 3, 1);
    const gap = state.shown[4];
    expect(gap?.removed).toBeDefined();
    expect(state.shown.map((e) => e.id)).toEqual([ids[0], ids[3], ids[1], ids[2], gap?.id, ids[4]]);
    expect(state.length).toBe(5);
    expect(state.isResting(ids[3] as number)).toBe(false);
    settle();
    expect(state.shown.map((e) => e.id)).toEqual([ids[0], ids[3], ids[1], ids[2], ids[4]]);
    expect(state.isResting(ids[3] as number)).toBe(true);
    // Only the place it left is gone: the entry's own id lives on.
    expect(state.takeDeparted()).toEqual([gap?.id]);
  });

  test("over any run of values every question keeps one entry for its life, in sight or not", () => {
    let seed = 3;
    const random = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % n;
    };
    const { state, settle } = stillList();
    const page = new _ScreenQuestionsBuild(
      { eventID: "e1", sessionID: undefined, profile: profile("ann") },
      new RecordingUiContext(),
      new AnimatedListKey(state),
    );
    const questions = new Map<string, Question>();
    const entryOf = new Map<string, number>();
    for (let v = 0; v < 80; v++) {
      const changed: string[] = [];
      for (let c = 0; c < 1 + random(3); c++) {
        const key = `q${random(15)}`;
        const q = Question.retrieveQuestion(key, { Name: "Bo", Question: key });
        q.votes = (questions.get(key)?.votes ?? 0) + random(3);
        questions.set(key, q);
        changed.push(key);
      }
      // Now by the questions read anew, now by the whole map.
      page.processQuestions(new Map(questions), v % 3 ? changed : undefined);
      const live = state.shown.filter((e) => !e.removed);
      expect(live).toHaveLength(page.listModel.length);
      live.forEach((e, i) => {
        const key = page.listModel.at(i)?.key as string;
        expect(entryOf.get(key) ?? e.id).toBe(e.id);
        entryOf.set(key, e.id);
      });
      expect(new Set(live.map((e) => e.id)).size).toBe(live.length);
      // The list draws a part of itself, a different one each time; now and then the runs end.
      const from = random(8);
      state.setDrawn(new Set(state.shown.slice(from, from + 6).map((e) => e.id)));
      if (random(3) === 0) settle();
    }
    settle();
    expect(state.shown.every((e) => !e.removed)).toBe(true);
    expect(page.listModel.length).toBe(questions.size);
    const votes = Array.from({ length: page.listModel.length }, (_, i) => page.listModel.at(i)?.votes ?? 0);
    expect(votes).toEqual([...votes].sort((a, b) => b - a));
  });

  test("a first entry of a list drawn empty runs", () => {
    const state = new AnimatedListState(300, undefined, (ms) => new AnimationController(ms, () => () => {}));
    state.setDrawn(new Set());
    state.insertItem(0);
    expect(state.animating).toBe(1);
  });

  test("what left, at once or after its run, is named once as departed", () => {
    const { state, ids, settle } = list([0, 1]);
    leave(state, 3);
    leave(state, 0);
    expect(state.takeDeparted()).toEqual([ids[3]]);
    settle();
    expect(state.takeDeparted()).toEqual([ids[0]]);
    expect(state.takeDeparted()).toEqual([]);
    expect(state.length).toBe(3);
    expect(state.shown.map((e) => e.id)).toEqual([ids[1], ids[2], ids[4]]);
  });
});

describe("putting the drawn entries in the list's order", () => {
  // The children now (s and e stand for the spaces before and after), the order wanted, the moves.
  test.each([
    { what: "in order: nothing moves", now: "sabce", wanted: "abc", moves: [] },
    { what: "one from the bottom to the top moves alone", now: "sabcde", wanted: "dabc", moves: ["d>a"] },
    { what: "one from the top to the bottom moves alone", now: "sabcde", wanted: "bcda", moves: ["a>e"] },
    { what: "a new one made at the end goes to its place", now: "sabcxe", wanted: "axbc", moves: ["x>b"] },
    { what: "two crossing: one of them moves", now: "sabe", wanted: "ba", moves: ["a>e"] },
    { what: "reversed: all but one move", now: "sabce", wanted: "cba", moves: ["a>e", "b>a"] },
  ])("$what", ({ now, wanted, moves }) => {
    const current = [...now];
    const got = arrangement(current, [...wanted], "e");
    expect(got.map((m) => `${m.node}>${m.before}`)).toEqual(moves);
    // Applied in turn, the moves put the children in the order wanted, the spaces where they were.
    for (const { node, before } of got) {
      current.splice(current.indexOf(node), 1);
      current.splice(before === null ? current.length : current.indexOf(before), 0, node);
    }
    expect(current.join("")).toBe(`s${wanted}e`);
  });
});
