import type { ReactElement } from "react";
import type { OverlayHandle, UiContext } from "../platform/ui-context";
import { BroltFilledFlatButton, BroltOutlineButton } from "./ui-buttons";
import { AppTextStyles, assetUrl } from "./ui-util";
import { CustomAlertDialog, Dialog } from "./util-customdialog";

/** The picture of a one-button dialog: an asset 60 high, or a network picture in a circle 200 across. */
export function DialogPicture({ asset, network }: { asset?: string; network?: string }) {
  if (network !== undefined) {
    return (
      <div className="brolt-dialog-badge">
        <img src={network} alt="" />
      </div>
    );
  }
  return <img className="brolt-dialog-asset" src={assetUrl(asset ?? "")} alt="" height={60} />;
}

/** The texts and picture of one dialog. */
export class DialogParameters {
  picture: ReactElement<{ asset?: string; network?: string }> | undefined;
  imageNet: string | undefined;
  message = "";
  buttonLabel = "";
  secondLabel: string | undefined;

  /** One-button parameters. */
  static newDialog({
    message,
    img = "images/success@2x.png",
    imageNet,
    buttonLabel = "Done",
  }: {
    message: string;
    img?: string;
    imageNet?: string;
    buttonLabel?: string;
  }): DialogParameters {
    const p = new DialogParameters();
    p.message = message;
    p.imageNet = imageNet;
    p.buttonLabel = buttonLabel;
    p.picture = imageNet === undefined ? <DialogPicture asset={img} /> : <DialogPicture network={imageNet} />;
    return p;
  }
}

function twoButton(message: string, yes: string, no: string): DialogParameters {
  const p = new DialogParameters();
  p.message = message;
  p.buttonLabel = yes;
  p.secondLabel = no;
  return p;
}

const fixed = (p: DialogParameters) => Object.freeze(p);

/** The one-button dialog. */
export function GenericDialog({
  message,
  onPressed,
}: {
  context: UiContext;
  message: DialogParameters;
  onPressed: () => void;
}) {
  return (
    <Dialog>
      <CustomAlertDialog
        content={
          <div className="brolt-dialog-column">
            {message.picture && <div className="brolt-dialog-picture">{message.picture}</div>}
            <p className="brolt-dialog-message" style={AppTextStyles.eventTitle}>
              {message.message}
            </p>
            <BroltFilledFlatButton expanded label={message.buttonLabel} onPressed={onPressed} />
          </div>
        }
      />
    </Dialog>
  );
}

/** The two-button dialog: yes (filled) above no (outlined). */
export function GenericChoiceDialog({
  onPressed,
  message,
}: {
  onPressed: (yes: boolean) => void;
  context: UiContext;
  message: DialogParameters;
}) {
  return (
    <Dialog>
      <CustomAlertDialog
        content={
          <div className="brolt-dialog-column">
            <p className="brolt-dialog-message brolt-dialog-message-centred" style={AppTextStyles.eventTitle}>
              {message.message}
            </p>
            <BroltFilledFlatButton expanded label={message.buttonLabel} onPressed={() => onPressed(true)} />
            <div className="brolt-dialog-gap" />
            <BroltOutlineButton
              againstWhite
              expanded
              label={message.secondLabel ?? ""}
              onPressed={() => onPressed(false)}
            />
          </div>
        }
      />
    </Dialog>
  );
}

/** A button closes its own dialog first, once; the caller's step runs after that. */
function press(dialog: OverlayHandle, then: (() => void) | undefined): void {
  if (!dialog.isOpen) return;
  dialog.close();
  then?.();
}

/**
 * The catalogue of the app's dialog texts, and the dialogs that show them on one screen's context.
 * Made by each holder or screen with its own context; a closed screen's context shows nothing.
 */
export class GenericDialogGenerator {
  readonly transferAttendanceString = fixed(
    twoButton("You are registered to another session. Cancel and register to this one instead?", "Yes", "No"),
  );
  readonly collabAskRemoveString = fixed(twoButton("Remove collaborator?", "Remove", "No"));
  readonly slotCheckedInString = fixed(
    DialogParameters.newDialog({ message: "You are already checked-in to a session on this time slot" }),
  );
  readonly attendanceCancelConfirmString = fixed(
    DialogParameters.newDialog({ message: "You are no longer registered to this event" }),
  );
  readonly notifSubmittedString = fixed(
    DialogParameters.newDialog({ message: "Your broadcast message has been sent" }),
  );
  readonly feedbackSubmittedString = fixed(
    DialogParameters.newDialog({ message: "Thank you for your feedback" }),
  );
  readonly questionSubmittedString = fixed(
    DialogParameters.newDialog({ message: "Your question has been submitted" }),
  );
  readonly wrongQRString = fixed(
    DialogParameters.newDialog({ message: "QR is invalid", img: "images/check-in.png" }),
  );
  readonly checkedInAttendeeString = fixed(
    DialogParameters.newDialog({ message: "Successfully scanned attendee" }),
  );
  readonly checkOutAttendeeString = fixed(DialogParameters.newDialog({ message: "Checked out attendee" }));
  readonly profileUpdatedString = fixed(
    DialogParameters.newDialog({ message: "Successfully saved profile" }),
  );
  readonly profileCheckDetailsString = fixed(
    DialogParameters.newDialog({ message: "Check profile information" }),
  );
  /** Shown after sign-in when another account already holds this account's member key. */
  readonly memberKeyTakenString = fixed(
    DialogParameters.newDialog({
      message: "This account cannot be used here: another account already uses the same member name.",
    }),
  );
  /** Shown when the database refused a write, in place of its success dialog. */
  readonly somethingWentWrongString = fixed(
    DialogParameters.newDialog({ message: "Something went wrong. Please try again." }),
  );
  /** An usher's event scan made offline: kept on the device, sent once it is online. */
  readonly scanQueuedString = fixed(
    DialogParameters.newDialog({ message: "Scan saved. It will be sent when the device is online." }),
  );
  /** An usher's session scan made offline: nothing was kept. */
  readonly scanNotRecordedString = fixed(
    DialogParameters.newDialog({
      message:
        "Scan not recorded: session scans need the device to be online. Please scan again when online.",
    }),
  );
  /** Shown when the camera scanner could not start (no camera, access refused); no scan ran. */
  readonly cameraUnavailableString = fixed(
    DialogParameters.newDialog({
      message: "The camera could not be opened. Allow camera access and try again.",
      img: "images/check-in.png",
    }),
  );
  readonly askQuestionString: readonly string[] = Object.freeze([
    "Ask a question",
    "Do you have a question for our speaker?",
    "Enter your question here",
    "Submit",
  ]);

  private constructor(readonly context: UiContext) {}

  static init(context: UiContext): GenericDialogGenerator {
    return new GenericDialogGenerator(context);
  }

  /** Shows a one-button dialog and returns at once; the button closes it, then runs `onYes`. */
  confirmDialog(parameters: DialogParameters, { onYes }: { onYes?: () => void } = {}): void {
    this.context.showDialog(
      (dialog) => (
        <GenericDialog context={this.context} message={parameters} onPressed={() => press(dialog, onYes)} />
      ),
      parameters.message,
    );
  }

  /** Shows a two-button dialog and returns at once; each button closes it, then runs its step. */
  choiceDialog(
    parameters: DialogParameters,
    { onNo, onYes }: { onNo?: () => void; onYes?: () => void } = {},
  ): void {
    this.context.showDialog(
      (dialog) => (
        <GenericChoiceDialog
          context={this.context}
          message={parameters}
          onPressed={(yes) => press(dialog, yes ? onYes : onNo)}
        />
      ),
      parameters.message,
    );
  }

  /**
   * Shows a notification's message (`BroltNotification`; a record without one shows an empty message);
   * "Done" closes the dialog, then hands the notification on.
   */
  notificationDialog<N extends { readonly message?: string | undefined }>(
    notification: N,
    callback: (notification: N) => void,
  ): void {
    this.confirmDialog(this.notificationString(notification.message ?? ""), {
      onYes: () => callback(notification),
    });
  }

  notificationString(message: string): DialogParameters {
    return DialogParameters.newDialog({ message });
  }
  checkedInString(name: string): DialogParameters {
    return DialogParameters.newDialog({ message: `Successfully checked-in to ${name}` });
  }
  registeredString(name: string): DialogParameters {
    return DialogParameters.newDialog({ message: `Successfully registered to ${name}` });
  }
  sessionSuccessRegistration(name: string): DialogParameters {
    return DialogParameters.newDialog({ message: `You successfully registered to the session, ${name}` });
  }
  workshopSuccessRegistration(name: string): DialogParameters {
    return DialogParameters.newDialog({ message: `You successfully registered to the workshop, ${name}` });
  }
  sessionWaitingListString(_position: number, _capacity: number): DialogParameters {
    return DialogParameters.newDialog({
      message: "You are registered to this session but you are on the waiting list.",
    });
  }
  workshopWaitingListString(_position: number, _capacity: number): DialogParameters {
    return DialogParameters.newDialog({
      message: "You are registered to this workshop but you are on the waiting list.",
    });
  }
  removeInterestString(title: string): DialogParameters {
    return twoButton(`Remove ${title} from interested events?`, "Yes", "No");
  }
  showBadgeString(message: string, picture: string): DialogParameters {
    return DialogParameters.newDialog({ message, imageNet: picture });
  }
  cancelString(name: string): readonly string[] {
    return [name, "Can you provide your reason for not attending?", "Please provide your reason", "Submit"];
  }
  broadcastString(eventName: string): readonly string[] {
    return [eventName, "What is your message?", "Message", "Broadcast"];
  }
  collabScreen(eventName: string): readonly string[] {
    return [eventName, "Email of collaborator", "Please limit to 1 email at a time", "Add collaborator"];
  }
}
