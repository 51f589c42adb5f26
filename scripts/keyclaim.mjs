// The local stack's member key claims: the rules of functions/keyclaim-core.mjs (shared with the
// Cloud Function of a real project, which runs on account creation) run beside the local database.
// The Auth emulator calls no function, so this worker lists its accounts through the emulator's REST
// API and claims the key of each account it has not seen yet.
import { onValue, ref, remove, runTransaction } from "firebase/database";
import { claimKeyWith } from "../functions/keyclaim-core.mjs";

/** The claim store over a client of the modular API. */
const modularClaimStore = (db) => ({
  async claim(path, uid) {
    const result = await runTransaction(ref(db, path), (current) => (current == null ? uid : undefined), {
      applyLocally: false,
    });
    return result.snapshot.val();
  },
});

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
 * Claims, every `intervalMs`, the key of each account the emulator has that this worker has not
 * claimed for yet. At its start it first drops the claims naming no account of the emulator: the
 * emulator starts without accounts, so those name accounts of an earlier run that are gone, and
 * their addresses would otherwise find their own keys taken. Returns the call that ends it.
 * `onClaimed` hears each account's claim ({key, owner}); `onError` a failed round.
 */
export function startKeyClaims(
  db,
  { authUrl, projectId, intervalMs = 200, onError = console.error, onClaimed = () => {} },
) {
  const store = modularClaimStore(db);
  const done = new Set();
  const abort = new AbortController();
  let timer = null;
  let first = true;
  let stopped = false;
  const round = async () => {
    const accounts = await listEmulatorAccounts(authUrl, projectId, { signal: abort.signal });
    if (first) {
      first = false;
      await dropStaleClaims(db, new Set(accounts.map((a) => a.uid)));
    }
    for (const account of accounts) {
      if (stopped || done.has(account.uid)) continue;
      const claim = await claimKeyWith(store, account);
      done.add(account.uid);
      if (claim) onClaimed(account, claim);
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
