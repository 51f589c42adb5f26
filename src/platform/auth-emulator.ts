// Google sign-in against the local Auth emulator, without Google's script loader.
//
// The Firebase popup flow needs https://apis.google.com/js/api.js, in the page and in the
// emulator's own helper frame, so it cannot work on a machine without internet. The emulator's
// account chooser can also hand the chosen account to an iOS app, through a link of the form
// "<app scheme>://google/link?deep_link_id=…". Given this app's own small page as that scheme, the
// chooser's popup comes back to this origin carrying the account's fake id token, which the
// emulator accepts as a Google credential.

/** What the account chooser hands back: the fake id token (JSON claims) and what it names. */
export interface EmulatorGoogleAccount {
  idToken: string;
  sub: string;
  email: string | null;
  name: string | null;
  picture: string | null;
}

const DONE_PAGE = "auth/emulator-done.html";
const POLL_MS = 150;

/** The address of the chooser for the emulator at `emulatorUrl`, returning to `donePage`. */
export function chooserUrl(emulatorUrl: string, apiKey: string, appName: string, donePage: string): string {
  const query = new URLSearchParams({
    apiKey,
    appName,
    // Not a popup type: that one answers through Google's frame relay.
    authType: "signInViaRedirect",
    providerId: "google.com",
    ibi: `${donePage}#`,
  });
  return `${emulatorUrl.replace(/\/$/, "")}/emulator/auth/handler?${query}`;
}

const text = (v: unknown): string | null => (typeof v === "string" && v !== "" ? v : null);

/** The account in the address the chooser returned to; null when it holds none. */
export function accountFromReturn(href: string): EmulatorGoogleAccount | null {
  try {
    const hash = href.slice(href.indexOf("#") + 1);
    const deepLink = new URLSearchParams(hash.slice(hash.indexOf("?") + 1)).get("deep_link_id");
    if (!deepLink) return null;
    const link = new URL(deepLink).searchParams.get("link");
    if (!link) return null;
    const idToken = new URL(link).searchParams.get("id_token");
    if (!idToken) return null;
    const claims = JSON.parse(idToken) as Record<string, unknown>;
    const sub = text(claims.sub);
    if (!sub) return null;
    return {
      idToken,
      sub,
      email: text(claims.email),
      name: text(claims.name),
      picture: text(claims.picture),
    };
  } catch {
    return null;
  }
}

/**
 * Opens the emulator's account chooser in a popup and waits for the choice; null when the popup
 * was closed without one.
 */
export function chooseEmulatorAccount(
  emulatorUrl: string,
  apiKey: string,
  appName: string,
): Promise<EmulatorGoogleAccount | null> {
  const donePage = new URL(`${import.meta.env?.BASE_URL ?? "/"}${DONE_PAGE}`, window.location.href).href;
  const popup = window.open(chooserUrl(emulatorUrl, apiKey, appName, donePage), "brolt-google-sign-in");
  if (!popup) return Promise.reject(new Error("the sign-in popup was blocked"));
  return new Promise((resolve) => {
    const timer = setInterval(() => {
      if (popup.closed) {
        clearInterval(timer);
        resolve(null);
        return;
      }
      let href: string;
      try {
        href = popup.location.href;
      } catch {
        return; // still on the emulator's origin
      }
      if (!href.startsWith(donePage)) return;
      clearInterval(timer);
      popup.close();
      resolve(accountFromReturn(href));
    }, POLL_MS);
  });
}
