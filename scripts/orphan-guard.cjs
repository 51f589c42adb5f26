// Preloaded (node --require) into the local stack's child processes. Each child leads a process group
// of its own, so a parent killed without the chance to stop it (SIGKILL, a test runner's timeout)
// would leave it running. When the parent is gone the child stops itself, and its group with it.
"use strict";

const parent = Number(process.env.BROLT_STACK_PARENT_PID);
const signal = process.env.BROLT_STACK_STOP_SIGNAL || "SIGTERM";

function signalGroup(sig) {
  try {
    process.kill(-process.pid, sig);
  } catch {
    process.kill(process.pid, sig);
  }
}

if (parent > 1 && parent === process.ppid) {
  const firstParent = process.ppid;
  const timer = setInterval(() => {
    if (process.ppid === firstParent) return;
    clearInterval(timer);
    signalGroup(signal);
    setTimeout(() => signalGroup("SIGKILL"), 10_000).unref();
  }, 1000);
  timer.unref();
}
