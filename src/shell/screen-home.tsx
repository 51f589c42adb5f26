import type { CSSProperties } from "react";
import { Login } from "../data/model-profile";
import { databaseClient } from "../platform/database";
import type { UiHost } from "../platform/ui-navigation";
import { ScreenBuild, useScreenBuild } from "../ui/screen-base";
import { Backdrop } from "../ui/ui-backdrop";
import { LoadedPart, loadedLater } from "../ui/ui-lazy";
import { ScreenLogin } from "./screen-login";

// What a signed-in member needs: the Ionic shell and the screens after sign-in, asked for together so
// none waits for another. A device that may be signed in asks at once; any other once the "Sign in"
// button is up, so that on a slow line none of it holds the button back.
const AppShell = loadedLater(() => import("./app-shell").then((m) => m.AppShell));
let asked = false;
function loadSignedInScreens(): void {
  if (asked) return;
  asked = true;
  for (const load of [
    AppShell.preload,
    () => import("../events/screen-events"),
    () => import("./screen-profileview"),
  ]) {
    load().catch((err: unknown) => console.log(`Loading the screens after sign-in failed: ${String(err)}`));
  }
}

// Where the home switch draws until the shell is up: the whole screen, as a page of the shell.
const screen: CSSProperties = { position: "absolute", inset: 0, overflow: "hidden", zIndex: 0 };

export interface ScreenHomeProps {
  /** The navigation host of the run: the sign-in screen's context, then the shell's. */
  host: UiHost;
}

/** The home switch: the sign-in screen until a member is signed in, then the events screen for good. */
export function ScreenHome({ host }: ScreenHomeProps) {
  return <ScreenHomeState host={host} />;
}

export function ScreenHomeState(props: ScreenHomeProps) {
  return useScreenBuild(props, (widget, context) => new _ScreenHomeBuild(widget, context)).build();
}

export class _ScreenHomeBuild extends ScreenBuild<ScreenHomeProps> {
  signedIn = false;

  initState(): void {
    // A stored messaging token means the sign-in check may well say yes.
    const stored = new Login();
    stored.getOfflineLoginData(() => {
      if (!stored.fcm) return;
      loadSignedInScreens();
      // The database connection too, which the events screen's first reads wait for.
      databaseClient().catch((err: unknown) => console.log(`Database client not loaded: ${String(err)}`));
    });
  }

  /** The sign-in screen's `onLogIn`: the only way the flag changes. */
  readonly loggedIn = (signedIn: boolean): void => {
    if (signedIn) loadSignedInScreens();
    // The button is revealed in the same turn: after the frame that draws it.
    else window.requestAnimationFrame(() => window.setTimeout(loadSignedInScreens, 0));
    this.setState(() => {
      this.signedIn = signedIn;
    });
  };

  build() {
    // Once signed in, the Ionic shell draws the events screen at "/"; until it is there, the
    // backdrop the sign-in screen shares with the events screen stands in.
    return this.signedIn ? (
      <LoadedPart
        key="events"
        fallback={
          <div style={screen}>
            <Backdrop />
          </div>
        }
      >
        <AppShell host={this.widget.host} />
      </LoadedPart>
    ) : (
      <div key="login" style={screen}>
        <ScreenLogin onLogIn={this.loggedIn} />
      </div>
    );
  }
}
