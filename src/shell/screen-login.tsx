import "./screen-login.css";
import type { CSSProperties } from "react";
import { dropBootFrame } from "../platform/boot";
import { ScreenBuild, useScreenBuild } from "../ui/screen-base";
import { Backdrop } from "../ui/ui-backdrop";
import { BroltRaisedButton } from "../ui/ui-buttons";
import { assetUrl } from "../ui/ui-util";
import { GenericDialog, GenericDialogGenerator } from "../ui/util-dialog";
import { LoginFunctions } from "./util-login";

export interface ScreenLoginProps {
  /** Told of every sign-in result: true once a member is signed in. */
  onLogIn: (signedIn: boolean) => void;
}

export const LOGO_PICTURE = "images/logo_brolt-main@3x.webp";

/** The reveal: 1 s along an ease-in-out cubic curve. */
export const REVEAL_TRANSITION = "1000ms cubic-bezier(0.645, 0.045, 0.355, 1)";

/** The first screen: the logo, then, once the start-up check has answered, the "Sign in" button. */
export function ScreenLogin({ onLogIn }: ScreenLoginProps) {
  return <ScreenLoginState onLogIn={onLogIn} />;
}

export function ScreenLoginState(props: ScreenLoginProps) {
  return useScreenBuild(props, (widget, context) => new _ScreenLoginBuild(widget, context)).build();
}

export class _ScreenLoginBuild extends ScreenBuild<ScreenLoginProps> {
  readonly loginFunctions = new LoginFunctions();
  buttonEnabled = false;
  spacerHeight = 0.0;
  groupOpacity = 0.0;
  /** The refusal of an account whose member key another account holds is on screen. */
  refusalShown = false;

  get onLogIn(): (signedIn: boolean) => void {
    return this.widget.onLogIn;
  }

  initState(): void {
    this.loginFunctions
      .checkSignIn(
        (signedIn) => this.loggedIn(signedIn),
        () => this.keyTaken(),
      )
      .catch((err: unknown) => console.log(`Sign-in check failed: ${String(err)}`));
  }

  /** One result of the sign-in service; a result that reaches a closed screen goes nowhere. */
  loggedIn(signedIn: boolean): void {
    if (!this.mounted) return;
    if (signedIn) {
      this.onLogIn(true);
      this.setState();
    } else {
      this.loginFunctions.checkBoardingPass((list) => {
        if (list.length === 0 && this.mounted) this.onLogIn(false);
      });
    }
    this.layoutChange();
  }

  /**
   * The account signed in is refused (another holds its member key): told once, the button stays.
   * Drawn by this screen: the app's dialogs are drawn by the shell, which a refused account never gets.
   */
  keyTaken(): void {
    if (!this.mounted) return;
    this.setState(() => {
      this.refusalShown = true;
    });
  }

  /** The refusal's "Done". */
  refusalDone(): void {
    this.setState(() => {
      this.refusalShown = false;
    });
  }

  /** Reveals the button: the only change of these three values. */
  layoutChange(): void {
    this.setState(() => {
      this.buttonEnabled = true;
      this.spacerHeight = 120.0;
      this.groupOpacity = 1.0;
    });
  }

  /** The "Sign in" button; does nothing until the button is enabled. */
  signIn(): void {
    if (!this.buttonEnabled) return;
    void this.loginFunctions.googleSignIn();
  }

  build() {
    const spacer: CSSProperties = { height: this.spacerHeight, transition: `height ${REVEAL_TRANSITION}` };
    return (
      <div className="brolt-login">
        <Backdrop />
        <div className="brolt-login-column">
          <div className="brolt-login-spacer" style={spacer} />
          <div
            className="brolt-login-group"
            style={{ opacity: this.groupOpacity, transition: `opacity ${REVEAL_TRANSITION}` }}
            // Not reachable by touch, keyboard or screen reader until it is offered, nor under a dialog.
            inert={!this.buttonEnabled || this.refusalShown}
          >
            <BroltRaisedButton expanded label="Sign in" onPressed={() => this.signIn()} />
            <p className="brolt-login-status">Signed out</p>
          </div>
        </div>
        <div className="brolt-login-column brolt-login-logo-column">
          <img
            className="brolt-login-logo"
            src={assetUrl(LOGO_PICTURE)}
            alt="Brolt"
            width={696}
            height={252}
            onLoad={dropBootFrame}
          />
          <div className="brolt-login-spacer" style={spacer} />
        </div>
        {this.refusalShown && (
          <div className="brolt-login-dialog">
            <GenericDialog
              context={this.context}
              message={GenericDialogGenerator.init(this.context).memberKeyTakenString}
              onPressed={() => this.refusalDone()}
            />
          </div>
        )}
      </div>
    );
  }
}
