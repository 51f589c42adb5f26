// What the screens are handed by name: the page table's names and records, and the argument records
// that carry holders (the event page lends its holders to the programme's pages and sections).
// Holders import "page-table" instead, so no holder module and this one import each other.
import type { ReactNode } from "react";
import type { AttendanceHolder } from "./controller-attendance";
import type { BadgesHolder } from "./controller-events";
import type { SessionsHolder } from "./controller-sessions";

export type { SessionViewArgs, WorkshopViewArgs } from "./controller-sessions";
export {
  type CheckInSheetArgs,
  type CollaboratorSheetArgs,
  type FeedbackFormArgs,
  type PageName,
  PageNames,
  ScreenQuestionAruments,
  UIElements,
} from "./page-table";

/** The event page's attendance holder, lent to the session and workshop pages, which act through it. */
export type PageAttendanceHolder = AttendanceHolder;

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
