// Cloud Functions of a real Brolt project, deployed with the Firebase CLI (`firebase deploy --only
// functions`); both run with the Admin SDK. The database's rules let no member write another
// member's notifications, so a collaborator's broadcast reaches the members through the fan-out. A
// member key may be shared by several addresses, so the first account that signs in with it claims
// it here, where no app can write.
import { initializeApp } from "firebase-admin/app";
import { getDatabase } from "firebase-admin/database";
import { auth } from "firebase-functions/v1";
import { onValueWritten } from "firebase-functions/v2/database";
import { onBroadcastWritten } from "./fanout-core.mjs";
import { onAccountCreated } from "./keyclaim-core.mjs";

initializeApp();

export const broadcastFanOut = onValueWritten("/EventNotifications/{eventID}", (event) =>
  onBroadcastWritten(getDatabase(), event),
);

export const memberKeyClaim = auth.user().onCreate((user) => onAccountCreated(getDatabase(), user));
