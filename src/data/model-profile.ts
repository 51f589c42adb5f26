// Skeleton: fields of the signed-in member's records; their operations are being filled in.

/** The user key: the e-mail (or user name) with every "@", ".", "-" and "_" removed. */
export class AccountUtils {
  static getUserKey(text: string | null | undefined): string {
    return (text ?? "").replace(/[@.\-_]/g, "");
  }
}

/** The device login record. */
export class Login {
  fcm: string | undefined;
  username: string | undefined;
  userKey: string | undefined;
  uuid: string | undefined;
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
  account: Record<string, unknown> = {};

  constructor(login?: Login) {
    this.login = login;
  }

  get name(): string {
    return this._name;
  }
  set name(value: string) {
    this._name = value;
  }
}
