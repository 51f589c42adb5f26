import { ref, set } from "firebase/database";
import { afterAll, beforeAll, beforeEach, describe, expect, test } from "vitest";
import {
  EventSubscription,
  Login,
  MEMBER_FIELD_KEYS,
  OUTSIDER_FIELD_KEYS,
  Profile,
} from "../data/model-profile";
import { sleep, startTestDatabase, type TestDatabase } from "../test/db-server";
import { RecordingUiContext } from "../test/recording-ui-context";
import { ScreenBuild } from "../ui/screen-base";
import { GenericDialogGenerator } from "../ui/util-dialog";
import {
  _ProfileFormBuild,
  companyController,
  deptController,
  divisionController,
  emailPieces,
  firstNameController,
  GroupList,
  groupController,
  idNumberController,
  lastNameController,
  MEMBER_FIELDS,
  mobileController,
  OUTSIDER_FIELDS,
  positionController,
} from "./screen-profileview";

const MEMBER = "ann@brolt.example";
const OUTSIDER = "bo@elsewhere.example";

let t: TestDatabase;
beforeAll(async () => {
  t = await startTestDatabase();
});
afterAll(async () => t.close());
beforeEach(() => t.setRules({ ".read": true, ".write": true }));

function profileOf(email: string, values: Partial<Profile> = {}): Profile {
  const login = new Login();
  login.uuid = "uid-1";
  login.fcm = "token-1";
  const profile = new Profile(login);
  profile.email = email;
  profile.name = "Ann Example";
  Object.assign(profile, values);
  return profile;
}

/** A tab on a recording context, drawn once (so it counts as open). */
function open(profile: Profile, isProfileSet: boolean) {
  const context = new RecordingUiContext();
  const profileSet: boolean[] = [];
  const build = new _ProfileFormBuild(
    {
      subscriptions: new Map(),
      isProfileSet,
      profile,
      dialog: GenericDialogGenerator.init(context),
      profileSet: (set) => profileSet.push(set),
    },
    context,
  );
  ScreenBuild.attach(build as ScreenBuild<unknown>, () => {});
  // The form's fields hand their holders' text to the profile on save, as the drawn form does.
  for (const field of build.fields) {
    build.formKey.register(() => profile.updateProfileDetails(field.key, field.holder.text));
  }
  return { build, context, profileSet, messages: () => context.dialogs.map((d) => d.message) };
}

function type(fields: typeof MEMBER_FIELDS, texts: readonly string[]) {
  fields.forEach((field, i) => {
    field.holder.text = texts[i];
  });
}

/** Waits until the tab has shown a dialog. */
async function shown(context: RecordingUiContext) {
  for (let i = 0; i < 100 && context.dialogs.length === 0; i++) await sleep(20);
}

/** The two focus changes of one tap on the Group field. */
function tapGroup(build: _ProfileFormBuild) {
  build.groupFocus.setFocused(true);
  build.groupFocus.setFocused(false);
}

test("the field sets offer exactly the keys the profile needs for a save", () => {
  expect(MEMBER_FIELDS.map((f) => f.key)).toEqual([...MEMBER_FIELD_KEYS]);
  expect(OUTSIDER_FIELDS.map((f) => f.key)).toEqual([...OUTSIDER_FIELD_KEYS]);
  expect(OUTSIDER_FIELDS.filter((f) => f.viewLabel).map((f) => f.viewLabel)).toEqual([
    "Company",
    "Position/Title",
    "Mobile Number",
  ]);
});

test.each([
  ["ann.lee@brolt.example", ["ann.", "lee@", "brolt.", "example"]],
  ["ann-marie_o@x.example", ["ann-marie_o@", "x.", "example"]],
  ["a..b@", ["a.", ".", "b@"]],
  ["nodots", ["nodots"]],
  ["", []],
])("the header's e-mail %j breaks only after '@' and '.'", (email, pieces) => {
  expect(emailPieces(email)).toEqual(pieces);
  expect(pieces.join("")).toBe(email);
});

describe("modes", () => {
  test.each([
    [false, true],
    [true, false],
  ])("profile set %s: starts editing %s", (set, editing) => {
    expect(open(profileOf(MEMBER), set).build.isEditing).toBe(editing);
  });

  test("editing fills all nine holders from the profile, the other set's too", () => {
    const profile = profileOf(MEMBER, {
      firstName: "Ann",
      lastName: "Lee",
      idNumber: "42",
      group: "Data",
      division: "North",
      department: "Ops",
      company: "Acme",
      position: "Lead",
      mobile: "+1 555",
    });
    firstNameController.text = "typed before";
    const { build } = open(profile, true);
    build.startEditing();
    expect(build.isEditing).toBe(true);
    expect(
      [
        firstNameController,
        lastNameController,
        idNumberController,
        groupController,
        divisionController,
        deptController,
        companyController,
        positionController,
        mobileController,
      ].map((c) => c.text),
    ).toEqual(["Ann", "Lee", "42", "Data", "North", "Ops", "Acme", "Lead", "+1 555"]);
  });

  test("a tab that opens in edit mode keeps what the holders hold", () => {
    firstNameController.text = "Half typed";
    open(profileOf(MEMBER), false);
    expect(firstNameController.text).toBe("Half typed");
  });

  test("a redraw with new values is seen; whether the profile was set is read once", () => {
    const { build } = open(profileOf(MEMBER), false);
    const later = profileOf(OUTSIDER);
    const subscriptions = new Map([["S1", new EventSubscription("S1", "Run club", "club")]]);
    const saved: boolean[] = [];
    build.widget = {
      ...build.widget,
      profile: later,
      subscriptions,
      isProfileSet: true,
      profileSet: (s) => saved.push(s),
    };
    expect(build.profile).toBe(later);
    expect(build.fields).toBe(OUTSIDER_FIELDS);
    expect(build.subscriptions).toBe(subscriptions);
    build.profileSet(true);
    expect(saved).toEqual([true]);
    expect([build.isProfileSet, build.isEditing]).toEqual([false, true]);
  });

  test("the e-mail domain in other letter case is not a member's", () => {
    const { build } = open(profileOf("ann@Brolt.Example"), false);
    expect(build.fields).toBe(OUTSIDER_FIELDS);
  });
});

describe("the group picker", () => {
  test("after 'Edit my information' each tap opens one sheet, also after a choice or a dismissal", () => {
    const { build, context } = open(profileOf(MEMBER), true);
    build.startEditing();
    build.startEditing(); // a second start watches the field no more than once
    tapGroup(build);
    expect(context.sheets).toHaveLength(1);

    const sheet = context.sheets[0];
    const list = sheet.element as {
      props: { children: { type: unknown; props: { onDelete(n: string): void } } };
    };
    expect(list.props.children.type).toBe(GroupList);
    list.props.children.props.onDelete("Research");
    expect(sheet.handle.isOpen).toBe(false);
    expect(groupController.text).toBe("Research");
    expect(build.groupSheetReady).toBe(false);

    tapGroup(build);
    expect(context.sheets).toHaveLength(2);
    // Swiped away without a choice.
    context.sheets[1].handle.close();
    build.groupSheetClosed(context.sheets[1].handle);
    expect(groupController.text).toBe("Research");

    tapGroup(build);
    expect(context.sheets).toHaveLength(3);
  });

  test("a sheet that finishes closing after the next one opened does not disarm it", () => {
    const { build, context } = open(profileOf(MEMBER), true);
    build.startEditing();
    tapGroup(build);
    build.setGroup("Data");
    tapGroup(build);
    build.groupSheetClosed(context.sheets[0].handle);
    expect(build.groupSheetReady).toBe(true);
  });

  test("while the profile is not set, the Group field is typed into and opens no sheet", () => {
    const { build, context } = open(profileOf(MEMBER), false);
    tapGroup(build);
    tapGroup(build);
    expect(context.sheets).toHaveLength(0);
  });
});

describe("saving", () => {
  const member = ["Ann", "Lee", "42", "Data", "North", "Ops"];
  const outsider = ["Bo", "Berg", "Acme & Co.", "Lead", "+1 555 0100"];

  test("a member's six fields are written under the user id, then the tab says so and leaves edit mode", async () => {
    const profile = profileOf(MEMBER);
    const { build, context, profileSet, messages } = open(profile, false);
    type(MEMBER_FIELDS, member);
    build.saveDetails();
    await shown(context);
    expect(messages()).toEqual(["Successfully saved profile"]);
    expect(profileSet).toEqual([true]);
    expect(build.isEditing).toBe(false);
    expect(profile.name).toBe("Ann Lee");
    expect(await t.at("MyAccount/uid-1")).toMatchObject({
      Name: { Full: "Ann Lee", First: "Ann", Last: "Lee" },
      "ID Number": "42",
      Group: "Data",
      Division: "North",
      Department: "Ops",
      email: MEMBER,
      FCMToken: "token-1",
    });
  });

  test("an outsider's five fields are written", async () => {
    const { build, context, messages } = open(profileOf(OUTSIDER), false);
    type(OUTSIDER_FIELDS, outsider);
    build.saveDetails();
    await shown(context);
    expect(messages()).toEqual(["Successfully saved profile"]);
    expect(await t.at("MyAccount/uid-1")).toMatchObject({ Company: "Acme & Co.", Mobile: "+1 555 0100" });
  });

  test.each([
    ["an empty Group", 3, ""],
    ["one blank", 4, " "],
    ["an underscore", 0, "Ann_Lee"],
  ])("%s is refused with 'Check profile information', nothing written", async (_n, at, text) => {
    const profile = profileOf(MEMBER, { firstName: "Old", lastName: "Name" });
    const { build, context, profileSet, messages } = open(profile, false);
    const texts = [...member];
    texts[at] = text;
    type(MEMBER_FIELDS, texts);
    const before = await t.at("MyAccount/uid-1");
    build.saveDetails();
    await shown(context);
    expect(messages()).toEqual(["Check profile information"]);
    expect(build.isEditing).toBe(true);
    expect(profileSet).toEqual([]);
    expect(profile.firstName).toBe("Old");
    expect(await t.at("MyAccount/uid-1")).toEqual(before);
  });

  test("two blanks count as filled and are saved as typed", async () => {
    const { build, context, messages } = open(profileOf(MEMBER), false);
    type(MEMBER_FIELDS, ["Ann", "Lee", "42", "Data", "  ", "Ops"]);
    build.saveDetails();
    await shown(context);
    expect(messages()).toEqual(["Successfully saved profile"]);
    expect(await t.at("MyAccount/uid-1/Division")).toBe("  ");
  });

  test("a write the database refuses is not reported as saved", async () => {
    t.setRules({ ".read": true, ".write": false });
    const { build, context, profileSet, messages } = open(profileOf(MEMBER), false);
    type(MEMBER_FIELDS, member);
    build.saveDetails();
    await shown(context);
    expect(messages()).toEqual(["Something went wrong. Please try again."]);
    expect(profileSet).toEqual([]);
    expect(build.isEditing).toBe(true);
  });

  test("taps while a save is under way are ignored; once it has ended, the next tap saves again", async () => {
    t.setRules({ ".read": true, ".write": false });
    const { build, context, profileSet, messages } = open(profileOf(MEMBER), false);
    type(MEMBER_FIELDS, member);
    build.saveDetails();
    build.saveDetails();
    await shown(context);
    await sleep(100);
    expect(messages()).toEqual(["Something went wrong. Please try again."]);
    t.setRules({ ".read": true, ".write": true });
    build.saveDetails();
    build.saveDetails();
    for (let i = 0; i < 100 && context.dialogs.length < 2; i++) await sleep(20);
    await sleep(100);
    expect(messages()).toEqual(["Something went wrong. Please try again.", "Successfully saved profile"]);
    expect(profileSet).toEqual([true]);
  });

  test("a result that arrives after the tab closed is dropped", async () => {
    await set(ref(t.db), null);
    const { build, context, profileSet } = open(profileOf(MEMBER), false);
    type(MEMBER_FIELDS, member);
    build.saveDetails();
    // The tab closes; the events screen that showed it, and so its context, stays.
    ScreenBuild.detach(build as ScreenBuild<unknown>);
    // The write completes; its report then finds the tab gone.
    for (let i = 0; i < 100 && (await t.at("MyAccount/uid-1/Group")) !== "Data"; i++) await sleep(20);
    await sleep(50);
    expect(context.dialogs).toHaveLength(0);
    expect(profileSet).toEqual([]);
  });
});
