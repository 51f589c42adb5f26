import { AppPreferences } from "../data/util-preferences";

/** The device list of saved boarding passes. */
export class BoardingPassPresenter {
  static prefs: AppPreferences | undefined;

  /** Hands over the stored list; an empty list when none was ever stored. */
  static getSavedBoardingPasses(done: (passes: unknown[]) => void): void {
    if (!BoardingPassPresenter.prefs) BoardingPassPresenter.prefs = new AppPreferences();
    const prefs = BoardingPassPresenter.prefs;
    void prefs.initInstance(() => {
      void prefs.getStringDecodeList("savedBoardingPasses", done, { empty: () => done([]) });
    });
  }
}
