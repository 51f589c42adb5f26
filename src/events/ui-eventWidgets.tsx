// The event widgets: the check-in sheet, in which a member shows their own attendee code to an usher
// or chooses to scan the venue's code instead; the event cards, the event page's picture and the bell.
// None keeps state of its own: each draws what its owner hands it and reports taps through callbacks.
import "./event-banners.css";
import { IonIcon, IonRippleEffect } from "@ionic/react";
import { notifications, notificationsOutline, star, warning } from "ionicons/icons";
import type { MouseEvent, SyntheticEvent } from "react";
import type { NotificationHolder } from "../controllers/controller-notifications";
import type { CheckInSheetArgs } from "../controllers/page-names";
import type { Event } from "../data/model-events";
import type { OverlayHandle, PageBuilder } from "../platform/ui-context";
import { HeroTransition } from "../ui/ui-hero";
import { AppColors, AppTextStyles, assetUrl } from "../ui/ui-util";
import { QRGenerator } from "./util-qr";

export type CheckInWidgetProps = CheckInSheetArgs & {
  /** The sheet this widget is drawn in: the scan button closes exactly this one. */
  readonly sheet: OverlayHandle;
};

/** The attendee code the sheet shows: a session's, else a workshop registration's, else the event's. */
function attendeeCode({ sessionID, attendanceKey, eventID, direction, userKey }: CheckInSheetArgs) {
  if (sessionID != null) return QRGenerator.attendeeSessionQR({ direction, sessionID, userKey });
  if (attendanceKey != null) return QRGenerator.attendeeWorkshopQR({ attendanceKey, direction, userKey });
  return QRGenerator.attendeeEventQR({ direction, eventID: eventID ?? "", userKey });
}

/**
 * The check-in sheet's content: the notice, the member's code and the scan button, spread evenly over
 * the sheet. It keeps no state; everything is fixed when the sheet opens.
 */
export function CheckInWidget(props: CheckInWidgetProps) {
  const { direction, waitlisted, onScan, sheet } = props;
  const checkIn = direction === "IN";
  // Closes this sheet and no other, then scans; a press that reaches a sheet already closing (a second
  // tap, or one during its dismissal) starts nothing, so one sheet never opens the camera twice.
  const scan = () => {
    if (!sheet.isOpen) return;
    sheet.close();
    onScan();
  };
  return (
    <div
      className="checkin-sheet"
      style={{
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "space-evenly",
        boxSizing: "border-box",
        height: "56.25vh",
        minHeight: 380,
        padding: "12px 0",
        // The code has no ground of its own: the sheet's light one keeps it readable for a scanner.
        background: AppColors.appColorWhite,
      }}
    >
      {waitlisted ? (
        <div style={{ display: "flex", alignItems: "center", width: 250, gap: 12 }}>
          <IonIcon icon={warning} aria-hidden="true" style={{ color: AppColors.appColorRed, fontSize: 28 }} />
          <span style={{ ...AppTextStyles.qrDialog, flex: 1, textAlign: "center" }}>Waitlisted attendee</span>
        </div>
      ) : (
        <p style={{ ...AppTextStyles.qrDialog, width: 200, margin: 0, textAlign: "center" }}>
          {checkIn
            ? "Present your QR code to the usher to check-in"
            : "Present your QR code to the usher to checkout"}
        </p>
      )}
      {attendeeCode(props)}
      <button
        type="button"
        className="brolt-btn-text ion-activatable"
        style={{ display: "inline-flex", alignItems: "center" }}
        onClick={scan}
      >
        <img src={assetUrl("images/scan-qr_icon@2x.png")} alt="" height={20} />
        <span style={{ ...AppTextStyles.qrScanText, marginLeft: 6 }}>
          {checkIn ? "Or check-in by scanning" : "Or checkout by scanning"}
        </span>
        <IonRippleEffect />
      </button>
    </div>
  );
}

/** The check-in sheet as the page table builds it, from its argument record and its own handle. */
export const checkInSheetPage: PageBuilder = {
  kind: "sheet",
  name: (args) => ((args as CheckInSheetArgs).direction === "IN" ? "Check-in" : "Checkout"),
  build: (args, sheet) => <CheckInWidget {...(args as CheckInSheetArgs)} sheet={sheet} />,
};

// ---- Event cards, the event page's picture and the bell ----------------------------------------

/** A tap that is the inner control's alone: the card around it hears nothing. */
const only = (action: () => void) => (e: MouseEvent) => {
  e.stopPropagation();
  action();
};

/** A picture that cannot be loaded leaves its area empty. */
const hideBroken = (e: SyntheticEvent<HTMLImageElement>) => {
  e.currentTarget.style.visibility = "hidden";
};

/**
 * An event's network picture, loaded when it comes near the screen, covering a box whose size the
 * card fixes (so nothing moves when it arrives); empty while it loads and when it fails.
 */
function EventPicture({ event, className, heroTag }: { event: Event; className: string; heroTag?: boolean }) {
  const banner = event.eventDetails.banner;
  return (
    <div className={className} data-hero-tag={heroTag ? event.eventID : undefined}>
      {banner ? <img src={banner} alt="" loading="lazy" decoding="async" onError={hideBroken} /> : null}
    </div>
  );
}

/**
 * The card's own control: a button over the whole card, beside (never around) the card's other
 * controls, which stand above it; so the card opens by tap, Enter, Space or a switch alike.
 */
function CardOpener({ name, onOpen }: { name: string | undefined; onOpen: () => void }) {
  return <button type="button" className="brolt-card-open" aria-label={name} onClick={() => onOpen()} />;
}

/** The details block of the cards: the event's name, its start date and its brief. */
export function EventDetails({ event }: { event: Event }) {
  const start = event.start;
  return (
    <div className="brolt-event-details">
      <span style={AppTextStyles.bannerTitle}>{event.eventDetails.name ?? ""}</span>
      <span style={AppTextStyles.bannerDate}>{`${start.simpleDate} (${start.shortweekday})`}</span>
      <span style={AppTextStyles.bannerDescription}>{event.eventDetails.brief}</span>
    </div>
  );
}

/** The upcoming strip's card; its check-in button shows only on the day of the event. */
export function VerticalBanner({
  event,
  onPressed,
  checkIn,
}: {
  event: Event;
  onPressed: (eventID: string) => void;
  checkIn: () => void;
}) {
  const today = event.isToday;
  const name = event.eventDetails.name;
  return (
    <div className="brolt-vertical-banner" role="group" aria-label={name}>
      <CardOpener
        name={name}
        onOpen={() => {
          if (HeroTransition.begin()) onPressed(event.eventID);
        }}
      />
      <EventPicture event={event} className="brolt-vertical-banner-picture" />
      {today && (
        <button type="button" className="brolt-check-in-button" aria-label="Check-in" onClick={only(checkIn)}>
          <img src={assetUrl("images/check-in_button@3x.png")} alt="" height={64} />
        </button>
      )}
      <div className="brolt-vertical-banner-row">
        <div
          className="brolt-date-block"
          style={{ background: today ? AppColors.appAccentYellow : AppColors.appGreyscalePlus }}
        >
          <span style={AppTextStyles.bannerDateMonth}>{event.start.shortmonth}</span>
          <span style={AppTextStyles.bannerDateDay}>{event.start.day}</span>
        </div>
        <EventDetails event={event} />
      </div>
    </div>
  );
}

/** The strip's "View all" tile. */
export function VerticalEventsButton({ onPressed }: { onPressed: () => void }) {
  return (
    <button
      type="button"
      className="brolt-view-all"
      style={{ background: AppColors.appAccentPurple }}
      onClick={() => onPressed()}
    >
      <img src={assetUrl("images/view-all_button.png")} alt="" loading="lazy" />
      <span style={AppTextStyles.styleWhiteBold(16)}>View all</span>
    </button>
  );
}

/** A list card: the tap area around `NewBanner`; its interest row takes its own taps. */
export function EventBanner({
  event,
  interested,
  onPressed,
  isInterested,
}: {
  event: Event;
  interested: () => void;
  onPressed: () => void;
  isInterested: boolean;
}) {
  const name = event.eventDetails.name;
  return (
    <div className="brolt-event-banner" role="group" aria-label={name}>
      <CardOpener
        name={name}
        onOpen={() => {
          // Only this card's picture flies into the event page's header.
          if (HeroTransition.begin(event.eventID)) onPressed();
        }}
      />
      <NewBanner event={event} isInterested={isInterested} interested={interested} />
    </div>
  );
}

/** The body of a list card: details at the left, the picture at the top right, the interest row below. */
export function NewBanner({
  event,
  isInterested,
  interested,
}: {
  event: Event;
  isInterested: boolean;
  interested: () => void;
}) {
  return (
    <div className="brolt-new-banner">
      <EventDetails event={event} />
      <EventPicture event={event} className="brolt-new-banner-picture" heroTag />
      <div className="brolt-new-banner-icons">
        <EventIcons interestedval={isInterested} onShowInterest={interested} />
      </div>
    </div>
  );
}

/** The interest row: a star and "Interested"; it shows the flag it was given. */
export function EventIcons({
  interestedval,
  onShowInterest,
}: {
  interestedval: boolean;
  onShowInterest: () => void;
}) {
  return (
    <button
      type="button"
      className="brolt-event-icons"
      aria-pressed={interestedval}
      onClick={only(onShowInterest)}
    >
      <IonIcon
        icon={star}
        aria-hidden="true"
        style={{ fontSize: 14, color: interestedval ? AppColors.appAccentYellow : AppColors.appGreyBlue }}
      />
      <span style={interestedval ? AppTextStyles.bannerActionsClicked : AppTextStyles.bannerActions}>
        Interested
      </span>
    </button>
  );
}

/** The event page's picture, at most 300 high, covering the area the page gives it. */
export function StaticBanner({ event }: { event: Event }) {
  return <EventPicture event={event} className="brolt-static-banner" heroTag />;
}

/**
 * The bell: filled yellow while unread notifications exist, and a press then shows them; outlined
 * otherwise, and a press does nothing. It shows no count.
 */
export function NotificationIcon({
  showNotifications,
  unreadNotifications,
}: {
  showNotifications: () => void;
  unreadNotifications: NotificationHolder;
}) {
  const lit = unreadNotifications.unreadKeys.length > 0;
  return (
    <button
      type="button"
      className="brolt-bell"
      aria-label={lit ? "Unread notifications" : "No unread notifications"}
      data-lit={lit}
      onClick={() => {
        if (lit) showNotifications();
      }}
    >
      <IonIcon
        icon={lit ? notifications : notificationsOutline}
        aria-hidden="true"
        style={lit ? { color: AppColors.appAccentYellow } : undefined}
      />
    </button>
  );
}
