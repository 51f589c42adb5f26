// The "Sessions" page: an event's whole programme by time slot, opened from the event page with its
// holders, which the page borrows and never cancels.
import { type ReactNode, useEffect } from "react";
import type { AttendanceHolder } from "../controllers/controller-attendance";
import type { SessionsHolder } from "../controllers/controller-sessions";
import type { SessionsPageArgs } from "../controllers/page-names";
import type { UiContext } from "../platform/ui-context";
import { ScreenBuild, useScreenBuild } from "../ui/screen-base";
import { InnerPageContent } from "../ui/ui-innerpage";
import { AppTextStyles } from "../ui/ui-util";
import "./screen-sessions.css";
import { EventViewSessionsBuild } from "./ui-list-session";

/** Between the overlays' back handler and the router's: the page keeps the back action while overlaid. */
const PAGE_BACK_PRIORITY = 50;

interface BackButtonEvent extends CustomEvent {
  detail: { register(priority: number, handler: () => void): void };
}

export interface ScreenSessionsProps {
  sessions: SessionsHolder;
  calendarHolder: AttendanceHolder;
  eventName: string;
}

/** The page opened by name with its argument record. */
export function ScreenSessions({ args }: { args: SessionsPageArgs }) {
  return (
    <ScreenSessionsState
      sessions={args.sessionsHolder}
      calendarHolder={args.attendanceHolder}
      eventName={args.eventName}
    />
  );
}

export function ScreenSessionsState(props: ScreenSessionsProps) {
  const build = useScreenBuild(props, (widget, context) => new _ScreenSessionsBuild(widget, context));
  useEffect(() => {
    // While the enlarged card is up the system back stays on this page.
    const onBack = (ev: Event) => {
      if (build.isOverlaid) (ev as BackButtonEvent).detail.register(PAGE_BACK_PRIORITY, () => {});
    };
    document.addEventListener("ionBackButton", onBack);
    return () => document.removeEventListener("ionBackButton", onBack);
  }, [build]);
  return build.build();
}

export class _ScreenSessionsBuild extends ScreenBuild<ScreenSessionsProps> {
  readonly sessions: SessionsHolder;
  readonly calendarHolder: AttendanceHolder;
  readonly eventName: string;
  private overlaid = false;

  constructor(widget: ScreenSessionsProps, context: UiContext) {
    super(widget, context);
    this.sessions = widget.sessions;
    this.calendarHolder = widget.calendarHolder;
    this.eventName = widget.eventName;
  }

  get isOverlaid(): boolean {
    return this.overlaid;
  }

  initState(): void {
    this.sessions.getSessions(() => this.setState());
  }

  /** The list's overlay reports: only kept, so that back waits for the card to close. */
  readonly setOverlay = (shown: boolean): void => {
    this.overlaid = shown;
  };

  /** Leaves the page, unless the enlarged session card is up. */
  readonly goBack = (): void => {
    if (this.overlaid) return;
    this.context.pop();
  };

  build(): ReactNode {
    return (
      // The page element is the page table's, there before this screen's code has arrived.
      <InnerPageContent title="Sessions" onBack={this.goBack}>
        <div className="brolt-sessions-page-body">
          <h2 className="brolt-sessions-page-event" style={AppTextStyles.styleWhiteBold(20)}>
            {this.eventName}
          </h2>
          <EventViewSessionsBuild
            isOverlaid={this.setOverlay}
            showSessionsButton={undefined}
            days
            sessionHolder={this.sessions}
            attendanceHolder={this.calendarHolder}
          />
        </div>
      </InnerPageContent>
    );
  }
}
