import { type Env, readEnv } from "./env";
import { emulatorHosts, firebaseApp } from "./firebase-app";

/**
 * The server side's claim of the signed-in account's member key, asked for at a sign-in that finds
 * none: an account whose address was confirmed after it was made got no claim when it was made.
 */
export interface KeyClaimClient {
  /** Asks for the claim as the signed-in account; resolves once the server side has answered. */
  requestClaim(limitMs: number): Promise<void>;
}

/** The callable Cloud Function of a real project (functions/index.mjs). */
const CALLABLE = "claimMemberKey";

/** Calls the callable, on a real project only: against the emulators the local stack's worker claims. */
export async function requestClaimOf(limitMs: number, env: Env = readEnv()): Promise<void> {
  if (emulatorHosts(env).database) return;
  const [{ getFunctions, httpsCallable }, app] = await Promise.all([
    import("firebase/functions"),
    firebaseApp(),
  ]);
  // The functions client sends the signed-in account's ID token with the call.
  await httpsCallable(getFunctions(app), CALLABLE, { timeout: limitMs })();
}

const callableClient: KeyClaimClient = { requestClaim: (limitMs) => requestClaimOf(limitMs) };

let client: KeyClaimClient = callableClient;

export function keyClaimClient(): KeyClaimClient {
  return client;
}

/** Replaces the claim client (tests). */
export function setKeyClaimClient(other: KeyClaimClient): void {
  client = other;
}
