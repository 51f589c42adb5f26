// The check-in burst, for `npm run bench`: 200 members registered to the running demo event check
// themselves in within one minute, each from a database client of their own writing the record the
// app's check-in writes, under the rules as enforced, while an usher (the demo member, a collaborator
// of the event) has the event page open in Chromium. Counts the writes acknowledged and refused and
// the records stored, times the acknowledgements, and reads the counters the usher's page shows once
// it is opened again. Figures only; nothing here passes or fails.

import { onValue, ref, set, update } from "firebase/database";
import { eventView, leaveEvent, newPhone, openEvent, percentile, signInAgain } from "./bench-live.mjs";
import { dbTime, liveEventId, outsideClient, randomSource, userKey } from "./bench-questions.mjs";

const MEMBERS = 200;
const WINDOW_MS = 60_000;
const USHER = "demo.member@brolt.example";

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
const checkedInCount = (records, keys) => keys.filter((k) => records?.[k]?.Status === true).length;

/** Resolves once the client's connection to the database is up. */
function connected(db) {
  return new Promise((resolve) => {
    const stop = onValue(ref(db, ".info/connected"), (s) => {
      if (!s.val()) return;
      resolve();
      queueMicrotask(() => stop());
    });
  });
}

/**
 * Stands in for the administration side, as the real project's server does: watches the event's
 * attendance and keeps "AttendeeCheckedIn" at the count it found plus every member checked in
 * since. It is the counter's only writer meanwhile, so a plain write of the new count does.
 */
async function counterKeeper(admin, eventID) {
  const counter = `EventRegistrations/${eventID}/AttendeeCheckedIn`;
  const base = (await admin.read(counter)) ?? 0;
  let atStart;
  let kept = base;
  let lastChange = Date.now();
  let lastWrite = Promise.resolve();
  const stop = onValue(ref(admin.db, `EventAttendance/${eventID}`), (snap) => {
    const records = snap.val() ?? {};
    const now = checkedInCount(records, Object.keys(records));
    atStart ??= now;
    lastChange = Date.now();
    if (base + now - atStart === kept) return;
    kept = base + now - atStart;
    lastWrite = set(ref(admin.db, counter), kept);
  });
  return {
    /** The counter as kept, once the attendance has been still for a while and the last write is stored. */
    async settled(quietMs = 2000) {
      while (Date.now() - lastChange < quietMs) await sleep(250);
      await lastWrite;
      stop();
      return kept;
    },
  };
}

/** One member's own check-in, the record the app writes; its acknowledgement time or its refusal. */
async function checkIn(client, eventID, key) {
  const sent = performance.now();
  try {
    await set(ref(client.db, `EventAttendance/${eventID}/${key}`), {
      Status: true,
      Time: dbTime(new Date()),
    });
    return { ms: performance.now() - sent, end: Date.now() };
  } catch (e) {
    return { error: `${key}: ${e?.message ?? e}`, end: Date.now() };
  }
}

/** The counters record the page received from the database: EventRegistrations/<event id>. */
function watchCounterReads(page, eventID) {
  const reads = [];
  page.on("websocket", (ws) =>
    ws.on("framereceived", ({ payload }) => {
      let m;
      try {
        m = JSON.parse(String(payload));
      } catch {
        return;
      }
      const body = m?.d?.b;
      if (m?.t === "d" && String(body?.p).replace(/^\//, "") === `EventRegistrations/${eventID}`) {
        reads.push(body.d);
      }
    }),
  );
  return reads;
}

/**
 * Registers the members as the administration side, opens the usher's event page, runs the burst,
 * then reads back the records, the kept counter and what the usher's page shows. Resolves to the figures.
 */
export async function benchBurst({ browser, url, databasePort, cpuSlowdown, members = MEMBERS }) {
  const admin = outsideClient(databasePort, "bench-burst-admin");
  const clients = [];
  let context;
  try {
    const live = await liveEventId(admin);
    const random = randomSource(23);
    const people = Array.from({ length: members }, (_, i) => {
      const email = `burst.member.${i}@brolt.example`;
      return { email, key: userKey(email), at: random(WINDOW_MS) };
    });
    const keys = people.map((p) => p.key);
    // The server side's claims of their member keys, as a first sign-in makes them.
    await update(ref(admin.db, "UserKeys"), Object.fromEntries(keys.map((k, i) => [k, `burst-${i}`])));

    // Registered beforehand, as the app's "Register to this event" writes it, and counted.
    const registeredAt = dbTime(new Date());
    await update(
      ref(admin.db, `EventAttendance/${live}`),
      Object.fromEntries(keys.map((k) => [k, { Status: false, Time: registeredAt }])),
    );
    const before = (await admin.read(`EventRegistrations/${live}`)) ?? {};
    const counters = {
      AttendeeRegistered: (before.AttendeeRegistered ?? 0) + members,
      AttendeeCheckedIn: before.AttendeeCheckedIn ?? 0,
    };
    await set(ref(admin.db, `EventRegistrations/${live}`), counters);
    const keeper = await counterKeeper(admin, live);

    const page = await newPhone(browser, url);
    context = page.context();
    const errors = [];
    page.on("console", (m) => {
      if (m.type() === "error") errors.push({ at: Date.now(), text: m.text() });
    });
    page.on("pageerror", (e) => errors.push({ at: Date.now(), text: String(e) }));
    const counterReads = watchCounterReads(page, live);
    await signInAgain(page, USHER);
    await openEvent(page);
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpuSlowdown });

    // Every member's phone is connected before the minute starts, as the app would be.
    for (const [i, p] of people.entries()) {
      clients.push(
        outsideClient(databasePort, `bench-burst-${i}`, {
          sub: `burst-${i}`,
          email: p.email,
          email_verified: true,
        }),
      );
    }
    await Promise.all(clients.map((c) => connected(c.db)));

    const t0 = Date.now() + 500;
    const outcomes = await Promise.all(
      people.map(
        (p, i) =>
          new Promise((resolve) =>
            setTimeout(() => resolve(checkIn(clients[i], live, p.key)), t0 + p.at - Date.now()),
          ),
      ),
    );
    const burstEnd = Math.max(...outcomes.map((o) => o.end));
    await keeper.settled();
    const settledAt = Date.now();

    const stored = checkedInCount(await admin.read(`EventAttendance/${live}`), keys);
    const keptNow = await admin.read(`EventRegistrations/${live}`);

    // The usher's page again: it reads the counters once as it opens.
    const readsBefore = counterReads.length;
    await leaveEvent(page);
    await openEvent(page);
    for (let i = 0; i < 100 && counterReads.length === readsBefore; i++) await sleep(100);
    const pageRead = counterReads.at(-1);
    const bar = eventView(page).locator(".brolt-attendees-bar");
    await page
      .waitForFunction(
        (n) =>
          document
            .querySelector(".brolt-event-view .brolt-attendees-bar")
            ?.textContent?.includes(`${n} attending`),
        pageRead?.AttendeeRegistered,
        { timeout: 10_000 },
      )
      .catch(() => {});
    const drawn = Number((await bar.textContent())?.match(/(\d+) attending/)?.[1] ?? Number.NaN);

    const acks = outcomes.filter((o) => o.error === undefined).map((o) => o.ms);
    return {
      members,
      windowMs: WINDOW_MS,
      acknowledged: acks.length,
      stored,
      refused: outcomes.filter((o) => o.error !== undefined).map((o) => o.error),
      ackP50: percentile(acks, 50),
      ackP95: percentile(acks, 95),
      ackMax: Math.max(...acks),
      durationMs: burstEnd - t0,
      keptStored: keptNow?.AttendeeCheckedIn,
      expected: {
        registered: counters.AttendeeRegistered,
        checkedIn: counters.AttendeeCheckedIn + members,
        fromRecords: counters.AttendeeCheckedIn + stored,
      },
      pageRead: pageRead
        ? { registered: pageRead.AttendeeRegistered, checkedIn: pageRead.AttendeeCheckedIn }
        : undefined,
      drawn,
      errors: errors.filter((e) => e.at >= t0 && e.at <= settledAt).map((e) => e.text),
    };
  } finally {
    await Promise.all(clients.map((c) => c.close().catch(() => {})));
    await context?.close().catch(() => {});
    await admin.close().catch(() => {});
  }
}
