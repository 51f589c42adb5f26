import type { Auth, User } from "firebase/auth";
import { chooseEmulatorAccount } from "./auth-emulator";
import { isNativeApp } from "./device";
import { emulatorHosts, firebaseApp } from "./firebase-app";

/** The signed-in Firebase Authentication user, as the app uses it. */
export interface AuthUser {
  uid: string;
  email: string | null;
}

/** The account tokens a Google credential is built from. */
export interface GoogleTokens {
  idToken: string | null;
  accessToken: string | null;
}

/** A Google account that signed in on this device. */
export interface GoogleAccount {
  id: string;
  displayName: string | null;
  email: string;
  photoUrl: string | null;
  authentication(): Promise<GoogleTokens>;
}

/** Firebase Authentication: the current user, and sign-in with a Google credential. */
export interface AuthClient {
  currentUser(): Promise<AuthUser | null>;
  signInWithGoogleCredential(tokens: GoogleTokens): Promise<AuthUser>;
  /** Ends the session of the signed-in user, so that the next start finds none. */
  signOut?(): Promise<void>;
}

/** Google sign-in: the interactive sign-in and the stream of account changes. */
export interface GoogleSignInClient {
  readonly currentUser: GoogleAccount | null;
  signIn(): Promise<GoogleAccount | null>;
  onCurrentUserChanged(listener: (account: GoogleAccount | null) => void): () => void;
}

type AuthSdk = typeof import("firebase/auth");

/**
 * How long the phone's Google sign-in may go without an answer before the tap counts as a failed
 * sign-in. On iOS without GoogleService-Info.plist the plugin shows nothing and never answers; a
 * member still choosing an account past this time is signed in all the same when the answer comes.
 */
export const NATIVE_SIGN_IN_LIMIT_MS = 60_000;

let loading: Promise<{ sdk: AuthSdk; auth: Auth }> | undefined;

/**
 * The authentication client, loaded on first use: a device that was never signed in offers the
 * sign-in button without it.
 */
function firebaseAuth(): Promise<{ sdk: AuthSdk; auth: Auth }> {
  if (!loading) {
    const load = Promise.all([import("firebase/auth"), firebaseApp()]).then(([sdk, app]) => {
      // Not getAuth: that one also sets up the popup and redirect resolver, which on a phone-like
      // browser fetches Google's script loader at once. Only the popup sign-in needs it, and is given it.
      const auth = sdk.initializeAuth(app, {
        persistence: [sdk.indexedDBLocalPersistence, sdk.browserLocalPersistence],
      });
      const local = emulatorHosts().auth;
      if (local)
        sdk.connectAuthEmulator(auth, `http://${local.host}:${local.port}`, { disableWarnings: true });
      return { sdk, auth };
    });
    loading = load;
    // A client that could not be fetched is tried again by the next caller.
    load.catch(() => {
      if (loading === load) loading = undefined;
    });
  }
  return loading;
}

const toAuthUser = (u: User): AuthUser => ({ uid: u.uid, email: u.email });

class FirebaseAuthClient implements AuthClient {
  async currentUser(): Promise<AuthUser | null> {
    const { auth } = await firebaseAuth();
    await auth.authStateReady();
    return auth.currentUser ? toAuthUser(auth.currentUser) : null;
  }

  async signInWithGoogleCredential(tokens: GoogleTokens): Promise<AuthUser> {
    const { sdk, auth } = await firebaseAuth();
    const credential = sdk.GoogleAuthProvider.credential(tokens.idToken, tokens.accessToken);
    const result = await sdk.signInWithCredential(auth, credential);
    return toAuthUser(result.user);
  }

  async signOut(): Promise<void> {
    const { sdk, auth } = await firebaseAuth();
    await sdk.signOut(auth);
  }
}

function accountOf(
  profile: { uid?: string; displayName?: string | null; email?: string | null; photoUrl?: string | null },
  tokens: GoogleTokens,
): GoogleAccount {
  return {
    id: profile.uid ?? "",
    displayName: profile.displayName ?? null,
    email: profile.email ?? "",
    photoUrl: profile.photoUrl || null,
    authentication: async () => tokens,
  };
}

/**
 * The claims of a Google id token (a JWT), read without checking its signature: Firebase
 * Authentication checks the token when it is exchanged. Null when it is not a readable JWT.
 */
export function idTokenClaims(idToken: string | null | undefined): Record<string, unknown> | null {
  const payload = idToken?.split(".")[1];
  if (!payload) return null;
  try {
    const base64 = payload.replace(/-/g, "+").replace(/_/g, "/");
    const binary = atob(base64.padEnd(base64.length + ((4 - (base64.length % 4)) % 4), "="));
    const claims: unknown = JSON.parse(
      new TextDecoder().decode(Uint8Array.from(binary, (c) => c.charCodeAt(0))),
    );
    return claims !== null && typeof claims === "object" && !Array.isArray(claims)
      ? (claims as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/**
 * Google sign-in: in a browser the Firebase popup (locally the Auth emulator's account chooser),
 * on a phone the native Google sign-in of @capacitor-firebase/authentication.
 */
class GoogleSignIn implements GoogleSignInClient {
  private account: GoogleAccount | null = null;
  private readonly listeners = new Set<(account: GoogleAccount | null) => void>();

  get currentUser(): GoogleAccount | null {
    return this.account;
  }

  async signIn(): Promise<GoogleAccount | null> {
    if (!isNativeApp()) return this.publish(await this.popupSignIn());
    const answer = this.nativeSignIn().then((account) => this.publish(account));
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new Error(`Google sign-in gave no answer within ${NATIVE_SIGN_IN_LIMIT_MS / 1000} s`)),
        NATIVE_SIGN_IN_LIMIT_MS,
      );
    });
    // A late answer still reaches the account-change stream; its failure was reported by then.
    answer.catch(() => {});
    try {
      return await Promise.race([answer, limit]);
    } finally {
      clearTimeout(timer);
    }
  }

  /** Keeps the account and tells every account-change listener. */
  private publish(account: GoogleAccount | null): GoogleAccount | null {
    this.account = account;
    for (const l of [...this.listeners]) l(account);
    return account;
  }

  private async popupSignIn(): Promise<GoogleAccount | null> {
    const local = emulatorHosts().auth;
    if (local) {
      // Firebase's popup needs Google's script loader from the internet; the local chooser does not.
      const app = await firebaseApp();
      const chosen = await chooseEmulatorAccount(
        `http://${local.host}:${local.port}`,
        app.options.apiKey ?? "",
        app.name,
      );
      // Closed without a choice: no account arrives, as with a cancelled Google popup.
      if (!chosen) throw new Error("Google sign-in cancelled");
      return accountOf(
        { uid: chosen.sub, displayName: chosen.name, email: chosen.email, photoUrl: chosen.picture },
        { idToken: chosen.idToken, accessToken: null },
      );
    }
    const { sdk, auth } = await firebaseAuth();
    const result = await sdk.signInWithPopup(
      auth,
      new sdk.GoogleAuthProvider(),
      sdk.browserPopupRedirectResolver,
    );
    const credential = sdk.GoogleAuthProvider.credentialFromResult(result);
    const google = result.user.providerData.find((p) => p.providerId === "google.com");
    return accountOf(
      {
        uid: google?.uid ?? result.user.uid,
        displayName: google?.displayName ?? result.user.displayName,
        email: google?.email ?? result.user.email,
        photoUrl: google?.photoURL ?? result.user.photoURL,
      },
      { idToken: credential?.idToken ?? null, accessToken: credential?.accessToken ?? null },
    );
  }

  private async nativeSignIn(): Promise<GoogleAccount | null> {
    const { FirebaseAuthentication } = await import("@capacitor-firebase/authentication");
    const result = await FirebaseAuthentication.signInWithGoogle({ skipNativeAuth: true });
    if (!result.credential) return null;
    const tokens = {
      idToken: result.credential.idToken ?? null,
      accessToken: result.credential.accessToken ?? null,
    };
    if (result.user) return accountOf({ ...result.user, photoUrl: result.user.photoUrl }, tokens);
    // With the native sign-in skipped the plugin hands over no user, only the credential: the
    // account's name, e-mail and picture are the claims of its Google id token.
    const claims = idTokenClaims(tokens.idToken);
    const claim = (v: unknown) => (typeof v === "string" && v !== "" ? v : null);
    if (!claims || !claim(claims.sub)) return null;
    return accountOf(
      {
        uid: claim(claims.sub) ?? "",
        displayName: claim(claims.name),
        email: claim(claims.email),
        photoUrl: claim(claims.picture),
      },
      tokens,
    );
  }

  onCurrentUserChanged(listener: (account: GoogleAccount | null) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

let authClient: AuthClient | undefined;
let googleClient: GoogleSignInClient | undefined;

export function authenticationClient(): AuthClient {
  if (!authClient) authClient = new FirebaseAuthClient();
  return authClient;
}

export function googleSignInClient(): GoogleSignInClient {
  if (!googleClient) googleClient = new GoogleSignIn();
  return googleClient;
}

/** Replaces the sign-in clients (tests). */
export function setSignInClients(clients: { auth?: AuthClient; google?: GoogleSignInClient }): void {
  if (clients.auth) authClient = clients.auth;
  if (clients.google) googleClient = clients.google;
}

/** The Firebase Auth instance, for the database client to share the signed-in user's token. */
export function authInstance(): Promise<Auth> {
  return firebaseAuth().then(({ auth }) => auth);
}
