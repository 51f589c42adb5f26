// Cloud Functions of a real Brolt project, deployed with the Firebase CLI (`firebase deploy --only
// functions`); both run with the Admin SDK. The database's rules let no member write another
// member's notifications, so a collaborator's broadcast reaches the members through the fan-out. A
// member key may be shared by several addresses, so the first account that signs in with it claims
// it here, where no app can write; a deleted account's claim is released, and an account whose
// address was confirmed after it was made asks for its claim at sign-in (the callable).
import { initializeApp } from "firebase-admin/app";
import { getDatabase } from "firebase-admin/database";
import { auth } from "firebase-functions/v1";
import { onValueWritten } from "firebase-functions/v2/database";
import { HttpsError, onCall } from "firebase-functions/v2/https";
import { onBroadcastWritten } from "./fanout-core.mjs";
import { onAccountCreated, onAccountDeleted, onClaimRequested } from "./keyclaim-core.mjs";

initializeApp();

export const broadcastFanOut = onValueWritten("/EventNotifications/{eventID}", (event) =>
  onBroadcastWritten(getDatabase(), event),
);

export const memberKeyClaim = auth.user().onCreate((user) => onAccountCreated(getDatabase(), user));

export const memberKeyRelease = auth.user().onDelete((user) => onAccountDeleted(getDatabase(), user));

export const claimMemberKey = onCall(async (request) => {
  if (!request.auth) throw new HttpsError("unauthenticated", "Sign in first.");
  const claim = await onClaimRequested(getDatabase(), request.auth);
  // Whether the key is the caller's now; the app reads the claim itself after this.
  return { claimed: claim !== null && claim.owner === request.auth.uid };
});
