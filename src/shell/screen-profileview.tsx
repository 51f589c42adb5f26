import "./screen-profileview.css";
import { IonIcon } from "@ionic/react";
import { person } from "ionicons/icons";
import { Fragment, type ReactNode, useEffect, useRef } from "react";
import { config } from "../config";
import { type EventSubscription, isMemberEmail, type Profile } from "../data/model-profile";
import type { OverlayHandle, UiContext } from "../platform/ui-context";
import { ScreenBuild, useScreenBuild } from "../ui/screen-base";
import { BroltOSFlatButton, BroltRaisedButton } from "../ui/ui-buttons";
import {
  AppTextStyles,
  FocusNode,
  Form,
  FormKey,
  StyledTextFormField,
  TextEditingController,
} from "../ui/ui-util";
import type { GenericDialogGenerator } from "../ui/util-dialog";

// The form's texts live as long as the app: every profile tab shares them, and typed text
// outlives the tab that took it.
export const firstNameController = new TextEditingController();
export const lastNameController = new TextEditingController();
export const idNumberController = new TextEditingController();
export const groupController = new TextEditingController();
export const divisionController = new TextEditingController();
export const deptController = new TextEditingController();
export const companyController = new TextEditingController();
export const positionController = new TextEditingController();
export const mobileController = new TextEditingController();

/** One detail of the profile: its form field and, where it has one, its read-only label. */
export interface ProfileField {
  readonly label: string;
  /** The name under which the field's text is offered to the profile. */
  readonly key: string;
  readonly holder: TextEditingController;
  /** The profile's value, copied into the field when editing starts. */
  readonly filledFrom: (profile: Profile) => string;
  /** The label in view mode; the names have none, they stand in the header. */
  readonly viewLabel?: string;
}

const firstName: ProfileField = {
  label: "First name",
  key: "First",
  holder: firstNameController,
  filledFrom: (p) => p.firstName,
};
const lastName: ProfileField = {
  label: "Last name",
  key: "Last",
  holder: lastNameController,
  filledFrom: (p) => p.lastName,
};

/** A member's details, in the order shown. */
export const MEMBER_FIELDS: readonly ProfileField[] = [
  firstName,
  lastName,
  {
    label: "ID number",
    key: "ID",
    holder: idNumberController,
    filledFrom: (p) => p.idNumber,
    viewLabel: "ID no.",
  },
  { label: "Group", key: "Group", holder: groupController, filledFrom: (p) => p.group, viewLabel: "Group" },
  {
    label: "Division",
    key: "Division",
    holder: divisionController,
    filledFrom: (p) => p.division,
    viewLabel: "Division",
  },
  {
    label: "Department",
    key: "Department",
    holder: deptController,
    filledFrom: (p) => p.department,
    viewLabel: "Department",
  },
];

/** Anybody else's details, in the order shown. */
export const OUTSIDER_FIELDS: readonly ProfileField[] = [
  firstName,
  lastName,
  {
    label: "Company",
    key: "Company",
    holder: companyController,
    filledFrom: (p) => p.company,
    viewLabel: "Company",
  },
  {
    label: "Position/Title",
    key: "Position",
    holder: positionController,
    filledFrom: (p) => p.position,
    viewLabel: "Position/Title",
  },
  {
    label: "Mobile number",
    key: "Mobile",
    holder: mobileController,
    filledFrom: (p) => p.mobile,
    viewLabel: "Mobile Number",
  },
];

export interface ProfileFormProps {
  subscriptions: Map<string, EventSubscription>;
  /** Whether the account record was found; read once, when the tab is made. */
  isProfileSet: boolean;
  profile: Profile;
  dialog: GenericDialogGenerator;
  /** Called with true after a successful save. */
  profileSet: (set: boolean) => void;
}

/** The "My profile" tab. */
export function ProfileForm(props: ProfileFormProps) {
  return useScreenBuild(props, (widget, context) => new _ProfileFormBuild(widget, context)).build();
}

export class _ProfileFormBuild extends ScreenBuild<ProfileFormProps> {
  /** Read once, when the tab is made: it only sets the first mode. */
  readonly isProfileSet: boolean;
  isEditing: boolean;
  readonly formKey = new FormKey();
  readonly groupFocus = new FocusNode();
  groupSheetReady = false;
  private groupWatched = false;
  private groupSheet: OverlayHandle | undefined;
  /** Set while a save is under way: further taps of "Save" are ignored until it has ended. */
  private saving = false;

  constructor(widget: ProfileFormProps, context: UiContext) {
    super(widget, context);
    this.isProfileSet = widget.isProfileSet;
    this.isEditing = !widget.isProfileSet;
  }

  // The rest is read through the widget, so a redraw with new values is seen.
  get subscriptions(): Map<string, EventSubscription> {
    return this.widget.subscriptions;
  }

  get profile(): Profile {
    return this.widget.profile;
  }

  get dialog(): GenericDialogGenerator {
    return this.widget.dialog;
  }

  get profileSet(): (set: boolean) => void {
    return this.widget.profileSet;
  }

  get isMember(): boolean {
    return isMemberEmail(this.profile.email);
  }

  get fields(): readonly ProfileField[] {
    return this.isMember ? MEMBER_FIELDS : OUTSIDER_FIELDS;
  }

  /** Enters (s true) or leaves edit mode; entering fills every field from the profile. */
  startEditing({ s = true }: { s?: boolean } = {}): void {
    this.setState(() => {
      this.isEditing = s;
      if (!s) return;
      for (const field of [...MEMBER_FIELDS, ...OUTSIDER_FIELDS])
        field.holder.text = field.filledFrom(this.profile);
      if (!this.groupWatched) {
        this.groupWatched = true;
        this.groupFocus.addListener(this.inFocus);
      }
    });
  }

  /**
   * A focus change of the Group field. The field gives its focus up at once, so no keyboard opens
   * and nothing is typed into it; of the two changes a tap makes, the first arms the picker and the
   * second opens the group sheet.
   */
  readonly inFocus = (): void => {
    this.groupFocus.unfocus();
    if (!this.groupSheetReady) {
      this.setState(() => {
        this.groupSheetReady = true;
      });
      return;
    }
    this.openGroupSheet();
  };

  private openGroupSheet(): void {
    const sheet = this.context.showBottomSheet(
      (handle) => (
        <WhenGone onGone={() => this.groupSheetClosed(handle)}>
          <GroupList onDelete={(name) => this.setGroup(name)} />
        </WhenGone>
      ),
      "Group",
    );
    this.groupSheet = sheet;
  }

  /** The group sheet went away, with or without a choice: the next tap opens one sheet again. */
  groupSheetClosed(sheet: OverlayHandle): void {
    if (sheet !== this.groupSheet) return;
    this.groupSheet = undefined;
    if (!this.groupSheetReady) return;
    this.setState(() => {
      this.groupSheetReady = false;
    });
  }

  /** A name chosen in the group sheet. */
  setGroup(name: string): void {
    this.groupSheet?.close();
    this.setState(() => {
      this.groupSheetReady = false;
    });
    groupController.text = name;
  }

  saveDetails(): void {
    if (this.saving) return;
    this.saving = true;
    this.profile.clear();
    this.formKey.save();
    this.profile.saveDetails((ok, error) => {
      this.saving = false;
      if (!this.mounted) return;
      if (ok) {
        this.startEditing({ s: false });
        this.dialog.confirmDialog(this.dialog.profileUpdatedString);
        this.profileSet(true);
      } else if (error) {
        // The database did not store the record: nothing was saved, whatever the fields hold.
        this.dialog.confirmDialog(this.dialog.somethingWentWrongString);
      } else {
        this.dialog.confirmDialog(this.dialog.profileCheckDetailsString);
      }
    });
  }

  dispose(): void {
    this.groupFocus.removeListener(this.inFocus);
    this.groupFocus.element = null;
  }

  private editForm(): ReactNode {
    const fields = this.fields;
    const action = (key: string, text: string) => this.profile.updateProfileDetails(key, text);
    return (
      <Form formKey={this.formKey}>
        {fields.map((field, at) => (
          <div key={field.key}>
            <StyledTextFormField
              editingController={field.holder}
              field={field.key}
              label={field.label}
              action={action}
              myFocusNode={field.key === "Group" ? this.groupFocus : undefined}
            />
            {(field.key === "Last" || at === fields.length - 1) && <div className="brolt-profile-gap" />}
          </div>
        ))}
      </Form>
    );
  }

  build() {
    const profile = this.profile;
    let details: ReactNode;
    if (this.isEditing) details = this.editForm();
    else if (this.isMember) details = <ViewProfile profile={profile} />;
    else details = <OutsiderProfile profile={profile} />;
    return (
      <div className="brolt-profile">
        <div className="brolt-profile-rows">
          <h1 className="brolt-profile-heading" style={AppTextStyles.styleWhiteBold(22)}>
            My profile
          </h1>
          <ProfileAvatar profile={profile} />
          <div className="brolt-profile-details">{details}</div>
          {this.isEditing ? (
            <BroltRaisedButton expanded label="Save" onPressed={() => this.saveDetails()} />
          ) : (
            <div className="brolt-profile-action">
              <BroltOSFlatButton label="Edit my information" onPressed={() => this.startEditing()} />
            </div>
          )}
        </div>
      </div>
    );
  }
}

/** Calls `onGone` once, when it leaves the screen. */
function WhenGone({ onGone, children }: { onGone: () => void; children: ReactNode }) {
  const latest = useRef(onGone);
  latest.current = onGone;
  useEffect(() => () => latest.current(), []);
  return <>{children}</>;
}

/** The header: the picture (or a person icon), the name and the e-mail address. */
export function ProfileAvatar({ profile }: { profile: Profile }) {
  // An empty address is no picture: it would only draw a broken image.
  const photo = profile.photo ? profile.photo : undefined;
  return (
    <div className="brolt-profile-avatar">
      <div className="brolt-profile-picture">
        {photo !== undefined ? (
          <img src={photo} alt="" referrerPolicy="no-referrer" />
        ) : (
          <IonIcon icon={person} aria-label="No picture" />
        )}
      </div>
      <div className="brolt-profile-names">
        <span style={AppTextStyles.styleWhiteBold(16)}>{profile.name}</span>
        <span className="brolt-profile-email" style={AppTextStyles.styleWhiteBold(14)}>
          {emailWithBreaks(profile.email)}
        </span>
      </div>
    </div>
  );
}

/** The address in pieces that each end after "@" or ".": a line breaks only between two of them. */
export function emailPieces(email: string): string[] {
  return email.match(/[^@.]*(?:[@.]|$)/g)?.filter((piece) => piece !== "") ?? [];
}

/** The address with a break opportunity after each "@" and "." and nowhere else (not at "-" either). */
function emailWithBreaks(email: string): ReactNode {
  return emailPieces(email).map((piece, at) => (
    // biome-ignore lint/suspicious/noArrayIndexKey: the index is the piece's place in the address
    <Fragment key={at}>
      {at > 0 && <wbr />}
      <span className="brolt-profile-email-piece">{piece}</span>
    </Fragment>
  ));
}

/** One label above one value. */
export function LabelText({ label, value }: { label: string; value: string }) {
  return (
    <div className="brolt-label-text">
      <span style={AppTextStyles.styleWhiteBold(15)}>{label}</span>
      <span style={AppTextStyles.styleWhite(16)}>{value}</span>
    </div>
  );
}

function labelled(fields: readonly ProfileField[], profile: Profile) {
  return fields
    .filter((f) => f.viewLabel !== undefined)
    .map((f) => <LabelText key={f.key} label={f.viewLabel as string} value={f.filledFrom(profile)} />);
}

/** A member's details in view mode. */
export function ViewProfile({ profile }: { profile: Profile }) {
  return <div className="brolt-profile-view">{labelled(MEMBER_FIELDS, profile)}</div>;
}

/** Anybody else's details in view mode. */
export function OutsiderProfile({ profile }: { profile: Profile }) {
  return <div className="brolt-profile-view">{labelled(OUTSIDER_FIELDS, profile)}</div>;
}

/** The group sheet: one button per group name; a press hands the name to `onDelete`. */
export function GroupList({
  onDelete,
  groups = config.groupNames,
}: {
  onDelete: (name: string) => void;
  groups?: readonly string[];
}) {
  return (
    <div className="brolt-group-list" role="group" aria-label="Groups">
      {groups.map((name) => (
        <button
          key={name}
          type="button"
          className="brolt-btn-text brolt-group-item"
          style={AppTextStyles.textForm}
          onClick={() => onDelete(name)}
        >
          {name}
        </button>
      ))}
    </div>
  );
}
