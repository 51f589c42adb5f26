import type { AppPreferences } from "../data/util-preferences";
import { withPrefs } from "./presenter-support";

/** The device list of saved boarding passes. */
export class BoardingPassPresenter {
  static prefs: AppPreferences | undefined;

  /** Hands over the stored list; an empty list when none was ever stored. */
  static getSavedBoardingPasses(done: (passes: unknown[]) => void): void {
    withPrefs(BoardingPassPresenter, (prefs) => {
      void prefs.getStringDecodeList("savedBoardingPasses", done, { empty: () => done([]) });
    });
  }
}
