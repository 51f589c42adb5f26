// A camera scanner for tests: each scan takes the next entry of `scans` (a text, undefined for a
// scan left without a code, or an Error for a scanner that cannot start) and counts itself.
import { setScannerBackend } from "../platform/scanner";

export interface ScriptedScanner {
  scans: (string | undefined | Error)[];
  scanned: number;
}

/** Puts a scripted scanner in place of the platform's; `setScannerBackend(undefined)` takes it out. */
export function scriptScanner(): ScriptedScanner {
  const scanner: ScriptedScanner = { scans: [], scanned: 0 };
  setScannerBackend({
    scan: () => {
      const next = scanner.scans[scanner.scanned++];
      return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
    },
  });
  return scanner;
}
