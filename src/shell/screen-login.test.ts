import { ref, set } from "firebase/database";
import { afterAll, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { AppPreferences } from "../data/util-preferences";
import { type AuthUser, type GoogleAccount, setSignInClients } from "../platform/auth";
import { setMessagingClient } from "../platform/messaging";
import { memoryBackend, setPreferenceBackend } from "../platform/preferences";
import { APP_RULES, sleep, startTestDatabase, type TestDatabase } from "../test/db-server";
import { controls, hostElements, press, textOf } from "../test/element-tree";
import { RecordingUiContext } from "../test/recording-ui-context";
import { ScreenBuild } from "../ui/screen-base";
import { _ScreenLoginBuild } from "./screen-login";
import { LoginFunctions } from "./util-login";

const STILL_SIGNED_IN = { fcm: "tok-0", username: "ann@brolt.example", uuid: "uid-1" };

let signIns: number;
let emit: (account: GoogleAccount | null) => void;

const account: GoogleAccount = {
  id: "g-1",
  displayName: "Ann Example",
  email: "ann@brolt.example",
  photoUrl: null,
  authentication: async () => ({ idToken: "id", accessToken: "access" }),
};

function device(current: AuthUser | null, stored: Record<string, string> = {}) {
  setPreferenceBackend(memoryBackend(stored));
  AppPreferences.prefs = undefined;
  LoginFunctions.resetForTests();
  signIns = 0;
  const listeners = new Set<(a: GoogleAccount | null) => void>();
  emit = (a) => {
    for (const l of listeners) l(a);
  };
  const google = {
    currentUser: null as GoogleAccount | null,
    async signIn() {
      signIns++;
      google.currentUser = account;
      emit(account);
      return account;
    },
    onCurrentUserChanged(l: (a: GoogleAccount | null) => void) {
      listeners.add(l);
      return () => listeners.delete(l);
    },
  };
  setSignInClients({
    auth: {
      currentUser: async () => current,
      signInWithGoogleCredential: async () => ({ uid: "uid-1", email: "ann@brolt.example" }),
      signOut: async () => {},
    },
    google,
  });
  setMessagingClient({ getToken: async () => "tok-1", requestPermission: async () => {}, configure() {} });
}

/** Opens the screen as the home switch does; `reports` collects what reaches the switch. */
function open() {
  const reports: boolean[] = [];
  const build = new _ScreenLoginBuild({ onLogIn: (s) => reports.push(s) }, new RecordingUiContext());
  ScreenBuild.attach(build as ScreenBuild<unknown>, () => {});
  const revealed = () => [build.buttonEnabled, build.spacerHeight, build.groupOpacity];
  return { build, reports, revealed };
}

const settle = () => sleep(60);

// The database the sign-in asks whose member key the account's is; the key's claim is the account's.
const ADMIN = { sub: "uid-admin", admin: true };
const KEY = "annbroltexample";
let t: TestDatabase;
beforeAll(async () => {
  t = await startTestDatabase();
  t.setRules(APP_RULES);
});
afterAll(async () => t.close());
beforeEach(async () => {
  await set(ref(t.clientAs(ADMIN)), { UserKeys: { [KEY]: "uid-1" } });
  t.signIn({ sub: "uid-1", email: "ann@brolt.example", email_verified: true });
  device(null);
});

describe("a device that is not signed in", () => {
  test("shows only the logo until the first report, then reveals the button once", async () => {
    const { build, reports, revealed } = open();
    expect(revealed()).toEqual([false, 0, 0]);
    build.signIn(); // where the button will appear: nothing happens
    await settle();
    expect(signIns).toBe(0);
    expect(reports).toEqual([false]);
    expect(revealed()).toEqual([true, 120, 1]);

    emit(null);
    emit(null);
    await settle();
    expect(reports).toEqual([false, false, false]);
    expect(revealed()).toEqual([true, 120, 1]);
  });

  test("the button signs in: one true per stored profile string", async () => {
    const { build, reports } = open();
    await settle();
    build.signIn();
    await settle();
    expect(signIns).toBe(1);
    expect(reports).toEqual([false, true, true, true]);
  });

  test("an account whose member key another account holds: told once with one button, still signed out", async () => {
    await set(ref(t.clientAs(ADMIN), `UserKeys/${KEY}`), "uid-other");
    const { build, reports, revealed } = open();
    await settle();
    build.signIn();
    for (let i = 0; i < 50 && !build.refusalShown; i++) await sleep(20);
    expect(reports).toEqual([false]);
    const refusal = hostElements(build.build()).find((el) => el.props.role === "alertdialog");
    expect(textOf(refusal)).toBe(
      "This account cannot be used here: another account already uses the same member name.Done",
    );
    const buttons = controls(refusal);
    expect(buttons.map(textOf)).toEqual(["Done"]);
    press(buttons[0]);
    expect(build.refusalShown).toBe(false);
    expect(hostElements(build.build()).some((el) => el.props.role === "alertdialog")).toBe(false);
    expect(revealed()).toEqual([true, 120, 1]);
  });

  test("reports that reach the screen after it closed go nowhere", async () => {
    const { build, reports } = open();
    await settle();
    build.signIn();
    ScreenBuild.detach(build as ScreenBuild<unknown>);
    await settle();
    expect(reports).toEqual([false]);
  });
});

test("a device still signed in reports true once, without a Google sign-in", async () => {
  device({ uid: "uid-1", email: "ann@brolt.example" }, STILL_SIGNED_IN);
  const { reports } = open();
  await settle();
  expect(reports).toEqual([true]);
  expect(signIns).toBe(0);
});
