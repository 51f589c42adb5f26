// Notices that the command which started this process has ended without stopping it: `npm start`
// killed outright (kill -9) passes no signal on, and its script shell stays behind as our parent, so
// the parent alone would never change.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";

const SHELLS = new Set(["sh", "dash", "bash", "zsh", "ash", "ksh", "mksh"]);

/** A process's parent id and command name, or undefined when it is gone or the system does not say. */
export function processInfo(pid) {
  try {
    // "pid (name) state ppid …"; the name may hold spaces and brackets, so it ends at the last ")".
    const stat = fs.readFileSync(`/proc/${pid}/stat`, "utf8");
    const close = stat.lastIndexOf(")");
    return {
      ppid: Number(stat.slice(close + 2).split(" ")[1]),
      name: stat.slice(stat.indexOf("(") + 1, close),
    };
  } catch {}
  if (process.platform === "linux" || process.platform === "win32") return undefined;
  try {
    const out = execFileSync("ps", ["-o", "ppid=,comm=", "-p", String(pid)], { encoding: "utf8" });
    const m = /^\s*(\d+)\s+(.+?)\s*$/.exec(out);
    return m ? { ppid: Number(m[1]), name: path.basename(m[2]) } : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Calls `onGone` once when this process's parent ends, or, when this process runs as a package
 * manager's script (npm, yarn, pnpm set npm_lifecycle_event) under the shell it runs scripts in,
 * when that shell's parent ends. Checks every `intervalMs`; keeps no process alive. Returns the call
 * that ends the watch.
 */
export function watchParent(onGone, { intervalMs = 1000, env = process.env } = {}) {
  const parent = process.ppid;
  if (!(parent > 1)) return () => {};
  const gone = [() => process.ppid !== parent];
  const shell = env.npm_lifecycle_event === undefined ? undefined : processInfo(parent);
  if (shell && SHELLS.has(shell.name.replace(/^-/, "")) && shell.ppid > 1) {
    // The shell, left behind, is handed to another parent when the package manager ends. Without
    // /proc that would take a `ps` a second: there the package manager's own end is watched.
    const manager = shell.ppid;
    gone.push(
      fs.existsSync(`/proc/${parent}/stat`)
        ? () => processInfo(parent)?.ppid !== manager
        : () => {
            try {
              process.kill(manager, 0);
              return false;
            } catch (e) {
              return e.code === "ESRCH";
            }
          },
    );
  }
  const timer = setInterval(() => {
    if (!gone.some((check) => check())) return;
    clearInterval(timer);
    onGone();
  }, intervalMs);
  timer.unref();
  return () => clearInterval(timer);
}
