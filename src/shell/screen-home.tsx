import { IonPage } from "@ionic/react";
import { ScreenEvents } from "../events/screen-events";
import { ScreenBuild, useScreenBuild } from "../ui/screen-base";
import { ScreenLogin } from "./screen-login";

/** The home switch: the sign-in screen until a member is signed in, then the events screen for good. */
export function ScreenHome() {
  return <ScreenHomeState />;
}

export function ScreenHomeState() {
  return useScreenBuild({}, (widget, context) => new _ScreenHomeBuild(widget, context)).build();
}

export class _ScreenHomeBuild extends ScreenBuild {
  signedIn = false;

  /** The sign-in screen's `onLogIn`: the only way the flag changes. */
  readonly loggedIn = (signedIn: boolean): void => {
    this.setState(() => {
      this.signedIn = signedIn;
    });
  };

  build() {
    // Each screen keeps its place and key, so a redraw keeps the one already shown, with its state.
    return (
      <IonPage>
        {this.signedIn ? <ScreenEvents key="events" /> : <ScreenLogin key="login" onLogIn={this.loggedIn} />}
      </IonPage>
    );
  }
}
