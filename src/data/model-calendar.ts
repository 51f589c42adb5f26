import { eachRecord } from "./util-records";

/** Turns the member's calendar and interest nodes (event id to flag) into lists of event ids. */
export class Calendar {
  /** The events the member attends: the keys whose flag is true, in the node's order. */
  parseCalendar(node: Record<string, unknown> | null | undefined): string[] {
    return flagged("Calendar", node);
  }

  /** The events the member marked: the keys whose flag is true, in the node's order. */
  parseInterests(node: Record<string, unknown> | null | undefined): string[] {
    return flagged("InterestedEvents", node);
  }
}

function flagged(what: string, node: unknown): string[] {
  return eachRecord(what, node, (_id, flag) => flag === true)
    .filter(([, flag]) => flag)
    .map(([id]) => id);
}
