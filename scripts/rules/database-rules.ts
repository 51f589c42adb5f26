// The database's security rules, written once. `npm run rules` turns this into database.rules.json,
// which the local database enforces and `firebase deploy` deploys; a unit test fails when that file
// is not exactly what this source makes. Each condition is a text of the rules' own language, built
// from the named parts below, so a fix to one of them reaches every rule that uses it.

/** A node of the rules: its conditions (".read", ".write", ".validate", ".indexOn") and its children. */
export type RuleNode = { [key: string]: string | string[] | RuleNode };

// ---- Joining conditions ----

/** Every condition holds. An `any(...)` among them needs its `paren`. */
const all = (...parts: string[]) => parts.join(" && ");
/** One of the conditions holds (the rules' `&&` binds tighter than `||`). */
const any = (...parts: string[]) => parts.join(" || ");
const paren = (condition: string) => `(${condition})`;

// ---- Who writes ----

/**
 * The member key of an address (a text of the rules' language): the address without "@", ".", "-"
 * and "_" (the rules' `replace` replaces every occurrence), as the app's `AccountUtils.getUserKey`
 * makes it.
 */
const keyOf = (address: string) =>
  `${address}.replace('@', '').replace('.', '').replace('-', '').replace('_', '')`;

/** The signed-in account's member key. */
const MEMBER_KEY = keyOf("auth.token.email");

/** Signed in with an address its provider confirmed. */
const CONFIRMED = "auth != null && auth.token.email_verified === true && auth.token.email != null";

/** The administration side: a claim only a server can set on an account. */
const ADMIN = "auth != null && auth.token.admin === true";

/**
 * The account owns the member key `key`: the administration side's `Users/<key>` names its address,
 * or, where there is no such record, the server side's claim `UserKeys/<key>` names the account.
 */
const ownsKey = (key: string) =>
  paren(
    any(
      `root.child('Users').child(${key}).child('email').val() === auth.token.email`,
      `!root.child('Users').child(${key}).exists() && root.child('UserKeys').child(${key}).val() === auth.uid`,
    ),
  );

/** A member: a confirmed account that owns its own member key. */
const MEMBER = all(CONFIRMED, ownsKey(MEMBER_KEY));

/** The member whose key is `$keyVar` (a path variable), confirmed and owning that key. */
const owner = (keyVar: string) => all(CONFIRMED, `${keyVar} === ${MEMBER_KEY}`, ownsKey(keyVar));

/** A collaborator of the event `eventVar`: its collaborator list holds the account's full address. */
const collaborator = (eventVar: string) =>
  all(
    CONFIRMED,
    `root.child('EventCollaborators').child(${eventVar}).child(${MEMBER_KEY}).val() === auth.token.email`,
  );

/**
 * `value` (a text of the written record) is a display name of the writer's own, as the app takes it:
 * the full name of the writer's account record, else the name the sign-in provider gives the
 * account, or none at all ("": the app writes that when the account record has no name).
 */
const ownName = (value: string) =>
  paren(
    any(
      `${value} === root.child('MyAccount').child(auth.uid).child('Name').child('Full').val()`,
      `${value} === auth.token.name`,
      `${value} === ''`,
    ),
  );

/** The event is one of the current events. */
const current = (eventVar: string) => `root.child('CurrentEvents').child(${eventVar}).exists()`;

/** A write that stores something: the app removes nothing. */
const STORES = "newData.exists()";

// ---- What is written ----

/** A time text as the app writes it: "yyyy-MM-dd HH:mm:ss.SSS", or with microseconds. */
const TIME =
  "newData.isString() && newData.val().matches(/^[0-9]{4}-(0[1-9]|1[0-2])-(0[1-9]|[12][0-9]|3[01]) ([01][0-9]|2[0-3]):[0-5][0-9]:[0-5][0-9][.]([0-9]{3}|[0-9]{6})$/)";
/** A text of at most `max` characters. */
const text = (max: number) => `newData.isString() && newData.val().length <= ${max}`;
/** Every text a member types: at most 4,000 characters. */
const TEXT = text(4000);
/** A text that is a database key: not empty, at most 768 characters. */
const KEY_TEXT = "newData.isString() && newData.val().length > 0 && newData.val().length <= 768";
const TRUE = "newData.val() === true";
const BOOLEAN = "newData.isBoolean()";
const hasChildren = (names: string[]) => `newData.hasChildren([${names.map((n) => `'${n}'`).join(", ")}])`;
const has = (name: string) => `newData.hasChild('${name}')`;
const lacks = (name: string) => `!newData.hasChild('${name}')`;

/** Path to the root from a value `depth` levels below it (`root` is the data before the write). */
const newRoot = (depth: number) => `newData${".parent()".repeat(depth)}`;
/** The event's programme, seen from a value `depth` levels below the root, after the write. */
const programme = (depth: number, eventVar = "$eventID") =>
  `${newRoot(depth)}.child('EventSessions').child(${eventVar})`;

const validate = (condition: string): RuleNode => ({ ".validate": condition });
/** Any child not named beside it is refused. */
const NO_OTHER: RuleNode = { $other: validate("false") };

// ---- Records ----

/**
 * An answers record holds at most 40 answers, under the keys "0" to "39" (the app writes the answers
 * as a list), each key once. Rules cannot measure a record, only each of its texts, so the record's
 * size is held by its parts: 40 answers of two 4,000-character texts, with a name of 4,000, are at
 * most about 325,000 characters, under 1 MB (1,000,000 bytes) even where each character takes 3 bytes.
 */
const ANSWER_INDEX = "/^([0-9]|[1-3][0-9])$/";

/** A member's own answers (registration or feedback form): one Q/R pair per question of the form. */
const answersRecord = (write: string): RuleNode => ({
  ".write": all(write, ownName("newData.child('Name').val()")),
  ".validate": hasChildren(["UserID", "FeedbackKey", "Name", "Time"]),
  Feedback: {
    ".validate": "newData.hasChildren()",
    $index: {
      ".validate": `$index.matches(${ANSWER_INDEX}) && ${hasChildren(["Q", "R"])}`,
      Q: validate(TEXT),
      R: validate(TEXT),
      ...NO_OTHER,
    },
  },
  UserID: validate("newData.val() === $userKey"),
  FeedbackKey: validate("newData.val() === $eventID"),
  Name: validate(TEXT),
  Time: validate(TIME),
  ...NO_OTHER,
});

/** A node every member may read, one event (or one record) at a time. */
const readByMembers: RuleNode = { ".read": MEMBER };
/** A member's own node, read by that member only. */
const readByOwner: RuleNode = { ".read": owner("$userKey") };

/** The child keeps its stored value (both absent counts as kept). */
const kept = (name: string) => `newData.child('${name}').val() === data.child('${name}').val()`;

/**
 * A collaborator's scan of a member's event record changes only what the scan decides: a check-in
 * sets "Status" and "Time" (and drops an opt-out's "Reason", which a check-in supersedes), a
 * check-out sets "Checkout"; the member's own marks survive either.
 */
const SCAN_IN = all("newData.child('Status').val() === true", kept("Feedback"), kept("Checkout"));
const SCAN_OUT = all(
  "newData.child('Checkout').val() === true",
  kept("Status"),
  kept("Time"),
  kept("Feedback"),
  kept("Reason"),
);

const eventAttendance: RuleNode = {
  ".read": any(owner("$userKey"), collaborator("$eventID")),
  ".write": all(
    STORES,
    current("$eventID"),
    paren(any(owner("$userKey"), all(collaborator("$eventID"), paren(any(SCAN_IN, SCAN_OUT))))),
  ),
  // A registration or check-in ("Status" with its "Time") or an opt-out ("Reason"), never both: a
  // feedback mark is not a record on its own, and a check-out comes only after a registration.
  ".validate": any(
    all(has("Reason"), lacks("Status"), lacks("Time"), lacks("Checkout")),
    all(lacks("Reason"), has("Status"), has("Time")),
  ),
  Status: validate(BOOLEAN),
  Time: validate(TIME),
  Feedback: validate(TRUE),
  Checkout: { ".write": all(STORES, collaborator("$eventID")), ".validate": TRUE },
  Reason: validate(TEXT),
  ...NO_OTHER,
};

/** A collaborator's scan of a session: only on a registration. */
const sessionScan: RuleNode = {
  ".write": all(STORES, collaborator("$eventID"), "data.parent().child('SessionID').exists()"),
  ".validate": TIME,
};

const slotRecord: RuleNode = {
  ".write": all(STORES, current("$eventID"), owner("$userKey")),
  ".validate": all(
    `${programme(4)}.child('Slots').child($slotID).exists()`,
    paren(
      any(
        all(hasChildren(["SessionID", "Registered"]), lacks("Reason")),
        all(has("Reason"), lacks("SessionID"), lacks("Registered"), lacks("CheckedIn"), lacks("CheckedOut")),
      ),
    ),
  ),
  SessionID: validate(
    all(KEY_TEXT, `${programme(5)}.child('Sessions').child(newData.val()).child('Slot').val() === $slotID`),
  ),
  Registered: validate(TIME),
  CheckedIn: sessionScan,
  CheckedOut: sessionScan,
  Feedback: validate(TRUE),
  Reason: validate(TEXT),
  ...NO_OTHER,
};

const workshopOf = (depth: number) =>
  all(KEY_TEXT, `${programme(depth)}.child('Workshops').child(newData.val()).exists()`);

const workshopRecord: RuleNode = {
  ".write": all(
    STORES,
    current("$eventID"),
    MEMBER,
    paren(
      any(
        "!data.exists()",
        `data.child('UserID').val() === ${MEMBER_KEY}`,
        `data.child('CancelledUser').val() === ${MEMBER_KEY}`,
      ),
    ),
    paren(
      any(
        `newData.child('UserID').val() === ${MEMBER_KEY}`,
        `newData.child('CancelledUser').val() === ${MEMBER_KEY}`,
      ),
    ),
  ),
  ".validate": any(
    all(
      hasChildren(["UserID", "WorkshopID", "Registered"]),
      lacks("Reason"),
      lacks("CancelledUser"),
      lacks("CancelledWorkshop"),
    ),
    all(
      hasChildren(["Reason", "CancelledUser", "CancelledWorkshop"]),
      lacks("UserID"),
      lacks("WorkshopID"),
      lacks("Registered"),
      lacks("CheckedIn"),
      lacks("CheckedOut"),
    ),
  ),
  UserID: validate(KEY_TEXT),
  WorkshopID: validate(workshopOf(4)),
  Registered: validate(TIME),
  CheckedIn: validate(TIME),
  CheckedOut: validate(TIME),
  Feedback: validate(TRUE),
  Reason: validate(TEXT),
  CancelledUser: validate(KEY_TEXT),
  CancelledWorkshop: validate(workshopOf(4)),
  ...NO_OTHER,
};

const account: RuleNode = {
  ".read": all(MEMBER, "auth.uid === $userID"),
  ".write": all(STORES, MEMBER, "auth.uid === $userID"),
  ".validate": "newData.hasChildren()",
  Name: {
    ".validate": "newData.hasChildren()",
    Full: validate(TEXT),
    First: validate(TEXT),
    Last: validate(TEXT),
    ...NO_OTHER,
  },
  Photo: validate(text(65536)),
  email: validate(all(TEXT, "(newData.val() === auth.token.email || auth.token.admin === true)")),
  FCMToken: validate(TEXT),
  Division: validate(TEXT),
  Position: validate(TEXT),
  Mobile: validate(TEXT),
  Company: validate(TEXT),
  Group: validate(TEXT),
  "ID Number": validate(TEXT),
  Department: validate(TEXT),
  ...NO_OTHER,
};

const question: RuleNode = {
  ".write": all(
    "!data.exists()",
    STORES,
    lacks("Votes"),
    lacks("Answered"),
    current("$eventID"),
    MEMBER,
    `newData.child('UserID').val() === ${MEMBER_KEY}`,
    ownName("newData.child('Name').val()"),
  ),
  ".validate": hasChildren(["Name", "UserID", "Photo", "Question", "QuestionKey", "Time"]),
  Name: validate(TEXT),
  UserID: validate(KEY_TEXT),
  Photo: validate("newData.val() === ''"),
  Question: validate(all(TEXT, "newData.val().length > 0")),
  QuestionKey: validate(
    all(
      KEY_TEXT,
      paren(
        any(
          "newData.val() === $eventID",
          `${programme(4)}.child('Sessions').child(newData.val()).exists()`,
          `${programme(4)}.child('Workshops').child(newData.val()).exists()`,
        ),
      ),
    ),
  ),
  Time: validate(TIME),
  Votes: { $voter: { ".write": all(STORES, owner("$voter")), ".validate": TRUE } },
  Answered: { ".write": all(STORES, collaborator("$eventID")), ".validate": TRUE },
  ...NO_OTHER,
};

const kioskQuestion: RuleNode = {
  // An event's collaborators show a member's question there, in the asker's name. A session's or
  // workshop's kiosk names no event, so any member may write there, in their own name only.
  ".write": all(
    STORES,
    paren(
      any(collaborator("$id"), all(MEMBER, `!${current("$id")}`, ownName("newData.child('Name').val()"))),
    ),
  ),
  ".validate": hasChildren(["Question", "Name"]),
  Question: validate(TEXT),
  Name: validate(TEXT),
  ...NO_OTHER,
};

// ---- The tree ----

export const rules: { rules: RuleNode } = {
  rules: {
    ".read": ADMIN,
    ".write": ADMIN,
    CurrentEvents: readByMembers,
    EventSessions: { $eventID: readByMembers },
    EventLinks: { $eventID: readByMembers },
    EventRegistrations: { $eventID: readByMembers },
    EventFeedback: { $eventID: { ...readByMembers, ".indexOn": ["For"] } },
    EventBadges: { $eventID: readByMembers },
    Vars: { $buildCode: readByMembers },
    EventCollaborators: {
      $eventID: {
        ...readByMembers,
        $userKey: {
          ".write": all(collaborator("$eventID"), current("$eventID")),
          ".validate": all(KEY_TEXT, `$userKey === ${keyOf("newData.val()")}`),
        },
      },
    },
    EventAttendance: { $eventID: { $userKey: eventAttendance } },
    SessionAttendance: {
      $eventID: {
        ...readByMembers,
        ".indexOn": [1, 2, 3, 4, 5].map((n) => `slot${n}/SessionID`),
        $userKey: { $slotID: slotRecord },
      },
    },
    WorkshopAttendance: {
      $eventID: { ...readByMembers, ".indexOn": ["UserID", "WorkshopID"], $pushKey: workshopRecord },
    },
    MyAccount: { $userID: account },
    Users: {
      $userKey: {
        ".read": all(
          CONFIRMED,
          `$userKey === ${MEMBER_KEY}`,
          "(!data.exists() || data.child('email').val() === auth.token.email)",
        ),
      },
    },
    UserKeys: {
      $userKey: {
        ".read": all(CONFIRMED, `$userKey === ${MEMBER_KEY}`),
        ".validate": "newData.isString() && newData.val().length > 0 && newData.val().length <= 128",
      },
    },
    Subscriptions: { $userKey: readByOwner },
    Calendar: { $userKey: readByOwner },
    InterestedEvents: {
      $userKey: {
        ...readByOwner,
        $eventID: { ".write": all(STORES, owner("$userKey"), current("$eventID")), ".validate": BOOLEAN },
      },
    },
    UserNotifications: {
      $userKey: {
        ...readByOwner,
        $eventID: {
          $notificationID: {
            read: {
              ".write": all(TRUE, owner("$userKey"), "data.parent().exists()"),
              ".validate": BOOLEAN,
            },
          },
        },
      },
    },
    EventNotifications: {
      $eventID: { ".write": all(STORES, collaborator("$eventID"), current("$eventID")), ".validate": TEXT },
    },
    Questions: { $eventID: { ...readByMembers, ".indexOn": ["QuestionKey"], $questionKey: question } },
    SessionQuestions: {
      $eventID: {
        $sessionID: {
          $questionKey: {
            Answered: {
              ".write": all(STORES, collaborator("$eventID")),
              ".validate": all(
                TRUE,
                `${newRoot(5)}.child('Questions').child($eventID).child($questionKey).child('QuestionKey').val() === $sessionID`,
              ),
            },
            ...NO_OTHER,
          },
        },
      },
    },
    Kiosk: { $id: { Question: kioskQuestion, ...NO_OTHER } },
    EventFeedbackResponses: {
      $eventID: { $userKey: answersRecord(all(STORES, owner("$userKey"), current("$eventID"))) },
    },
    SessionFeedbackResponses: {
      $eventID: {
        $sessionID: {
          $userKey: answersRecord(
            all(
              STORES,
              owner("$userKey"),
              current("$eventID"),
              "root.child('EventSessions').child($eventID).child('Sessions').child($sessionID).exists()",
            ),
          ),
        },
      },
    },
    WorkshopFeedbackResponses: {
      $eventID: {
        $workshopID: {
          $userKey: answersRecord(
            all(
              STORES,
              owner("$userKey"),
              current("$eventID"),
              "root.child('EventSessions').child($eventID).child('Workshops').child($workshopID).exists()",
            ),
          ),
        },
      },
    },
    EventRegistrationResponses: {
      $eventID: { $userKey: answersRecord(all(STORES, owner("$userKey"), current("$eventID"))) },
    },
    EarnedBadges: {
      $eventID: {
        $userKey: {
          ...readByOwner,
          $badgeID: {
            ".write": all(STORES, owner("$userKey"), current("$eventID")),
            ".validate": all(
              TRUE,
              `${newRoot(4)}.child('EventBadges').child($eventID).child($badgeID).exists()`,
            ),
          },
        },
      },
    },
  },
};

/** The text of database.rules.json. */
export function rulesText(): string {
  return `${JSON.stringify(rules, null, 2)}\n`;
}
