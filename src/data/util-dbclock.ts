// The database's clock: the times the app writes and compares across devices (check-ins, check-outs,
// registrations, an usher's scans) are taken on it, so two devices whose clocks are set wrong still
// order their writes as they happened.
import { toDbTime } from "./model-date";
import { FirebaseMethods } from "./util-firebase";

/**
 * An offset smaller than this is the connection's own travel time, which the client's measure
 * includes, rather than a clock set wrong: the device's time is taken as it is.
 */
const MEASURE_NOISE_MS = 1000;

/** Now on the database's clock, in milliseconds: the device's clock corrected by the client's offset. */
export function dbClockMs(): number {
  const offset = FirebaseMethods.databaseLink().serverTimeOffsetMs;
  return Date.now() + (Math.abs(offset) < MEASURE_NOISE_MS ? 0 : offset);
}

/** Now on the database's clock as a database time text (local time, as the records hold it). */
export function dbClockNow(): string {
  return toDbTime(new Date(dbClockMs()));
}
