import { IonPage } from "@ionic/react";
import { type ProfileTabProps, ScreenEvents } from "../events/screen-events";
import { ScreenBuild, useScreenBuild } from "../ui/screen-base";
import { ScreenLogin } from "./screen-login";
import { ProfileForm } from "./screen-profileview";

const profileTab = (props: ProfileTabProps) => <ProfileForm {...props} />;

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
        {this.signedIn ? (
          <ScreenEvents key="events" profileTab={profileTab} />
        ) : (
          <ScreenLogin key="login" onLogIn={this.loggedIn} />
        )}
      </IonPage>
    );
  }
}
