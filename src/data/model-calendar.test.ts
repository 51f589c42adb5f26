import { describe, expect, test } from "vitest";
import { Calendar } from "./model-calendar";

describe("calendar and interests", () => {
  const calendar = new Calendar();
  test.each([
    [{ e1: true, e2: false, e3: true }, ["e1", "e3"]],
    [{ e1: "true", e2: 1, e3: null, e4: true }, ["e4"]],
    [{}, []],
    [undefined, []],
    [null, []],
  ])("%j gives %j", (node, ids) => {
    expect(calendar.parseCalendar(node)).toEqual(ids);
    expect(calendar.parseInterests(node)).toEqual(ids);
  });
});
