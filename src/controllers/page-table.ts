// The pages and sheets that holders open by name through their UiContext, with the argument records
// that name no holder; the app start registers a builder for each, so holders never import a screen.
// Holders import this module, never "page-names", which names them.
import type { Profile } from "../data/model-profile";
import type { OverlayHandle, UiContext } from "../platform/ui-context";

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
