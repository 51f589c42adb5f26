// The pages and sheets that holders open by name through their UiContext; the app start registers
// a builder for each, so holders never import a screen.
import type { ReactNode } from "react";
import type { Profile } from "../data/model-profile";
import type { Session, Slot, Workshop } from "../data/model-session";
import type { OverlayHandle, UiContext } from "../platform/ui-context";
import type { AttendanceHolder } from "./controller-attendance";
import type { BadgesHolder } from "./controller-events";
import type { SessionsHolder } from "./controller-sessions";

export const PageNames = {
  /** The feedback and registration-questions form; closes with its list of answers. */
  feedback: "ScreenFeedback",
  /** A session's page. */
  sessionView: "ScreenSessionView",
  /** The event's sessions by day, from the event page. */
  sessions: "ScreenSessions",
  /** A workshop's page. */
  workshopView: "ScreenWorkshopView",
  /** The check-in sheet with the member's own code. */
  checkInSheet: "UIElements.modalBS",
  /** The event's collaborators, with "Add new". */
  collaboratorSheet: "CollabList",
} as const;

export type PageName = (typeof PageNames)[keyof typeof PageNames];

/** The argument record of the check-in sheet. */
export interface CheckInSheetArgs {
  readonly direction: string;
  /** Runs on the sheet's scan button, after the sheet has closed itself. */
  readonly onScan: () => void;
  readonly userKey: string;
  readonly eventID?: string;
  readonly sessionID?: string;
  readonly attendanceKey?: string;
  readonly waitlisted: boolean;
}

/** The argument record of the feedback and registration-questions form; it closes with a list of answers. */
export interface FeedbackFormArgs {
  readonly eventKey: string;
  /** The form's title. */
  readonly eventName: string;
  readonly workshop: boolean;
  readonly session: boolean;
  /** A collaborator may reorder the questions on screen; nothing of that is written. */
  readonly editable: boolean;
  readonly registration: boolean;
}

/** The argument record of the route "/questions": no session id for the event's own questions. */
export class ScreenQuestionAruments {
  eventID = "";
  profile: Profile | undefined;
  sessionID: string | undefined;
  isAdmin = false;

  static of(eventID: string, profile: Profile, sessionID: string | undefined, isAdmin: boolean) {
    const args = new ScreenQuestionAruments();
    args.eventID = eventID;
    args.profile = profile;
    args.sessionID = sessionID;
    args.isAdmin = isAdmin;
    return args;
  }
}

/** The argument record of the collaborator sheet; the sheet closes itself before either step runs. */
export interface CollaboratorSheetArgs {
  readonly collaborators: readonly string[];
  /** "Add new". */
  readonly onAdd: () => void;
  /** A row's cancel icon, with the row's text exactly as listed. */
  readonly onDelete: (text: string) => void;
}

/** The event page's attendance holder, lent to the session and workshop pages, which act through it. */
export type PageAttendanceHolder = AttendanceHolder;

/** The argument record of the session page: the slot gives the page its time windows. */
export interface SessionViewArgs {
  readonly attendanceHolder: PageAttendanceHolder;
  readonly session: Session;
  readonly slot: Slot | undefined;
}

/** The argument record of the workshop page; the workshop carries its own times. */
export interface WorkshopViewArgs {
  readonly attendanceHolder: PageAttendanceHolder;
  readonly workshop: Workshop;
}

export class UIElements {
  /**
   * Opens the check-in sheet with the member's own code over the context's screen and returns at
   * once, with the sheet's handle. Its scan button closes exactly this sheet, then runs `onScan`.
   */
  static modalBS(
    context: UiContext,
    direction: string,
    onScan: () => void,
    userKey: string,
    {
      attendanceKey,
      eventID,
      sessionID,
      waitlisted = false,
    }: { attendanceKey?: string; eventID?: string; sessionID?: string; waitlisted?: boolean } = {},
  ): OverlayHandle {
    const args: CheckInSheetArgs = {
      direction,
      onScan,
      userKey,
      eventID,
      sessionID,
      attendanceKey,
      waitlisted,
    };
    return context.openSheet(PageNames.checkInSheet, args);
  }
}

/** What the "Sessions" page opened from the event page is given. */
export interface SessionsPageArgs {
  readonly sessionsHolder: SessionsHolder;
  readonly attendanceHolder: AttendanceHolder;
  readonly eventName: string;
}

/** The programme tabs under the event page's details. */
export interface ProgrammeTabsProps {
  readonly changeView: (label: string) => void;
  readonly labels: readonly string[];
  readonly selected: string;
}

/** The session programme as a section of a page; the holders are lent and outlive it. */
export interface SessionsSectionProps {
  readonly isOverlaid: (shown: boolean) => void;
  readonly showSessionsButton: (() => void) | undefined;
  readonly days: boolean;
  readonly sessionHolder: SessionsHolder;
  readonly attendanceHolder: AttendanceHolder;
}

/** The booths section of the event page. */
export interface BoothsSectionProps {
  readonly itemWidth: number;
  readonly badgesHolder: BadgesHolder;
}

/** The workshops section of the event page. */
export interface WorkshopsSectionProps {
  readonly sessionsHolder: SessionsHolder;
  readonly attendanceHolder: AttendanceHolder;
}

/**
 * The event page's programme area, drawn by the programme screens. The app start hands it to the
 * event page, which draws none of the programme itself.
 */
export interface ProgrammeSections {
  tabs(props: ProgrammeTabsProps): ReactNode;
  sessions(props: SessionsSectionProps): ReactNode;
  booths(props: BoothsSectionProps): ReactNode;
  workshops(props: WorkshopsSectionProps): ReactNode;
}
