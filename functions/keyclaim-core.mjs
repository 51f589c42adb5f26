// The member key's claim, shared by the Cloud Function of a real project (index.mjs) and the local
// stack's worker (scripts/keyclaim.mjs). The member key drops "@", ".", "-" and "_" from an address,
// so "bob_k@x.org" and "bobk@x.org" share one: the key alone cannot tell the two people apart. The
// first account with a confirmed address that signs in with a key gets "UserKeys"/<key> = its uid,
// once; the database's rules then let only that account act under the key (unless the
// administration side's "Users"/<key> names an address, which then decides). A deleted account's
// claim is released, so the same address signing up again gets its key. Nothing here imports a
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

/**
 * Releases the claim a deleted account holds, through `store` ({release(path, uid)}: removes the
 * path if it holds uid, in one transaction, and resolves with the value it holds afterwards). The key
 * is that of the account's address, confirmed or not (a claim made earlier names it all the same).
 * Resolves with {key, owner} (owner: null once released, or the other account that holds the key),
 * or null when the account has no key.
 */
export async function releaseKeyWith(store, user) {
  if (!user || typeof user.uid !== "string" || user.uid === "" || typeof user.email !== "string") {
    return null;
  }
  const key = memberKeyOf(user.email);
  if (!usableKey(key)) return null;
  const owner = await store.release(`UserKeys/${key}`, user.uid);
  return { key, owner: owner ?? null };
}

/**
 * The transactions' updates. A transaction's first call may see null before the stored value is
 * known; the release then writes null, which the database takes only if the path holds nothing, and
 * otherwise calls again with the stored value.
 */
const claiming = (uid) => (current) => (current == null ? uid : undefined);
const releasing = (uid) => (current) => (current == null || current === uid ? null : undefined);

/** The store over a database of the namespaced API (`db.ref(path)`), as the Admin SDK gives one. */
export function namespacedClaimStore(db) {
  return {
    async claim(path, uid) {
      const result = await db.ref(path).transaction(claiming(uid));
      return result.snapshot.val();
    },
    async release(path, uid) {
      const result = await db.ref(path).transaction(releasing(uid));
      return result.snapshot.val();
    },
  };
}

/** The store over a database client of the modular API (`firebase/database`'s functions). */
export function modularClaimStore(db, { ref, runTransaction }) {
  const run = async (path, update) => {
    const result = await runTransaction(ref(db, path), update, { applyLocally: false });
    return result.snapshot.val();
  };
  return {
    claim: (path, uid) => run(path, claiming(uid)),
    release: (path, uid) => run(path, releasing(uid)),
  };
}

/** The Cloud Function's body for a new account: claims its key with the Admin SDK's database `db`. */
export function onAccountCreated(db, user) {
  return claimKeyWith(namespacedClaimStore(db), user);
}

/** The Cloud Function's body for a deleted account: releases the claim it holds. */
export function onAccountDeleted(db, user) {
  return releaseKeyWith(namespacedClaimStore(db), user);
}

/**
 * The callable's body: the signed-in caller (`auth`: the callable's {uid, token}, its ID token
 * checked by the functions runtime) claims the key of the address its token says is confirmed. For
 * an account whose address was confirmed after it was made, which its creation could not claim for.
 */
export function onClaimRequested(db, auth) {
  if (!auth || typeof auth !== "object") return Promise.resolve(null);
  const token = auth.token ?? {};
  return claimKeyWith(namespacedClaimStore(db), {
    uid: auth.uid,
    email: token.email,
    emailVerified: token.email_verified,
  });
}
