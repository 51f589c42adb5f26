import { ref, set } from "firebase/database";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { EventBadges } from "../data/model-badges";
import { toDbTime } from "../data/model-date";
import { Event } from "../data/model-events";
import { FirebaseMethods } from "../data/util-firebase";
import { setScannerBackend } from "../platform/scanner";
import { sleep, startTestDatabase, type TestDatabase, until } from "../test/db-server";
import { freshDeviceStore, storedOn, type TestDevice } from "../test/device-store";
import { RecordingUiContext } from "../test/recording-ui-context";
import { type ScriptedScanner, scriptScanner } from "../test/scripted-scanner";
import { BadgesHolder, EventHolder, EventPresenter } from "./controller-events";
import { type CollaboratorSheetArgs, PageNames } from "./page-names";

const NOW = new Date();
const ADMIN = "ann.lee@brolt.org";
const EVENT = {
  Details: {
    Name: "Summit",
    StartDate: toDbTime(NOW),
    EndDate: toDbTime(new Date(NOW.getTime() + 3_600_000)),
  },
};
const FIXTURE = {
  CurrentEvents: { e1: EVENT },
  EventCollaborators: { e1: { annleebroltorg: ADMIN, bobbroltorg: "bob@brolt.org" } },
  EventLinks: { e1: { l1: { Link: "https://a.example", Name: "Slides" }, l2: { Name: "Map" } } },
  EventBadges: {
    e1: {
      b1: { Description: "Visited the lab", Icon: "https://i.example/b1.png", Title: "Lab" },
      b2: { Description: "Met the team", Title: "Team" },
    },
  },
  EarnedBadges: { e1: { annlee: { b1: true, gone: true } } },
};
const WENT_WRONG = "Something went wrong. Please try again.";
const SENT = "Your broadcast message has been sent";
const QR_INVALID = "QR is invalid";
const NO_CAMERA = "The camera could not be opened. Allow camera access and try again.";

let t: TestDatabase;
let device: TestDevice;
let ctx: RecordingUiContext;
let scanner: ScriptedScanner;

beforeAll(async () => {
  t = await startTestDatabase();
});
afterAll(async () => t.close());
beforeEach(async () => {
  t.setRules({ ".read": true, ".write": true });
  await set(ref(t.db), FIXTURE);
  device = freshDeviceStore();
  ctx = new RecordingUiContext();
  scanner = scriptScanner();
  vi.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(() => {
  setScannerBackend(undefined);
  vi.restoreAllMocks();
});

const event = () => Event.fromFirebase("e1", EVENT, NOW);

/** A holder for the signed-in member, its collaborators loaded online. */
async function loaded(email = ADMIN): Promise<EventHolder> {
  const holder = new EventHolder(ctx, event(), email);
  holder.setStatus(true);
  let done = false;
  holder.getCollaborators(() => {
    done = true;
  });
  await until(() => done, "collaborators");
  return holder;
}

const sheetArgs = () => {
  const sheet = ctx.sheets.at(-1);
  expect(sheet?.name).toBe(PageNames.collaboratorSheet);
  return sheet?.args as CollaboratorSheetArgs;
};
const lastPrompt = () => {
  const p = ctx.prompts.at(-1);
  if (!p) throw new Error("no prompt");
  return p;
};

describe("EventHolder: loading", () => {
  test("collaborators, isCollaborator (capitals count, false before loading), links, device copy", async () => {
    const holder = new EventHolder(ctx, event(), ADMIN);
    expect(holder.isCollaborator(ADMIN)).toBe(false);
    holder.setStatus(true);
    let redraws = 0;
    holder.getCollaborators(() => redraws++);
    holder.getLinks(() => redraws++);
    await until(() => redraws === 2, "both reads");
    expect(holder.collaborators).toEqual([ADMIN, "bob@brolt.org"]);
    expect(holder.isCollaborator(ADMIN)).toBe(true);
    expect(holder.isCollaborator("Ann.Lee@brolt.org")).toBe(false);
    expect(holder.links.map((l) => [l.linkID, l.link, l.name])).toEqual([
      ["l1", "https://a.example", "Slides"],
      ["l2", undefined, "Map"],
    ]);
    await until(() => storedOn(device, "e1 collaborators") !== undefined, "device copy");
    expect(JSON.parse(storedOn(device, "e1 collaborators") ?? "")).toEqual(FIXTURE.EventCollaborators.e1);
  });

  test("offline: the device copy, or no callback and nobody a collaborator without one", async () => {
    const holder = new EventHolder(ctx, event(), ADMIN);
    let calls = 0;
    holder.getCollaborators(() => calls++);
    await sleep(100);
    expect([calls, holder.isCollaborator(ADMIN)]).toEqual([0, false]);

    freshDeviceStore({ "e1 collaborators": JSON.stringify({ x: "x@brolt.org" }) });
    const second = new EventHolder(ctx, event(), ADMIN);
    second.getCollaborators(() => calls++);
    await until(() => calls === 1, "copy");
    expect(second.collaborators).toEqual(["x@brolt.org"]);
  });

  test("answers after the page closed change nothing and call nobody", async () => {
    const holder = new EventHolder(ctx, event(), ADMIN);
    holder.setStatus(true);
    let calls = 0;
    holder.getCollaborators(() => calls++);
    holder.getLinks(() => calls++);
    ctx.close();
    await sleep(200);
    expect([calls, holder.collaborators, holder.links]).toEqual([0, [], []]);
  });
});

describe("EventHolder: the collaborator sheet", () => {
  test("add: stored as typed under its user key, the sheet reopens with the new list", async () => {
    const holder = await loaded();
    holder.showCollab();
    expect(sheetArgs().collaborators).toEqual([ADMIN, "bob@brolt.org"]);
    sheetArgs().onAdd();
    expect(lastPrompt().texts).toEqual([
      "Summit",
      "Email of collaborator",
      "Please limit to 1 email at a time",
      "Add collaborator",
    ]);
    lastPrompt().submit("Cara.Jones@Brolt.org");
    await until(() => ctx.sheets.length === 2, "reopened sheet");
    expect(await t.at("EventCollaborators/e1/CaraJonesBroltorg")).toBe("Cara.Jones@Brolt.org");
    expect(sheetArgs().collaborators).toContain("Cara.Jones@Brolt.org");
    expect(holder.collaborators).toHaveLength(3);
    expect(ctx.dialogs).toHaveLength(0);
  });

  test("leaving the prompt by back closes everything; the sheet does not reappear", async () => {
    const holder = await loaded();
    holder.showCollab();
    sheetArgs().onAdd();
    lastPrompt().back();
    await sleep(100);
    expect(ctx.sheets).toHaveLength(1);
    expect(await t.at("EventCollaborators/e1")).toEqual(FIXTURE.EventCollaborators.e1);
  });

  test("remove: asks, deletes the listed text's key; removing the last leaves the node absent", async () => {
    await set(ref(t.db, "EventCollaborators/e1"), { annleebroltorg: ADMIN });
    const holder = await loaded();
    holder.showCollab();
    sheetArgs().onDelete(ADMIN);
    expect(ctx.topDialog?.message).toBe("Remove collaborator?");
    ctx.topDialog?.press("Remove");
    await until(() => holder.collaborators.length === 0, "re-read list");
    expect(await t.at("EventCollaborators/e1")).toBeNull();
    // The member removed themself: the sheet is not offered again.
    expect(ctx.sheets).toHaveLength(1);
  });

  test('"No" keeps the entry and the sheet closed', async () => {
    const holder = await loaded();
    holder.removeCollaborator("bob@brolt.org", () => {
      throw new Error("reopened");
    });
    ctx.topDialog?.press("No");
    await sleep(100);
    expect(await t.at("EventCollaborators/e1/bobbroltorg")).toBe("bob@brolt.org");
  });

  test.each([
    ["not listed", "cara@brolt.org"],
    ["listed with other capitals", "Ann.Lee@brolt.org"],
    ["no e-mail", ""],
  ])("a member %s gets no admin step: nothing opens, nothing is written", async (_, email) => {
    const holder = await loaded(email);
    holder.showCollab();
    holder.addCollab(() => {});
    holder.removeCollaborator("bob@brolt.org", () => {});
    holder.sendNotifications();
    expect([ctx.sheets.length, ctx.pages.length, ctx.dialogs.length]).toEqual([0, 0, 0]);
    await sleep(100);
    expect(await t.at("EventCollaborators/e1")).toEqual(FIXTURE.EventCollaborators.e1);
    expect(await t.at("EventNotifications")).toBeNull();
  });

  test("the re-check runs again when the prompt answers: removed meanwhile, nothing is written", async () => {
    const holder = await loaded();
    holder.addCollab(() => {});
    holder.collaborators = ["bob@brolt.org"];
    lastPrompt().submit("cara@brolt.org");
    await sleep(100);
    expect(await t.at("EventCollaborators/e1/carabroltorg")).toBeNull();
  });

  test("an address typed with blanks around it is stored without them", async () => {
    const holder = await loaded();
    holder.showCollab();
    sheetArgs().onAdd();
    lastPrompt().submit("  cara@brolt.org \n");
    await until(() => ctx.sheets.length === 2, "reopened sheet");
    expect(await t.at("EventCollaborators/e1/carabroltorg")).toBe("cara@brolt.org");
    expect(ctx.dialogs).toHaveLength(0);
  });

  test.each([
    ["a slash", "a/b@brolt.org"],
    ["a hash", "a#b@brolt.org"],
    ["only removed characters", "@.-_"],
    ["too long", `${"a".repeat(800)}@brolt.org`],
    ["two addresses and a comma", "cara@brolt.org, dan@brolt.org"],
    ["two addresses and a blank", "cara@brolt.org dan@brolt.org"],
    ["two addresses and a semicolon", "cara@brolt.org;dan@brolt.org"],
    ["a name and an address", "Cara Jones <cara@brolt.org>"],
    ["no @", "cara.brolt.org"],
    ["two @", "cara@dan@brolt.org"],
    ["no dotted domain", "cara@brolt"],
    ["nothing before the @", "@brolt.org"],
    ["only blanks", "   "],
  ])("a typed e-mail with %s shows the failure and writes nothing", async (_, typed) => {
    const holder = await loaded();
    holder.showCollab();
    sheetArgs().onAdd();
    lastPrompt().submit(typed);
    await until(() => ctx.dialogs.length === 1, "failure");
    expect(ctx.topDialog?.message).toBe(WENT_WRONG);
    expect(await t.at("EventCollaborators/e1")).toEqual(FIXTURE.EventCollaborators.e1);
    expect(ctx.sheets).toHaveLength(1);
  });

  test("a refused write shows the failure and does not reopen the sheet", async () => {
    const holder = await loaded();
    t.setRules({ ".read": true, ".write": false });
    holder.showCollab();
    sheetArgs().onAdd();
    lastPrompt().submit("cara@brolt.org");
    await until(() => ctx.dialogs.length === 1, "failure");
    expect(ctx.topDialog?.message).toBe(WENT_WRONG);
    expect(ctx.sheets).toHaveLength(1);
  });
});

describe("EventHolder: the broadcast", () => {
  test("two in a row: the node holds the second; each confirmed once", async () => {
    const holder = await loaded();
    for (const message of ["Doors open", "Lunch is served"]) {
      holder.sendNotifications();
      expect(lastPrompt().texts).toEqual(["Summit", "What is your message?", "Message", "Broadcast"]);
      lastPrompt().submit(message);
      await until(() => ctx.dialogs.filter((d) => d.message === SENT).length === ctx.prompts.length, "sent");
    }
    expect(await t.at("EventNotifications/e1")).toBe("Lunch is served");
    expect(ctx.dialogs.map((d) => d.message)).toEqual([SENT, SENT]);
  });

  test("left without a text writes and shows nothing", async () => {
    const holder = await loaded();
    holder.sendNotifications();
    lastPrompt().back();
    await sleep(100);
    expect([ctx.dialogs.length, await t.at("EventNotifications")]).toEqual([0, null]);
  });

  test("a refused write shows the failure, never the confirmation", async () => {
    const holder = await loaded();
    t.setRules({ ".read": true, ".write": false });
    holder.sendNotifications();
    lastPrompt().submit("Doors open");
    await until(() => ctx.dialogs.length === 1, "failure");
    expect(ctx.dialogs.map((d) => d.message)).toEqual([WENT_WRONG]);
  });

  test("the write's answer after the page closed shows nothing", async () => {
    const holder = await loaded();
    const send = EventPresenter.sendNotification;
    // The page closes while the write is under way.
    vi.spyOn(EventPresenter, "sendNotification").mockImplementation((id, message, done) => {
      ctx.close();
      send(id, message, done);
    });
    holder.sendNotifications();
    lastPrompt().submit("Doors open");
    await until(() => ctx.mounted === false, "closed");
    await sleep(200);
    expect(await t.at("EventNotifications/e1")).toBe("Doors open");
    expect(ctx.dialogs).toHaveLength(0);
  });
});

describe("a step the collaborator confirmed as the page closed is still written, and nothing is shown", () => {
  test.each([
    {
      what: "a collaborator added",
      start: (h: EventHolder) => h.addCollab(() => {}),
      confirm: () => lastPrompt().submit("cara@brolt.org"),
      path: "EventCollaborators/e1/carabroltorg",
      stored: "cara@brolt.org",
    },
    {
      what: "a collaborator removed",
      start: (h: EventHolder) => h.removeCollaborator("bob@brolt.org", () => {}),
      confirm: () => ctx.topDialog?.press("Remove"),
      path: "EventCollaborators/e1/bobbroltorg",
      stored: null,
    },
    {
      what: "a broadcast",
      start: (h: EventHolder) => h.sendNotifications(),
      confirm: () => lastPrompt().submit("Doors open"),
      path: "EventNotifications/e1",
      stored: "Doors open",
    },
  ])("$what", async (c) => {
    const holder = await loaded();
    c.start(holder);
    const dialogsBefore = ctx.dialogs.length;
    ctx.close();
    c.confirm();
    await vi.waitFor(async () => expect(await t.at(c.path)).toEqual(c.stored));
    await sleep(100);
    expect(ctx.dialogs).toHaveLength(dialogsBefore);
    expect(ctx.sheets).toHaveLength(0);
  });

  test("a booth scanned as the page closed is earned; the page is not redrawn", async () => {
    const holder = new BadgesHolder(ctx, "e1", "annlee");
    const redraw = vi.fn();
    scanner.scans.push("BS|b2");
    holder.scanBadge(EventBadges.readBadges(FIXTURE.EventBadges.e1)[1], redraw);
    ctx.close();
    await vi.waitFor(async () => expect(await t.at("EarnedBadges/e1/annlee/b2")).toBe(true));
    await sleep(100);
    expect(redraw).not.toHaveBeenCalled();
    expect(ctx.dialogs).toHaveLength(0);
  });
});

describe("BadgesHolder", () => {
  async function badges(userKey = "annlee"): Promise<BadgesHolder> {
    let drawn = false;
    const holder = new BadgesHolder(ctx, "e1", userKey, () => {
      drawn = true;
    });
    await until(() => drawn, "booths");
    let earned = false;
    holder.getEarnedBadges(() => {
      earned = true;
    });
    await until(() => earned, "earned");
    return holder;
  }
  const booth = (holder: BadgesHolder, id: string) => {
    const found = holder.badges.find((b) => b.badgeID === id);
    if (!found) throw new Error(`no booth ${id}`);
    return found;
  };

  test("booths arriving after the first drawing redraw the page; earned keeps unknown booths", async () => {
    const holder = await badges();
    expect(holder.badges.map((b) => b.badgeID)).toEqual(["b1", "b2"]);
    expect(holder.earned).toEqual(["b1", "gone"]);
  });

  test("no booths: an empty list, still one redraw", async () => {
    let redraws = 0;
    const holder = new BadgesHolder(ctx, "e9", "annlee", () => redraws++);
    await until(() => redraws === 1, "redraw");
    expect(holder.badges).toEqual([]);
  });

  test("an earned badge shows its description and icon and never opens the camera", async () => {
    const holder = await badges();
    holder.scanBadge(booth(holder, "b1"), () => {
      throw new Error("redrawn");
    });
    expect(scanner.scanned).toBe(0);
    expect(ctx.topDialog?.message).toBe("Visited the lab");
    expect(ctx.topDialog?.parameters?.imageNet).toBe("https://i.example/b1.png");
  });

  /** Scans booth b2's own code and waits for the redraw that earning it brings. */
  async function earnB2(holder: BadgesHolder): Promise<void> {
    scanner.scans = ["BS|b2"];
    let redrawn = false;
    holder.scanBadge(booth(holder, "b2"), () => {
      redrawn = true;
    });
    await until(() => redrawn, "redraw");
  }

  test("scanning the booth's own code earns it and redraws, without a dialog", async () => {
    const holder = await badges();
    await earnB2(holder);
    expect(await t.at("EarnedBadges/e1/annlee/b2")).toBe(true);
    expect(holder.earned).toContain("b2");
    expect(ctx.dialogs).toHaveLength(0);
  });

  test.each([
    ["another booth's code", "BS|b1"],
    ["another type", "CS|b2"],
    ["no booth field", "BS"],
    ["a cancelled scan", undefined],
  ])("%s shows QR is invalid and writes nothing", async (_, code) => {
    const holder = await badges();
    scanner.scans = [code];
    holder.scanBadge(booth(holder, "b2"), () => {
      throw new Error("redrawn");
    });
    await until(() => ctx.dialogs.length === 1, "dialog");
    expect(ctx.topDialog?.message).toBe(QR_INVALID);
    expect(await t.at("EarnedBadges/e1/annlee")).toEqual(FIXTURE.EarnedBadges.e1.annlee);
  });

  test("a scanner that cannot start says the camera is unavailable", async () => {
    const holder = await badges();
    scanner.scans = [new Error("no camera")];
    holder.scanBadge(booth(holder, "b2"), () => {});
    await until(() => ctx.dialogs.length === 1, "dialog");
    expect(ctx.topDialog?.message).toBe(NO_CAMERA);
  });

  test("a refused write shows the failure and does not redraw", async () => {
    const holder = await badges();
    t.setRules({ ".read": true, ".write": false });
    scanner.scans = ["BS|b2"];
    holder.scanBadge(booth(holder, "b2"), () => {
      throw new Error("redrawn");
    });
    await until(() => ctx.dialogs.length === 1, "dialog");
    expect(ctx.topDialog?.message).toBe(WENT_WRONG);
    expect(holder.earned).not.toContain("b2");
  });

  test("earned badges are read once for the page; a badge earned later is kept for the next asking", async () => {
    const reads = vi.spyOn(FirebaseMethods, "getEventEarnedBadgesByUserKey");
    const holder = await badges();
    await earnB2(holder);
    // The booth section opened again answers at once, with the badge just earned.
    let answered: string[] | undefined;
    holder.getEarnedBadges(() => {
      answered = [...holder.earned];
    });
    expect(answered).toContain("b2");
    expect(reads).toHaveBeenCalledTimes(1);
  });

  test("without a user key nothing is read, written or redrawn", async () => {
    const holder = new BadgesHolder(ctx, "e1", undefined);
    let calls = 0;
    holder.getEarnedBadges(() => calls++);
    scanner.scans = ["BS|b2"];
    holder.scanBadge(EventBadges.readBadges(FIXTURE.EventBadges.e1)[1], () => calls++);
    await sleep(150);
    expect([calls, ctx.dialogs.length]).toEqual([0, 0]);
  });

  test("answers after the page closed change nothing and call nobody", async () => {
    let calls = 0;
    const holder = new BadgesHolder(ctx, "e1", "annlee", () => calls++);
    holder.getEarnedBadges(() => calls++);
    ctx.close();
    await sleep(200);
    expect([calls, holder.badges, holder.earned]).toEqual([0, [], []]);
  });
});
