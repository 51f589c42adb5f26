import { ref, set } from "firebase/database";
import type { ReactNode } from "react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { BadgesHolder } from "../controllers/controller-events";
import type { BoothsSectionProps } from "../controllers/page-names";
import { Badge } from "../data/model-badges";
import { setScannerBackend } from "../platform/scanner";
import { startTestDatabase, type TestDatabase, until } from "../test/db-server";
import { controls, hostElements, press } from "../test/element-tree";
import { manualFrames } from "../test/manual-frames";
import { RecordingUiContext } from "../test/recording-ui-context";
import { type ScriptedScanner, scriptScanner } from "../test/scripted-scanner";
import { ScreenBuild } from "../ui/screen-base";
import { AnimationController } from "../ui/ui-animation";
import { AppColors } from "../ui/ui-util";
import {
  BADGES_COMPLETE,
  BOOTH_LOCKED,
  badgeShare,
  boxHeight,
  cellPosition,
  ListBadgesBuild,
  RING_DURATION_MS,
  SHOW_BADGES,
} from "./ui-list-badges";

describe("the badge share", () => {
  test.each([
    { what: "none earned", earned: [], share: 0, complete: false },
    { what: "some earned", earned: ["a", "b"], share: 0.5, complete: false },
    { what: "all earned", earned: ["a", "b", "c", "d"], share: 1, complete: true },
    // A badge of a booth taken off the programme counts for nothing.
    { what: "a gone booth's badge", earned: ["gone"], share: 0, complete: false },
    {
      what: "a gone booth beside three listed",
      earned: ["gone", "a", "b", "c"],
      share: 0.75,
      complete: false,
    },
    { what: "all listed and a gone one", earned: ["d", "gone", "a", "b", "c"], share: 1, complete: true },
    { what: "one badge earned twice", earned: ["a", "a"], share: 0.25, complete: false },
  ])("$what", ({ earned, share, complete }) => {
    // With four booths listed, each distinct listed badge is worth 0.25. `["gone", "a", "b", "c"]`
    // filters down to three, so 3 / 4 = 0.75, and `["a", "a"]` collapses in the set to one badge.
    expect(badgeShare(earned, ["a", "b", "c", "d"])).toEqual({ share, complete });
  });
});

describe("the layout", () => {
  // A unit of 36 gives an inset of 18, columns 108 apart and rows 135 apart. Cell 5 is column 2 of
  // row 1, so it lies at 18 + 2 * 108 = 234 and 135.
  const u = 36;
  test.each([
    { i: 0, left: 18, top: 0 },
    { i: 1, left: 126, top: 0 },
    { i: 2, left: 234, top: 0 },
    { i: 3, left: 18, top: 135 },
    { i: 5, left: 234, top: 135 },
  ])("expanded, cell $i lies at $left, $top; collapsed, at the first place", ({ i, left, top }) => {
    expect(cellPosition(i, u, true)).toEqual({ left, top });
    expect(cellPosition(i, u, false)).toEqual({ left: 18, top: 0 });
  });

  // The toggle takes the grid place after the last booth. Two booths and the toggle fill one row,
  // while three booths push it to a second: floor(3 / 3) + 1 = 2 rows of 140.4, plus 32.
  test.each([
    { booths: 1, expanded: false, height: 140 },
    { booths: 1, expanded: true, height: 32 + 108 * 1.3 },
    { booths: 2, expanded: true, height: 32 + 108 * 1.3 },
    { booths: 3, expanded: true, height: 32 + 2 * 108 * 1.3 },
  ])("$booths booths, expanded $expanded: the box is $height high", ({ booths, expanded, height }) => {
    // Compared loosely because the factor 1.3 has no exact binary form.
    expect(boxHeight(booths, u, expanded)).toBeCloseTo(height);
  });
});

/**
 * `fields` is spread last, so a test can override the default title or picture. The "Booth" prefix
 * is what the tests below use to tell booths from the toggle.
 */
const booth = (id: string, fields: Record<string, unknown> = {}) =>
  Badge.fromFirebase(id, { Title: `Booth ${id}`, Icon: `https://pics.example/${id}.png`, ...fields });

/** The section over a stand-in holder; frames run only when the test says. */
function stubbedSection(badges: Badge[], earned: string[] = []) {
  const ctx = new RecordingUiContext();
  const f = manualFrames();
  // Stays undefined until the section asks for the earned badges; the test then decides when that
  // read answers.
  let earnedRead: (() => void) | undefined;
  const holder = {
    badges,
    earned: [] as string[],
    getEarnedBadges: vi.fn((done: () => void) => {
      // The list is stored before `done` runs, since `done` is the section's `refresh` and a
      // redraw reads `holder.earned`.
      earnedRead = () => {
        holder.earned = earned;
        done();
      };
    }),
    scanBadge: vi.fn(),
  };
  const props = { itemWidth: 39.3, badgesHolder: holder } as unknown as BoothsSectionProps;
  // The controller is handed in so that its frames come from `f`; left out, the section would
  // create one that the test can't step.
  const controller = new AnimationController(RING_DURATION_MS, f.frames);
  const section = new ListBadgesBuild(props, ctx, controller);
  ScreenBuild.attach(section as ScreenBuild<unknown>, () => {});
  return { section, f, holder, controller, answerEarned: () => earnedRead?.() };
}

const ring = (node: ReactNode) => hostElements(node).find((el) => el.props.role === "progressbar");
/**
 * Looks for either label, so it finds the toggle in both states, and builds afresh so the handler
 * belongs to the current state.
 */
const toggle = (s: ListBadgesBuild) =>
  controls(s.build()).find((el) => ["Show badges", "Hide badges"].includes(String(el.props["aria-label"])));
/**
 * Sources come in drawing order: the booths first and the toggle last, which is why `at(-1)` is
 * the toggle's picture.
 */
const pictures = (node: ReactNode) =>
  hostElements(node)
    .filter((el) => el.type === "img")
    .map((el) => String(el.props.src));

describe("the section", () => {
  test("collapsed, the pile is the toggle in a ring that fills to the share over 2 s", () => {
    const {
      section: s,
      f,
      answerEarned,
    } = stubbedSection([booth("a"), booth("b"), booth("c"), booth("d")], ["a", "b"]);
    // The item width of 39.3 is floored.
    expect(s.collapsedWidth).toBe(39);
    answerEarned();
    expect(Number(ring(s.build())?.props["aria-valuenow"])).toBe(0);
    f.advance(RING_DURATION_MS / 2);
    const midway = Number(ring(s.build())?.props["aria-valuenow"]);
    // Half the badges are earned, so a linear fill would stand at exactly 25 halfway through.
    // Easing out runs ahead of that, yet must stay under the final 50.
    expect(midway).toBeGreaterThan(25);
    expect(midway).toBeLessThan(50);
    f.advance(RING_DURATION_MS);
    const r = ring(s.build());
    expect(Number(r?.props["aria-valuenow"])).toBe(50);
    expect(hostElements(r).find((el) => el.type === "circle")?.props.stroke).toBe(AppColors.appAccentOrange);
    // The booths lie under the toggle, out of reach.
    expect(controls(s.build()).map((el) => el.props["aria-label"])).toContain("Show badges");
    const booths = controls(s.build()).filter((el) => String(el.props["aria-label"]).startsWith("Booth"));
    expect(booths.map((el) => el.props.inert)).toEqual([true, true, true, true]);
    expect(pictures(s.build()).at(-1)).toContain(SHOW_BADGES);
  });

  test("the toggle fans the booths out and back; every switch starts the ring again from empty", () => {
    const { section: s, f, answerEarned } = stubbedSection([booth("a"), booth("b")], ["a"]);
    answerEarned();
    f.advance(RING_DURATION_MS + 50);
    press(toggle(s));
    expect(s.currentWidth).toBe(s.expandedWidth);
    // The ring is drawn only with the first cell of the collapsed pile.
    expect(ring(s.build())).toBeUndefined();
    expect(toggle(s)?.props["aria-label"]).toBe("Hide badges");
    const booths = controls(s.build()).filter((el) => String(el.props["aria-label"]).startsWith("Booth"));
    expect(booths.map((el) => el.props["aria-label"])).toEqual(["Booth a", "Booth b"]);
    // The earned booth shows its picture, the other the lock.
    expect(pictures(s.build()).slice(0, 2)).toEqual([
      "https://pics.example/a.png",
      expect.stringContaining(BOOTH_LOCKED),
    ]);

    press(toggle(s));
    expect(s.currentWidth).toBe(s.collapsedWidth);
    // Without `forward(0)` in `refresh` the ring would still stand at 50 from the finished run.
    expect(Number(ring(s.build())?.props["aria-valuenow"])).toBe(0);
  });

  test("all earned: the ring fills green and the toggle shows the complete picture", () => {
    // The badges are earned in another order than the booths are listed, which must not matter.
    const { section: s, f, answerEarned } = stubbedSection([booth("a"), booth("b")], ["b", "a"]);
    answerEarned();
    f.advance(RING_DURATION_MS + 50);
    const r = ring(s.build());
    expect(Number(r?.props["aria-valuenow"])).toBe(100);
    expect(hostElements(r).find((el) => el.type === "circle")?.props.stroke).toBe(AppColors.appAccentGreen);
    expect(pictures(s.build()).at(-1)).toContain(BADGES_COMPLETE);
  });

  test("a tap on a booth goes to the holder, whose answer redraws the section", () => {
    const { section: s, holder, answerEarned } = stubbedSection([booth("a")]);
    answerEarned();
    s.fanColors();
    press(controls(s.build()).find((el) => el.props["aria-label"] === "Booth a"));
    // `refresh` is an arrow function held in a field, so the holder gets the very same function
    // and can call it without its object.
    expect(holder.scanBadge).toHaveBeenCalledWith(holder.badges[0], s.refresh);
  });

  test("a booth record without a picture or title is drawn without them", () => {
    const { section: s, answerEarned } = stubbedSection([Badge.fromFirebase("bare", {})], ["bare"]);
    answerEarned();
    s.fanColors();
    const drawn = hostElements(s.build());
    // Gathers sources, labels and text children. Absent values are dropped by the string filter,
    // so only a literal "undefined" or "NaN" worked into a string fails the test.
    const texts = drawn.flatMap((el) => [el.props.src, el.props["aria-label"], el.props.children]);
    expect(texts.filter((t) => typeof t === "string").join(" ")).not.toMatch(/undefined|NaN/);
    // The one picture left is the toggle's: the booth is earned, so it has no lock, and it has no
    // icon to show.
    expect(pictures(s.build())).toHaveLength(1);
  });

  test("an event without booths shows nothing", () => {
    const { section: s } = stubbedSection([]);
    expect(s.build()).toBeNull();
  });

  test("closing the section releases the ring; a late answer starts nothing", () => {
    const { section: s, f, controller, answerEarned } = stubbedSection([booth("a")], ["a"]);
    // Detached before the answer, so `refresh` finds the section unmounted and returns before it
    // restarts the disposed controller.
    ScreenBuild.detach(s as ScreenBuild<unknown>);
    answerEarned();
    f.advance(RING_DURATION_MS);
    expect(controller.value).toBe(0);
    expect(controller.isAnimating).toBe(false);
  });
});

describe("against the database", () => {
  let t: TestDatabase;
  let scanner: ScriptedScanner;

  beforeAll(async () => {
    t = await startTestDatabase();
  });
  afterAll(async () => t.close());
  beforeEach(async () => {
    // Writing at the root replaces the whole database, so a badge earned in one case is gone
    // before the next.
    await set(ref(t.db), {
      EventBadges: {
        e1: { b1: { Title: "Cloud corner", Icon: "https://pics.example/b1.png" }, b2: { Title: "Desk" } },
      },
    });
    scanner = scriptScanner();
  });
  afterEach(() => setScannerBackend(undefined));

  // Both codes name listed booths, but the tap is on b1. The code of b2 must therefore end in the
  // dialog and store nothing.
  test.each([
    { code: "BS|b1", earned: { b1: true }, dialog: undefined },
    { code: "BS|b2", earned: null, dialog: "QR is invalid" },
  ])("scanning $code at the first booth: earned $earned", async ({ code, earned, dialog }) => {
    const ctx = new RecordingUiContext();
    const holder = new BadgesHolder(ctx, "e1", "ann");
    // The booths arrive asynchronously, and `build()` gives null without them, leaving nothing to
    // press.
    await until(() => holder.badges.length === 2, "the booths");
    const s = new ListBadgesBuild({ itemWidth: 39.3, badgesHolder: holder }, ctx);
    ScreenBuild.attach(s as ScreenBuild<unknown>, () => {});
    s.fanColors();
    // Queued before the press, so the scan finds its result waiting.
    scanner.scans.push(code);
    press(controls(s.build()).find((el) => el.props["aria-label"] === "Cloud corner"));
    // Waiting for the dialog matters in the failing case: a check for no stored badge would also
    // pass before the scan had been handled.
    if (dialog) await until(() => ctx.topDialog?.message === dialog, dialog);
    else await until(() => holder.earned.includes("b1"), "the earned badge");
    expect(await t.at("EarnedBadges/e1/ann")).toEqual(earned);
    expect(pictures(s.build())[0]).toContain(earned ? "https://pics.example/b1.png" : BOOTH_LOCKED);
    ScreenBuild.detach(s as ScreenBuild<unknown>);
  });
});
