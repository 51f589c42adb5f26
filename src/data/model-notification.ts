// One message addressed to the member, a record of "UserNotifications".
import { RecordFields } from "./util-records";

/** One notification; the app itself only ever sets "read". */
export class BroltNotification {
  private constructor(
    private readonly _message: string | undefined,
    readonly eventID: string,
    readonly notificationID: string,
    private readonly _time: number | undefined,
    private readonly _read: boolean | undefined,
  ) {}

  /**
   * Reads one record; a missing key leaves its field without a value. Throws `RecordFormatError`
   * when the record is not a map or a key holds a value of the wrong kind.
   */
  static readNew(notificationID: string, eventID: string, map: unknown): BroltNotification {
    const f = RecordFields.of(`Notification ${eventID}/${notificationID}`, map);
    return new BroltNotification(f.text("message"), eventID, notificationID, f.int("time"), f.bool("read"));
  }

  get message(): string | undefined {
    return this._message;
  }

  /** Stored with the record; the app does not interpret it. */
  get time(): number | undefined {
    return this._time;
  }

  /** Undefined when the record has no "read": counts as unread. */
  get read(): boolean | undefined {
    return this._read;
  }
}
