/**
 * Declares pure helpers that turn platform, version and settings into commands, paths and message
 * lines, which the caller then runs or prints.
 */
export const CLI_NODE_MAJOR: number;
export const SYNC_PLATFORMS: readonly { platform: NodeJS.Platform; arch: string }[];
export function nodeBinaryPackage(platform: NodeJS.Platform, arch: string): string;
/**
 * Pass `version` without a leading "v": "v22.1.0" parses to NaN, fails the comparison and selects
 * the pinned binary under `toolDir`.
 */
export function cliNode(options: {
  platform: NodeJS.Platform;
  version: string;
  execPath: string;
  toolDir: string;
}): { binary: string; pinned: boolean };
export function npmCommand(
  platform: NodeJS.Platform,
  args: readonly string[],
): { command: string; args: string[]; shell: boolean };
export const EMULATORS_FLAG: string;
export type BuildTarget =
  | { kind: "emulators" | "project"; buildEnv: Record<string, string>; line: string }
  | { kind: "refused"; line: string };
/**
 * `emulatorsAsked` wins even over a complete project configuration; check `kind` before using
 * `buildEnv`, which a refusal lacks.
 */
export function buildTarget(env: Record<string, string | undefined>, emulatorsAsked: boolean): BuildTarget;
export function projectLine(env: Record<string, string | undefined>): string;
/**
 * Calls `read` for index.html, then for the entry script it names; errors from `read` reach the
 * caller.
 */
export function builtEnv(read: (path: string) => string): Record<string, string> | undefined;
