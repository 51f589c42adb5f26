// A test-only page that mounts the UI kit (served by Vite in development at /kit.html).
import { IonApp, setupIonicReact } from "@ionic/react";
import { IonReactHashRouter } from "@ionic/react-router";
import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";
import { type ReactNode, useEffect, useReducer, useState } from "react";
import { createRoot } from "react-dom/client";
// The kit mounts the check-in sheet and its scan as the app start does: it is a test-only page.
import { PageNames, UIElements } from "../../controllers/page-names";
import { QRActions } from "../../controllers/qr-actions";
import { checkInSheetPage } from "../../events/ui-eventWidgets";
import {
  type OverlayHandle,
  type UiContext,
  useRouteArguments,
  useUiContext,
} from "../../platform/ui-context";
import { UiRoot } from "../../platform/ui-root";
import { ScreenTextInit } from "../screen-textDialog";
import {
  BroltFilledFlatButton,
  BroltOSFlatButton,
  BroltOutlineButton,
  BroltRaisedButton,
} from "../ui-buttons";
import { InnerPage } from "../ui-innerpage";
import {
  AppColors,
  AppTextStyles,
  broltItems,
  Form,
  FormKey,
  StyledTextFormField,
  StyledTextFormFieldField,
  TabBarPadding,
} from "../ui-util";
import { DialogParameters, GenericDialogGenerator } from "../util-dialog";
import "./kit.css";

// The browser has no hardware back button; the kit listens for the "backbutton" event as a phone does.
setupIonicReact({ mode: "md", hardwareBackButton: true });

// ---- The log the tests read ----

const lines: string[] = [];
const logListeners = new Set<() => void>();
function log(line: string): void {
  lines.push(line);
  for (const l of logListeners) l();
}
function KitLog() {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    logListeners.add(redraw);
    return () => {
      logListeners.delete(redraw);
    };
  }, []);
  return (
    <ol className="kit-log" data-testid="kit-log">
      {lines.map((line, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the log only grows
        <li key={i}>{line}</li>
      ))}
    </ol>
  );
}

// ---- Pieces ----

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="kit-section">
      <h2 style={AppTextStyles.styleWhiteBold(18)}>{title}</h2>
      {children}
    </section>
  );
}

function Card({ children }: { children: ReactNode }) {
  return <div className="kit-card">{children}</div>;
}

function TabStrip() {
  const [selected, setSelected] = useState(0);
  return (
    <div className="kit-tabs" style={{ background: AppColors.appColorMainTransparent }}>
      {broltItems.map((item) => (
        <button
          type="button"
          key={item.index}
          className="kit-tab"
          data-selected={item.index === selected}
          style={{ borderColor: item.index === selected ? AppColors.appAccentYellow : "transparent" }}
          onClick={() => setSelected(item.index)}
        >
          <TabBarPadding item={item} selectedIndex={selected} />
        </button>
      ))}
    </div>
  );
}

const longMessage = Array.from(
  { length: 14 },
  (_, i) => `Line ${i + 1} of a long message that keeps the dialog scrolling to its button.`,
).join(" ");

// ---- Pages ----

/** A page that hands its context to the kit, to be used once it has closed. */
function ClosingPage({ onContext }: { onContext: (context: UiContext) => void }) {
  const context = useUiContext();
  useEffect(() => onContext(context), [context, onContext]);
  return (
    <InnerPage title="A page that closes" onBack={() => context.pop()}>
      <p className="kit-text">Close this page; the kit then asks for a dialog through its context.</p>
      <BroltRaisedButton expanded label="Close this page" onPressed={() => context.pop()} />
    </InnerPage>
  );
}

function SecondPage() {
  const context = useUiContext();
  return (
    <InnerPage title="Second page" onBack={() => context.pop()}>
      <p className="kit-text">A page beneath the prompt.</p>
      <BroltRaisedButton expanded label="Open the prompt from here" onPressed={() => openPrompt(context)} />
    </InnerPage>
  );
}

function RoutePage() {
  const context = useUiContext();
  const record = useRouteArguments<{ title: string }>();
  return (
    <InnerPage title="Named route" onBack={() => context.pop()}>
      <p className="kit-text" data-testid="route-record">
        {record?.title}
      </p>
    </InnerPage>
  );
}

function openPrompt(context: UiContext) {
  ScreenTextInit.doThis(context, ["Kit event", "What is your message?", "Message", "Broadcast"], (text) =>
    log(`prompt: ${JSON.stringify(text)}`),
  );
}

let lastSheet: OverlayHandle | undefined;

function KitSheet({ sheet, dialogs }: { sheet: OverlayHandle; dialogs: GenericDialogGenerator }) {
  return (
    <div className="kit-sheet">
      <h3 style={AppTextStyles.eventTitle}>A bottom sheet</h3>
      <p style={AppTextStyles.eventDetailsGrey}>Its handle closes exactly this sheet.</p>
      <BroltFilledFlatButton
        padded
        expanded
        label="Show a dialog, then close this sheet"
        onPressed={() => {
          dialogs.confirmDialog(DialogParameters.newDialog({ message: "A dialog over the sheet" }), {
            onYes: () => log("dialog over the sheet: done"),
          });
          setTimeout(() => {
            sheet.close();
            log(`sheet open: ${sheet.isOpen}`);
          }, 400);
        }}
      />
      <BroltOutlineButton
        againstWhite
        padded
        expanded
        label="Is this sheet open?"
        onPressed={() => log(`sheet open: ${sheet.isOpen}`)}
      />
      <BroltOutlineButton
        againstWhite
        padded
        expanded
        label="Close this sheet"
        onPressed={() => sheet.close()}
      />
    </div>
  );
}

/** The event whose venue code the kit's check-in sheet accepts, and the member who shows it. */
const KIT_EVENT = "kit-event";
const KIT_MEMBER = "kitmemberbroltexample";

/** Opens the check-in sheet; its scan button scans the kit event's check-in code and logs the outcome. */
function openCheckInSheet(context: UiContext, dialogs: GenericDialogGenerator) {
  UIElements.modalBS(
    context,
    "IN",
    () =>
      QRActions.scanCheckInSelf({
        eventID: KIT_EVENT,
        returnCode: (eventID) => log(`check-in: accepted ${eventID}`),
        wrongQR: () => {
          log("check-in: wrong");
          dialogs.confirmDialog(dialogs.wrongQRString);
        },
        failed: () => {
          log("check-in: camera unavailable");
          dialogs.confirmDialog(dialogs.cameraUnavailableString);
        },
      }),
    KIT_MEMBER,
    { eventID: KIT_EVENT },
  );
}

function KitHome() {
  const context = useUiContext();
  const [dialogs] = useState(() => GenericDialogGenerator.init(context));
  const [form] = useState(() => new FormKey());
  const done = (what: string) => () => log(what);

  const entries: [string, () => void][] = [
    [
      "One-button dialog",
      () => dialogs.confirmDialog(dialogs.profileUpdatedString, { onYes: done("one-button: done") }),
    ],
    [
      "Two-button dialog",
      () => dialogs.choiceDialog(dialogs.removeInterestString("Tech Summit"), { onYes: done("yes") }),
    ],
    [
      "Notification dialog",
      () =>
        dialogs.notificationDialog({ message: "Doors open at 9:00 in Hall B." }, (n) =>
          log(`notification read: ${n.message}`),
        ),
    ],
    [
      "Stacked dialogs",
      () => {
        dialogs.confirmDialog(DialogParameters.newDialog({ message: "First dialog" }), {
          onYes: done("first: done"),
        });
        dialogs.confirmDialog(DialogParameters.newDialog({ message: "Second dialog" }), {
          onYes: done("second: done"),
        });
      },
    ],
    ["Invalid QR dialog", () => dialogs.confirmDialog(dialogs.wrongQRString)],
    [
      "Badge dialog",
      () =>
        dialogs.confirmDialog(
          dialogs.showBadgeString("You earned the Explorer badge", "/images/success@2x.png"),
        ),
    ],
    ["Long dialog", () => dialogs.confirmDialog(DialogParameters.newDialog({ message: longMessage }))],
    ["Write refused dialog", () => dialogs.confirmDialog(dialogs.somethingWentWrongString)],
    [
      "Dialog from a closed page",
      () => {
        let closed: UiContext | undefined;
        context
          .pushPage(
            <ClosingPage
              onContext={(c) => {
                closed = c;
              }}
            />,
          )
          .then(() => {
            const generator = GenericDialogGenerator.init(closed as UiContext);
            generator.confirmDialog(DialogParameters.newDialog({ message: "Asked by a closed page" }));
            log(`asked by a closed page (mounted: ${closed?.mounted})`);
          });
      },
    ],
  ];

  return (
    <InnerPage title="Brolt UI kit">
      <TabStrip />
      <Section title="Buttons">
        <BroltRaisedButton expanded label="Register" onPressed={done("pressed: Register")} />
        <BroltOutlineButton padded expanded label="Opt-out of event" onPressed={done("pressed: Opt-out")} />
        <div className="kit-row">
          <BroltOSFlatButton label="Show more" onPressed={done("pressed: Show more")} />
          <BroltOSFlatButton
            label="View sessions for this event"
            onPressed={done("pressed: View sessions")}
          />
        </div>
        <Card>
          <p style={AppTextStyles.eventTitle}>Remove collaborator?</p>
          <BroltFilledFlatButton expanded label="Remove" onPressed={done("pressed: Remove")} />
          <div className="kit-gap" />
          <BroltOutlineButton againstWhite expanded label="No" onPressed={done("pressed: No")} />
        </Card>
      </Section>
      <Section title="Form fields">
        <Form formKey={form}>
          <StyledTextFormField
            label="Company"
            field="Company"
            action={(f, t) => log(`saved ${f}: ${JSON.stringify(t)}`)}
          />
          <div className="kit-pad">
            <StyledTextFormFieldField
              hint="Enter your question here"
              lines={3}
              action={(t) => log(`saved note: ${JSON.stringify(t)}`)}
            />
          </div>
          <BroltRaisedButton expanded label="Save" onPressed={() => form.save()} />
        </Form>
      </Section>
      <Section title="Dialogs">
        <div className="kit-grid">
          {entries.map(([label, run]) => (
            <BroltOutlineButton key={label} padded expanded label={label} onPressed={run} />
          ))}
        </div>
      </Section>
      <Section title="Prompt, pages and sheet">
        <div className="kit-grid">
          <BroltOutlineButton padded expanded label="Open the prompt" onPressed={() => openPrompt(context)} />
          <BroltOutlineButton
            padded
            expanded
            label="Open a second page"
            onPressed={() => context.pushPage(<SecondPage />).then(() => log("second page closed"))}
          />
          <BroltOutlineButton
            padded
            expanded
            label="Push a named route"
            onPressed={() =>
              context
                .pushNamed("/kitRoute", { title: "The record of the route" })
                .then(() => log("named route closed"))
            }
          />
          <BroltOutlineButton
            padded
            expanded
            label="Open a sheet"
            onPressed={() => {
              lastSheet = context.showBottomSheet((sheet) => <KitSheet sheet={sheet} dialogs={dialogs} />);
            }}
          />
          <BroltOutlineButton
            padded
            expanded
            label="Open and close a sheet at once"
            onPressed={() => {
              lastSheet = context.showBottomSheet((sheet) => <KitSheet sheet={sheet} dialogs={dialogs} />);
              lastSheet.close();
            }}
          />
          <BroltOutlineButton
            padded
            expanded
            label="Is the sheet open?"
            onPressed={() => log(`sheet open: ${lastSheet?.isOpen}`)}
          />
        </div>
      </Section>
      <Section title="Check-in">
        <div className="kit-grid">
          <BroltOutlineButton
            padded
            expanded
            label="Open the check-in sheet"
            onPressed={() => openCheckInSheet(context, dialogs)}
          />
        </div>
      </Section>
      <Section title="Palette">
        <div className="kit-swatches">
          {Object.entries(AppColors).map(([name, colour]) => (
            <div key={name} className="kit-swatch">
              <span style={{ background: colour }} />
              <small>{name}</small>
            </div>
          ))}
        </div>
      </Section>
      <Section title="Text styles">
        <Card>
          {Object.entries(AppTextStyles).map(([name, s]) => (
            <div key={name} style={s}>
              {name}
            </div>
          ))}
        </Card>
      </Section>
      <Section title="Log">
        <Card>
          <KitLog />
        </Card>
      </Section>
    </InnerPage>
  );
}

createRoot(document.getElementById("root") as HTMLElement).render(
  <IonApp>
    <IonReactHashRouter>
      <UiRoot
        routes={[
          { path: "/", element: <KitHome /> },
          { path: "/kitRoute", element: <RoutePage /> },
        ]}
        pages={{ [PageNames.checkInSheet]: checkInSheetPage }}
      />
    </IonReactHashRouter>
  </IonApp>,
);
