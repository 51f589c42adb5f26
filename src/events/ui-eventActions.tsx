// The event page's action buttons: the floating button and the action rows at the end of the page.
// Which buttons show is decided by two plain functions over the member's attendance record, so the
// choice can be read (and tested) apart from the drawing; the elements only draw it. Each button
// reports its action code to the page's dispatcher and does nothing else.
import type { Attendance } from "../data/model-attendance";
import { BroltOutlineButton, BroltRaisedButton } from "../ui/ui-buttons";

/** One button: its label and the action code it reports. */
export interface EventAction {
  readonly label: string;
  readonly code: string;
}

export const EventActionButtons = {
  admin: { label: "Admin actions", code: "admin" },
  checkout: { label: "Checkout", code: "checkout" },
  register: { label: "Register to this event", code: "register" },
  question: { label: "Ask question", code: "question" },
  feedback: { label: "Send feedback", code: "feedback" },
  checkin: { label: "Check-in", code: "checkin" },
  cancel: { label: "Opt-out of event", code: "cancel" },
} as const satisfies Record<string, EventAction>;

const B = EventActionButtons;

/**
 * The floating button, the first rule that applies: a collaborator always gets "Admin actions";
 * without a record, or once checked out, there is none; feedback given leads to "Checkout"; a member
 * neither checked in nor registered gets "Register to this event" until the event has ended.
 */
export function floatingAction(
  attendance: Attendance | undefined,
  isCollaborator: boolean,
): EventAction | undefined {
  if (isCollaborator) return B.admin;
  if (!attendance) return undefined;
  if (attendance.checkout) return undefined;
  if (attendance.feedback) return B.checkout;
  if (!attendance.status && !attendance.isEnded && !attendance.registered) return B.register;
  return undefined;
}

/** The two slots of the action rows; an empty slot is undefined. */
export type ActionSlots = readonly [EventAction | undefined, EventAction | undefined];

/**
 * The action rows' two slots. Checked in: "Ask question" while the event is open, "Send feedback"
 * from check-out time until feedback is given. Registered, not checked in, not ended: "Check-in",
 * and "Opt-out of event" only while the page is online.
 */
export function actionSlots(attendance: Attendance | undefined, online: boolean): ActionSlots {
  if (!attendance) return [undefined, undefined];
  if (attendance.status) {
    return [
      attendance.isOpen ? B.question : undefined,
      attendance.isCheckoutTime && !attendance.feedback ? B.feedback : undefined,
    ];
  }
  if (attendance.registered && !attendance.isEnded) return [B.checkin, online ? B.cancel : undefined];
  return [undefined, undefined];
}

/** Draws one button: the outlined white-labelled one for opting out, the raised one for the rest. */
function ActionButton({
  action,
  actionPressed,
}: {
  action: EventAction;
  actionPressed: (code: string) => void;
}) {
  const press = () => actionPressed(action.code);
  if (action.code === B.cancel.code) {
    return <BroltOutlineButton onPressed={press} label={action.label} padded expanded />;
  }
  return <BroltRaisedButton onPressed={press} label={action.label} expanded />;
}

export interface EventActionsProps {
  /** The member's record for the event; undefined until it has been read. */
  readonly attendance: Attendance | undefined;
  readonly isCollaborator: boolean;
  readonly actionPressed: (code: string) => void;
}

/** The page's floating button; nothing when no rule gives one. The page places it. */
export function EventActions({ attendance, isCollaborator, actionPressed }: EventActionsProps) {
  const action = floatingAction(attendance, isCollaborator);
  if (!action) return null;
  return (
    <div className="brolt-event-actions">
      <ActionButton action={action} actionPressed={actionPressed} />
    </div>
  );
}

export interface EventActions2Props {
  readonly attendance: Attendance | undefined;
  readonly online: boolean;
  readonly actionPressed: (code: string) => void;
}

/** The action rows at the end of the page: two slots, then 100 of empty space. */
export function EventActions2({ attendance, online, actionPressed }: EventActions2Props) {
  const [first, second] = actionSlots(attendance, online);
  return (
    <div className="brolt-event-actions2">
      <div className="brolt-event-actions-slot">
        {first ? <ActionButton action={first} actionPressed={actionPressed} /> : null}
      </div>
      <div className="brolt-event-actions-slot">
        {second ? <ActionButton action={second} actionPressed={actionPressed} /> : null}
      </div>
      <div style={{ height: 100 }} />
    </div>
  );
}
