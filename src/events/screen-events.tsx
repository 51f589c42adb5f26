// The events home screen, for now with its profile tab only: it finds the signed-in member from
// the device, loads the account record and shows "My profile".
import { ProfileHolder } from "../controllers/controller-profile";
import { BroltInternetUtils } from "../data/util-internet";
import type { UiContext } from "../platform/ui-context";
import { ProfileForm } from "../shell/screen-profileview";
import { ScreenBuild, useScreenBuild } from "../ui/screen-base";
import { Backdrop } from "../ui/ui-backdrop";
import { GenericDialogGenerator } from "../ui/util-dialog";

export function ScreenEvents() {
  return <ScreenEventsState />;
}

export function ScreenEventsState() {
  return useScreenBuild({}, (widget, context) => new _ScreenEventsBuild(widget, context)).build();
}

export class _ScreenEventsBuild extends ScreenBuild {
  readonly internet = new BroltInternetUtils();
  readonly dialog: GenericDialogGenerator;
  profileHolder: ProfileHolder | undefined;
  /** Undefined until the account record has been looked for. */
  isProfileSet: boolean | undefined;

  constructor(widget: Record<string, never>, context: UiContext) {
    super(widget, context);
    this.dialog = GenericDialogGenerator.init(context);
  }

  initState(): void {
    this.internet.connectionListener((online) => this.profileHolder?.setStatus(online));
    this.profileHolder = new ProfileHolder(this.context, () => {
      void this.internet.connectionCheck((reachable) => {
        const holder = this.profileHolder;
        if (!this.mounted || !holder) return;
        holder.setStatus(reachable);
        holder.getOnlineAccount((found) => {
          if (!this.mounted) return;
          this.setState(() => {
            this.isProfileSet = found;
          });
          holder.getSubscriptions(() => this.setState());
        });
      });
    });
  }

  dispose(): void {
    this.internet.disposeSubscriptions();
  }

  build() {
    const holder = this.profileHolder;
    const profile = holder?.profile;
    return (
      <>
        <Backdrop />
        {holder && profile && this.isProfileSet !== undefined && (
          <ProfileForm
            subscriptions={holder.subscriptionMap}
            isProfileSet={this.isProfileSet}
            profile={profile}
            dialog={this.dialog}
            profileSet={(set) => this.setState(() => (this.isProfileSet = set))}
          />
        )}
      </>
    );
  }
}
