import { createElement, type ReactElement } from "react";
import { renderToStaticMarkup } from "react-dom/server";
import { afterAll, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import type { FeedbackFormArgs } from "../controllers/page-names";
import { FeedbackQuestion } from "../data/model-feedback";
import type { Response } from "../data/model-participation";
import { ContextOfScreen } from "../platform/ui-context";
import { startTestDatabase, type TestDatabase, until } from "../test/db-server";
import { RecordingUiContext } from "../test/recording-ui-context";
import { ScreenBuild } from "../ui/screen-base";
import {
  _ScreenFeedbackBuild,
  _ScreenTextDialogBuild,
  collectResponses,
  type FormAnswers,
  INCOMPLETE,
  MultipleFeedbackState,
  type RowAnswer,
  ratingText,
  SUBMIT_KEY,
  unansweredRows,
} from "./screen-feedback";

/** A question as the loader reads it from one child of the form's node. */
let index = 0;
function question(type: string, q = `Question ${type}?`, choices?: unknown[]): FeedbackQuestion {
  const record: Record<string, unknown> = { Q: q, T: type, For: "event" };
  if (choices) record.Choices = choices;
  return FeedbackQuestion.fromFirebase(`q${index}`, record, index++);
}

const pairs = (result: Response[] | typeof INCOMPLETE) =>
  result === INCOMPLETE ? INCOMPLETE : result.map((r) => r.responseMap);

const MS_CHOICES = ["Security", "Cloud", "Testing"];

describe("collecting the answers", () => {
  type Case = [
    label: string,
    type: string,
    answer: RowAnswer | boolean[],
    expected: string[] | typeof INCOMPLETE,
  ];
  const cases: Case[] = [
    ["an untouched rating", "R", undefined, ["0.0"]],
    ["a rating of three stars", "R", 3, ["3.0"]],
    ["a typed text", "F", "Great talks", ["Great talks"]],
    ["a text never saved", "F", undefined, INCOMPLETE],
    ["an empty text", "F", "", INCOMPLETE],
    ["a text of a single blank", "F", " ", INCOMPLETE],
    ["a text of two blanks, kept as typed", "F", "  ", ["  "]],
    ["a yes/no choice", "YN", "No", ["No"]],
    ["a yes/no left unchosen", "YN", undefined, INCOMPLETE],
    ["an agree scale choice", "AS", "Neutral", ["Neutral"]],
    ["an agree scale left unchosen", "AS", null, INCOMPLETE],
    ["a recommend scale choice", "RS", "Will recommend", ["Will recommend"]],
    ["a recommend scale left unchosen", "RS", undefined, INCOMPLETE],
    ["a UYS choice", "UYS", "Surprising", ["Surprising"]],
    ["a UYS left unchosen", "UYS", undefined, INCOMPLETE],
    ["a poll choice", "P", "Cloud", ["Cloud"]],
    ["a poll left unchosen", "P", undefined, INCOMPLETE],
    ["several ticks, in the choices' order", "MS", [true, false, true], ["Security", "Testing"]],
    ["every tick", "MS", [true, true, true], MS_CHOICES],
    ["nothing ticked", "MS", [false, false, false], []],
    ["a type outside the table", "XX", "ignored", []],
    ["a type in small letters", "r", 4, []],
  ];

  test.each(cases)("%s", (_label, type, answer, expected) => {
    const q = question(type, "Q1", type === "P" || type === "MS" ? MS_CHOICES : undefined);
    const answers = new Map<FeedbackQuestion, RowAnswer>();
    if (Array.isArray(answer)) {
      for (const [i, c] of MS_CHOICES.entries()) q.boolChoices.set(c, answer[i]);
    } else answers.set(q, answer);
    const rows = [q, FeedbackQuestion.submitButton(SUBMIT_KEY)];
    const result = collectResponses(rows, answers);
    expect(pairs(result)).toEqual(
      expected === INCOMPLETE ? INCOMPLETE : expected.map((R) => ({ Q: "Q1", R })),
    );
    // The row Submit marks is exactly the one that kept the form from completing.
    expect(unansweredRows(rows, answers)).toEqual(expected === INCOMPLETE ? [q] : []);
  });

  test("a whole form answers in the order of its rows, each answer once", () => {
    const rows = [question("F", "Why?"), question("MS", "Which?", ["a", "b"]), question("R", "How good?")];
    rows[1].boolChoices.set("b", true);
    const answers: FormAnswers = new Map<FeedbackQuestion, RowAnswer>([
      [rows[0], "Because"],
      [rows[2], 5],
    ]);
    expect(pairs(collectResponses(rows, answers))).toEqual([
      { Q: "Why?", R: "Because" },
      { Q: "Which?", R: "b" },
      { Q: "How good?", R: "5.0" },
    ]);
  });

  test("one blank anywhere makes the whole form incomplete, whatever else is answered", () => {
    const rows = [question("R"), question("YN"), question("F")];
    const answers = new Map<FeedbackQuestion, RowAnswer>([
      [rows[0], 4],
      [rows[1], "Yes"],
      [rows[2], " "],
    ]);
    expect(collectResponses(rows, answers)).toBe(INCOMPLETE);
  });
});

test.each([
  [0, "0.0"],
  [3, "3.0"],
  [3.0, "3.0"],
  [5, "5.0"],
  [2.5, "2.5"],
  ["4", "4.0"],
  [Number.NaN, "0.0"],
  [undefined, "0.0"],
])("the rating %j is handed back as %j", (value, text) => {
  expect(ratingText(value)).toBe(text);
});

/** The form on a page of its own; the root context records what the page is closed with. */
function form(questions: FeedbackQuestion[]) {
  const context = new RecordingUiContext();
  const build = new _ScreenFeedbackBuild({ questions }, context);
  ScreenBuild.attach(build as ScreenBuild<unknown>, () => {});
  const row = (q: FeedbackQuestion) => build.buildFeedbackWidget(q) as ReactElement<Record<string, unknown>>;
  return { context, build, row };
}

const submitRow = () => FeedbackQuestion.submitButton(SUBMIT_KEY);

describe("the form", () => {
  test("the rows hand their answers on as a member gives them, and Submit closes with them", () => {
    const rating = question("R", "Rate it");
    const text = question("F", "Say it");
    const poll = question("AS", "Agree?");
    const multi = question("MS", "Pick", ["x", "y", "z"]);
    const { context, build, row } = form([rating, text, poll, multi, submitRow()]);

    (row(rating).props.onRatingChanged as (n: number) => void)(4);
    (row(poll).props.onResponse as (c: string) => void)("Agree");
    new MultipleFeedbackState({ question: multi }, context).toggle("z");
    // The text field hands its text on when the form saves.
    build.formKey.register(() => (row(text).props.onResponse as (t: string) => void)("Fine"));
    build.saveForm();

    expect(context.pops).toHaveLength(1);
    expect((context.pops[0] as Response[]).map((r) => r.responseMap)).toEqual([
      { Q: "Rate it", R: "4.0" },
      { Q: "Say it", R: "Fine" },
      { Q: "Agree?", R: "Agree" },
      { Q: "Pick", R: "z" },
    ]);
  });

  test("a second Submit while the first answers are being handed back hands back nothing more", () => {
    const { context, build } = form([question("R"), submitRow()]);
    build.saveForm();
    build.saveForm();
    expect(context.pops).toHaveLength(1);
  });

  test("an incomplete Submit stays silent; once the answer is given, each answer comes back once", () => {
    const rating = question("R", "Rate");
    const yn = question("YN", "Again?");
    const { context, build, row } = form([rating, yn, submitRow()]);
    (row(rating).props.onRatingChanged as (n: number) => void)(2);
    build.saveForm();
    expect(build.complete).toBe(false);
    expect(context.pops).toEqual([]);
    expect(context.dialogs).toHaveLength(0);

    (row(yn).props.onResponse as (c: string) => void)("Yes");
    build.saveForm();
    expect((context.pops[0] as Response[]).map((r) => r.responseMap)).toEqual([
      { Q: "Rate", R: "2.0" },
      { Q: "Again?", R: "Yes" },
    ]);
  });

  test("a form with no questions shows only Submit, which hands back an empty list", () => {
    const { context, build } = form([submitRow()]);
    const html = renderToStaticMarkup(
      createElement(ContextOfScreen.Provider, { value: context }, build.build()),
    );
    expect(html.match(/<button/g)).toHaveLength(1);
    expect(html).toContain(">Submit<");
    build.saveForm();
    expect(context.pops).toEqual([[]]);
  });

  test("a tick lives in its question: it shows wherever the question is drawn, and a second tap takes it back", () => {
    const multi = question("MS", "Pick", ["x", "y"]);
    const context = new RecordingUiContext();
    const a = new MultipleFeedbackState({ question: multi }, context);
    a.toggle("y");
    a.toggle("not offered");
    const html = renderToStaticMarkup(
      new MultipleFeedbackState({ question: multi }, context).build() as ReactElement,
    );
    expect(html.match(/checked=""/g)).toHaveLength(1);
    expect([...multi.boolChoices]).toEqual([
      ["x", false],
      ["y", true],
    ]);
    a.toggle("y");
    expect(multi.boolChoices.get("y")).toBe(false);
  });

  test("question texts and choices are shown as plain text, never as markup", () => {
    const markup = `<img src=x onerror="alert(1)"> <b>bold</b> & more`;
    const rows = [
      question("F", markup),
      question("P", markup, [markup]),
      question("MS", "Pick", [markup]),
      submitRow(),
    ];
    const { context, build } = form(rows);
    const html = renderToStaticMarkup(
      createElement(ContextOfScreen.Provider, { value: context }, build.build()),
    );
    expect(html).not.toContain("<img src=x");
    expect(html).not.toContain("<b>");
    expect(html).toContain(
      "&lt;img src=x onerror=&quot;alert(1)&quot;&gt; &lt;b&gt;bold&lt;/b&gt; &amp; more",
    );
  });
});

describe("the page", () => {
  const EVENT = "ev1";
  let t: TestDatabase;
  // The loader hands a form's questions over in key order.
  const FORMS = {
    e1: { Q: "The event?", T: "R", For: "event" },
    s1: { Q: "The session?", T: "R", For: "session" },
    w1: { Q: "The workshop?", T: "R", For: "workshop" },
    r1: { Q: "Registering?", T: "R", For: "registration" },
  };

  beforeAll(async () => {
    t = await startTestDatabase({
      EventFeedback: {
        [EVENT]: {
          ...FORMS,
          e2: { Q: "Second?", T: "F", For: "event" },
          e3: { Q: "Third?", T: "YN", For: "event", I: 0 },
        },
      },
    });
  });
  afterAll(() => t.close());
  beforeEach(() => {
    vi.spyOn(console, "log").mockImplementation(() => {});
  });

  const args = (flags: Partial<FeedbackFormArgs> = {}): FeedbackFormArgs => ({
    eventKey: EVENT,
    eventName: "Summit",
    workshop: false,
    session: false,
    editable: false,
    registration: false,
    ...flags,
  });

  async function open(flags: Partial<FeedbackFormArgs> = {}) {
    const context = new RecordingUiContext();
    const page = new _ScreenTextDialogBuild({ args: args(flags) }, context);
    let draws = 0;
    ScreenBuild.attach(page as ScreenBuild<unknown>, () => draws++);
    await until(() => page.shownList !== undefined);
    return { context, page, draws: () => draws };
  }

  const texts = (list: readonly FeedbackQuestion[] | undefined) => list?.map((q) => q.question ?? q.type);
  const endButton = (page: _ScreenTextDialogBuild) =>
    (page.build() as ReactElement<{ end?: ReactElement<{ "aria-label": string; onClick: () => void }> }>)
      .props.end;

  test.each([
    [{ session: true, workshop: true, registration: true }, "The session?"],
    [{ workshop: true, registration: true }, "The workshop?"],
    [{ registration: true }, "Registering?"],
    [{}, "The event?"],
  ])("the flags %j load the form holding %j, with Submit last", async (flags, first) => {
    const { page } = await open(flags);
    expect(texts(page.shownList)?.[0]).toBe(first);
    expect(page.shownList?.at(-1)?.type).toBe("SB");
    expect(page.shownList?.at(-1)?.key).toBe(SUBMIT_KEY);
    expect(page.editList?.some((q) => q.type === "SB")).toBe(false);
  });

  test("the event's form comes in the loader's order, unsorted by place numbers", async () => {
    const { page } = await open();
    expect(texts(page.editList)).toEqual(["The event?", "Second?", "Third?"]);
  });

  test("a collaborator moves the third question to the top; the form and its answers follow", async () => {
    const { page, context } = await open({ editable: true });
    expect(endButton(page)?.props["aria-label"]).toBe("Edit order");
    endButton(page)?.props.onClick();
    expect(page.editMode).toBe(true);
    expect(endButton(page)?.props["aria-label"]).toBe("Save order");
    page._onReorder(2, 0);
    // A move downwards counts the moved question's old place: to 3 puts it last.
    page._onReorder(1, 3);
    expect(texts(page.editList)).toEqual(["Third?", "Second?", "The event?"]);
    page.onChangeEdit();
    expect(texts(page.shownList)).toEqual(["Third?", "Second?", "The event?", "SB"]);

    const { context: formContext, build } = (() => {
      const c = new RecordingUiContext();
      const b = new _ScreenFeedbackBuild({ questions: page.shownList ?? [] }, c);
      return { context: c, build: b };
    })();
    const [third, second] = page.shownList ?? [];
    build.setAnswer(third, "No", false);
    build.setAnswer(second, "Text", false);
    build.saveForm();
    expect((formContext.pops[0] as Response[]).map((r) => r.response)).toEqual(["No", "Text", "0.0"]);
    expect(context.pops).toEqual([]);

    const again = await open({ editable: true });
    expect(texts(again.page.editList)).toEqual(["The event?", "Second?", "Third?"]);
  });

  test.each([{ session: true }, { workshop: true }, { registration: true }, {}])(
    "without the editable flag (%j) there is no edit button",
    async (flags) => {
      const { page } = await open(flags);
      expect(endButton(page)).toBeUndefined();
    },
  );

  test("the back arrow closes the page with no result", async () => {
    const { page, context } = await open();
    const { onBack } = (page.build() as ReactElement<{ onBack: () => void }>).props;
    onBack();
    expect(context.pops).toEqual([undefined]);
  });

  test("questions that arrive after the page closed draw nothing", async () => {
    const context = new RecordingUiContext();
    const page = new _ScreenTextDialogBuild({ args: args() }, context);
    let draws = 0;
    ScreenBuild.attach(page as ScreenBuild<unknown>, () => draws++);
    ScreenBuild.detach(page as ScreenBuild<unknown>);
    await new Promise((r) => setTimeout(r, 300));
    expect(page.shownList).toBeUndefined();
    expect(draws).toBe(0);
  });
});
