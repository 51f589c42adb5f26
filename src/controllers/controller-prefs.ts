// The version check: the database can mark this build as out of date.
import { config } from "../config";
import { type DbMap, FirebaseMethods, type ValueCallback } from "../data/util-firebase";

export class PreferencePresenter {
  /** One read of the version record under "Vars"; no map when there is none. */
  static getVersion(buildCode: string, done: ValueCallback): void {
    FirebaseMethods.getAppVersion(buildCode, done);
  }
}

/** This build's version check; `current` stays unset (counts as current) until a record says otherwise. */
export class BroltPreferences {
  current: boolean | undefined;

  /** Starts the read of this build's record; done runs once the answer has been taken. */
  static init(done: () => void): BroltPreferences {
    const prefs = new BroltPreferences();
    PreferencePresenter.getVersion(config.buildCode, (record) => {
      prefs.readVersion(record);
      done();
    });
    return prefs;
  }

  readVersion(record: DbMap | undefined): void {
    if (!record) return;
    const current = record.Current;
    if (typeof current === "boolean") this.current = current;
    else if (current !== undefined) console.log(`Version record "Current" is not a flag: ${String(current)}`);
  }
}
