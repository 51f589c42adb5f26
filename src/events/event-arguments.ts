// The argument record of the route "/eventView", apart from the event page itself, so the events
// home can make it without loading that page.
import type { Event } from "../data/model-events";
import type { Profile } from "../data/model-profile";

/** The event to show, as held in the events home's map of all events, and the signed-in member. */
export class ScreenEventArguments {
  constructor(
    readonly event: Event,
    readonly profile: Profile,
  ) {}
}
