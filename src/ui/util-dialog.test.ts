import { describe, expect, test } from "vitest";
import { BroltNotification } from "../data/model-notification";
import { RecordingUiContext } from "../test/recording-ui-context";
import { DialogParameters, GenericDialogGenerator } from "./util-dialog";

const success = "images/success@2x.png";

function generator() {
  const context = new RecordingUiContext();
  return { context, dialogs: GenericDialogGenerator.init(context) };
}

describe("the catalogue", () => {
  const { dialogs } = generator();

  test.each<[string, DialogParameters, string, string[], string | undefined]>([
    [
      "transferAttendanceString",
      dialogs.transferAttendanceString,
      "You are registered to another session. Cancel and register to this one instead?",
      ["Yes", "No"],
      undefined,
    ],
    [
      "collabAskRemoveString",
      dialogs.collabAskRemoveString,
      "Remove collaborator?",
      ["Remove", "No"],
      undefined,
    ],
    [
      "slotCheckedInString",
      dialogs.slotCheckedInString,
      "You are already checked-in to a session on this time slot",
      ["Done"],
      success,
    ],
    [
      "attendanceCancelConfirmString",
      dialogs.attendanceCancelConfirmString,
      "You are no longer registered to this event",
      ["Done"],
      success,
    ],
    [
      "notifSubmittedString",
      dialogs.notifSubmittedString,
      "Your broadcast message has been sent",
      ["Done"],
      success,
    ],
    [
      "feedbackSubmittedString",
      dialogs.feedbackSubmittedString,
      "Thank you for your feedback",
      ["Done"],
      success,
    ],
    [
      "questionSubmittedString",
      dialogs.questionSubmittedString,
      "Your question has been submitted",
      ["Done"],
      success,
    ],
    ["wrongQRString", dialogs.wrongQRString, "QR is invalid", ["Done"], "images/check-in.png"],
    [
      "checkedInAttendeeString",
      dialogs.checkedInAttendeeString,
      "Successfully scanned attendee",
      ["Done"],
      success,
    ],
    ["checkOutAttendeeString", dialogs.checkOutAttendeeString, "Checked out attendee", ["Done"], success],
    ["profileUpdatedString", dialogs.profileUpdatedString, "Successfully saved profile", ["Done"], success],
    [
      "profileCheckDetailsString",
      dialogs.profileCheckDetailsString,
      "Check profile information",
      ["Done"],
      success,
    ],
    [
      "somethingWentWrongString",
      dialogs.somethingWentWrongString,
      "Something went wrong. Please try again.",
      ["Done"],
      success,
    ],
    [
      "cameraUnavailableString",
      dialogs.cameraUnavailableString,
      "The camera could not be opened. Allow camera access and try again.",
      ["Done"],
      "images/check-in.png",
    ],
  ])("%s", (_name, p, message, buttons, asset) => {
    expect(p.message).toBe(message);
    expect([p.buttonLabel, p.secondLabel].filter((l) => l !== undefined)).toEqual(buttons);
    expect(p.imageNet).toBeUndefined();
    expect(p.picture?.props.asset).toBe(asset);
    expect(Object.isFrozen(p)).toBe(true);
  });

  test.each<[string, DialogParameters, string, string[]]>([
    ["notificationString", dialogs.notificationString("  Hall B, 9:00 "), "  Hall B, 9:00 ", ["Done"]],
    [
      "checkedInString",
      dialogs.checkedInString("Tech Summit"),
      "Successfully checked-in to Tech Summit",
      ["Done"],
    ],
    [
      "registeredString",
      dialogs.registeredString("Tech Summit"),
      "Successfully registered to Tech Summit",
      ["Done"],
    ],
    [
      "sessionSuccessRegistration",
      dialogs.sessionSuccessRegistration("Keynote"),
      "You successfully registered to the session, Keynote",
      ["Done"],
    ],
    [
      "workshopSuccessRegistration",
      dialogs.workshopSuccessRegistration(" Robots "),
      "You successfully registered to the workshop,  Robots ",
      ["Done"],
    ],
    [
      "sessionWaitingListString",
      dialogs.sessionWaitingListString(7, 3),
      "You are registered to this session but you are on the waiting list.",
      ["Done"],
    ],
    [
      "sessionWaitingListString, other values",
      dialogs.sessionWaitingListString(1, 0),
      "You are registered to this session but you are on the waiting list.",
      ["Done"],
    ],
    [
      "workshopWaitingListString",
      dialogs.workshopWaitingListString(12, 10),
      "You are registered to this workshop but you are on the waiting list.",
      ["Done"],
    ],
    [
      "removeInterestString",
      dialogs.removeInterestString("Tech Summit"),
      "Remove Tech Summit from interested events?",
      ["Yes", "No"],
    ],
    [
      "removeInterestString, empty title",
      dialogs.removeInterestString(""),
      "Remove  from interested events?",
      ["Yes", "No"],
    ],
    [
      "removeInterestString, blanks kept",
      dialogs.removeInterestString(" A "),
      "Remove  A  from interested events?",
      ["Yes", "No"],
    ],
  ])("%s", (_name, p, message, buttons) => {
    expect(p.message).toBe(message);
    expect([p.buttonLabel, p.secondLabel].filter((l) => l !== undefined)).toEqual(buttons);
    if (buttons.length === 1) expect(p.picture?.props.asset).toBe(success);
    else expect(p.picture).toBeUndefined();
  });

  test("the badge dialog shows the network picture instead of the success picture", () => {
    const p = dialogs.showBadgeString("You earned the Explorer badge", "https://example.org/b.png");
    expect(p.message).toBe("You earned the Explorer badge");
    expect(p.imageNet).toBe("https://example.org/b.png");
    expect(p.picture?.props).toEqual({ network: "https://example.org/b.png" });
    expect(p.buttonLabel).toBe("Done");
  });

  test.each<[string, readonly string[], string[]]>([
    [
      "askQuestionString",
      dialogs.askQuestionString,
      ["Ask a question", "Do you have a question for our speaker?", "Enter your question here", "Submit"],
    ],
    [
      "cancelString",
      dialogs.cancelString("Tech Summit"),
      [
        "Tech Summit",
        "Can you provide your reason for not attending?",
        "Please provide your reason",
        "Submit",
      ],
    ],
    [
      "broadcastString",
      dialogs.broadcastString("Tech Summit"),
      ["Tech Summit", "What is your message?", "Message", "Broadcast"],
    ],
    [
      "collabScreen",
      dialogs.collabScreen("Tech Summit"),
      ["Tech Summit", "Email of collaborator", "Please limit to 1 email at a time", "Add collaborator"],
    ],
  ])("prompt texts %s", (_name, texts, expected) => {
    expect(texts).toEqual(expected);
  });

  test("newDialog defaults and a given label", () => {
    const p = DialogParameters.newDialog({ message: "m", buttonLabel: "OK", img: "images/check-in.png" });
    expect([p.buttonLabel, p.secondLabel, p.imageNet, p.picture?.props.asset]).toEqual([
      "OK",
      undefined,
      undefined,
      "images/check-in.png",
    ]);
  });
});

describe("showing dialogs", () => {
  test("a button closes its dialog before the caller's step runs, and runs it once", () => {
    const { context, dialogs } = generator();
    const seen: boolean[] = [];
    dialogs.confirmDialog(dialogs.profileUpdatedString, {
      onYes: () => seen.push(context.dialogs[0].handle.isOpen),
    });
    const dialog = context.topDialog!;
    expect(dialog.kind).toBe("confirm");
    dialog.press("Done");
    dialog.press("Done");
    expect(seen).toEqual([false]);
    expect(context.openDialogs).toHaveLength(0);
  });

  test("a two-button dialog given only a yes step: the second button only closes it", () => {
    const { context, dialogs } = generator();
    const steps: string[] = [];
    dialogs.choiceDialog(dialogs.removeInterestString("X"), { onYes: () => steps.push("yes") });
    dialogs.choiceDialog(dialogs.removeInterestString("Y"), { onYes: () => steps.push("yes") });
    context.topDialog!.press("No");
    expect(steps).toEqual([]);
    expect(context.openDialogs.map((d) => d.message)).toEqual(["Remove X from interested events?"]);
    context.topDialog!.press("Yes");
    expect(steps).toEqual(["yes"]);
    expect(context.openDialogs).toHaveLength(0);
  });

  test("each button of a two-button dialog runs its own step", () => {
    const { context, dialogs } = generator();
    const steps: string[] = [];
    const both = { onYes: () => steps.push("yes"), onNo: () => steps.push("no") };
    dialogs.choiceDialog(dialogs.collabAskRemoveString, both);
    context.topDialog!.press("No");
    dialogs.choiceDialog(dialogs.collabAskRemoveString, both);
    context.topDialog!.press("Remove");
    expect(steps).toEqual(["no", "yes"]);
  });

  test("the back action closes a dialog without any step", () => {
    const { context, dialogs } = generator();
    const steps: string[] = [];
    dialogs.confirmDialog(dialogs.wrongQRString, { onYes: () => steps.push("yes") });
    context.topDialog!.back();
    expect(steps).toEqual([]);
    expect(context.openDialogs).toHaveLength(0);
  });

  test("the notification dialog hands the notification on after it has closed", () => {
    const { context, dialogs } = generator();
    const notification = { message: "Doors open at 9", read: false };
    const seen: [unknown, boolean][] = [];
    dialogs.notificationDialog(notification, (n) => seen.push([n, context.dialogs[0].handle.isOpen]));
    expect(context.topDialog!.message).toBe("Doors open at 9");
    context.topDialog!.press("Done");
    expect(seen).toEqual([[notification, false]]);
  });

  test("a notification without a message shows an empty one", () => {
    const { context, dialogs } = generator();
    const notification = BroltNotification.readNew("n1", "e1", { time: 5 });
    const seen: unknown[] = [];
    dialogs.notificationDialog(notification, (n) => seen.push(n));
    expect(context.topDialog!.message).toBe("");
    context.topDialog!.press("Done");
    expect(seen).toEqual([notification]);
  });

  test("a generator of a closed screen shows nothing", () => {
    const { context, dialogs } = generator();
    context.close();
    dialogs.confirmDialog(dialogs.profileUpdatedString);
    dialogs.choiceDialog(dialogs.collabAskRemoveString, { onYes: () => {} });
    expect(context.dialogs).toHaveLength(0);
  });
});
