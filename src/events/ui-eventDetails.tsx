// The blocks of the event page's details area: the status strip, the date and venue rows, the row to
// the programme, the attendee count and the event's related links. None keeps state: each draws what
// the page hands it at the page's redraw. Only the links do work: a tap hands the link to the
// platform's opener, and only a web address gets that far.
import type { ReactNode } from "react";
import type { Attendance } from "../data/model-attendance";
import type { BroltDate } from "../data/model-date";
import type { Event, EventLink } from "../data/model-events";
import { openUrl } from "../platform/url-opener";
import { AppColors, AppTextStyles, assetUrl } from "../ui/ui-util";

/** The status strip's text: ended before checked in before registered; undefined for none. */
export function eventStatusText(attendance: Attendance | undefined): string | undefined {
  if (!attendance) return undefined;
  if (attendance.isEnded) return "Event has ended";
  if (attendance.status) return "You're checked-in";
  if (attendance.registered) return "You're registered";
  return undefined;
}

/** A text centred on a yellow band. */
export function LabelListTile({ text }: { text: string }) {
  return (
    <div
      className="brolt-label-tile"
      style={{ padding: 14, background: AppColors.appAccentYellow, textAlign: "center" }}
    >
      <span style={AppTextStyles.bannerTitle}>{text}</span>
    </div>
  );
}

/** The status strip over the full width of the details area; nothing when no status applies. */
export function EventStatus({ attendance }: { attendance: Attendance | undefined }) {
  const text = eventStatusText(attendance);
  return text === undefined ? null : <LabelListTile text={text} />;
}

/**
 * The date row's text. One day: "May 5, 2020 (Tue)"; days of one month: "May 5-7, 2020 (Tue-Thu)";
 * across months the dates are given whole, "May 31 - June 1, 2026 (Sun-Mon)", and across years each
 * with its year, so a range never reads as if it ran backwards within one month.
 */
export function eventDateText(start: BroltDate, end: BroltDate): string {
  const weekdays = `(${start.shortweekday}-${end.shortweekday})`;
  const sameYear = start.year === end.year;
  const sameMonth = sameYear && start.longmonth === end.longmonth;
  if (sameMonth && start.day === end.day) return `${start.longdate} (${start.shortweekday})`;
  if (sameMonth) return `${start.longmonth} ${start.day}-${end.day}, ${start.year} ${weekdays}`;
  if (sameYear) {
    return `${start.longmonth} ${start.day} - ${end.longmonth} ${end.day}, ${start.year} ${weekdays}`;
  }
  return `${start.longdate} - ${end.longdate} ${weekdays}`;
}

/** A small icon (20 high at the usual text size, growing with the text) followed by a row's content. */
function IconRow({ icon, children }: { icon: string; children: ReactNode }) {
  return (
    <div
      className="brolt-detail-row"
      // Above and below only: the page insets the row at its sides, icon and text alike.
      style={{ display: "flex", alignItems: "center", gap: 8, paddingTop: 4, paddingBottom: 4 }}
    >
      {/* The icon fills the square of an em space of a text of 20: a larger text size enlarges that
          text, and so the icon, with the row's text (lengths in em keep their usual size). */}
      <span
        className="brolt-detail-icon"
        aria-hidden="true"
        style={{ position: "relative", flex: "none", fontSize: 20, lineHeight: 1 }}
      >
        {"\u2003"}
        <img
          src={assetUrl(icon)}
          alt=""
          style={{ position: "absolute", left: 0, top: 0, width: "100%", height: "100%" }}
        />
      </span>
      {children}
    </div>
  );
}

/** The date row and the venue row of an event. */
export function EventDetailsBar({ event }: { event: Event }) {
  return (
    <div className="brolt-event-details-bar">
      <IconRow icon="images/calendar@2x.png">
        <span style={AppTextStyles.eventDetails}>{eventDateText(event.start, event.end)}</span>
      </IconRow>
      <IconRow icon="images/location@2x.png">
        <span style={AppTextStyles.eventDetails}>{event.eventDetails.venue ?? ""}</span>
      </IconRow>
    </div>
  );
}

/** The row to the event's programme; the whole row is the tap area. */
export function SessionDetailsBar({ onPressed }: { onPressed: () => void }) {
  return (
    <button
      type="button"
      className="brolt-session-details-bar brolt-hit-row"
      style={{
        display: "block",
        width: "100%",
        padding: 0,
        border: "none",
        background: "none",
        cursor: "pointer",
      }}
      onClick={() => onPressed()}
    >
      <IconRow icon="images/sessions@2x.png">
        <span style={AppTextStyles.eventDetailsOrangeBold}>View sessions for this event</span>
      </IconRow>
    </button>
  );
}

/** "Going" and the number of registered attendees. */
export function AttendeesDetailsBar({ count }: { count: number }) {
  return (
    <div
      className="brolt-attendees-bar"
      style={{ display: "flex", flexDirection: "column", alignItems: "flex-start", padding: "4px 0" }}
    >
      <span style={AppTextStyles.bannerTitle}>Going</span>
      <span style={AppTextStyles.eventDetailsGrey}>{`${count} attending`}</span>
    </div>
  );
}

/**
 * The address to open for a link text: the text as a web address (http or https, with a host), or
 * undefined. Links come from the database, and any other kind of address (javascript:, file:, an
 * app's intent, a bare word) could run code or reach the device rather than show a page.
 */
export function openableLink(text: string | undefined): string | undefined {
  if (!text) return undefined;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return undefined;
  if (!url.hostname) return undefined;
  return url.href;
}

/**
 * Opens a link with the platform's opener. A text that is no web address opens nothing, and neither
 * a refusal nor a failure of the opener reaches the member: each ends in the diagnostic output only.
 * It never rejects, so a tap leaves no unhandled failure behind.
 */
export async function _launchURL(text: string | undefined): Promise<void> {
  const url = openableLink(text);
  if (url === undefined) {
    console.log(`Could not launch ${text ?? ""}`);
    return;
  }
  try {
    await openUrl(url);
  } catch (err) {
    console.log(`Could not launch ${text}: ${String(err)}`);
  }
}

/** The event's links under "Related content", in the order given; nothing at all without links. */
export function RelatedInfoDetailsBar({ links }: { links: readonly EventLink[] }) {
  if (links.length === 0) return null;
  return (
    <div
      className="brolt-related-bar"
      style={{ display: "flex", flexDirection: "column", alignItems: "flex-start", padding: "4px 0" }}
    >
      <span style={AppTextStyles.bannerTitle}>Related content</span>
      {links.map((link) => (
        // A button, not an anchor: the address is opened only after it has been checked.
        <button
          key={link.linkID}
          type="button"
          className="brolt-related-link"
          style={{
            ...AppTextStyles.eventLinks,
            // Each row is a hit area 44 high, at least 44 wide: rows of links lie close together.
            minHeight: 44,
            minWidth: 44,
            padding: "0",
            border: "none",
            background: "none",
            textAlign: "left",
            cursor: "pointer",
          }}
          onClick={() => {
            void _launchURL(link.link);
          }}
        >
          {link.name ?? ""}
        </button>
      ))}
    </div>
  );
}
