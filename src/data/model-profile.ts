// The signed-in member's records: the account record with its pending edits, the device login
// record, the user key and the subscriptions.
import { config } from "../config";
// biome-ignore lint/style/noRestrictedImports lint/suspicious/noImportCycles: the account and login records keep and fetch themselves through their presenters
import { LoginPresenter, ProfilePresenter } from "../controllers/controller-profile";
import type { DbError, DbMap } from "./util-firebase";
import { eachRecord, isRecord, RecordFields } from "./util-records";

/** The user key: the e-mail (or user name) with every "@", ".", "-" and "_" removed. */
export class AccountUtils {
  static getUserKey(text: string | null | undefined): string {
    return (text ?? "").replace(/[@.\-_]/g, "");
  }

  /**
   * The one e-mail address a typed text holds, without the blanks around it; none for anything else
   * (two addresses, a name with an address, a text without "@" or without a dotted domain).
   */
  static singleEmail(text: string | null | undefined): string | undefined {
    const typed = (text ?? "").trim();
    return SINGLE_EMAIL.test(typed) ? typed : undefined;
  }
}

// One local part, one "@", a domain of dot-separated labels; none of them holds a blank, a comma,
// a semicolon, quotes or angle brackets, which is where a second address or a name would show.
const SINGLE_EMAIL = /^[^\s@,;:<>()[\]"]+@[^\s@,;:<>()[\]".]+(\.[^\s@,;:<>()[\]".]+)+$/;

/** Whether the e-mail is on the organisation's domain, compared letter for letter. */
export function isMemberEmail(
  email: string | null | undefined,
  domain: string = config.emailDomain,
): boolean {
  return (email ?? "").endsWith(`@${domain}`);
}

/** The account a sign-in client reports as signed in. */
export interface SignedInAccount {
  readonly displayName?: string | null;
  readonly email?: string | null;
  readonly photoUrl?: string | null;
}

/** What the profile needs of the Google sign-in client: the account signed in to it now. */
export interface SignInClient {
  readonly currentUser: SignedInAccount | null;
}

/** The keys under which the profile form offers its fields, for members and for everyone else. */
export const MEMBER_FIELD_KEYS = ["First", "Last", "ID", "Group", "Division", "Department"] as const;
export const OUTSIDER_FIELD_KEYS = ["First", "Last", "Company", "Position", "Mobile"] as const;

// Refuses what the profile fields do not take: anything but letters and combining marks of any
// script, ASCII digits, white space, apostrophes and / & + , . -
const REFUSED_FIELD_CHARS = /[^\p{L}\p{M}0-9/\s&+,.'’-]/u;

/** The device login record. */
export class Login {
  fcm: string | undefined;
  username: string | undefined;
  userKey: string | undefined;
  uuid: string | undefined;

  /** Fills the record from the device strings "fcm", "username" and "uuid", then calls done. */
  getOfflineLoginData(done: () => void): void {
    LoginPresenter.getOfflineLoginData((values) => {
      this.fcm = values.fcm;
      this.username = values.username;
      this.userKey = AccountUtils.getUserKey(values.username);
      this.uuid = values.uuid;
      done();
    });
  }

  /** Stores the login strings for the next start; this record's own fields stay as they are. */
  saveOfflineLoginData(
    username: string | undefined,
    uuid: string | undefined,
    token: string | undefined,
  ): void {
    LoginPresenter.saveStrings({ fcm: token, uuid, username });
  }
}

/** The signed-in member's account record with its pending edits. */
export class Profile {
  photo: string | undefined;
  private _name = "";
  email = "";
  firstName = "";
  lastName = "";
  company = "";
  position = "";
  mobile = "";
  group = "";
  division = "";
  department = "";
  idNumber = "";
  login: Login | undefined;
  edits: Record<string, string> = {};
  account: DbMap | undefined;

  constructor(login?: Login) {
    this.login = login;
  }

  get name(): string {
    return this._name;
  }
  set name(value: string) {
    this._name = value;
  }

  /**
   * The sign-in profile: takes name, e-mail and photo of the account signed in to the client and
   * stores them on the device; done(ok) runs once per stored string. With no account signed in
   * yet, done(false) runs once: the caller always hears back.
   */
  static saveCredentials(client: SignInClient, done: (ok: boolean) => void): Profile {
    const profile = new Profile();
    const account = client.currentUser;
    if (!account) {
      console.log("No signed-in account to store");
      queueMicrotask(() => done(false));
      return profile;
    }
    profile.name = account.displayName ?? "";
    profile.email = account.email ?? "";
    profile.photo = account.photoUrl ?? undefined;
    ProfilePresenter.saveProfile(profile, done);
    return profile;
  }

  clear(): void {
    this.edits = {};
  }

  /** Offers one form field to the pending edits; an empty, single-blank or refused text is not taken. */
  updateProfileDetails(key: string, value: string | null | undefined): void {
    if (value == null || value === "" || value === " ") return;
    if (REFUSED_FIELD_CHARS.test(value)) return;
    this.edits[key] = value;
  }

  /**
   * Applies the pending edits and writes the account record. done(false) without an error: the edits
   * are not complete or not acceptable, nothing changed. done(false, error): the database did not
   * store the record. done(true): stored.
   */
  saveDetails(done: (ok: boolean, error?: DbError) => void): void {
    const member = isMemberEmail(this.email);
    const required: readonly string[] = member ? MEMBER_FIELD_KEYS : OUTSIDER_FIELD_KEYS;
    const keys = Object.keys(this.edits);
    if (keys.length !== required.length || !required.every((k) => k in this.edits)) {
      done(false);
      return;
    }
    const before = this.snapshot();
    if (member) this.readEdits(this.edits);
    else this.readEditsOutsider(this.edits);
    this.name = `${this.firstName} ${this.lastName}`;
    this.setOnlineProfile((error) => {
      // What the database did not store is not the member's profile: show what it holds.
      if (error) this.restore(before);
      done(!error, error);
    });
  }

  private snapshot() {
    return {
      name: this.name,
      firstName: this.firstName,
      lastName: this.lastName,
      company: this.company,
      position: this.position,
      mobile: this.mobile,
      group: this.group,
      division: this.division,
      department: this.department,
      idNumber: this.idNumber,
      account: structuredClone(this.account),
    };
  }

  private restore(saved: ReturnType<Profile["snapshot"]>): void {
    Object.assign(this, saved);
  }

  readEdits(edits: Record<string, string>): void {
    this.firstName = edits.First;
    this.lastName = edits.Last;
    this.idNumber = edits.ID;
    this.group = edits.Group;
    this.division = edits.Division;
    this.department = edits.Department;
  }

  readEditsOutsider(edits: Record<string, string>): void {
    this.firstName = edits.First;
    this.lastName = edits.Last;
    this.company = edits.Company;
    this.position = edits.Position;
    this.mobile = edits.Mobile;
  }

  /** Writes the fields into the account record, keeping whatever else the record holds. */
  updateMap(): void {
    if (!this.account) this.account = {};
    const a = this.account;
    a.Name = { Full: this.name, First: this.firstName, Last: this.lastName };
    a.Photo = this.photo;
    a.email = this.email;
    // The token of this device, never one read from the record.
    a.FCMToken = this.login?.fcm;
    a.Division = this.division;
    a.Position = this.position;
    a.Mobile = this.mobile;
    a.Company = this.company;
    a.Group = this.group;
    a["ID Number"] = this.idNumber;
    a.Department = this.department;
  }

  /** Writes the whole account record under the user id; done gets the error when it was not stored. */
  setOnlineProfile(done: (error?: DbError) => void): void {
    this.updateMap();
    ProfilePresenter.setMyAccount(this.login?.uuid, this.account as DbMap, done);
  }

  /**
   * Loads the profile from an account record; a missing key, or one of another kind, gives "". A
   * record that is not a map leaves the profile as it was: it would become the record written back.
   */
  profileFromJson(record: DbMap): void {
    if (!isRecord(record)) {
      console.log("Account record is not a map; profile left as it was");
      return;
    }
    const f = RecordFields.of("Account record", record);
    const name = RecordFields.of("Account record/Name", isRecord(record.Name) ? record.Name : {});
    this.account = record;
    this.name = name.shownText("Full");
    this.firstName = name.shownText("First");
    this.lastName = name.shownText("Last");
    this.idNumber = f.shownText("ID Number");
    this.email = f.shownText("email");
    this.company = f.shownText("Company");
    this.position = f.shownText("Position");
    this.mobile = f.shownText("Mobile");
    this.group = f.shownText("Group");
    this.division = f.shownText("Division");
    this.department = f.shownText("Department");
    this.photo = f.shownText("Photo");
  }

  /** Takes "email", "name" and "photo"; an absent string leaves its field as it is. */
  setProfileData(values: Record<string, string | undefined>): void {
    if (values.email !== undefined) this.email = values.email;
    if (values.name !== undefined) this.name = values.name;
    if (values.photo !== undefined) this.photo = values.photo;
  }

  getPrefsProfile(): void {
    ProfilePresenter.getPrefsProfile((values) => this.setProfileData(values));
  }

  /**
   * Loads the account record: done(true) when the profile was filled from a record, done(false) when
   * the member has none. Offline, a device that never stored a copy calls nothing.
   */
  getOnlineAccount(online: boolean, done: (found: boolean) => void): void {
    if (!online) {
      ProfilePresenter.getOfflineAccount((record) => {
        if (!isRecord(record)) {
          done(false);
          return;
        }
        this.profileFromJson(record);
        done(true);
      });
      return;
    }
    const uuid = this.login?.uuid;
    if (!uuid) {
      console.log("No user id: no account record to read");
      done(false);
      return;
    }
    // Anything but a map counts as no record.
    ProfilePresenter.getOnlineAccount(uuid, (record) => {
      if (isRecord(record)) {
        this.profileFromJson(record);
        done(true);
        return;
      }
      const userKey = this.login?.userKey;
      if (!userKey) {
        done(false);
        return;
      }
      ProfilePresenter.getMyOldAccount(userKey, (old) => {
        if (!isRecord(old)) {
          done(false);
          return;
        }
        this.profileFromJson(old);
        // A stored copy also becomes the device copy (see `ProfilePresenter.setMyAccount`).
        this.setOnlineProfile(() => done(true));
      });
    });
  }

  /** Loads the member's subscriptions; offline, a device that never stored a copy calls nothing. */
  getSubscriptions(online: boolean, done: (subscriptions: Map<string, EventSubscription>) => void): void {
    const deliver = (node: DbMap | undefined) => done(SubscriptionList.newList(node).subscriptions);
    if (!online) {
      ProfilePresenter.getOfflineSubscriptions(deliver);
      return;
    }
    const userKey = this.login?.userKey;
    if (!userKey) {
      deliver(undefined);
      return;
    }
    ProfilePresenter.getMySubscriptions(userKey, deliver);
  }
}

/** One subscription of the member, a child of "Subscriptions" under the user key. */
export class EventSubscription {
  constructor(
    readonly subscriptionID: string,
    readonly name: string,
    private readonly _type: string,
  ) {}

  get type(): string {
    return this._type;
  }
}

/** The member's subscriptions by subscription id, in the node's order. */
export class SubscriptionList {
  private constructor(readonly subscriptions: Map<string, EventSubscription>) {}

  /** A child that is not a map is left out with a console line; so is a node that is not a map. */
  static newList(node: DbMap | null | undefined): SubscriptionList {
    const read = eachRecord("Subscriptions", node, (id, value) => {
      const f = RecordFields.of(`Subscription ${id}`, value);
      return new EventSubscription(id, f.shownText("name"), f.shownText("type"));
    });
    return new SubscriptionList(new Map(read));
  }
}
