// An event's booth badges and the badges the member earned.

import type { DbMap } from "./util-firebase";
import { eachRecord, RecordFields } from "./util-records";

/** One booth of an event; its id is also the booth id of the venue code "BS". */
export class Badge {
  private constructor(
    readonly badgeID: string,
    readonly description: string | undefined,
    /** The address of the badge's picture. */
    readonly icon: string | undefined,
    readonly title: string | undefined,
  ) {}

  /** A missing key leaves its field without a value; throws `RecordFormatError` on a wrong kind. */
  static fromFirebase(badgeID: string, map: unknown): Badge {
    const f = RecordFields.of(`Badge ${badgeID}`, map);
    return new Badge(badgeID, f.text("Description"), f.text("Icon"), f.text("Title"));
  }
}

export class EventBadges {
  /** The badges of "EventBadges"/<event id> in the node's order; an unreadable record is left out. */
  static readBadges(node: DbMap | null | undefined): Badge[] {
    return eachRecord("EventBadges", node, Badge.fromFirebase).map(([, b]) => b);
  }

  /** The badge ids under "EarnedBadges"/<event id>/<user key>, whatever their values. */
  static readEarnedBadges(node: DbMap | null | undefined): string[] {
    return eachRecord("EarnedBadges", node, (badgeID) => badgeID).map(([badgeID]) => badgeID);
  }
}
