import type { ChildProcess } from "node:child_process";

export const ROOT: string;
export const PROJECT_ID: string;
export const HOST: string;

export interface StackPorts {
  db: number;
  auth: number;
  app: number;
  hub: number;
  logging: number;
}

export const PORT_SETTINGS: readonly {
  name: keyof StackPorts;
  env: string;
  fallback: number;
  what: string;
}[];

export class StackError extends Error {
  details: string;
  constructor(message: string, details?: string);
}

export function portsFromEnv(env?: Record<string, string | undefined>): StackPorts;
export function isPortFree(port: number): Promise<boolean>;
export function busyPortMessage(ports: StackPorts): Promise<string>;
export function loadDemoData(now?: Date): Promise<Record<string, unknown>>;
/** The Auth emulator's accounts, in the form its export and import use. */
export interface AuthAccounts {
  users: Record<string, unknown>[];
}
export function loadDemoAccounts(): Promise<AuthAccounts>;
export function loadRules(): Record<string, unknown>;
/** Makes a caller without auth count as nobody to the server's rules engine (it would inherit one). */
export function signedOutMeansNobody(server: { targaryen: unknown }): void;
/** The most one write may carry, unless the administration side makes it. */
export const WRITE_LIMITS: { readonly bytes: number; readonly values: number };
/** Why a written value is over `WRITE_LIMITS`, or undefined. */
export function overWriteLimits(value: unknown): string | undefined;
/** Refuses, before the rules, a write over `WRITE_LIMITS` by anyone but the administration side. */
export function writeLimits(server: { targaryen: unknown }): void;
/** The children that differ between two values of a node (null for those gone); undefined when either is no map. */
export function changedChildren(before: unknown, after: unknown): Record<string, unknown> | undefined;
/** Makes every connection of the server class send a listening client only what changed. */
export function sendChangesOnly(FirebaseServer: unknown): void;
export function listenersEndWithClient(FirebaseServer: unknown): void;
export function firebaseConfig(): Promise<Record<string, string>>;
export function realProjectConfigured(): Promise<boolean>;

export type SaveFileRead =
  | { status: "absent" }
  | { status: "loaded"; data: Record<string, unknown> | null }
  | { status: "corrupt"; movedTo: string; reason: string };
export function readSaveFile(file: string): SaveFileRead;
export function writeFileAtomic(file: string, text: string): Promise<void>;
export function writeSaveFile(file: string, value: unknown): Promise<void>;

export interface SavedData {
  status: "loaded" | "reset" | "absent" | "corrupt";
  data: Record<string, unknown> | null;
  /** The journal files `data` holds; startSaving removes them after its first save. */
  folded: string[];
  /** How many changes from the journal `data` holds. */
  changes: number;
  /** Journal lines that could not be read. */
  unreadable: number;
  movedTo?: string;
  reason?: string;
  /** Beside an unreadable save file: its journal files, moved aside with it, and the changes they hold. */
  journalMovedTo?: string[];
  journalChanges?: number;
}
export function loadSaved(
  file: string,
  options: { reset?: boolean; freshData: () => Promise<Record<string, unknown>> | Record<string, unknown> },
): Promise<SavedData>;

/** The save folder for this process, or the PID of the running stack that has it. */
export function lockSaveFolder(dir: string): { heldBy: number } | { release(): void; tookOverFrom?: string };

/** A write as the database makes it: a set of `s` or an update with `u`, at path `p`. */
export type DatabaseWrite = { p: string; s: unknown } | { p: string; u: Record<string, unknown> };

export interface LocalDatabase {
  server: unknown;
  port: number;
  json(): Promise<string>;
  onChange(listener: () => void): () => void;
  onWrite(listener: (write: DatabaseWrite) => void): () => void;
  close(): Promise<void>;
  restart(options?: { downMs?: number }): Promise<LocalDatabase>;
}
export function startDatabase(options: {
  port: number;
  data?: unknown;
  rules?: Record<string, unknown>;
}): Promise<LocalDatabase>;

export function startSaving(
  database: LocalDatabase,
  file: string,
  options: { folded?: string[]; delayMs?: number; onError?: (message: string) => void },
): { flush(): Promise<void>; stop(): void; close(): Promise<void> };

export interface ChildHandle {
  name: string;
  child: ChildProcess;
  pid: number;
  url: string;
  logFile?: string;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null; error?: Error }>;
  isRunning(): boolean;
  stop(signal?: NodeJS.Signals, timeoutMs?: number): Promise<void>;
}

export function startAuthEmulator(options: {
  port: number;
  hubPort: number;
  loggingPort: number;
  dir: string;
  /** Accounts the emulator starts with (an accounts:batchGet answer); none without. */
  accounts?: AuthAccounts;
  timeoutMs?: number;
}): Promise<ChildHandle & { logFile: string }>;
/** Writes an emulator export of `accounts` under `dir` for `--import`; returns `dir`. */
export function writeAuthImport(dir: string, accounts: AuthAccounts): string;

export function startApp(options: {
  port: number;
  dbPort: number;
  authPort: number;
  onLine?: (line: string) => void;
  stripFirebaseConfig?: boolean;
  timeoutMs?: number;
}): Promise<ChildHandle>;

export interface LocalStack {
  ports: StackPorts;
  url: string;
  database: LocalDatabase;
  auth: ChildHandle & { logFile: string };
  app: ChildHandle;
  firstExit: Promise<{ name: string; code: number | null; signal: NodeJS.Signals | null }>;
  stop(): Promise<void>;
}

export function startStack(options: {
  ports: StackPorts;
  data?: unknown;
  rules?: Record<string, unknown>;
  authDir: string;
  authAccounts?: AuthAccounts;
  onAppLine?: (line: string) => void;
  stripFirebaseConfig?: boolean;
  onDatabase?: (database: LocalDatabase) => void | Promise<void>;
}): Promise<LocalStack>;
export function startFanOutWorker(
  port: number,
  options?: { onError?: (message: string) => void },
): () => Promise<void>;
export function startKeyClaimWorker(
  port: number,
  authUrl: string,
  options?: { onError?: (message: string) => void },
): () => Promise<void>;
