/** Turns the member's calendar and interest nodes (event id to flag) into lists of event ids. */
export class Calendar {
  /** The events the member attends: the keys whose flag is true, in the node's order. */
  parseCalendar(node: Record<string, unknown> | null | undefined): string[] {
    return flagged(node);
  }

  /** The events the member marked: the keys whose flag is true, in the node's order. */
  parseInterests(node: Record<string, unknown> | null | undefined): string[] {
    return flagged(node);
  }
}

function flagged(node: Record<string, unknown> | null | undefined): string[] {
  return Object.entries(node ?? {})
    .filter(([, flag]) => flag === true)
    .map(([id]) => id);
}
