import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, test, vi } from "vitest";
import type { CollaboratorSheetArgs } from "../controllers/page-names";
import { Attendance } from "../data/model-attendance";
import { BroltDate, toDbTime } from "../data/model-date";
import { Login, Profile } from "../data/model-profile";
import type { OverlayHandle } from "../platform/ui-context";
import { controls, press, textOf } from "../test/element-tree";
import { AdminButtons, adminTiles, CollabList, collaboratorSheetPage } from "./ui-adminSheet";

function attendance(record: Record<string, unknown> | null, ended = false): Attendance {
  const login = new Login();
  login.userKey = "annxorg";
  const a = Attendance.newAttendance("e1", new Profile(login));
  a.readAttendance(record);
  if (ended) {
    const t = (h: number) => BroltDate.initDBTime(toDbTime(new Date(2026, 4, 5, h)));
    a.setTime(t(10), t(12), new Date(2026, 4, 5, 20));
  }
  return a;
}

const labels = (a: Attendance | undefined) => adminTiles(a).map((row) => row.map((t) => t.label));
const codes = (a: Attendance | undefined) => adminTiles(a).map((row) => row.map((t) => t.code));

describe("the admin sheet", () => {
  test.each<[string, Attendance | undefined, string, string | undefined, string]>([
    ["before the record is read", undefined, "Loading", undefined, "Loading"],
    ["no record in the database", attendance(null), "Register", "register", "Feedback"],
    ["opted out", attendance({ Reason: "ill" }), "Register", "register", "Feedback"],
    [
      "registered, also after the end",
      attendance({ Status: false }, true),
      "Check-in",
      "checkin",
      "Feedback",
    ],
    ["checked in, also after the end", attendance({ Status: true }, true), "Ask", "question", "Feedback"],
    ["feedback already given", attendance({ Status: true, Feedback: true }), "Ask", "question", "Feedback"],
  ])("%s: the second row is Scan, %s, %s", (_name, a, middle, middleCode, last) => {
    expect(labels(a)).toEqual([
      ["Scan Session", "Collab", "Notif"],
      ["Scan", middle, last],
    ]);
    expect(codes(a)).toEqual([
      ["scanSession", "collab", "notif"],
      ["scan", middleCode, last === "Loading" ? undefined : "feedback"],
    ]);
  });

  test("a live tile hands its code on; neither Loading tile reports anything", () => {
    const onPress = vi.fn();
    const loading = controls(AdminButtons({ attendance: undefined, onPress }));
    expect(loading.map(textOf)).toEqual(["Scan Session", "Collab", "Notif", "Scan", "Loading", "Loading"]);
    press(loading[4]);
    press(loading[5]);
    expect(onPress).not.toHaveBeenCalled();
    for (const tile of loading) press(tile);
    const read = controls(AdminButtons({ attendance: attendance({ Status: true }), onPress }));
    press(read[4]);
    press(read[5]);
    expect(onPress.mock.calls).toEqual([
      ["scanSession"],
      ["collab"],
      ["notif"],
      ["scan"],
      ["question"],
      ["feedback"],
    ]);
  });

  test("a tile draws its icon 24 high in the secondary colour above its label, 16 around", () => {
    const html = renderToStaticMarkup(<AdminButtons attendance={undefined} onPress={() => {}} />);
    expect(html.match(/<ion-icon[^>]*font-size:24px;color:#33a1fd/g)).toHaveLength(6);
    expect(html.match(/margin:16px/g)).toHaveLength(6);
  });
});

function sheetHandle(log: string[]): OverlayHandle {
  const h = {
    isOpen: true,
    close() {
      log.push("close");
      h.isOpen = false;
    },
  };
  return h;
}

describe("the collaborator sheet", () => {
  function open(collaborators: readonly string[]) {
    const log: string[] = [];
    const args: CollaboratorSheetArgs = {
      collaborators,
      onAdd: () => log.push(`add (open: ${sheet.isOpen})`),
      onDelete: (text) => log.push(`delete ${text} (open: ${sheet.isOpen})`),
    };
    const sheet = sheetHandle(log);
    return { log, drawing: CollabList({ ...args, sheet }) };
  }

  test("one row per text in order, each with its remove button, then Add new; the list stays as given", () => {
    const list = Object.freeze(["ann@x.org", "bo@y.org"]);
    const { drawing } = open(list);
    expect(controls(drawing).map((c) => c.props["aria-label"] ?? textOf(c))).toEqual([
      "Remove ann@x.org",
      "Remove bo@y.org",
      "Add new",
    ]);
    expect(renderToStaticMarkup(drawing)).toMatch(/>ann@x\.org<.*>bo@y\.org<.*>Add new</);
    expect(list).toEqual(["ann@x.org", "bo@y.org"]);

    const mutable = ["ann@x.org"];
    open(mutable);
    expect(mutable).toEqual(["ann@x.org"]);
  });

  test("no collaborators: Add new alone", () => {
    expect(controls(open([]).drawing).map(textOf)).toEqual(["Add new"]);
  });

  test.each([
    ["remove", 1, ["close", "delete bo@y.org (open: false)"]],
    ["Add new", 2, ["close", "add (open: false)"]],
  ])("%s closes the sheet first, then runs its step, once", (_name, index, expected) => {
    const { log, drawing } = open(["ann@x.org", "bo@y.org"]);
    const control = controls(drawing)[index];
    press(control);
    // A second tap reaches a closed sheet and starts nothing.
    press(control);
    expect(log).toEqual(expected);
  });

  test("the page table builds the sheet from its argument record and its handle", () => {
    const log: string[] = [];
    const args: CollaboratorSheetArgs = {
      collaborators: ["ann@x.org"],
      onAdd: () => log.push("add"),
      onDelete: () => {},
    };
    if (collaboratorSheetPage.kind !== "sheet") throw new Error("not a sheet");
    const drawing = collaboratorSheetPage.build(args, sheetHandle(log));
    press(controls(drawing).at(-1));
    expect(log).toEqual(["close", "add"]);
  });
});
