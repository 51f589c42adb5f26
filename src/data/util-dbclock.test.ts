import { afterAll, afterEach, beforeAll, expect, test, vi } from "vitest";
import { machineNow, startTestDatabase, type TestDatabase, until } from "../test/db-server";
import { BroltDate, toDbTime } from "./model-date";
import { dbClockNow } from "./util-dbclock";
import { FirebaseMethods } from "./util-firebase";

let t: TestDatabase;
let clients = 0;

beforeAll(async () => {
  t = await startTestDatabase();
});
afterAll(async () => t.close());
afterEach(() => {
  vi.useRealTimers();
  t.setServerClock(undefined);
});

/** A device that connects now to a database whose clock is `ahead` ms ahead of the machine's. */
async function connectWith(ahead: number): Promise<void> {
  t.setServerClock(() => machineNow() + ahead);
  t.signIn({ sub: `uid-${clients++}` });
  await new Promise<void>((resolve) => FirebaseMethods.getAttendanceStats("e1", () => resolve()));
  await until(() => FirebaseMethods.databaseLink().connected, "connected");
}

const msOf = (text: string) => BroltDate.initDBTime(text).epochMs;

test.each([
  { what: "10 minutes ahead", ahead: 10 * 60_000 },
  { what: "an hour behind", ahead: -60 * 60_000 },
])("a database clock $what: times are taken on it", async ({ ahead }) => {
  await connectWith(ahead);
  const taken = msOf(dbClockNow());
  expect(Math.abs(taken - (machineNow() + ahead))).toBeLessThan(2000);
});

test("an offset within the connection's travel time leaves the device's time as it is", async () => {
  await connectWith(300);
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(new Date(2025, 4, 6, 10, 30, 15, 250));
  expect(dbClockNow()).toBe(toDbTime(new Date(2025, 4, 6, 10, 30, 15, 250)));
});
