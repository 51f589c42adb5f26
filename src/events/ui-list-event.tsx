// The body of the events home's tabs "All events" and "My events": which events show, in which
// order and under which title. Nothing is kept here: every redraw works the lists out anew from the
// events screen's list holder.
import "./ui-list-event.css";
import { memo, useCallback, useRef } from "react";
import type { EventListHolder } from "../controllers/controller-events";
import type { Event } from "../data/model-events";
import type { EventSubscription } from "../data/model-profile";
import { BuiltInView } from "../ui/ui-built-in-view";
import { AppTextStyles } from "../ui/ui-util";
import { EventBanner, VerticalBanner, VerticalEventsButton } from "./ui-eventWidgets";

/** The titles of the tab bodies' lists, by tab index; index 2 never reaches a list. */
export const pageTitles: readonly string[] = Object.freeze([
  "All events",
  "Events I'm interested in",
  "My profile",
]);

/** How long after its end an attended event stays in the upcoming strip. */
const UPCOMING_AFTER_END_MS = 259_200_000;
/** With more than this many upcoming events the strip ends in a "View all" tile. */
const STRIP_CARDS_BEFORE_TILE = 3;

const byStart = (a: Event, b: Event) => a.start.compareTo(b.start);

/** A list card's height before it is built: the card's own 120 (its row adds its spacing). */
const CARD_HEIGHT = 120;

/**
 * The upcoming strip's events: the member's attended events that the events map holds and that
 * ended less than 72 hours before `now` (or end later), earliest start first.
 */
export function upcomingEvents(allEvents: EventListHolder, now: Date = new Date()): Event[] {
  const after = now.getTime() - UPCOMING_AFTER_END_MS;
  return allEvents
    .eventsFor(allEvents.attendingEvents)
    .filter((event) => event.end.epochMs > after)
    .sort(byStart);
}

/**
 * The titled list's events for a tab: the active events (0) or the interested ones (1) that the
 * events map holds, earliest start first; an event with invitations only when one of them is a
 * subscription of the member.
 */
export function listedEvents(
  allEvents: EventListHolder,
  selectedIndex: number,
  subscriptionList: ReadonlyMap<string, EventSubscription>,
): Event[] {
  const ids = allEvents.eventLists[selectedIndex] ?? [];
  return allEvents
    .eventsFor(ids)
    .sort(byStart)
    .filter(
      (event) =>
        event.permittedUsers.length === 0 ||
        event.permittedUsers.some((invitation) => subscriptionList.has(invitation.invitationKey)),
    );
}

export interface AllListEventProps {
  allEvents: EventListHolder;
  /** 0 "All events", 1 "My events". */
  selectedIndex: number;
  onPressed: (eventID: string) => void;
  /** Marks or unmarks the interest, then hands back the interested event ids as stored. */
  interested: (event: Event, onResult: (interests: string[]) => void) => void;
  checkInPressed: (event: Event) => void;
  refresh: () => void;
  subscriptionList: ReadonlyMap<string, EventSubscription>;
}

/** The tab body: on "My events" the upcoming strip, then the titled list, scrolling together. */
export function AllListEvent(props: AllListEventProps) {
  const { allEvents, selectedIndex, onPressed, checkInPressed, subscriptionList } = props;
  // One star callback for the whole life of the body, so the cards need not redraw for a new one.
  const latest = useRef(props);
  latest.current = props;
  const setInterest = useCallback((event: Event) => AllListEvent.setInterest(latest.current, event), []);
  return (
    <div className="brolt-event-lists">
      <div className="brolt-event-lists-rows">
        {selectedIndex === 1 && (
          <HorizontalListEvent
            checkInPressed={checkInPressed}
            onPressed={onPressed}
            title="Upcoming events"
            allEvents={allEvents}
          />
        )}
        <ListEventInterests
          interested={setInterest}
          onPressed={onPressed}
          selectedIndex={selectedIndex}
          allEvents={allEvents}
          subscriptionList={subscriptionList}
        />
      </div>
    </div>
  );
}

/**
 * The star of a card: the interest is changed, and the interested ids handed back become the
 * holder's second list before the screen redraws.
 */
AllListEvent.setInterest = (props: AllListEventProps, event: Event): void => {
  props.interested(event, (interests) => {
    props.allEvents.eventLists[1] = interests;
    props.refresh();
  });
};

/** The "Upcoming events" strip of the member's attended events, on "My events" only. */
export function HorizontalListEvent({
  checkInPressed,
  onPressed,
  title,
  allEvents,
}: {
  checkInPressed: (event: Event) => void;
  onPressed: (eventID: string) => void;
  title: string;
  allEvents: EventListHolder;
}) {
  const events = upcomingEvents(allEvents);
  if (events.length === 0) return null;
  return (
    <section className="brolt-upcoming" aria-label={title}>
      <h2 className="brolt-list-title" style={AppTextStyles.styleWhiteBold(22)}>
        {title}
      </h2>
      <div className="brolt-upcoming-strip">
        {events.map((event) => (
          <VerticalBanner
            key={event.eventID}
            event={event}
            onPressed={onPressed}
            checkIn={() => checkInPressed(event)}
          />
        ))}
        {events.length > STRIP_CARDS_BEFORE_TILE && <VerticalEventsButton onPressed={() => {}} />}
      </div>
    </section>
  );
}

/** The titled list of the tab's events; nothing at all, not even the title, when none shows. */
export function ListEventInterests({
  interested,
  onPressed,
  selectedIndex,
  allEvents,
  subscriptionList,
}: {
  interested: (event: Event) => void;
  onPressed: (eventID: string) => void;
  selectedIndex: number;
  allEvents: EventListHolder;
  subscriptionList: ReadonlyMap<string, EventSubscription>;
}) {
  const events = listedEvents(allEvents, selectedIndex, subscriptionList);
  if (events.length === 0) return null;
  const interests = allEvents.eventLists[1];
  const title = pageTitles[selectedIndex] ?? "";
  return (
    <section className="brolt-event-list" aria-label={title}>
      <h2 className="brolt-list-title" style={AppTextStyles.styleWhiteBold(22)}>
        {title}
      </h2>
      {events.map((event) => (
        <ListRow
          key={event.eventID}
          event={event}
          isInterested={interests.includes(event.eventID)}
          interested={interested}
          onPressed={onPressed}
        />
      ))}
    </section>
  );
}

/**
 * One card of the titled list, built once it comes near the screen (until then a row of a card's
 * height holds its place), so a long list draws its first cards without building all the others.
 * Its callbacks take the event, so a card whose event, flag and callbacks are unchanged is not
 * drawn again when the screen redraws.
 */
const ListRow = memo(function ListRow({
  event,
  isInterested,
  interested,
  onPressed,
}: {
  event: Event;
  isInterested: boolean;
  interested: (event: Event) => void;
  onPressed: (eventID: string) => void;
}) {
  return (
    <BuiltInView className="brolt-event-list-row" placeholderHeight={CARD_HEIGHT}>
      {() => (
        <EventBanner
          event={event}
          isInterested={isInterested}
          interested={() => interested(event)}
          onPressed={() => onPressed(event.eventID)}
        />
      )}
    </BuiltInView>
  );
});
