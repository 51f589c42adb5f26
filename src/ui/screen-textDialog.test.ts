import { expect, test } from "vitest";
import { RecordingUiContext } from "../test/recording-ui-context";
import { ScreenTextInit } from "./screen-textDialog";

const texts = ["Tech Summit", "What is your message?", "Message", "Broadcast"];
const settle = () => new Promise((r) => setTimeout(r, 0));

function open() {
  const context = new RecordingUiContext();
  const answers: string[] = [];
  ScreenTextInit.doThis(context, texts, (t) => answers.push(t));
  return { context, answers, prompt: context.prompts[0] };
}

test("the prompt opens as a page with its four texts", () => {
  const { prompt } = open();
  expect(prompt.texts).toEqual(texts);
  expect(prompt.page.open).toBe(true);
});

test("an empty entry does nothing, however often it is submitted", async () => {
  const { answers, prompt } = open();
  for (let i = 0; i < 3; i++) prompt.submit("");
  await settle();
  expect(prompt.page.open).toBe(true);
  expect(answers).toEqual([]);
});

test.each([" ", "   ", "two\nlines\n", "  padded text  ", "a@b.c"])(
  "%j comes back unchanged",
  async (text) => {
    const { answers, prompt } = open();
    prompt.submit(text);
    await settle();
    expect(answers).toEqual([text]);
    expect(prompt.page.open).toBe(false);
  },
);

test("a second submit while the page is leaving closes nothing more and answers once", async () => {
  const { context, answers, prompt } = open();
  prompt.submit("first");
  prompt.submit("second");
  await settle();
  expect(answers).toEqual(["first"]);
  expect(context.pops).toEqual([]);
});

test("leaving by back hands nothing back", async () => {
  const { answers, prompt } = open();
  prompt.back();
  await settle();
  expect(answers).toEqual([]);
});

test("a closed screen opens no prompt", async () => {
  const context = new RecordingUiContext();
  context.close();
  ScreenTextInit.doThis(context, texts, () => {});
  expect(context.pages).toHaveLength(0);
});
