// Cloud Functions of a real Brolt project, deployed with the Firebase CLI (`firebase deploy --only
// functions`). The database's rules let no member write another member's notifications, so a
// collaborator's broadcast reaches the members through this function, which runs with the Admin SDK.
import { initializeApp } from "firebase-admin/app";
import { getDatabase } from "firebase-admin/database";
import { onValueWritten } from "firebase-functions/v2/database";
import { onBroadcastWritten } from "./fanout-core.mjs";

initializeApp();

export const broadcastFanOut = onValueWritten("/EventNotifications/{eventID}", (event) =>
  onBroadcastWritten(getDatabase(), event),
);
