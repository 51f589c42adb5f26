import { IonPage } from "@ionic/react";
import { lazy, Suspense } from "react";
import type { ProfileTabProps } from "../events/screen-events";
import { databaseClient } from "../platform/database";
import { ScreenBuild, useScreenBuild } from "../ui/screen-base";
import { Backdrop } from "../ui/ui-backdrop";
import { ScreenLogin } from "./screen-login";
import { LoginFunctions } from "./util-login";

// The screens after sign-in load on demand, both at once, so the sign-in screen carries none of them.
const loadProfileView = () => import("./screen-profileview");
const ScreenEvents = lazy(() => {
  void loadProfileView();
  return import("../events/screen-events").then((m) => ({ default: m.ScreenEvents }));
});
const ProfileForm = lazy(() => loadProfileView().then((m) => ({ default: m.ProfileForm })));

// A device with a stored login most likely goes straight on to the events screen: its code and the
// database connection are fetched while the sign-in is still being checked.
LoginFunctions.whenStoredLogin = () => {
  void import("../events/screen-events").catch(() => {});
  void loadProfileView().catch(() => {});
  void databaseClient().catch(() => {});
};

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
    // While the events screen is on its way, its backdrop (the sign-in screen's too) stands in.
    return (
      <IonPage>
        {this.signedIn ? (
          <Suspense key="events" fallback={<Backdrop />}>
            <ScreenEvents profileTab={profileTab} />
          </Suspense>
        ) : (
          <ScreenLogin key="login" onLogIn={this.loggedIn} />
        )}
      </IonPage>
    );
  }
}
