// The events home screen, for now with its profile tab only: it finds the signed-in member from
// the device, loads the account record and shows "My profile".
import type { ReactNode } from "react";
import { ProfileHolder } from "../controllers/controller-profile";
import type { EventSubscription, Profile } from "../data/model-profile";
import { BroltInternetUtils } from "../data/util-internet";
import type { UiContext } from "../platform/ui-context";
import { ScreenBuild, useScreenBuild } from "../ui/screen-base";
import { Backdrop } from "../ui/ui-backdrop";
import { GenericDialogGenerator } from "../ui/util-dialog";

/** What the events screen hands its profile tab. */
export interface ProfileTabProps {
  subscriptions: Map<string, EventSubscription>;
  isProfileSet: boolean;
  profile: Profile;
  dialog: GenericDialogGenerator;
  profileSet: (set: boolean) => void;
}

export interface ScreenEventsProps {
  /** Draws the "My profile" tab; the app start hands it in, as that tab belongs to the sign-in side. */
  profileTab: (props: ProfileTabProps) => ReactNode;
}

export function ScreenEvents(props: ScreenEventsProps) {
  return <ScreenEventsState {...props} />;
}

export function ScreenEventsState(props: ScreenEventsProps) {
  return useScreenBuild(props, (widget, context) => new _ScreenEventsBuild(widget, context)).build();
}

export class _ScreenEventsBuild extends ScreenBuild<ScreenEventsProps> {
  readonly internet = new BroltInternetUtils();
  readonly dialog: GenericDialogGenerator;
  profileHolder: ProfileHolder | undefined;
  /** Undefined until the account record has been looked for. */
  isProfileSet: boolean | undefined;

  constructor(widget: ScreenEventsProps, context: UiContext) {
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
        {holder &&
          profile &&
          this.isProfileSet !== undefined &&
          this.widget.profileTab({
            subscriptions: holder.subscriptionMap,
            isProfileSet: this.isProfileSet,
            profile,
            dialog: this.dialog,
            profileSet: (set) => this.setState(() => (this.isProfileSet = set)),
          })}
      </>
    );
  }
}
