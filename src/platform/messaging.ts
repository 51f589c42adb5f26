import { isNativeApp } from "./device";
import { readEnv } from "./env";
import { firebaseApp } from "./firebase-app";
import { openPreferenceStore } from "./preferences";

export type MessageHandler = (message: Record<string, unknown>) => void;

/** Firebase Cloud Messaging as the app uses it. */
export interface MessagingClient {
  /** The device token; null when the service hands out none. */
  getToken(): Promise<string | null>;
  /** Sound, alert and badge permission (asked on iOS only). */
  requestPermission(): Promise<void>;
  /** Handlers for a message in the foreground, a launch from a notification and a resume from one. */
  configure(handlers: {
    onMessage: MessageHandler;
    onLaunch: MessageHandler;
    onResume: MessageHandler;
  }): void;
}

const LOCAL_TOKEN_KEY = "localMessagingToken";

const handlersFailed = (err: unknown) => console.log(`Message handlers not set up: ${String(err)}`);

/**
 * Where no messaging service is reachable (the local stack, or a browser without push support):
 * a stable token of our own, kept on the device; nothing is ever delivered.
 */
class LocalMessaging implements MessagingClient {
  async getToken(): Promise<string | null> {
    const store = await openPreferenceStore();
    let token = store.get(LOCAL_TOKEN_KEY);
    if (!token) {
      token = `local-${crypto.randomUUID()}`;
      await store.set(LOCAL_TOKEN_KEY, token);
    }
    return token;
  }
  async requestPermission(): Promise<void> {}
  configure(): void {}
}

/** The page as the background watch sees it. */
export interface VisiblePage {
  readonly visibilityState: string;
  addEventListener(type: "visibilitychange", listener: () => void): void;
}

/** Whether the app has been in the background since the watch began: its page was hidden once. */
export interface BackgroundWatch {
  readonly wentToBackground: boolean;
}

/** Watches the page from now on; without a page (outside a browser) nothing is ever seen hidden. */
export function watchBackground(page: VisiblePage | undefined = globalThis.document): BackgroundWatch {
  const watch = { wentToBackground: page?.visibilityState === "hidden" };
  page?.addEventListener("visibilitychange", () => {
    if (page.visibilityState === "hidden") watch.wentToBackground = true;
  });
  return watch;
}

// From the app's start: this module is loaded by the sign-in side as the app starts.
const sinceStart = watchBackground();

export class NativeMessaging implements MessagingClient {
  /** Set once a tap on a notification has been handed on. */
  private tapped = false;

  constructor(private readonly background: BackgroundWatch = sinceStart) {}

  async getToken(): Promise<string | null> {
    const { FirebaseMessaging } = await import("@capacitor-firebase/messaging");
    return (await FirebaseMessaging.getToken()).token || null;
  }
  async requestPermission(): Promise<void> {
    const { FirebaseMessaging } = await import("@capacitor-firebase/messaging");
    await FirebaseMessaging.requestPermissions();
  }
  configure(handlers: {
    onMessage: MessageHandler;
    onLaunch: MessageHandler;
    onResume: MessageHandler;
  }): void {
    import("@capacitor-firebase/messaging")
      .then(({ FirebaseMessaging }) => {
        FirebaseMessaging.addListener("notificationReceived", (e) =>
          handlers.onMessage({ ...(e.notification.data as Record<string, unknown>) }),
        ).catch(handlersFailed);
        // The plugin reports a tap the same way whether it started the app or brought it back (it
        // keeps a tap made before the app listened until it does). A tap that started the app is the
        // run's first, and the app was never in the background before it; any other brought it back.
        FirebaseMessaging.addListener("notificationActionPerformed", (e) => {
          const launched = !this.tapped && !this.background.wentToBackground;
          this.tapped = true;
          const message = { ...(e.notification.data as Record<string, unknown>) };
          if (launched) handlers.onLaunch(message);
          else handlers.onResume(message);
        }).catch(handlersFailed);
      })
      .catch(handlersFailed);
  }
}

/** A real project in a browser that supports web push: firebase/messaging; otherwise the local token. */
class WebMessaging implements MessagingClient {
  private readonly local = new LocalMessaging();

  async getToken(): Promise<string | null> {
    const env = readEnv();
    if (!env.VITE_FIREBASE_API_KEY || !env.VITE_FIREBASE_VAPID_KEY) return this.local.getToken();
    const { getMessaging, getToken, isSupported } = await import("firebase/messaging");
    if (!(await isSupported())) return this.local.getToken();
    return (
      (await getToken(getMessaging(await firebaseApp()), { vapidKey: env.VITE_FIREBASE_VAPID_KEY })) || null
    );
  }
  async requestPermission(): Promise<void> {}
  configure(handlers: { onMessage: MessageHandler }): void {
    const env = readEnv();
    if (!env.VITE_FIREBASE_API_KEY || !env.VITE_FIREBASE_VAPID_KEY) return;
    import("firebase/messaging")
      .then(async ({ getMessaging, isSupported, onMessage }) => {
        if (await isSupported())
          onMessage(getMessaging(await firebaseApp()), (m) => handlers.onMessage({ ...m.data }));
      })
      .catch(handlersFailed);
  }
}

let client: MessagingClient | undefined;

export function messagingClient(): MessagingClient {
  if (!client) client = isNativeApp() ? new NativeMessaging() : new WebMessaging();
  return client;
}

/** Replaces the messaging client (tests). */
export function setMessagingClient(other: MessagingClient): void {
  client = other;
}
