import { isValidElement, type ReactElement, type ReactNode } from "react";
import { renderToStaticMarkup } from "react-dom/server";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { NotificationHolder } from "../controllers/controller-notifications";
import { toDbTime } from "../data/model-date";
import { Event } from "../data/model-events";
import { AppColors } from "../ui/ui-util";
import { EventBanner, EventDetails, EventIcons, NotificationIcon, VerticalBanner } from "./ui-eventWidgets";

const MINUTE = 60_000;

// A card's tap holds further taps back until its page has opened, or for a moment when it opens none.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.advanceTimersByTime(1000);
  vi.useRealTimers();
});
const NOW = new Date(2020, 4, 5, 10, 0, 0, 0);

/** An event parsed at NOW that starts `offset` ms from it. */
function eventStarting(offset: number, details: Record<string, unknown> = {}): Event {
  const start = new Date(NOW.getTime() + offset);
  return Event.fromFirebase(
    "e1",
    {
      Details: {
        Name: "Community Day",
        Brief: "Talks and booths",
        Banner: "data:image/png;base64,AA==",
        StartDate: toDbTime(start),
        EndDate: toDbTime(new Date(start.getTime() + 50 * 60 * MINUTE)),
        ...details,
      },
    },
    NOW,
  );
}

/** The host element (a DOM tag) of a component's drawing whose props match, searched depth first. */
function findHost(
  node: ReactNode,
  match: (props: Record<string, unknown>) => boolean,
): ReactElement | undefined {
  if (!isValidElement(node)) return undefined;
  const el = node as ReactElement<Record<string, unknown>>;
  if (typeof el.type === "function") {
    return findHost((el.type as (p: unknown) => ReactNode)(el.props), match);
  }
  if (typeof el.type === "string" && match(el.props)) return el;
  const children = el.props.children as ReactNode;
  for (const child of Array.isArray(children) ? children : [children]) {
    const found = findHost(child, match);
    if (found) return found;
  }
  return undefined;
}

/** Presses a host element as a tap would, with the event's propagation stop recorded. */
function tap(el: ReactElement | undefined) {
  if (!el) throw new Error("nothing to tap");
  const stopPropagation = vi.fn();
  (el.props as { onClick: (e: unknown) => void }).onClick({ stopPropagation });
  return stopPropagation;
}

describe("strip card: the day of the event", () => {
  test.each([
    ["11 h 59 min before", -(11 * 60 + 59) * MINUTE, true],
    ["11 h 59 min after", (11 * 60 + 59) * MINUTE, true],
    ["12 h before", -12 * 60 * MINUTE, false],
    ["12 h after", 12 * 60 * MINUTE, false],
  ])("a start %s the parse: check-in button %s", (_name, offset, today) => {
    const html = renderToStaticMarkup(
      <VerticalBanner event={eventStarting(offset)} onPressed={() => {}} checkIn={() => {}} />,
    );
    expect(html.includes('aria-label="Check-in"')).toBe(today);
    const yellow = `background:${AppColors.appAccentYellow}`;
    const grey = `background:${AppColors.appGreyscalePlus}`;
    expect(html.includes(today ? yellow : grey)).toBe(true);
  });

  test("the check-in button calls only checkIn; the rest of the card opens the event", () => {
    const checkIn = vi.fn();
    const onPressed = vi.fn();
    const card = VerticalBanner({ event: eventStarting(0), onPressed, checkIn });
    const stopped = tap(findHost(card, (p) => p["aria-label"] === "Check-in"));
    expect([checkIn.mock.calls.length, stopped.mock.calls.length]).toEqual([1, 1]);
    tap(findHost(card, (p) => p.className === "brolt-card-open"));
    expect(onPressed.mock.calls).toEqual([["e1"]]);
  });
});

describe("list card", () => {
  test("the interest row calls only the interest callback; the card opens the event", () => {
    const interested = vi.fn();
    const onPressed = vi.fn();
    const card = (
      <EventBanner event={eventStarting(0)} interested={interested} onPressed={onPressed} isInterested />
    );
    const stopped = tap(findHost(card, (p) => p.className === "brolt-event-icons"));
    expect([interested.mock.calls.length, stopped.mock.calls.length, onPressed.mock.calls.length]).toEqual([
      1, 1, 0,
    ]);
    tap(findHost(card, (p) => p.className === "brolt-card-open"));
    expect(onPressed.mock.calls.length).toBe(1);
  });

  test.each([
    [true, AppColors.appAccentYellow, "font-weight:700"],
    [false, AppColors.appGreyBlue, undefined],
  ])(
    "interest flag %s: the star's colour and the text's weight, the text the same",
    (flag, colour, weight) => {
      const html = renderToStaticMarkup(<EventIcons interestedval={flag} onShowInterest={() => {}} />);
      expect(html).toContain(`color:${colour}`);
      expect(html).toContain(">Interested</span>");
      expect(html.includes("font-weight:700")).toBe(weight !== undefined);
    },
  );

  test("the details block: name, start date with its weekday, brief (an empty line without one)", () => {
    const html = renderToStaticMarkup(<EventDetails event={eventStarting(0)} />);
    expect(html).toMatch(/>Community Day<.*>May 5, 2020 \(Tue\)<.*>Talks and booths</);
    const noBrief = renderToStaticMarkup(<EventDetails event={eventStarting(0, { Brief: undefined })} />);
    expect(noBrief).toMatch(/\(Tue\)<\/span><span[^>]*><\/span>/);
  });

  test("the picture loads lazily inside a box of fixed size", () => {
    const html = renderToStaticMarkup(
      <EventBanner
        event={eventStarting(0)}
        interested={() => {}}
        onPressed={() => {}}
        isInterested={false}
      />,
    );
    expect(html).toMatch(/<div class="brolt-new-banner-picture" data-hero-tag="e1"><img [^>]*loading="lazy"/);
  });
});

describe("cards from a keyboard or a switch", () => {
  const cards: [string, () => ReactNode][] = [
    ["strip card", () => VerticalBanner({ event: eventStarting(0), onPressed: () => {}, checkIn: () => {} })],
    [
      "list card",
      () => (
        <EventBanner
          event={eventStarting(0)}
          interested={() => {}}
          onPressed={() => {}}
          isInterested={false}
        />
      ),
    ],
  ];
  test.each(cards)("%s: every control is a button named for a reader, and none holds another", (_n, draw) => {
    const html = renderToStaticMarkup(draw());
    // No element that takes a tap sits inside another: a reader or a switch reaches each one alone.
    const doc = html.replace(/<img[^>]*>/g, "");
    const buttons = [...doc.matchAll(/<button[^>]*>(.*?)<\/button>/g)];
    expect(buttons.length).toBeGreaterThan(1);
    for (const [, inner] of buttons) expect(inner).not.toMatch(/<button|role="button"|tabindex/);
    expect(html).not.toMatch(/role="button"|tabindex/);
    expect(html).toMatch(/<div class="[^"]*" role="group" aria-label="Community Day">/);
    expect(html).toMatch(/<button type="button" class="brolt-card-open" aria-label="Community Day">/);
  });

  test("only the list card's picture is tagged to fly into the event page; the strip card's is not", () => {
    const [strip, listCard] = cards.map(([, draw]) => renderToStaticMarkup(draw()));
    expect(strip).not.toContain("data-hero-tag");
    expect(listCard.match(/data-hero-tag="e1"/g)).toHaveLength(1);
  });

  test("a second tap on a card while its page is asked for opens nothing; later taps open again", () => {
    const onPressed = vi.fn();
    const card = (
      <EventBanner
        event={eventStarting(0)}
        interested={() => {}}
        onPressed={onPressed}
        isInterested={false}
      />
    );
    const opener = findHost(card, (p) => p.className === "brolt-card-open");
    tap(opener);
    tap(opener);
    expect(onPressed.mock.calls.length).toBe(1);
    // The tap led to no page (the event had gone): the cards take taps again soon after.
    vi.advanceTimersByTime(1000);
    tap(opener);
    expect(onPressed.mock.calls.length).toBe(2);
  });
});

describe("bell", () => {
  test.each([
    ["unread notifications: lit, and a press shows them", ["n1"], 1],
    ["none unread: outlined, and a press does nothing", [], 0],
  ])("%s", (_name, unread, presses) => {
    const holder = new NotificationHolder("annlee");
    holder.unreadKeys = unread;
    const showNotifications = vi.fn();
    const bell = NotificationIcon({ showNotifications, unreadNotifications: holder });
    tap(findHost(bell, (p) => p.className === "brolt-bell"));
    expect(showNotifications.mock.calls.length).toBe(presses);
    expect(renderToStaticMarkup(bell).includes(`color:${AppColors.appAccentYellow}`)).toBe(presses === 1);
  });
});
