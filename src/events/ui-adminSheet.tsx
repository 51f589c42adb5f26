// The collaborator's two bottom sheets: the admin sheet, six tiles that report action codes to the
// event page's dispatcher, and the collaborator sheet, the event's collaborators with a remove button
// each and "Add new". Neither keeps state: each draws what it was given when it opened.
import { IonIcon } from "@ionic/react";
import {
  camera,
  chatbubble,
  chatbubbles,
  checkmark,
  closeCircle,
  notifications,
  people,
  time,
} from "ionicons/icons";
import type { CollaboratorSheetArgs } from "../controllers/page-names";
import type { Attendance } from "../data/model-attendance";
import type { OverlayHandle, PageBuilder } from "../platform/ui-context";
import { BroltRaisedButton } from "../ui/ui-buttons";
import { AppColors, AppTextStyles } from "../ui/ui-util";

// Two calendar pictures the icon set lacks, drawn on its 512 grid like its filled calendar: one with
// note lines, one with a tick, both cut out of the calendar's body.
const calendarTop =
  "M480 128a64 64 0 0 0-64-64h-16V48.45c0-8.61-6.62-16-15.23-16.43A16 16 0 0 0 368 48v16H144V48.45c0-8.61-6.62-16-15.23-16.43A16 16 0 0 0 112 48v16H96a64 64 0 0 0-64 64v12a4 4 0 0 0 4 4h440a4 4 0 0 0 4-4Z";
const calendarBody = "M32 416a64 64 0 0 0 64 64h320a64 64 0 0 0 64-64V180a4 4 0 0 0-4-4H36a4 4 0 0 0-4 4Z";
const calendarIcon = (cutOut: string) =>
  `data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512' class='ionicon'><path d='${calendarTop}'/><path fill-rule='evenodd' d='${calendarBody} ${cutOut}'/></svg>`;
export const calendarNote = calendarIcon("M128 232h256v32H128Z M128 296h256v32H128Z M128 360h160v32H128Z");
export const calendarCheck = calendarIcon("M152 328l32-32 48 48 96-96 32 32-128 128Z");

/** One tile of the admin sheet; without a code the tile is inactive and a tap does nothing. */
export interface AdminTile {
  readonly label: string;
  readonly icon: string;
  readonly code: string | undefined;
}

/** The second row's middle tile, from the member's own record; the event's times play no part. */
function attendanceTile(attendance: Attendance | undefined): AdminTile {
  if (!attendance) return { label: "Loading", icon: time, code: undefined };
  if (!attendance.registered) return { label: "Register", icon: calendarNote, code: "register" };
  if (attendance.status) return { label: "Ask", icon: chatbubbles, code: "question" };
  return { label: "Check-in", icon: calendarCheck, code: "checkin" };
}

/**
 * The admin sheet's two rows of three tiles. Both "Loading" tiles are inactive: until the member's
 * record has been read there is nothing for them to act on, and a tap leaves the sheet open.
 */
export function adminTiles(
  attendance: Attendance | undefined,
): readonly [readonly AdminTile[], readonly AdminTile[]] {
  return [
    [
      { label: "Scan Session", icon: camera, code: "scanSession" },
      { label: "Collab", icon: people, code: "collab" },
      { label: "Notif", icon: notifications, code: "notif" },
    ],
    [
      { label: "Scan", icon: camera, code: "scan" },
      attendanceTile(attendance),
      attendance
        ? { label: "Feedback", icon: chatbubble, code: "feedback" }
        : { label: "Loading", icon: checkmark, code: undefined },
    ],
  ];
}

export interface AdminActionButtonsProps {
  readonly icon: string;
  readonly label: string;
  readonly onPressed: () => void;
}

/** One tile: the icon above its label; the whole tile is the tap area. */
export function AdminActionButtons({ icon, label, onPressed }: AdminActionButtonsProps) {
  return (
    <button
      type="button"
      className="brolt-admin-tile ion-activatable"
      style={{
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: 4,
        margin: 16,
        padding: 0,
        border: "none",
        background: "none",
        cursor: "pointer",
      }}
      onClick={() => onPressed()}
    >
      <IonIcon icon={icon} aria-hidden="true" style={{ fontSize: 24, color: AppColors.appColorSecondary }} />
      <span style={AppTextStyles.adminActionsIcons}>{label}</span>
    </button>
  );
}

export interface AdminButtonsProps {
  /** The member's record as it stood when the sheet was drawn; undefined while not read. */
  readonly attendance: Attendance | undefined;
  /** Takes a live tile's code; the sheet's opener closes the sheet before handling it. */
  readonly onPress: (code: string) => void;
}

/** The admin sheet's content: a table of two rows of three tiles. */
export function AdminButtons({ attendance, onPress }: AdminButtonsProps) {
  return (
    <div
      className="brolt-admin-sheet"
      style={{ display: "grid", gridTemplateColumns: "repeat(3, 1fr)", background: AppColors.appColorWhite }}
    >
      {adminTiles(attendance)
        .flat()
        .map((tile) => {
          const code = tile.code;
          return (
            <AdminActionButtons
              // No two tiles share both label and icon, also the two "Loading" ones.
              key={`${tile.label} ${tile.icon}`}
              icon={tile.icon}
              label={tile.label}
              onPressed={code === undefined ? () => {} : () => onPress(code)}
            />
          );
        })}
    </div>
  );
}

export type CollabListProps = CollaboratorSheetArgs & {
  /** The sheet this list is drawn in: every action closes exactly this one first. */
  readonly sheet: OverlayHandle;
};

/** A row of the collaborator sheet: one collaborator, or the closing "Add new". */
type CollabRow =
  { readonly kind: "collaborator"; readonly text: string; readonly key: string } | { readonly kind: "add" };

/**
 * The collaborator sheet: one row per collaborator text, in the order given, each with a red remove
 * button, then "Add new". The rows are drawn from a new list: the list handed in is the holder's own
 * and stays as it was.
 */
export function CollabList({ collaborators, onAdd, onDelete, sheet }: CollabListProps) {
  // A text listed twice (written outside the app) still gets rows of its own.
  const seen = new Map<string, number>();
  const rows: readonly CollabRow[] = [
    ...collaborators.map((text): CollabRow => {
      const n = (seen.get(text) ?? 0) + 1;
      seen.set(text, n);
      return { kind: "collaborator", text, key: `${n} ${text}` };
    }),
    { kind: "add" },
  ];
  // Closes this sheet and no other, then runs the step; a press that reaches a sheet already
  // closing (a second tap, or one during its dismissal) starts nothing, so no step runs twice.
  const closeThen = (step: () => void) => () => {
    if (!sheet.isOpen) return;
    sheet.close();
    step();
  };
  return (
    <div
      className="brolt-collab-list"
      style={{ maxHeight: "70vh", overflowY: "auto", background: AppColors.appColorWhite }}
    >
      {rows.map((row) =>
        row.kind === "add" ? (
          <BroltRaisedButton key="add" onPressed={closeThen(onAdd)} label="Add new" expanded />
        ) : (
          <div
            key={row.key}
            className="brolt-collab-row"
            style={{ display: "flex", alignItems: "center", padding: "0 0 0 16px", minHeight: 56 }}
          >
            <span style={{ ...AppTextStyles.textForm, flex: 1, minWidth: 0, overflowWrap: "anywhere" }}>
              {row.text}
            </span>
            <button
              type="button"
              aria-label={`Remove ${row.text}`}
              className="brolt-collab-remove brolt-hit-area brolt-hit-area-end"
              style={{
                position: "relative",
                margin: 8,
                padding: 0,
                border: "none",
                background: "none",
                cursor: "pointer",
              }}
              onClick={closeThen(() => onDelete(row.text))}
            >
              <IonIcon
                icon={closeCircle}
                aria-hidden="true"
                style={{ fontSize: 24, color: AppColors.appColorRed, display: "block" }}
              />
            </button>
          </div>
        ),
      )}
    </div>
  );
}

/** The collaborator sheet as the page table builds it, from its argument record and its own handle. */
export const collaboratorSheetPage: PageBuilder = {
  kind: "sheet",
  name: () => "Collaborators",
  build: (args, sheet) => <CollabList {...(args as CollaboratorSheetArgs)} sheet={sheet} />,
};
