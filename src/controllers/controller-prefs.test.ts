import { ref, set } from "firebase/database";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { DbMap } from "../data/util-firebase";
import { nextCall, sleep, startTestDatabase, type TestDatabase } from "../test/db-server";
import { BroltPreferences, PreferencePresenter } from "./controller-prefs";

let t: TestDatabase;

beforeAll(async () => {
  t = await startTestDatabase();
});
afterAll(async () => t.close());

describe("version check of build B60", () => {
  const cases: [string, DbMap, boolean | undefined][] = [
    ["Current false: invalid", { B60: { Current: false, Android: "1.0" } }, false],
    ["Current true", { B60: { Current: true } }, true],
    ["record without Current counts as current", { B60: { Android: "1.0" } }, undefined],
    ["no record counts as current", {}, undefined],
    ["another build's record has no effect", { B59: { Current: false } }, undefined],
    ["Current that is not a flag counts as current", { B60: { Current: "false" } }, undefined],
  ];
  test.each(cases)("%s", async (_name, vars, current) => {
    await set(ref(t.db), { Vars: vars });
    let calls = 0;
    let prefs: BroltPreferences | undefined;
    await nextCall<[]>((cb) => {
      prefs = BroltPreferences.init(() => {
        calls++;
        cb();
      });
      // Unset until the answer arrives: the screen draws its normal tabs.
      expect(prefs.current).toBeUndefined();
    });
    expect(prefs?.current).toBe(current);
    await sleep(50);
    expect(calls).toBe(1);
  });

  test("getVersion hands over the record under the build code, or no map", async () => {
    await set(ref(t.db), { Vars: { B60: { Current: true, Android: "1.0" } } });
    expect(await nextCall((cb) => PreferencePresenter.getVersion("B60", cb))).toEqual([
      { Current: true, Android: "1.0" },
      undefined,
    ]);
    const [none] = await nextCall((cb) => PreferencePresenter.getVersion("B61", cb));
    expect(none).toBeUndefined();
  });
});
