// The member key's claim, shared by the Cloud Function of a real project (index.mjs) and the local
// stack's worker (scripts/keyclaim.mjs). The member key drops "@", ".", "-" and "_" from an address,
// so "bob_k@x.org" and "bobk@x.org" share one: the key alone cannot tell the two people apart. The
// first account with a confirmed address that signs in with a key gets "UserKeys"/<key> = its uid,
// once; the database's rules then let only that account act under the key (unless the
// administration side's "Users"/<key> names an address, which then decides). Nothing here imports a
// database client: each side hands in a small store.

/** The member key of an address, as the app makes it. */
export const memberKeyOf = (email) => email.replace(/[@.\-_]/g, "");

// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are exactly what is refused
const FORBIDDEN_KEY_CHARS = /[.#$[\]/\u0000-\u001f\u007f]/;

/** A key the database takes: non-empty, none of . # $ [ ] / or control characters, at most 768 bytes. */
const usableKey = (key) =>
  key.length > 0 && !FORBIDDEN_KEY_CHARS.test(key) && Buffer.byteLength(key, "utf8") <= 768;

/**
 * The key an account may claim: that of its address when the provider confirmed it, else null (an
 * unconfirmed address would lock the address's real owner out).
 */
export function claimableKey(user) {
  if (!user || typeof user.uid !== "string" || user.uid === "") return null;
  if (user.emailVerified !== true || typeof user.email !== "string") return null;
  const key = memberKeyOf(user.email);
  return usableKey(key) ? key : null;
}

/**
 * Claims the account's key through `store` ({claim(path, uid)}: sets the path to uid unless it holds
 * a value, in one transaction, and resolves with the value it holds afterwards). Resolves with
 * {key, owner} (owner: the uid holding the key now, this account's or an earlier one's), or null
 * when the account has no key to claim.
 */
export async function claimKeyWith(store, user) {
  const key = claimableKey(user);
  if (key === null) return null;
  const owner = await store.claim(`UserKeys/${key}`, user.uid);
  return { key, owner };
}

/** The store over a database of the namespaced API (`db.ref(path)`), as the Admin SDK gives one. */
export function namespacedClaimStore(db) {
  return {
    async claim(path, uid) {
      const result = await db.ref(path).transaction((current) => (current == null ? uid : undefined));
      return result.snapshot.val();
    },
  };
}

/** The Cloud Function's body for a new account: claims its key with the Admin SDK's database `db`. */
export function onAccountCreated(db, user) {
  return claimKeyWith(namespacedClaimStore(db), user);
}
