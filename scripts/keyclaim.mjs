// The local stack's member key claims: the rules of functions/keyclaim-core.mjs (shared with the
// Cloud Functions of a real project, which run on account creation and deletion and at a sign-in
// that finds no claim) run beside the local database. The Auth emulator calls no function, so this
// worker lists its accounts through the emulator's REST API, claims the key of each account with a
// confirmed address it has not claimed for yet, and releases the claims of accounts that are gone.
import { onValue, ref, remove, runTransaction } from "firebase/database";
import { claimKeyWith, modularClaimStore, releaseKeyWith } from "../functions/keyclaim-core.mjs";

/**
 * Every account of the Auth emulator at `authUrl` (its "owner" token lists them all), as
 * {uid, email, emailVerified}.
 */
export async function listEmulatorAccounts(authUrl, projectId, { signal } = {}) {
  const accounts = [];
  let pageToken = "";
  do {
    const url = new URL(
      `${authUrl}/identitytoolkit.googleapis.com/v1/projects/${projectId}/accounts:batchGet`,
    );
    url.searchParams.set("maxResults", "1000");
    if (pageToken) url.searchParams.set("nextPageToken", pageToken);
    const res = await fetch(url, { headers: { authorization: "Bearer owner" }, signal });
    if (!res.ok) throw new Error(`the Auth emulator answered ${res.status} to the account list`);
    const body = await res.json();
    for (const u of body.users ?? []) {
      accounts.push({ uid: u.localId, email: u.email, emailVerified: u.emailVerified === true });
    }
    pageToken = body.nextPageToken ?? "";
  } while (pageToken);
  return accounts;
}

/**
 * Every `intervalMs`, releases the claims of the accounts gone since the last round and then claims
 * the key of each account with a confirmed address that has no claim of this worker yet; an account
 * whose address is not confirmed is looked at again each round. At its start it first drops the
 * claims naming no account of the emulator: the emulator starts without accounts, so those name
 * accounts of an earlier run that are gone, and their addresses would otherwise find their own keys
 * taken. Each request to the emulator gives up after `requestLimitMs`, so a stalled emulator fails
 * its round and the next one asks again. Returns the call that ends it. `onClaimed` hears each
 * account's claim ({key, owner}), `onReleased` each gone account's release; `onError` a failed round.
 */
export function startKeyClaims(
  db,
  {
    authUrl,
    projectId,
    intervalMs = 200,
    requestLimitMs = 5000,
    onError = console.error,
    onClaimed = () => {},
    onReleased = () => {},
  },
) {
  const store = modularClaimStore(db, { ref, runTransaction });
  // The accounts this worker claimed for, by uid, as they were then (their address gives the key).
  const claimed = new Map();
  const abort = new AbortController();
  let timer = null;
  let first = true;
  let stopped = false;
  const round = async () => {
    const signal = AbortSignal.any([abort.signal, AbortSignal.timeout(requestLimitMs)]);
    const accounts = await listEmulatorAccounts(authUrl, projectId, { signal });
    if (first) {
      first = false;
      await dropStaleClaims(db, new Set(accounts.map((a) => a.uid)));
    }
    // Releases first: an address that signed up again after its account was deleted gets its key.
    const present = new Set(accounts.map((a) => a.uid));
    for (const [uid, account] of claimed) {
      if (stopped) return;
      if (present.has(uid)) continue;
      const release = await releaseKeyWith(store, account);
      claimed.delete(uid);
      if (release) onReleased(account, release);
    }
    for (const account of accounts) {
      if (stopped || claimed.has(account.uid)) continue;
      const claim = await claimKeyWith(store, account);
      if (!claim) continue;
      claimed.set(account.uid, account);
      onClaimed(account, claim);
    }
  };
  const next = () => {
    if (stopped) return;
    timer = setTimeout(() => {
      round().then(next, (e) => {
        if (!stopped) onError(`Member key claims: ${e.message}`);
        next();
      });
    }, intervalMs);
  };
  round().then(next, (e) => {
    if (!stopped) onError(`Member key claims: ${e.message}`);
    next();
  });
  return () => {
    stopped = true;
    clearTimeout(timer);
    abort.abort();
  };
}

/** Removes the claims whose uid is none of `uids`. */
async function dropStaleClaims(db, uids) {
  // One read: firebase-server does not answer `get`.
  const claims = await new Promise((resolve, reject) => {
    onValue(ref(db, "UserKeys"), (s) => resolve(s.val()), reject, { onlyOnce: true });
  });
  if (claims === null || typeof claims !== "object") return;
  await Promise.all(
    Object.entries(claims)
      .filter(([, uid]) => !uids.has(uid))
      .map(([key]) => remove(ref(db, `UserKeys/${key}`))),
  );
}
