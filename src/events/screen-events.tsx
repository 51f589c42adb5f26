// The events home: what a signed-in member sees for the rest of the run. Over the background, an
// app bar with the logo and the bell, the tab bar and the chosen tab's body (the event lists or the
// profile form); a version gate in place of the tabs when this build is out of date; and the panel
// of unread notifications that drops down from the bell.
import "./screen-events.css";
import { Fragment, type ReactNode, useEffect, useReducer } from "react";
import { CalendarHolder } from "../controllers/controller-calendar";
import { EventListHolder } from "../controllers/controller-events";
import { NotificationHolder } from "../controllers/controller-notifications";
import { BroltPreferences } from "../controllers/controller-prefs";
import { ProfileHolder } from "../controllers/controller-profile";
import type { Event } from "../data/model-events";
import type { EventSubscription, Profile } from "../data/model-profile";
import { BroltInternetUtils, type NetworkSubscription } from "../data/util-internet";
import { Outbox } from "../data/util-outbox";
import type { UiContext } from "../platform/ui-context";
import { ScreenBuild, useScreenBuild } from "../ui/screen-base";
import { AnimationController, CurvedAnimation, Curves } from "../ui/ui-animation";
import { Backdrop } from "../ui/ui-backdrop";
import {
  AppColors,
  AppTextStyles,
  assetUrl,
  broltItems,
  broltItemsNoProfile,
  broltItemsOutdated,
  type TabBarItem,
  TabBarPadding,
} from "../ui/ui-util";
import type { GenericDialogGenerator } from "../ui/util-dialog";
import { ScreenEventArguments } from "./event-arguments";
import { NotificationIcon } from "./ui-eventWidgets";
import { AllListEvent, type AllListEventProps } from "./ui-list-event";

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

/** The panel's drop: one full run, either way. */
export const PANEL_DURATION_MS = 999;

/** The bell before the member is known: no user key, nothing unread. */
const NO_NOTIFICATIONS = new NotificationHolder();
const NO_SUBSCRIPTIONS: ReadonlyMap<string, EventSubscription> = new Map();

/**
 * Every picture of the screen's own, fetched when it opens: in a browser they come from the app's
 * server, and a tab or card first shown offline would otherwise have none.
 */
const SCREEN_PICTURES: readonly string[] = [
  ...new Set([
    ...[...broltItems, ...broltItemsNoProfile, ...broltItemsOutdated].flatMap((i) => [
      i.selectedImage,
      i.unselectedImage,
    ]),
    "images/check-in_button@3x.png",
    "images/view-all_button.png",
  ]),
];

export function ScreenEvents(props: ScreenEventsProps) {
  return <ScreenEventsState {...props} />;
}

export function ScreenEventsState(props: ScreenEventsProps) {
  return useScreenBuild(props, (widget, context) => new _ScreenEventsBuild(widget, context)).build();
}

/** What the body of the page shows. */
export type EventsBody = "lists" | "profile" | "invalidVersion";

export class _ScreenEventsBuild extends ScreenBuild<ScreenEventsProps> {
  allEvents: EventListHolder | undefined;
  profileHolder: ProfileHolder | undefined;
  preferences: BroltPreferences | undefined;
  calendarHolder: CalendarHolder | undefined;
  /** The last tapped tab. */
  selectedIndex = 0;
  private isProfileSet = true;
  /** The network watch, made once the profile holder is ready. */
  internet: BroltInternetUtils | undefined;
  connectionSubscription: NetworkSubscription | undefined;
  readonly panelController: AnimationController;
  /** The panel's value, 0.0 closed to 1.0 open. */
  readonly panel: CurvedAnimation;
  /** Set when the reachability check has started the loading: it runs once per opening. */
  private loading = false;

  constructor(widget: ScreenEventsProps, context: UiContext, panelController?: AnimationController) {
    super(widget, context);
    this.panelController = panelController ?? new AnimationController(PANEL_DURATION_MS);
    this.panel = new CurvedAnimation(this.panelController, Curves.easeInOutSine);
  }

  get profileSet(): boolean {
    return this.isProfileSet;
  }

  /** Unset (not read yet, or no record) and true count as current; only false is out of date. */
  get isCurrent(): boolean {
    return this.preferences?.current !== false;
  }

  get tabItems(): readonly TabBarItem[] {
    if (!this.isCurrent) return broltItemsOutdated;
    return this.profileSet ? broltItems : broltItemsNoProfile;
  }

  get body(): EventsBody {
    if (!this.isCurrent) return "invalidVersion";
    return this.selectedIndex === 2 || !this.profileSet ? "profile" : "lists";
  }

  initState(): void {
    this.preferences = BroltPreferences.init(this.refresh);
    this.allEvents = new EventListHolder(this.context);
    this.calendarHolder = CalendarHolder.newCal(this.context);
    this.profileHolder = new ProfileHolder(this.context, this.profileReady);
  }

  /** The profile holder has read the login strings: give the member to the holders, then watch the network. */
  readonly profileReady = (userKey: string): void => {
    // The holder may answer before its constructor has returned; take it on the next turn then.
    if (!this.profileHolder) {
      queueMicrotask(() => this.profileReady(userKey));
      return;
    }
    if (!this.mounted || this.internet) return;
    this.setState(() => {
      const profile = this.profileHolder?.profile;
      if (profile) this.calendarHolder?.addProfile(profile);
      this.allEvents?.initNotifs(userKey);
      // What this member asked for in an earlier run and the database never answered goes out now.
      Outbox.start(userKey);
      const internet = new BroltInternetUtils();
      this.connectionSubscription = internet.connectionListener(this.setStatus);
      void internet.connectionCheck(this.onlineInitState);
      this.internet = internet;
    });
  };

  /** The network watch: each change only tells the holders; nothing is read again or redrawn. */
  readonly setStatus = (online: boolean): void => {
    this.allEvents?.setStatus(online);
    this.profileHolder?.setStatus(online);
    this.calendarHolder?.setStatus(online);
  };

  /**
   * The reachability check's answer: the holders load live (online) or from the device copies
   * (offline). Every answer redraws; none waits for another.
   */
  readonly onlineInitState = (online: boolean): void => {
    const { allEvents, profileHolder, calendarHolder } = this;
    if (this.loading || !this.mounted || !allEvents || !profileHolder || !calendarHolder) return;
    this.loading = true;
    this.setStatus(online);
    allEvents.getEvents(this.refresh);
    allEvents.getNotifications(this.refresh);
    profileHolder.getOnlineAccount(this.setProfileSet);
    profileHolder.getSubscriptions(this.refresh);
    calendarHolder.getCal((attending) => this.setState(() => allEvents.setAttendingEvents(attending)));
    calendarHolder.getInterests((interests) =>
      this.setState(() => {
        allEvents.eventLists[1] = interests;
      }),
    );
  };

  readonly refresh = (): void => this.setState();

  readonly setProfileSet = (value: boolean): void => {
    this.setState(() => {
      this.isProfileSet = value;
    });
  };

  readonly _onItemTapped = (index: number): void => {
    this.setState(() => {
      this.selectedIndex = index;
    });
  };

  /**
   * Opens the event page for the event of that id. An id that the last value of all events no
   * longer holds (the event was removed while its card showed) opens nothing.
   */
  readonly showEvent = (eventID: string): void => {
    const event = this.allEvents?.eventFor(eventID);
    const profile = this.profileHolder?.profile;
    if (!event || !profile) {
      console.log(`Event ${eventID} is no longer listed: nothing to open`);
      return;
    }
    void this.context.pushNamed("/eventView", new ScreenEventArguments(event, profile));
  };

  /** The bell: a fully open panel closes; a closed, opening or closing one opens. */
  readonly showNotifications = (): void => {
    if (this.panelController.isCompleted) this.panelController.reverse();
    else this.panelController.forward();
  };

  /** A panel card's tap: the notification is marked read; its card goes when the live read says so. */
  readonly readNotification = (notificationKey: string): void => {
    this.allEvents?.readNotification(notificationKey);
  };

  dispose(): void {
    this.allEvents?.disposeSubscriptions();
    this.internet?.disposeSubscriptions();
    this.panelController.dispose();
  }

  private bodyOf(): ReactNode {
    const { allEvents, profileHolder } = this;
    switch (this.body) {
      case "invalidVersion":
        return <p className="brolt-invalid-version">INVALID VERSION</p>;
      case "profile": {
        const profile = profileHolder?.profile;
        if (!profileHolder || !profile || !allEvents) return null;
        return (
          // A new form when the account turns out to be missing or has been saved.
          <Fragment key={`profile-${this.profileSet}`}>
            {this.widget.profileTab({
              subscriptions: profileHolder.subscriptionMap,
              isProfileSet: this.profileSet,
              profile,
              dialog: allEvents.dialogs,
              profileSet: this.setProfileSet,
            })}
          </Fragment>
        );
      }
      case "lists": {
        const props = this.listProps();
        return props ? <AllListEvent {...props} /> : null;
      }
    }
  }

  /** What the event lists are given: the holders' data and the screen's and holders' operations. */
  listProps(): AllListEventProps | undefined {
    const { allEvents, profileHolder, calendarHolder } = this;
    if (!allEvents || !calendarHolder) return undefined;
    return {
      allEvents,
      selectedIndex: this.selectedIndex,
      onPressed: this.showEvent,
      interested: this.setInterestedEvent,
      checkInPressed: this.checkIn,
      refresh: this.refresh,
      subscriptionList: profileHolder?.subscriptionMap ?? NO_SUBSCRIPTIONS,
    };
  }

  // The card actions are the calendar holder's; kept as fields so the cards see the same ones.
  private readonly setInterestedEvent = (event: Event, onResult: (interests: string[]) => void) =>
    this.calendarHolder?.setInterestedEvent(event, onResult);
  private readonly checkIn = (event: Event) => this.calendarHolder?.checkIn(event);

  build() {
    const items = this.tabItems;
    const indicatorAt = Math.min(this.selectedIndex, items.length - 1);
    const notifications = this.allEvents?.notificationHolder ?? NO_NOTIFICATIONS;
    return (
      <div className="brolt-events-home">
        <Backdrop />
        <div className="brolt-events-page">
          <header className="brolt-events-appbar" style={{ background: AppColors.appColorMainTransparent }}>
            <div className="brolt-events-toolbar">
              <img className="brolt-events-logo" src={assetUrl("images/logo_brolt-main.png")} alt="Brolt" />
              <NotificationIcon
                showNotifications={this.showNotifications}
                unreadNotifications={notifications}
              />
            </div>
            <div className="brolt-tabbar" role="tablist">
              {items.map((item, at) => (
                <button
                  key={`${item.title}-${item.index}`}
                  type="button"
                  role="tab"
                  className="brolt-tabbar-tab"
                  aria-selected={at === indicatorAt}
                  onClick={() => this._onItemTapped(item.index)}
                >
                  <TabBarPadding item={item} selectedIndex={this.selectedIndex} />
                  {at === indicatorAt && (
                    <span
                      className="brolt-tabbar-indicator"
                      style={{ background: AppColors.appAccentYellow }}
                    />
                  )}
                </button>
              ))}
            </div>
          </header>
          <main className="brolt-events-body">{this.bodyOf()}</main>
        </div>
        <NotificationPanel panel={this.panel} notifications={notifications} onTap={this.readNotification} />
        <div hidden>
          {SCREEN_PICTURES.map((picture) => (
            <img key={picture} src={assetUrl(picture)} alt="" />
          ))}
        </div>
      </div>
    );
  }
}

/**
 * The unread notifications under the bell, one card each, shown at the panel value's share of
 * their full height. It redraws itself on every frame of the drop; only its cards take taps.
 */
function NotificationPanel({
  panel,
  notifications,
  onTap,
}: {
  panel: CurvedAnimation;
  notifications: NotificationHolder;
  onTap: (notificationKey: string) => void;
}) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const controller = panel.parent;
    controller.addListener(redraw);
    return () => controller.removeListener(redraw);
  }, [panel]);
  const value = panel.value;
  const all = notifications.allNotifications;
  return (
    <div
      className="brolt-notification-panel"
      role="region"
      aria-label="Notifications"
      data-value={value.toFixed(3)}
      style={{
        clipPath: `inset(0 0 ${((1 - value) * 100).toFixed(3)}% 0)`,
        visibility: value > 0 ? "visible" : "hidden",
      }}
    >
      {notifications.unreadKeys.map((key) => (
        <button key={key} type="button" className="brolt-notification-card" onClick={() => onTap(key)}>
          <span style={AppTextStyles.bannerActions}>{all.get(key)?.message ?? ""}</span>
        </button>
      ))}
    </div>
  );
}
