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
import { nextCall, sleep, startTestDatabase, type TestDatabase } from "../test/db-server";
import { FeedbackQuestion, FeedbackQuestions } from "./model-feedback";

let log: MockInstance;
beforeEach(() => {
  log = vi.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(() => log.mockRestore());

const question = (T: unknown, extra: Record<string, unknown> = {}) =>
  FeedbackQuestion.fromFirebase("k", { Q: "How was it?", T, For: "event", ...extra }, 0);

describe("question types", () => {
  test.each([
    ["R", "Rating", []],
    ["F", "Feedback", []],
    ["YN", "Yes/No", ["Yes", "No"]],
    ["AS", "Agree Scale", ["Strongly Agree", "Agree", "Neutral", "Disagree", "Strongly Disagree"]],
    [
      "RS",
      "Recommend Scale",
      [
        "Will recommend",
        "Likely to recommended",
        "Will neither recommend nor discourage",
        "Likely to discourage",
        "Will discourage",
      ],
    ],
    ["UYS", "UYS", ["Wonderful", "Surprising", "Desired", "Expected", "Basic", "Criminal"]],
    ["f", undefined, []],
    ["Poll", undefined, []],
    ["toString", undefined, []],
    [undefined, undefined, []],
  ])("%j: label %j, choices %j, nothing to tick", (type, label, choices) => {
    const q = question(type, { Choices: ["x", "y"] });
    expect([q.type, q.typeLabel, q.choices, q.boolChoices.size]).toEqual([type, label, choices, 0]);
  });

  test.each([
    ["P", "Poll"],
    ["MS", "Multiple Selection"],
  ])("%s offers the texts of Choices, all unticked", (type, label) => {
    const q = question(type, { Choices: ["Red", "Blue"] });
    expect(q.typeLabel).toBe(label);
    expect(q.choices).toEqual(["Red", "Blue"]);
    expect([...q.boolChoices]).toEqual([
      ["Red", false],
      ["Blue", false],
    ]);
  });

  test.each([
    ["a list", ["A", "B", "A"]],
    ["a stored list (a map keyed 0, 1, …)", { "1": "B", "0": "A", "2": "A" }],
  ])("MS with Choices as %s: a repeated text is offered twice and ticked once", (_n, choices) => {
    const q = question("MS", { Choices: choices });
    expect(q.choices).toEqual(["A", "B", "A"]);
    expect([...q.boolChoices]).toEqual([
      ["A", false],
      ["B", false],
    ]);
  });

  test("a poll whose choices are numbers offers their decimal texts", () => {
    expect(question("P", { Choices: [1, 2.5, 10] }).choices).toEqual(["1", "2.5", "10"]);
  });

  test("the place number is I when present, else the position in the read", () => {
    expect(FeedbackQuestion.fromFirebase("k", { Q: "q", T: "F" }, 2).order).toBe(2);
    expect(FeedbackQuestion.fromFirebase("k", { Q: "q", T: "F", I: 7 }, 2).order).toBe(7);
  });

  test("the submit row", () => {
    const s = FeedbackQuestion.submitButton("Z");
    expect([s.key, s.type, s.question, s.typeLabel, s.order, s.choices, s.boolChoices.size]).toEqual([
      "Z",
      "SB",
      undefined,
      undefined,
      undefined,
      [],
      0,
    ]);
  });
});

describe("FeedbackQuestions.parseFeedback", () => {
  test("one question per child in the order given; a bad one is skipped, the others keep their places", () => {
    const list = new FeedbackQuestions().parseFeedback({
      a: { Q: "First", T: "R", For: "event" },
      b: { Q: "Pick", T: "P", For: "event" },
      c: { Q: "Third", T: "F", For: "event" },
      d: { Q: 4, T: "F", For: "event" },
      e: { Q: "Fifth", T: "YN", I: "1", For: "event" },
      f: { Q: "Sixth", T: "MS", Choices: [{ a: 1 }], For: "event" },
      g: { Q: "Last", T: "YN", I: 0, For: "event" },
    });
    expect(list.map((q) => [q.key, q.question, q.type, q.typeLabel, q.order])).toEqual([
      ["a", "First", "R", "Rating", 0],
      ["c", "Third", "F", "Feedback", 2],
      ["g", "Last", "YN", "Yes/No", 0],
    ]);
    expect(log).toHaveBeenCalledTimes(4);
  });
});

describe("loading a form", () => {
  let t: TestDatabase;
  beforeAll(async () => {
    t = await startTestDatabase({
      EventFeedback: {
        e1: {
          q1: { Q: "Overall?", T: "R", For: "event" },
          q2: { Q: "Session?", T: "F", For: "session" },
          q3: { Q: "Workshop?", T: "YN", For: "workshop" },
          q4: { Q: "Diet?", T: "P", Choices: ["Veg", "Any"], For: "registration" },
          q5: { Q: "Again?", T: "AS", For: "event", I: 9 },
        },
      },
    });
  });
  afterAll(async () => t.close());

  const loaders = new FeedbackQuestions();
  test.each([
    ["fromFirebase", (cb: (q: FeedbackQuestion[]) => void) => loaders.fromFirebase("e1", cb), ["q1", "q5"]],
    [
      "forSessionsfromFirebase",
      (cb: (q: FeedbackQuestion[]) => void) => loaders.forSessionsfromFirebase("e1", cb),
      ["q2"],
    ],
    [
      "forWorkshopsFromFirebase",
      (cb: (q: FeedbackQuestion[]) => void) => loaders.forWorkshopsFromFirebase("e1", cb),
      ["q3"],
    ],
    ["forRegistration", (cb: (q: FeedbackQuestion[]) => void) => loaders.forRegistration("e1", cb), ["q4"]],
  ])("%s reads its own form", async (_n, load, keys) => {
    const [list] = await nextCall(load);
    expect(list.map((q) => q.key)).toEqual(keys);
  });

  test("a form's default place numbers count within its own read", async () => {
    const [list] = await nextCall((cb: (q: FeedbackQuestion[]) => void) => loaders.fromFirebase("e1", cb));
    expect(list.map((q) => q.order)).toEqual([0, 9]);
    const [reg] = await nextCall((cb: (q: FeedbackQuestion[]) => void) => loaders.forRegistration("e1", cb));
    expect(reg[0].choices).toEqual(["Veg", "Any"]);
  });

  test("an event without the form's questions never calls back", async () => {
    const cb = vi.fn();
    loaders.fromFirebase("e2", cb);
    await sleep(400);
    expect(cb).not.toHaveBeenCalled();
  });
});
