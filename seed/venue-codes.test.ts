import { describe, expect, test } from "vitest";
import { decodeDrawnCodes } from "../src/test/qr-decode";
import { DEMO_EVENTS, demoData } from "./demo-data";
import { venueCodesPage } from "./venue-codes";

const data = demoData(new Date(2026, 5, 15, 10, 7));
const page = venueCodesPage(data);

/** Each figure of the page: the text its drawn code reads as, and its caption's text. */
const figures = [...page.matchAll(/<figure>(.*?)<\/figure>/g)].map(([, figure]) => {
  const codes = decodeDrawnCodes(figure);
  expect(codes).toHaveLength(1);
  const caption = figure
    .replace(/.*<figcaption>|<[^>]*>/g, " ")
    .replace(/\s+/g, " ")
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, "&");
  return { read: codes[0].text, caption };
});
const byCode = new Map(figures.map((f) => [f.read, f.caption]));

type Named = Record<string, { Name?: string; Title?: string }>;
const programme = data.EventSessions as Record<string, { Sessions?: Named; Workshops?: Named }>;
const booths = data.EventBadges as Record<string, Named>;

describe("the venue codes page", () => {
  test("draws every venue code of the demo data once, each readable, and nothing else", () => {
    const expected: string[] = [];
    for (const id of Object.values(DEMO_EVENTS)) {
      expected.push(`CS|${id}`, `CO|${id}`);
      for (const s of Object.keys(programme[id]?.Sessions ?? {})) expected.push(`SS|${s}|IN`, `SS|${s}|OUT`);
      for (const w of Object.keys(programme[id]?.Workshops ?? {})) expected.push(`SW|${w}|IN`, `SW|${w}|OUT`);
      for (const b of Object.keys(booths[id] ?? {})) expected.push(`BS|${b}`);
    }
    // Four events, 13 sessions and 8 workshops in both directions, 4 booths.
    expect(expected).toHaveLength(4 * 2 + 13 * 2 + 8 * 2 + 4);
    expect(figures.map((f) => f.read).sort()).toEqual(expected.sort());
  });

  test.each([
    ["CS|brolt-community-day", "Event check-in Brolt Community Day"],
    ["CO|winter-meetup", "Event check-out Winter Meetup"],
    ["SS|sess-keynote|IN", "Session check-in Opening keynote: ten years of Brolt"],
    ["SW|ws-pitching|OUT", "Workshop check-out Pitching in five minutes"],
    ["BS|booth-hack", "Booth Hacker's help desk"],
  ])("%s is captioned with what it does and what it names", (code, caption) => {
    expect(byCode.get(code)).toContain(`${caption} ${code}`);
  });

  test("names are written as text, never as markup", () => {
    expect(page).toContain("Hacker&#39;s help desk");
    expect(page).not.toContain("Hacker's");
  });
});
