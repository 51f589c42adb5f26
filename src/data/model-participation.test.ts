import { describe, expect, test } from "vitest";
import { Question, Response } from "./model-participation";

test("a response's map holds exactly Q and R, in that order", () => {
  const r = Response.newResponse("How was it?", "Great");
  expect(Object.entries(r.responseMap)).toEqual([
    ["Q", "How was it?"],
    ["R", "Great"],
  ]);
  expect([r.question, r.response]).toEqual(["How was it?", "Great"]);
});

describe("Question.retrieveQuestion", () => {
  const base = { Name: "Ann", UserID: "ann", Question: "Why?", QuestionKey: "e1", Time: "t" };

  test.each([
    ["a new question", base, { votes: 0, answered: false, question: "Why?" }],
    ["voted, not counted yet", { ...base, Votes: { bob: true, cy: true } }, { votes: 0, answered: false }],
    ["answered true", { ...base, Answered: true }, { answered: true }],
    ["answered false still counts", { ...base, Answered: false }, { answered: true }],
    ["no question text", { Name: "Ann", UserID: "ann" }, { question: "" }],
  ])("%s", (_n, record, expected) => {
    const q = Question.retrieveQuestion("q1", record);
    expect(q).toMatchObject({ key: "q1", name: "Ann", userID: "ann", ...expected });
  });

  test.each([
    ["not a map", "Why?"],
    ["Name a number", { ...base, Name: 3 }],
    ["Question a map", { ...base, Question: { a: 1 } }],
  ])("a record that cannot be read (%s) throws, for its reader to skip", (_n, record) => {
    expect(() => Question.retrieveQuestion("q1", record)).toThrow(/Question q1/);
  });
});
