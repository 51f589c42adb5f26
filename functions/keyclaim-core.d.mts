export interface ClaimStore {
  claim(path: string, uid: string): Promise<unknown>;
}
/** The part of an account record the claim reads (the Admin SDK's `UserRecord`, the emulator's account). */
export interface ClaimingUser {
  uid?: unknown;
  email?: unknown;
  emailVerified?: unknown;
}
/** The namespaced database API's part the claim uses (the Admin SDK's `Database`). */
export interface NamespacedClaimDatabase {
  ref(path: string): {
    transaction(
      update: (current: unknown) => unknown,
    ): PromiseLike<{ committed: boolean; snapshot: { val(): unknown } }>;
  };
}
export function memberKeyOf(email: string): string;
export function claimableKey(user: ClaimingUser | null | undefined): string | null;
export function claimKeyWith(
  store: ClaimStore,
  user: ClaimingUser,
): Promise<{ key: string; owner: unknown } | null>;
export function namespacedClaimStore(db: NamespacedClaimDatabase): ClaimStore;
export function onAccountCreated(
  db: NamespacedClaimDatabase,
  user: ClaimingUser,
): Promise<{ key: string; owner: unknown } | null>;
