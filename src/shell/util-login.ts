import { BoardingPassPresenter } from "../controllers/controller-profile";
import { AccountUtils, Login, Profile } from "../data/model-profile";
import { FirebaseMethods } from "../data/util-firebase";
import {
  type AuthUser,
  authenticationClient,
  type GoogleAccount,
  googleSignInClient,
} from "../platform/auth";
import { isIOS } from "../platform/device";
import { keyClaimClient } from "../platform/key-claim";
import { messagingClient } from "../platform/messaging";

/** Every step of signing a member in; one object per sign-in screen. */
export class LoginFunctions {
  private static _myLogin: Login | undefined;

  /** The login record of the run, filled from the device by the start-up check. */
  static get myLogin(): Login {
    if (!LoginFunctions._myLogin) LoginFunctions._myLogin = new Login();
    return LoginFunctions._myLogin;
  }

  /** Starts over with a new login record (tests). */
  static resetForTests(): void {
    LoginFunctions._myLogin = undefined;
  }

  /** The authentication user the credential exchange returned. */
  user: AuthUser | undefined;

  /** How long a first sign-in waits for the server side to claim its member key. */
  static claimWaitMs = 10_000;
  /** How often it looks meanwhile. */
  static claimPollMs = 200;

  /**
   * Whether another account holds the member key of the user's address (the key drops "@", ".", "-"
   * and "_", so several addresses share one): the administration side's record of the key names
   * another address, or the server side's claim names another account. When no claim is there yet
   * the server side is asked once for this account's (an address confirmed after the account was
   * made got none), and the claim is looked for again. A key whose claim has not come within
   * `claimWaitMs`, or a check that failed, counts as free; the database's rules decide.
   */
  static memberKeyTaken(user: AuthUser, done: (taken: boolean) => void): void {
    const key = AccountUtils.getUserKey(user.email);
    FirebaseMethods.getMyAccountOldOrRefusal(key, (record, error) => {
      if (error || record) {
        done(error?.code === "refused");
        return;
      }
      const until = Date.now() + LoginFunctions.claimWaitMs;
      let asked = false;
      const look = () =>
        FirebaseMethods.getMemberKeyClaim(key, (owner, claimError) => {
          if (owner === undefined && !claimError && !asked) {
            asked = true;
            keyClaimClient()
              .requestClaim(Math.max(until - Date.now(), 0))
              .catch((err: unknown) => console.log(`Member key claim not asked for: ${String(err)}`))
              .finally(look);
            return;
          }
          if (owner === undefined && !claimError && Date.now() < until) {
            setTimeout(look, LoginFunctions.claimPollMs);
            return;
          }
          done(owner !== undefined && owner !== user.uid);
        });
      look();
    });
  }

  /**
   * Start-up check: still signed in when Firebase Authentication has a current user with an e-mail and
   * the device holds a messaging token stored for that same user; otherwise offers the sign-in and
   * follows Google account changes for the rest of the run. An account changed to whose member key
   * another account holds is signed out again and `onKeyTaken` runs instead of `onResult`.
   */
  async checkSignIn(onResult: (signedIn: boolean) => void, onKeyTaken: () => void = () => {}): Promise<void> {
    const initListeners = () => {
      onResult(false);
      googleSignInClient().onCurrentUserChanged((account) => {
        processGSIAccount(account).catch((err: unknown) =>
          console.log(`Sign-in chain failed: ${String(err)}`),
        );
      });
    };

    const processGSIAccount = async (account: GoogleAccount | null) => {
      if (!account) {
        onResult(false);
        return;
      }
      const exchanged = await new Promise<boolean>((resolve) => {
        void this.firebaseAuth(
          account,
          () => resolve(true),
          () => resolve(false),
        );
      });
      if (!exchanged) return;
      const user = this.user as AuthUser;
      const taken = await new Promise<boolean>((resolve) => LoginFunctions.memberKeyTaken(user, resolve));
      if (taken) {
        // Signed out again, so that no start of the app lets this account in.
        await authenticationClient()
          .signOut?.()
          .catch((err: unknown) => console.log(`Sign-out failed: ${String(err)}`));
        onKeyTaken();
        return;
      }
      this.setupFCM(() => {
        // The account this change reported: the client may not list it as current yet.
        Profile.saveCredentials({ currentUser: account }, (ok: boolean) => {
          // A profile string the device did not take would not be there at the next start.
          if (ok) onResult(true);
        });
      });
    };

    // The device record first: without a stored token the answer is no whatever Firebase
    // Authentication holds, so a device never signed in offers the button without loading it.
    const login = LoginFunctions.myLogin;
    const stored = await new Promise<{ fcm?: string; uuid?: string }>((resolve) =>
      login.getOfflineLoginData(() => resolve({ fcm: login.fcm, uuid: login.uuid })),
    );
    if (!stored.fcm) {
      initListeners();
      return;
    }
    let current: AuthUser | null;
    try {
      current = await authenticationClient().currentUser();
    } catch (err) {
      console.log(`Current user unavailable: ${String(err)}`);
      initListeners();
      return;
    }
    // A token stored by another user's sign-in does not sign this one in.
    if (current?.email && stored.uuid === current.uid) onResult(true);
    else initListeners();
  }

  /** The interactive Google sign-in; the account arrives through the account-change stream. */
  async googleSignIn(): Promise<void> {
    try {
      await googleSignInClient().signIn();
    } catch (err) {
      console.log(`Google sign-in failed: ${String(err)}`);
    }
  }

  /**
   * Exchanges the Google account for a Firebase Authentication user and stores the login record.
   * `onFailed` runs instead of `onDone` when a step fails, so the caller can tell.
   */
  async firebaseAuth(
    account: GoogleAccount,
    onDone: () => void,
    onFailed: () => void = () => {},
  ): Promise<void> {
    try {
      const tokens = await account.authentication();
      this.user = await authenticationClient().signInWithGoogleCredential(tokens);
    } catch (err) {
      console.log(`Sign-in with the Google credential failed: ${String(err)}`);
      onFailed();
      return;
    }
    const user = this.user;
    LoginFunctions.setupToken((token) => {
      LoginFunctions.myLogin.saveOfflineLoginData(user.email ?? "", user.uid, token);
      onDone();
    }, onFailed);
  }

  /** Asks the messaging client for the device token. */
  static setupToken(onToken: (token: string | undefined) => void, onFailed: () => void = () => {}): void {
    messagingClient()
      .getToken()
      .then(
        (token) => onToken(token ?? undefined),
        (err: unknown) => {
          console.log(`Messaging token unavailable: ${String(err)}`);
          onFailed();
        },
      )
      .catch((err: unknown) => console.log(`Storing the login record failed: ${String(err)}`));
  }

  /** The iOS permission (on iOS only) and the three message handlers. */
  setupFCM(onDone: () => void): void {
    if (isIOS()) LoginFunctions.iOS_Permission();
    messagingClient().configure({
      onMessage: (message) => console.log("onMessage: ", message),
      onLaunch: (message) => console.log("onLaunch: ", message),
      onResume: (message) => console.log("onResume: ", message),
    });
    onDone();
  }

  static iOS_Permission(): void {
    messagingClient()
      .requestPermission()
      .catch((err: unknown) => console.log(`Notification permission not granted: ${String(err)}`));
  }

  checkBoardingPass(onList: (list: unknown[]) => void): void {
    BoardingPassPresenter.getSavedBoardingPasses(onList);
  }
}
