import { type NetworkListenerHandle, networkPlatform } from "../platform/network";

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

  /** One reachability check: done(true) when the host's look-up yields an address, else done(false); once. */
  async connectionCheck(done: (reachable: boolean) => void): Promise<void> {
    let reachable = false;
    try {
      const addresses = await networkPlatform().lookup();
      reachable = addresses.length > 0 && addresses[0].length > 0;
    } catch {
      reachable = false;
    }
    done(reachable);
  }

  disposeSubscriptions(): void {
    this.sss?.cancel();
  }
}
