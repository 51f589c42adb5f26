// Shared steps of the sign-in and profile tests: a new Google account through the Auth emulator's
// account chooser, the profile form, and reading "MyAccount" back from the tests' database.
import { expect, type Locator, type Page } from "@playwright/test";
import { deleteApp, initializeApp } from "firebase/app";
import { connectDatabaseEmulator, type Database, getDatabase, onValue, ref, set } from "firebase/database";

const PROJECT = "demo-brolt";
const authPort = () => process.env.BROLT_E2E_AUTH_PORT;
const dbPort = () => Number(process.env.BROLT_E2E_DB_PORT);

let serial = 0;

/** An address no other test uses, on the given domain. */
export function uniqueEmail(name: string, domain: string): string {
  return `${name}.${Date.now().toString(36)}${(serial++).toString(36)}${process.pid}@${domain}`;
}

export const signInButton = (page: Page) => page.getByRole("button", { name: "Sign in", exact: true });
export const profileHeading = (page: Page) => page.getByRole("heading", { name: "My profile" });
export const dialog = (page: Page) => page.getByRole("alertdialog", { name: "Alert" });
export const field = (page: Page, label: string) => page.getByRole("textbox", { name: label, exact: true });

/**
 * Opens the app and signs in as a new account: "Sign in" opens the emulator's account chooser in a
 * popup, where a new account is added with the e-mail and name. Ends on the profile tab.
 */
export async function signInNewAccount(page: Page, email: string, name: string): Promise<void> {
  await chooseNewAccount(page, email, name);
  await expect(profileHeading(page)).toBeVisible();
}

/** From the signed-out start, adds a new account in the emulator's chooser, up to the popup's end. */
export async function chooseNewAccount(page: Page, email: string, name: string): Promise<void> {
  await page.goto("/");
  await expect(page.getByText("Signed out")).toBeVisible();
  const popupOpened = page.waitForEvent("popup");
  await signInButton(page).click();
  const chooser = await popupOpened;
  await chooser.getByRole("button", { name: /Add new account/ }).click();
  await chooser.locator("#email-input").fill(email);
  await chooser.locator("#display-name-input").fill(name);
  // The app closes the chooser as soon as it has the account, maybe before the click returns.
  const closed = chooser.waitForEvent("close");
  await chooser.getByRole("button", { name: /Sign in with Google/ }).click();
  await closed;
}

/** Types each text into the field of that label. */
export async function fillProfile(page: Page, texts: Record<string, string>): Promise<void> {
  for (const [label, text] of Object.entries(texts)) await field(page, label).fill(text);
}

/** Presses "Save" and returns the dialog that answers, after checking its message. */
export async function save(page: Page, message: string): Promise<Locator> {
  await page.getByRole("button", { name: "Save", exact: true }).click();
  await expect(dialog(page)).toContainText(message);
  return dialog(page);
}

/**
 * Taps the tab "My profile": a saved profile sends the events home back to its first tab, "All
 * events", as does every start with a profile.
 */
export async function openProfileTab(page: Page): Promise<void> {
  await page.getByRole("tab", { name: "My profile" }).click();
  await expect(profileHeading(page)).toBeVisible();
}

export async function closeDialog(page: Page): Promise<void> {
  await dialog(page).getByRole("button", { name: "Done" }).click();
  await expect(dialog(page)).toHaveCount(0);
}

/** The authentication user id of the account with this e-mail, from the emulator itself. */
export async function userIdOf(email: string): Promise<string> {
  const res = await fetch(
    `http://127.0.0.1:${authPort()}/identitytoolkit.googleapis.com/v1/projects/${PROJECT}/accounts:lookup`,
    {
      method: "POST",
      headers: { "content-type": "application/json", authorization: "Bearer owner" },
      body: JSON.stringify({ email: [email.toLowerCase()] }),
    },
  );
  const body = (await res.json()) as { users?: { localId: string }[] };
  const id = body.users?.[0]?.localId;
  if (!id) throw new Error(`No user for ${email}: ${JSON.stringify(body)}`);
  return id;
}

/** Deletes the account with this user id in the emulator, as its owner would from their account page. */
export async function deleteAccount(uid: string): Promise<void> {
  const res = await fetch(
    `http://127.0.0.1:${authPort()}/identitytoolkit.googleapis.com/v1/projects/${PROJECT}/accounts:delete`,
    {
      method: "POST",
      headers: { "content-type": "application/json", authorization: "Bearer owner" },
      body: JSON.stringify({ localId: uid }),
    },
  );
  if (!res.ok) throw new Error(`Deleting ${uid} failed: ${res.status} ${await res.text()}`);
}

/**
 * Runs `use` with the tests' database, reached from outside the app by a client of its own that
 * stands for the administration side: its token carries the "admin" claim, which the rules let read
 * and write everywhere (the local server checks no signature). The client is gone afterwards.
 */
export async function withOutsideDatabase<T>(
  use: (db: Database) => Promise<T>,
  port: number = dbPort(),
): Promise<T> {
  const app = initializeApp(
    { apiKey: "demo-api-key", projectId: PROJECT, databaseURL: `https://${PROJECT}.firebaseio.com` },
    `outside-${process.pid}-${serial++}`,
  );
  try {
    const db = getDatabase(app);
    connectDatabaseEmulator(db, "127.0.0.1", port, {
      mockUserToken: { sub: `outside-${process.pid}`, admin: true },
    });
    return await use(db);
  } finally {
    await deleteApp(app);
  }
}

/**
 * The value at a slash-separated path of the tests' database (or of the one on `port`), read from
 * outside the app.
 */
export function readOutside(path: string, port?: number): Promise<unknown> {
  return withOutsideDatabase(
    (db) =>
      new Promise((resolve, reject) =>
        onValue(ref(db, path), (snapshot) => resolve(snapshot.val()), reject, { onlyOnce: true }),
      ),
    port,
  );
}

/**
 * Writes a value (null removes it) at a slash-separated path of the tests' database (or of the one on
 * `port`), from outside.
 */
export function writeOutside(path: string, value: unknown, port?: number): Promise<void> {
  return withOutsideDatabase((db) => set(ref(db, path), value), port);
}

/** Reads "MyAccount" under the user id from the tests' database, from outside the app. */
export async function readMyAccount(uid: string): Promise<Record<string, unknown> | null> {
  return (await readOutside(`MyAccount/${uid}`)) as Record<string, unknown> | null;
}
