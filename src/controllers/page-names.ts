// The pages and sheets that holders open by name through their UiContext; the app start registers
// a builder for each, so holders never import a screen.
export const PageNames = {
  /** The feedback and registration-questions form; closes with its list of answers. */
  feedback: "ScreenFeedback",
  /** A session's page. */
  sessionView: "ScreenSessionView",
  /** A workshop's page. */
  workshopView: "ScreenWorkshopView",
  /** The check-in sheet with the member's own code. */
  checkInSheet: "UIElements.modalBS",
  /** The event's collaborators, with "Add new". */
  collaboratorSheet: "CollabList",
} as const;

export type PageName = (typeof PageNames)[keyof typeof PageNames];
