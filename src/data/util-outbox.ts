// The member's writes kept on the device until the database has acknowledged them. The client keeps
// a write made offline in memory only: a reload or a closed app would lose it. Each write the member
// asks for is stored here first, as plain records, and removed once the database has answered it; what
// an earlier run of the app left is sent again at the next start, or when the database is back.
import { momentOf } from "./model-date";
import { type DbError, type DbMap, isNodeReference, KeptWrites, type NodeReference } from "./util-firebase";
import { AppPreferences } from "./util-preferences";
import { isRecord } from "./util-records";

/** One write of a member's chain, as kept on the device. */
export interface OutboxStep {
  /** The node and keys of the record the write changes. */
  node: NodeReference;
  keys: string[];
  /** Absent: the value replaces the record. Present: the value goes at this child of the record, which must exist. */
  field?: string[];
  value: unknown;
  /** When the member asked for it, as a database time text: the time the value itself carries, if any. */
  at: string;
  /** Written again as it is (a vote): writing it twice is writing it once. */
  idempotent?: boolean;
  /** The record as the member's screen showed it when the write was asked for; null when absent. */
  shown?: DbMap | null;
}

/** The ordered steps of one thing the member asked for (answers, then the registration they lead to). */
interface OutboxEntry {
  id: string;
  steps: OutboxStep[];
}

/** A live write's hold on its entry, to settle it once the database has answered. */
export interface OutboxTicket {
  readonly owner: string;
  readonly id: string;
}

const outboxKey = (userKey: string) => `${userKey} outbox`;

/** How a replayed step ended: written, found already there, or left out because the record is newer. */
export type ReplayOutcome = "written" | "landed" | "skipped";

/** The times a record of the member's carries: registration, check-in and out, answers. */
const TIME_FIELDS = ["Time", "Registered", "CheckedIn", "CheckedOut"];

/** The latest time the record carries, or none. */
function latestTime(record: DbMap): number | undefined {
  let latest: number | undefined;
  for (const field of TIME_FIELDS) {
    const t = momentOf(record[field]);
    if (t !== undefined && (latest === undefined || t > latest)) latest = t;
  }
  return latest;
}

function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (!isRecord(a) || !isRecord(b)) {
    if (Array.isArray(a) && Array.isArray(b))
      return a.length === b.length && a.every((x, i) => sameValue(x, b[i]));
    return false;
  }
  const keys = Object.keys(a);
  return (
    keys.length === Object.keys(b).length && keys.every((k) => Object.hasOwn(b, k) && sameValue(a[k], b[k]))
  );
}

function withField(record: DbMap, field: readonly string[], value: unknown): DbMap {
  const [head, ...rest] = field;
  const inner = record[head];
  return {
    ...record,
    [head]: rest.length === 0 ? value : withField(isRecord(inner) ? inner : {}, rest, value),
  };
}

/**
 * What replaying the step makes of the stored record: the record to store, or why it is left as it
 * is. Already there: "landed". A field of a record that is gone, or a record changed after the write
 * was asked for, is left: one that differs from what the screen showed then, or, where the screen
 * showed nothing, one whose latest time is at or after the ask, or that carries no time at all (an
 * opt-out), since it cannot be shown to be older.
 */
export function replayedRecord(stored: DbMap | undefined, step: OutboxStep): DbMap | { left: string } {
  if (step.field !== undefined && stored === undefined) return { left: "the record it changes is gone" };
  const target = step.field === undefined ? step.value : withField(stored ?? {}, step.field, step.value);
  if (!isRecord(target)) return { left: "its value is not a record" };
  if (sameValue(stored, target)) return { left: "landed" };
  if (stored === undefined) return target;
  if (step.shown !== undefined) {
    return sameValue(stored, step.shown ?? undefined)
      ? target
      : { left: "the record changed after it was asked for" };
  }
  const asked = momentOf(step.at);
  const latest = latestTime(stored);
  if (asked === undefined) return { left: "its time cannot be read" };
  if (latest === undefined) return { left: "the stored record carries no time to compare" };
  if (latest >= asked) return { left: "the record was written at or after the time it was asked for" };
  return target;
}

/**
 * The record as it will be once the last kept step over the same record has landed: a screen held
 * back while that one is unanswered still shows the record before it, which a replay of this step
 * would then take for a newer one. Undefined when no kept step is over it; "unknown" when its outcome is.
 */
function expectedRecord(entries: readonly OutboxEntry[], step: OutboxStep): DbMap | "unknown" | undefined {
  const earlier = entries
    .flatMap((e) => e.steps)
    .filter((s) => !s.idempotent && s.node === step.node && sameValue(s.keys, step.keys));
  const last = earlier[earlier.length - 1];
  if (last === undefined) return undefined;
  if (last.field === undefined) return isRecord(last.value) ? last.value : "unknown";
  const before = last.shown ?? undefined;
  return before === undefined ? "unknown" : withField(before, last.field, last.value);
}

/** Sends one step the way a replayed scan is sent: judged against the stored record in one transaction. */
function replayStep(step: OutboxStep, done: (outcome: ReplayOutcome, error?: DbError) => void): void {
  if (step.idempotent) {
    KeptWrites.set(step.node, [...step.keys, ...(step.field ?? [])], step.value, (error) =>
      done("written", error),
    );
    return;
  }
  let left: string | undefined;
  KeptWrites.change(
    step.node,
    step.keys,
    (stored) => {
      const verdict = replayedRecord(stored, step);
      left = "left" in verdict && typeof verdict.left === "string" ? verdict.left : undefined;
      return left === undefined ? (verdict as DbMap) : undefined;
    },
    (_record, written, error) => {
      if (error) done("skipped", error);
      else if (left === undefined && written) done("written");
      else if (left === "landed") done("landed");
      else {
        console.log(`Kept write to ${step.node}/${step.keys.join("/")} not sent: ${left ?? "left as it is"}`);
        done("skipped");
      }
    },
  );
}

const isStep = (value: unknown): value is OutboxStep =>
  isRecord(value) &&
  isNodeReference(value.node) &&
  Array.isArray(value.keys) &&
  value.keys.every((k) => typeof k === "string") &&
  typeof value.at === "string" &&
  value.value !== undefined;

const isEntry = (value: unknown): value is OutboxEntry =>
  isRecord(value) && typeof value.id === "string" && Array.isArray(value.steps) && value.steps.every(isStep);

let counter = 0;

/**
 * The member's kept writes: one ordered list per user key on the device ("<user key> outbox"), read,
 * changed and written back at each change, never saved from a copy in memory. A write asked for in
 * this run is sent by the client and settled by its answer; what an earlier run left is sent by the
 * one sender, entry by entry in the order asked, each step once the one before it has been answered.
 */
export class Outbox {
  /** The entries this run made: the client sends them, the sender leaves them. */
  private static readonly own = new Set<string>();
  /** Of those, the ones whose first step a live write is sending now. */
  private static readonly sending = new Set<string>();
  private static owner: string | undefined;
  private static running = false;
  /** Who waits for the sender's run under way to end. */
  private static readonly waiting: (() => void)[] = [];
  private static watching = false;
  private static connected = false;

  private static store(): AppPreferences {
    return new AppPreferences();
  }

  /** Runs `then` once the device store is open, with whether it opened: a write goes out either way. */
  private static open(then: (opened: boolean) => void): void {
    if (AppPreferences.prefs) {
      then(true);
      return;
    }
    void Outbox.store()
      .initInstance(() => {})
      .then(() => then(AppPreferences.prefs !== undefined));
  }

  private static read(owner: string): OutboxEntry[] {
    const text = AppPreferences.prefs?.get(outboxKey(owner));
    if (text === undefined) return [];
    try {
      const list: unknown = JSON.parse(text);
      return Array.isArray(list) ? list.filter(isEntry) : [];
    } catch {
      console.log("Kept writes on the device cannot be read; the list starts afresh");
      return [];
    }
  }

  private static change(owner: string, edit: (entries: OutboxEntry[]) => OutboxEntry[]): void {
    const entries = edit(Outbox.read(owner));
    const key = outboxKey(owner);
    const prefs = Outbox.store();
    if (entries.length === 0) prefs.setStrings({ [key]: null }, () => {});
    else void prefs.setStringEncode(key, entries, () => {});
  }

  /**
   * Keeps the steps on the device under the member's key, then runs the live write of the first one.
   * A step that continues a chain of this run (its entry's next step, at the same place) is that
   * step, not a new entry: it takes the live value. `settle` is the write's end, with its error.
   */
  static write(owner: string, steps: OutboxStep[], send: (settle: (error?: DbError) => void) => void): void {
    Outbox.open((opened) => {
      if (!opened) {
        console.log("Device store unavailable: a write goes out without a copy on the device");
        send(() => {});
        return;
      }
      const [first] = steps;
      let id: string | undefined;
      Outbox.change(owner, (entries) => {
        const withShown = (step: OutboxStep): OutboxStep => {
          if (step.idempotent || step.shown !== undefined) return step;
          const expected = expectedRecord(entries, step);
          if (expected === "unknown") return step;
          const shown = expected ?? KeptWrites.shown(step.node, step.keys);
          return shown === undefined ? step : { ...step, shown };
        };
        const next = entries.find(
          (e) =>
            Outbox.own.has(e.id) &&
            !Outbox.sending.has(e.id) &&
            steps.length === 1 &&
            e.steps[0].node === first.node &&
            sameValue(e.steps[0].keys, first.keys) &&
            sameValue(e.steps[0].field ?? null, first.field ?? null),
        );
        if (next) {
          id = next.id;
          next.steps[0] = { ...next.steps[0], value: first.value, at: first.at };
          return entries;
        }
        id = `${Date.now().toString(36)}-${(counter++).toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
        Outbox.own.add(id);
        return [...entries, { id, steps: steps.map(withShown) }];
      });
      const ticket = id as string;
      Outbox.sending.add(ticket);
      send((error) => {
        Outbox.sending.delete(ticket);
        Outbox.settle({ owner, id: ticket }, error);
      });
    });
  }

  /**
   * The database answered the first step of the entry: stored, it is removed and the next step waits
   * for its own write; refused, the chain stops there (the member was told) and the entry goes.
   */
  private static settle(ticket: OutboxTicket, error?: DbError): void {
    Outbox.change(ticket.owner, (entries) =>
      entries.flatMap((e) => {
        if (e.id !== ticket.id) return [e];
        const rest = error ? [] : e.steps.slice(1);
        if (rest.length === 0) {
          Outbox.own.delete(e.id);
          return [];
        }
        return [{ ...e, steps: rest }];
      }),
    );
  }

  /**
   * The signed-in member: what an earlier run kept under this key is sent now, and whenever the
   * client connects again; another member's kept writes stay on the device for that member.
   */
  static start(owner: string): void {
    if (owner === "") return;
    Outbox.owner = owner;
    if (!Outbox.watching) {
      Outbox.watching = true;
      KeptWrites.watchConnection((connected) => {
        Outbox.connected = connected;
        if (connected) Outbox.send();
      });
    }
    if (Outbox.connected) Outbox.send();
  }

  /**
   * The one sender: the earlier runs' entries of the signed-in member, oldest first. A step the
   * database did not answer stops the run (the rest waits for the next); a step it refused, or whose
   * key it cannot hold, is dropped with its entry, as it would be refused again.
   */
  static send(done: () => void = () => {}): void {
    const owner = Outbox.owner;
    if (owner === undefined) {
      done();
      return;
    }
    Outbox.waiting.push(done);
    if (Outbox.running) return;
    Outbox.running = true;
    const ended = () => {
      Outbox.running = false;
      for (const waiter of Outbox.waiting.splice(0)) waiter();
    };
    Outbox.open((opened) => {
      if (!opened) {
        ended();
        return;
      }
      const next = () => {
        const entry = Outbox.read(owner).find((e) => !Outbox.own.has(e.id));
        if (!entry || Outbox.owner !== owner) {
          ended();
          return;
        }
        replayStep(entry.steps[0], (_outcome, error) => {
          if (error && error.code === "failed") {
            console.log(`Kept write not sent yet: ${error.message}`);
            ended();
            return;
          }
          if (error) console.log(`Kept write dropped: ${error.message}`);
          Outbox.settleReplayed(owner, entry.id, error !== undefined);
          next();
        });
      };
      next();
    });
  }

  private static settleReplayed(owner: string, id: string, dropAll: boolean): void {
    Outbox.change(owner, (entries) =>
      entries.flatMap((e) => {
        if (e.id !== id) return [e];
        const rest = dropAll ? [] : e.steps.slice(1);
        return rest.length === 0 ? [] : [{ ...e, steps: rest }];
      }),
    );
  }

  /** A new run of the app (tests): nothing is this run's, no member is signed in. */
  static newRunForTests(): void {
    Outbox.own.clear();
    Outbox.sending.clear();
    Outbox.owner = undefined;
    Outbox.running = false;
    Outbox.watching = false;
    Outbox.connected = false;
  }
}
