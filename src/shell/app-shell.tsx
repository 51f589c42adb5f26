// The Ionic shell: the router, the named routes with the events home at "/", and the table of pages
// holders open by name. It loads on its own, after the sign-in screen, which is drawn without Ionic.
import { IonApp, IonPage, setupIonicReact } from "@ionic/react";
import { IonReactRouter } from "@ionic/react-router";
import { useEffect } from "react";
import {
  type CheckInSheetArgs,
  type FeedbackFormArgs,
  PageNames,
  type ProgrammeSections,
  type SessionsPageArgs,
  type SessionViewArgs,
  type WorkshopViewArgs,
} from "../controllers/page-names";
import type { ProfileTabProps } from "../events/screen-events";
import type { NamedRoute, OverlayHandle, PageTable } from "../platform/ui-context";
import type { UiHost } from "../platform/ui-navigation";
import { UiRoot } from "../platform/ui-root";
import { Backdrop, Backdrop2 } from "../ui/ui-backdrop";
import { HeroTransition } from "../ui/ui-hero";
import { LoadedPart, loadedLater } from "../ui/ui-lazy";

setupIonicReact({ mode: "md" });

// The screens after sign-in, both at once (the home switch may have asked for them already).
const ProfileForm = loadedLater(() => import("./screen-profileview").then((m) => m.ProfileForm));
const ScreenEvents = loadedLater(() => import("../events/screen-events").then((m) => m.ScreenEvents));
for (const screen of [ScreenEvents, ProfileForm]) {
  screen.preload().catch((err: unknown) => console.log(`Loading a screen failed: ${String(err)}`));
}

const profileTab = (props: ProfileTabProps) => <ProfileForm {...props} />;

/** "/" once a member is signed in: the events screen; its backdrop (the sign-in screen's too) stands in. */
function EventsHome() {
  return (
    <IonPage>
      <LoadedPart fallback={<Backdrop />}>
        <ScreenEvents profileTab={profileTab} />
      </LoadedPart>
    </IonPage>
  );
}

const ScreenEventView = loadedLater(() =>
  import("../events/screen-eventview").then((m) => m.ScreenEventView),
);

// The programme screens load with the first of them that is drawn.
const loadSessionList = () => import("../programme/ui-list-session");
const SessionNavigationFlatButton = loadedLater(() =>
  loadSessionList().then((m) => m.SessionNavigationFlatButton),
);
const EventViewSessionsBuild = loadedLater(() => loadSessionList().then((m) => m.EventViewSessionsBuild));
const WorkshopView = loadedLater(() => import("../programme/ui-list-workshops").then((m) => m.WorkshopView));
const ListBadges = loadedLater(() => import("../programme/ui-list-badges").then((m) => m.ListBadges));

/** The event page's programme area, drawn by the programme screens. */
const programmeSections: ProgrammeSections = {
  tabs: (props) => (
    <LoadedPart fallback={null}>
      <SessionNavigationFlatButton {...props} />
    </LoadedPart>
  ),
  sessions: (props) => (
    <LoadedPart fallback={null}>
      <EventViewSessionsBuild {...props} />
    </LoadedPart>
  ),
  booths: (props) => (
    <LoadedPart fallback={null}>
      <ListBadges {...props} />
    </LoadedPart>
  ),
  workshops: (props) => (
    <LoadedPart fallback={null}>
      <WorkshopView {...props} />
    </LoadedPart>
  ),
};

const ScreenSessions = loadedLater(() =>
  import("../programme/screen-sessions").then((m) => m.ScreenSessions),
);

/** Runs `load` once the page is idle (soon, where the browser cannot say); returns the cancel. */
function whenIdle(load: () => Promise<unknown>): () => void {
  const run = () => {
    load().catch((err: unknown) => console.log(`Loading a page failed: ${String(err)}`));
  };
  if (typeof requestIdleCallback === "function") {
    const id = requestIdleCallback(run, { timeout: 2000 });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(run, 500);
  return () => clearTimeout(id);
}

// The event page is loaded once the events home is in and the browser is idle, so that a card's
// picture finds the page's header already drawn when it flies into it (and the home loads first).
ScreenEvents.preload()
  .then(() => {
    whenIdle(() => ScreenEventView.preload());
  })
  .catch((err: unknown) => console.log(`Loading a screen failed: ${String(err)}`));

/** The event page's element stays in place while the page loads, so the router keeps track of it. */
function EventPage() {
  // The code of the "Sessions" page and of the workshop tracks comes while the member reads the
  // event, not after the tap that opens them.
  useEffect(() => whenIdle(() => Promise.all([ScreenSessions.preload(), WorkshopView.preload()])), []);
  return (
    <IonPage className="brolt-event-view">
      <LoadedPart fallback={<Backdrop2 />}>
        <ScreenEventView sections={programmeSections} />
      </LoadedPart>
    </IonPage>
  );
}

const ScreenQuestions = loadedLater(() =>
  import("../programme/screen-questions").then((m) => m.ScreenQuestions),
);

/** "/questions": the page takes its argument record from the route. */
function QuestionsPage() {
  return (
    <IonPage className="brolt-questions">
      <LoadedPart fallback={<Backdrop2 />}>
        <ScreenQuestions />
      </LoadedPart>
    </IonPage>
  );
}

const ScreenFeedback = loadedLater(() =>
  import("../programme/screen-feedback").then((m) => m.ScreenFeedback),
);
const ScreenSessionView = loadedLater(() =>
  import("../programme/screen-sessionview").then((m) => m.ScreenSessionView),
);
const ScreenWorkshopView = loadedLater(() =>
  import("../programme/screen-workshopview").then((m) => m.ScreenWorkshopView),
);

/** The named routes; each page takes its argument record from the route it was pushed with. */
export const appRoutes: NamedRoute[] = [
  { path: "/", element: <EventsHome /> },
  { path: "/eventView", element: <EventPage /> },
  { path: "/questions", element: <QuestionsPage /> },
];

// The check-in sheet and its QR painter load when a sheet first opens.
const CheckInSheet = loadedLater(() =>
  import("../events/ui-eventWidgets").then(
    ({ checkInSheetPage }) =>
      ({ args, sheet }: { args: unknown; sheet: OverlayHandle }) =>
        checkInSheetPage.build(args, sheet),
  ),
);

// The collaborator sheet loads when it first opens.
const CollaboratorSheet = loadedLater(() =>
  import("../events/ui-adminSheet").then(
    ({ collaboratorSheetPage }) =>
      ({ args, sheet }: { args: unknown; sheet: OverlayHandle }) =>
        collaboratorSheetPage.build(args, sheet),
  ),
);

/** The pages and sheets that holders open by name, each built from its argument record. */
export const appPages: PageTable = {
  // Each page element stands while the page's code loads: the router, which waits for it before it
  // shows a pushed page, then shows the page as soon as it is drawn.
  [PageNames.feedback]: {
    kind: "page",
    build: (args) => (
      <IonPage className="brolt-feedback">
        <LoadedPart fallback={<Backdrop2 />}>
          <ScreenFeedback args={args as FeedbackFormArgs} />
        </LoadedPart>
      </IonPage>
    ),
  },
  [PageNames.sessions]: {
    kind: "page",
    build: (args) => (
      <IonPage className="brolt-sessions-page">
        <LoadedPart fallback={<Backdrop2 />}>
          <ScreenSessions args={args as SessionsPageArgs} />
        </LoadedPart>
      </IonPage>
    ),
  },
  [PageNames.sessionView]: {
    kind: "page",
    build: (args) => (
      <IonPage className="brolt-item-view">
        <LoadedPart fallback={<Backdrop2 />}>
          <ScreenSessionView args={args as SessionViewArgs} />
        </LoadedPart>
      </IonPage>
    ),
  },
  [PageNames.workshopView]: {
    kind: "page",
    build: (args) => (
      <IonPage className="brolt-item-view">
        <LoadedPart fallback={<Backdrop2 />}>
          <ScreenWorkshopView args={args as WorkshopViewArgs} />
        </LoadedPart>
      </IonPage>
    ),
  },
  [PageNames.checkInSheet]: {
    kind: "sheet",
    name: (args) => ((args as CheckInSheetArgs).direction === "IN" ? "Check-in" : "Checkout"),
    build: (args, sheet) => (
      <LoadedPart fallback={null}>
        <CheckInSheet args={args} sheet={sheet} />
      </LoadedPart>
    ),
  },
  [PageNames.collaboratorSheet]: {
    kind: "sheet",
    name: () => "Collaborators",
    build: (args, sheet) => (
      <LoadedPart fallback={null}>
        <CollaboratorSheet args={args} sheet={sheet} />
      </LoadedPart>
    ),
  },
};

/** The app once a member is signed in, on the host the home switch has drawn with since the start. */
export function AppShell({ host }: { host: UiHost }) {
  return (
    <IonApp>
      <IonReactRouter>
        <UiRoot
          routes={appRoutes}
          pages={appPages}
          host={host}
          pageTransition={HeroTransition.pageTransition}
        />
      </IonReactRouter>
    </IonApp>
  );
}
