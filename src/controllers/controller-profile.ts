// The member's account, login strings and subscriptions between the database, the device and the
// events screen.
// biome-ignore lint/suspicious/noImportCycles: the other end of the account records calling their presenters
import { type EventSubscription, Login, Profile } from "../data/model-profile";
import { type DbMap, type DoneCallback, FirebaseMethods, type ValueCallback } from "../data/util-firebase";
import type { AppPreferences } from "../data/util-preferences";
import type { UiContext } from "../platform/ui-context";
import { withPrefs } from "./presenter-support";

// Kept here too for callers that reach the boarding passes through this module.
export { BoardingPassPresenter } from "./controller-boardingpass";

type Strings = Record<string, string | undefined>;

const PROFILE_STRINGS = ["email", "name", "photo"] as const;
const LOGIN_STRINGS = ["fcm", "username", "uuid"] as const;

/** The account record, the subscriptions, their device copies and the profile strings. */
export class ProfilePresenter {
  static prefs: AppPreferences | undefined;

  /** Reads "email", "name" and "photo"; a string never stored maps to undefined. */
  static getPrefsProfile(done: (values: Strings) => void): void {
    withPrefs(ProfilePresenter, (prefs) => prefs.getStrings(PROFILE_STRINGS, done));
  }

  /** Stores the profile's e-mail, name and photo; done(ok) after each of the three writes. */
  static saveProfile(profile: Profile, done: (ok: boolean) => void): void {
    withPrefs(ProfilePresenter, (prefs) =>
      prefs.setStrings({ email: profile.email, name: profile.name, photo: profile.photo }, done),
    );
  }

  /** One read of "MyAccount" under the user id; the value read becomes the device copy "myAccount". */
  static getOnlineAccount(uuid: string, done: ValueCallback): void {
    FirebaseMethods.getMyAccount(uuid, (record, error) => {
      done(record, error);
      // Only a read that reached the database replaces the copy.
      if (!error) ProfilePresenter.setOfflineAccount(record);
    });
  }

  /** Stores the device copy "myAccount" (JSON null when there is no record). */
  static setOfflineAccount(record: DbMap | undefined): void {
    withPrefs(ProfilePresenter, (prefs) => void prefs.setStringEncode("myAccount", record, () => {}));
  }

  /** The device copy "myAccount"; nothing is called when none was ever stored. */
  static getOfflineAccount(done: (record: DbMap | undefined) => void): void {
    withPrefs(ProfilePresenter, (prefs) => void prefs.getStringDecode("myAccount", done, () => {}));
  }

  /** One read of the older account copy under "Users"; no device copy. */
  static getMyOldAccount(userKey: string, done: ValueCallback): void {
    FirebaseMethods.getMyAccountOld(userKey, done);
  }

  /**
   * Replaces "MyAccount" under the user id; done(error) when the database did not store it. A stored
   * record then becomes the device copy "myAccount" too, so that a start offline finds the account
   * the member saved; a refused one leaves the copy as it was.
   */
  static setMyAccount(uuid: string | undefined, account: DbMap, done: DoneCallback): void {
    // The record as written, whatever the caller changes in it afterwards.
    const written = structuredClone(account);
    FirebaseMethods.setMyAccount(uuid ?? "", account, (error) => {
      done(error);
      if (!error) ProfilePresenter.setOfflineAccount(written);
    });
  }

  /** One read of "Subscriptions" under the user key; the value read becomes "mySubscriptions". */
  static getMySubscriptions(userKey: string, done: ValueCallback): void {
    FirebaseMethods.getSubsByUserKey(userKey, (node, error) => {
      done(node, error);
      if (error) return;
      withPrefs(ProfilePresenter, (prefs) => {
        void prefs.setStringEncode("mySubscriptions", node, () => console.log("Saved events"));
      });
    });
  }

  /** The device copy "mySubscriptions"; nothing is called when none was ever stored. */
  static getOfflineSubscriptions(done: (node: DbMap | undefined) => void): void {
    withPrefs(ProfilePresenter, (prefs) => void prefs.getStringDecode("mySubscriptions", done, () => {}));
  }
}

/** The login strings of the device. */
export class LoginPresenter {
  static prefs: AppPreferences | undefined;

  /** Stores each entry as a device string (no text removes it); nothing is reported. */
  static saveStrings(entries: Strings): void {
    withPrefs(LoginPresenter, (prefs) => prefs.setStrings(entries, () => {}));
  }

  /** Reads "fcm", "username" and "uuid"; a string never stored maps to undefined. */
  static getOfflineLoginData(done: (values: Strings) => void): void {
    withPrefs(LoginPresenter, (prefs) => prefs.getStrings(LOGIN_STRINGS, done));
  }
}

/** The events screen's signed-in member: login, profile and subscriptions. */
export class ProfileHolder {
  /** Set once the stored login has been read. */
  profile: Profile | undefined;
  readonly context: UiContext;
  readonly login: Login;
  subscriptionMap: Map<string, EventSubscription>;
  /** Unset counts as offline. */
  private online: boolean | undefined;

  /** Reads the stored login, makes the profile around it and calls ready with the user key. */
  constructor(context: UiContext, ready: (userKey: string) => void) {
    this.login = new Login();
    this.subscriptionMap = new Map();
    this.context = context;
    this.login.getOfflineLoginData(() => {
      this.profile = new Profile(this.login);
      this.profile.getPrefsProfile();
      ready(this.login.userKey ?? "");
    });
  }

  setStatus(online: boolean): void {
    this.online = online;
  }

  /** done(true) when the profile was filled from an account record, done(false) when there is none. */
  getOnlineAccount(done: (found: boolean) => void): void {
    if (!this.profile) {
      console.log("Profile not ready: account not loaded");
      return;
    }
    this.profile.getOnlineAccount(this.online === true, done);
  }

  /** Replaces the subscription map, then calls done. */
  getSubscriptions(done: () => void): void {
    if (!this.profile) {
      console.log("Profile not ready: subscriptions not loaded");
      return;
    }
    this.profile.getSubscriptions(this.online === true, (subscriptions) => {
      this.subscriptionMap = subscriptions;
      const shown = Object.fromEntries([...subscriptions].map(([id, s]) => [id, `${s.name} (${s.type})`]));
      console.log(`${JSON.stringify(shown)} INVI`);
      done();
    });
  }
}
