// Small steps every presenter shares: the user-key guard, the device store object each presenter keeps,
// and the check-in direction's field name.
import { AppPreferences } from "../data/util-preferences";

/** A user key or registration key as the callers have it; "" counts as absent. */
export type Key = string | null | undefined;

export const present = (key: Key): key is string => typeof key === "string" && key !== "";

/** Runs the write with the member's user key; without one nothing is written and nothing calls back. */
export function withUserKey(userKey: Key, write: (key: string) => void): void {
  if (present(userKey)) write(userKey);
}

/** Where a presenter keeps its own device store object, made on first use. */
export interface PrefsSlot {
  prefs: AppPreferences | undefined;
}

/** Runs `use` with the slot's store object once the device store is open. */
export function withPrefs(slot: PrefsSlot, use: (prefs: AppPreferences) => void): void {
  if (!slot.prefs) slot.prefs = new AppPreferences();
  const prefs = slot.prefs;
  void prefs.initInstance(() => use(prefs));
}

/** The field a scan sets: "CheckedIn" for "IN", "CheckedOut" for any other direction. */
export const checkField = (direction: string): "CheckedIn" | "CheckedOut" =>
  direction === "IN" ? "CheckedIn" : "CheckedOut";
