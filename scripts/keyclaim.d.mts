/*
 * Types the worker that polls the emulator's account list and claims keys, where the call returned
 * by the start function ends the polling.
 */
import type { Database } from "firebase/database";

export interface EmulatorAccount {
  uid: string;
  email?: string;
  emailVerified: boolean;
}
export function listEmulatorAccounts(
  authUrl: string,
  projectId: string,
  options?: { signal?: AbortSignal },
): Promise<EmulatorAccount[]>;
export function startKeyClaims(
  db: Database,
  options: {
    authUrl: string;
    projectId: string;
    intervalMs?: number;
    /**
     * Defaults to 5000; one limit spans all pages of a round's list.
     */
    requestLimitMs?: number;
    onError?: (message: string) => void;
    onClaimed?: (account: EmulatorAccount, claim: { key: string; owner: unknown }) => void;
    onReleased?: (account: EmulatorAccount, release: { key: string; owner: unknown }) => void;
  },
): () => void;
