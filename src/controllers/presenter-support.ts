// Small steps every presenter shares: the user-key guard, the device store object each presenter keeps,
// and the check-in direction's field name.
import type { DoneCallback, NodeReference, ValueCallback } from "../data/util-firebase";
import { Outbox, type OutboxStep } from "../data/util-outbox";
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

/**
 * A write of the member's own, kept on the device under the member's key until the database has
 * answered it (`Outbox`); `steps` are it and what must follow it, in order. done gets the answer.
 */
export function keptValue(
  owner: string,
  steps: OutboxStep[],
  write: (cb: ValueCallback) => void,
  done: ValueCallback,
): void {
  Outbox.write(owner, steps, (settle) =>
    write((value, error, changed) => {
      settle(error);
      done(value, error, changed);
    }),
  );
}

/** As `keptValue`, for a write that only reports its end. */
export function keptDone(
  owner: string,
  steps: OutboxStep[],
  write: (cb: DoneCallback) => void,
  done: DoneCallback,
): void {
  Outbox.write(owner, steps, (settle) =>
    write((error) => {
      settle(error);
      done(error);
    }),
  );
}

/** One kept step: the record at the node's keys, or (with `field`) a child of it, set to `value` at `at`. */
export function step(
  node: NodeReference,
  keys: string[],
  value: unknown,
  at: string,
  named: { field?: string[]; idempotent?: boolean } = {},
): OutboxStep {
  return { node, keys, value, at, ...named };
}
