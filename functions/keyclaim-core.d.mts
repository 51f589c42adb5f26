export interface ClaimStore {
  claim(path: string, uid: string): Promise<unknown>;
  release(path: string, uid: string): Promise<unknown>;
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
export function releaseKeyWith(
  store: ClaimStore,
  user: ClaimingUser,
): Promise<{ key: string; owner: unknown } | null>;
export function modularClaimStore(
  db: unknown,
  sdk: {
    // biome-ignore lint/suspicious/noExplicitAny: the modular SDK's own types, handed in by the caller
    ref(db: any, path: string): any;
    runTransaction(
      // biome-ignore lint/suspicious/noExplicitAny: as above
      ref: any,
      update: (current: unknown) => unknown,
      options: { applyLocally: boolean },
    ): PromiseLike<{ snapshot: { val(): unknown } }>;
  },
): ClaimStore;
export function onAccountDeleted(
  db: NamespacedClaimDatabase,
  user: ClaimingUser,
): Promise<{ key: string; owner: unknown } | null>;
/** The callable's caller: its account id and the claims of its checked ID token. */
export interface CallableCaller {
  uid?: unknown;
  token?: { email?: unknown; email_verified?: unknown };
}
export function onClaimRequested(
  db: NamespacedClaimDatabase,
  auth: CallableCaller | null | undefined,
): Promise<{ key: string; owner: unknown } | null>;
