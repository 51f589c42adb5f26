import { createElement, isValidElement, type ReactElement, type ReactNode } from "react";
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, test } from "vitest";
import type { CheckInSheetArgs } from "../controllers/page-names";
import type { OverlayHandle } from "../platform/ui-context";
import { decodeDrawnCodes } from "../test/qr-decode";
import { CheckInWidget, type CheckInWidgetProps, checkInSheetPage } from "./ui-eventWidgets";
import { QRBuild, QRGenerator } from "./util-qr";

/** Every element of a tree as built, without rendering the components in it. */
function elements(node: ReactNode): ReactElement<Record<string, unknown>>[] {
  if (Array.isArray(node)) return node.flatMap(elements);
  if (!isValidElement<Record<string, unknown>>(node)) return [];
  return [node, ...elements(node.props.children as ReactNode)];
}

const payloadOf = (element: ReactElement) => (element.props as { payload: string }).payload;

describe("QRGenerator", () => {
  test.each([
    [QRGenerator.attendeeEventQR({ direction: "OUT", eventID: "E1", userKey: "abc" }), "CA|abc|E1|OUT"],
    [QRGenerator.attendeeEventQR({ direction: "IN", eventID: "E1", userKey: "abc" }), "CA|abc|E1|IN"],
    [QRGenerator.attendeeSessionQR({ direction: "IN", sessionID: "S1", userKey: "abc" }), "SA|abc|S1|IN"],
    // The registration's push key, not the workshop id, is field 2.
    [
      QRGenerator.attendeeWorkshopQR({ attendanceKey: "-Nreg42", direction: "OUT", userKey: "abc" }),
      "WA|abc|-Nreg42|OUT",
    ],
  ])("%#: %s", (element, payload) => {
    expect(element.type).toBe(QRBuild);
    expect(payloadOf(element)).toBe(payload);
    expect(decodeDrawnCodes(renderToStaticMarkup(element))).toEqual([{ modules: 33, text: payload }]);
  });
});

function handle(): OverlayHandle & { closes: number } {
  const h = {
    isOpen: true,
    closes: 0,
    close() {
      h.closes++;
      h.isOpen = false;
    },
  };
  return h;
}

const base: CheckInSheetArgs = { direction: "IN", onScan: () => {}, userKey: "abc", waitlisted: false };

describe("CheckInWidget", () => {
  const inNotice = "Present your QR code to the usher to check-in";
  const outNotice = "Present your QR code to the usher to checkout";
  test.each<[string, Partial<CheckInSheetArgs>, string, string, string]>([
    ["event check-in", { eventID: "E1" }, inNotice, "CA|abc|E1|IN", "Or check-in by scanning"],
    [
      "event check-out",
      { eventID: "E1", direction: "OUT" },
      outNotice,
      "CA|abc|E1|OUT",
      "Or checkout by scanning",
    ],
    [
      "a waitlisted session check-in",
      { eventID: "E1", sessionID: "S1", waitlisted: true },
      "Waitlisted attendee",
      "SA|abc|S1|IN",
      "Or check-in by scanning",
    ],
    [
      "a workshop check-out",
      { eventID: "E1", attendanceKey: "-Nreg42", direction: "OUT" },
      outNotice,
      "WA|abc|-Nreg42|OUT",
      "Or checkout by scanning",
    ],
    [
      "a direction neither IN nor OUT",
      { eventID: "E1", direction: "LATER" },
      outNotice,
      "CA|abc|E1|LATER",
      "Or checkout by scanning",
    ],
    [
      "both a session and a registration key",
      { eventID: "E1", sessionID: "S1", attendanceKey: "-Nreg42" },
      inNotice,
      "SA|abc|S1|IN",
      "Or check-in by scanning",
    ],
  ])("%s", (_, args, notice, payload, button) => {
    const props: CheckInWidgetProps = { ...base, ...args, sheet: handle() };
    const tree = elements(CheckInWidget(props));
    expect(tree.filter((e) => e.type === QRBuild).map(payloadOf)).toEqual([payload]);

    const markup = renderToStaticMarkup(createElement(CheckInWidget, props));
    const text = markup
      .replace(/<[^>]*>/g, "|")
      .split("|")
      .filter(Boolean);
    expect(text).toEqual([notice, button]);
    expect(markup.includes("<ion-icon")).toBe(notice === "Waitlisted attendee");
    expect(markup).toContain('src="/images/scan-qr_icon@2x.png"');
    expect(decodeDrawnCodes(markup).map((c) => c.text)).toEqual([payload]);
  });

  /** The scan button's press, as drawn for these values. */
  function scanPress(props: CheckInWidgetProps): () => void {
    const buttons = elements(CheckInWidget(props)).filter((e) => e.type === "button");
    expect(buttons).toHaveLength(1);
    return buttons[0].props.onClick as () => void;
  }

  test("the scan button closes its own sheet, then scans; a second press starts nothing", () => {
    const sheet = handle();
    const seen: boolean[] = [];
    const args: CheckInSheetArgs = { ...base, eventID: "E1", onScan: () => seen.push(sheet.isOpen) };
    // Built as the page table builds it: the sheet's own handle reaches the widget.
    const built = checkInSheetPage.kind === "sheet" ? checkInSheetPage.build(args, sheet) : null;
    expect(isValidElement(built) && built.type).toBe(CheckInWidget);
    const press = scanPress((built as ReactElement<CheckInWidgetProps>).props);
    press();
    press();
    expect(sheet.closes).toBe(1);
    // The camera opens with the sheet already closed.
    expect(seen).toEqual([false]);
  });

  test("a press on a sheet the member already dismissed closes nothing and scans nothing", () => {
    const sheet = handle();
    sheet.close();
    let scans = 0;
    scanPress({ ...base, eventID: "E1", onScan: () => scans++, sheet })();
    expect([sheet.closes, scans]).toEqual([1, 0]);
  });
});
