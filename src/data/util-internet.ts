import { type NetworkListenerHandle, networkPlatform } from "../platform/network";

/** How long the reachability check waits for its look-up before it counts the device offline. */
export const CHECK_LIMIT_MS = 10_000;

/** A network-state subscription; cancelling twice does nothing more. */
export interface NetworkSubscription {
  cancel(): void;
}

/**
 * The network-state watcher of one screen. Each watcher keeps the subscription its own listener
 * started, so a screen stops exactly its listener and no other screen's.
 */
export class BroltInternetUtils {
  sss: NetworkSubscription | undefined;

  /** Reports online (true) or offline (false) on every network change; returns the subscription it keeps. */
  connectionListener(setStatus: (online: boolean) => void): NetworkSubscription {
    let cancelled = false;
    let handle: NetworkListenerHandle | undefined;
    const pending = networkPlatform()
      .listen((connected) => {
        if (!cancelled) setStatus(connected);
      })
      .then(
        (h) => {
          handle = h;
          if (cancelled) void h.remove();
        },
        (err: unknown) => console.log(`Network state unavailable: ${String(err)}`),
      );
    const subscription: NetworkSubscription = {
      cancel() {
        if (cancelled) return;
        cancelled = true;
        if (handle) void handle.remove();
        else void pending;
      },
    };
    this.sss = subscription;
    return subscription;
  }

  /**
   * One reachability check, answered exactly once: done(true) when the host's look-up yields an
   * address, done(false) when it yields none, fails in any way or has not answered within
   * `limitMs` (a screen waiting on it would otherwise load nothing).
   */
  async connectionCheck(done: (reachable: boolean) => void, limitMs = CHECK_LIMIT_MS): Promise<void> {
    let reachable = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error("look-up took too long")), limitMs);
    });
    try {
      const addresses = await Promise.race([networkPlatform().lookup(), limit]);
      reachable = addresses.length > 0 && addresses[0].length > 0;
    } catch {
      reachable = false;
    } finally {
      clearTimeout(timer);
    }
    done(reachable);
  }

  disposeSubscriptions(): void {
    this.sss?.cancel();
  }
}
