// The demo data's venue codes on one printable page: every event's check-in and check-out code, each
// session's and workshop's code in both directions, and each booth's code, with their names. The
// local stack serves it (vite.config.ts) so that a person trying the app has codes to scan.
import { createElement } from "react";
import { renderToStaticMarkup } from "react-dom/server";
import { QrPainter } from "../src/platform/qr-painter";
import type { DemoTree } from "./demo-data";

export interface VenueCode {
  readonly payload: string;
  /** What scanning it does: "Event check-in", "Session check-out", "Booth"… */
  readonly kind: string;
  /** The event, session, workshop or booth it names. */
  readonly title: string;
}

export interface EventVenueCodes {
  readonly eventID: string;
  readonly eventName: string;
  readonly codes: readonly VenueCode[];
}

type Named = Record<string, { Name?: string; Title?: string } | undefined>;

const children = (tree: unknown): Named => (tree !== null && typeof tree === "object" ? (tree as Named) : {});

/** The venue codes of every event of the data, event by event. */
export function venueCodes(data: DemoTree): EventVenueCodes[] {
  const events = children(data.CurrentEvents) as Record<string, { Details?: { Name?: string } }>;
  return Object.entries(events).map(([eventID, event]) => {
    const eventName = event.Details?.Name ?? eventID;
    const programme = children(data.EventSessions)[eventID] as
      | { Sessions?: Named; Workshops?: Named }
      | undefined;
    const directed = (type: string, what: string, items: Named) =>
      Object.entries(items).flatMap(([id, item]) => [
        { payload: `${type}|${id}|IN`, kind: `${what} check-in`, title: item?.Name ?? id },
        { payload: `${type}|${id}|OUT`, kind: `${what} check-out`, title: item?.Name ?? id },
      ]);
    const codes: VenueCode[] = [
      { payload: `CS|${eventID}`, kind: "Event check-in", title: eventName },
      { payload: `CO|${eventID}`, kind: "Event check-out", title: eventName },
      ...directed("SS", "Session", children(programme?.Sessions)),
      ...directed("SW", "Workshop", children(programme?.Workshops)),
      ...Object.entries(children(children(data.EventBadges)[eventID])).map(([id, booth]) => ({
        payload: `BS|${id}`,
        kind: "Booth",
        title: booth?.Title ?? id,
      })),
    ];
    return { eventID, eventName, codes };
  });
}

const html = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c] ?? c,
  );

const PAGE_CSS = `
body { margin: 24px; font-family: system-ui, sans-serif; color: #151a53; background: #fff; }
h1 { font-size: 22px; margin: 0 0 4px; }
p.note { margin: 0 0 16px; color: #5d5d5d; font-size: 14px; }
h2 { font-size: 18px; margin: 28px 0 8px; border-bottom: 2px solid #151a53; padding-bottom: 4px; }
.codes { display: grid; grid-template-columns: repeat(auto-fill, minmax(220px, 1fr)); gap: 12px; }
figure { margin: 0; padding: 8px; border: 1px solid #c6c6c6; border-radius: 8px; text-align: center;
  break-inside: avoid; page-break-inside: avoid; }
figcaption { font-size: 13px; line-height: 1.35; }
figcaption strong { display: block; font-size: 14px; }
figcaption code { display: block; color: #5d5d5d; font-size: 11px; word-break: break-all; }
@media print { body { margin: 12mm; } h2 { break-after: avoid; } }
`;

/** The printable page of the data's venue codes. */
export function venueCodesPage(data: DemoTree): string {
  const sections = venueCodes(data).map(({ eventID, eventName, codes }) => {
    const figures = codes.map(({ payload, kind, title }) => {
      const code = renderToStaticMarkup(createElement(QrPainter, { text: payload, size: 200, margin: 24 }));
      return (
        `<figure>${code}<figcaption><strong>${html(kind)}</strong>${html(title)}` +
        `<code>${html(payload)}</code></figcaption></figure>`
      );
    });
    return `<section><h2>${html(eventName)} <small>(${html(eventID)})</small></h2><div class="codes">${figures.join("")}</div></section>`;
  });
  return [
    "<!doctype html>",
    '<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">',
    `<title>Brolt demo venue codes</title><style>${PAGE_CSS}</style></head><body>`,
    "<h1>Brolt demo venue codes</h1>",
    '<p class="note">The codes the demo events put up at their doors, rooms and booths, to scan from the app ' +
      "where it asks for a venue's code. Print this page or show it on a second screen.</p>",
    ...sections,
    "</body></html>",
  ].join("\n");
}
