// The database's rule checking of the app's largest writes, on the local server (part of `npm run
// bench`, or alone: `node scripts/bench-rules.mjs [--runs N]`). The checking grows with the children a
// write holds (about quadratically on this server, and rules cannot count them), so this prints the
// time from a write sent to its answer for the largest records the app writes: the answers to the
// demo's largest form, the same form at the rules' limit of 40 answers, and the account record at
// its largest, beside a one-flag write for the cost of the round trip itself; and a member's write
// of 10,000 records, which the server refuses before its rules. Figures only.
import { deleteApp, initializeApp } from "firebase/app";
import { connectDatabaseEmulator, getDatabase, goOffline, ref, set, update } from "firebase/database";
import { dbTime } from "./bench-questions.mjs";
import { HOST, loadDemoData, loadRules, PROJECT_ID, startDatabase } from "./local-stack.mjs";

const TEXT_LIMIT = 4000;
/** The most answers the rules let one answers record hold. */
const ANSWERS_LIMIT = 40;

function client(port, name, token) {
  const app = initializeApp(
    { apiKey: "demo-api-key", projectId: PROJECT_ID, databaseURL: `https://${PROJECT_ID}.firebaseio.com` },
    `${name}-${process.pid}`,
  );
  const db = getDatabase(app);
  connectDatabaseEmulator(db, HOST, port, { mockUserToken: token });
  const close = () => {
    goOffline(db);
    return deleteApp(app);
  };
  return { db, close };
}

const spread = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return { min: s[0], median: s[Math.floor((s.length - 1) / 2)], max: s.at(-1), runs: s.length };
};

/**
 * Times each of the app's largest writes `runs` times (at least 5) as the demo member, against a
 * database of its own with the demo data and the rules. Resolves with [{what, children, ms: {min,
 * median, max, runs}, stored}].
 */
const NAME = "Bench Member";

export async function benchRules({ runs = 7 } = {}) {
  const data = await loadDemoData();
  const member = Object.values(data.Users).find((u) => typeof u?.email === "string");
  const key = member.email.replace(/[@.\-_]/g, "");
  const uid = "bench-rules-member";
  const event = Object.keys(data.CurrentEvents)[0];
  // The demo's largest form of an event, each answer as long as a typed text may be.
  const forms = {};
  for (const q of Object.values(data.EventFeedback?.[event] ?? {})) forms[q.For] = (forms[q.For] ?? 0) + 1;
  const largest = Math.max(1, ...Object.values(forms));
  const answers = (n) => ({
    Feedback: Array.from({ length: n }, (_, i) => ({ Q: `Question ${i + 1}`, R: "y".repeat(TEXT_LIMIT) })),
    UserID: key,
    FeedbackKey: event,
    // The member's own name, which the sign-in token below carries.
    Name: NAME,
    Time: dbTime(new Date()),
  });
  const account = {
    Name: { Full: "x".repeat(TEXT_LIMIT), First: "x".repeat(TEXT_LIMIT), Last: "x".repeat(TEXT_LIMIT) },
    Photo: "p".repeat(65536),
    email: member.email,
    ...Object.fromEntries(
      ["FCMToken", "Division", "Position", "Mobile", "Company", "Group", "ID Number", "Department"].map(
        (k) => [k, "x".repeat(TEXT_LIMIT)],
      ),
    ),
  };
  const writes = [
    {
      what: "one interest flag (the round trip alone)",
      path: `InterestedEvents/${key}/${event}`,
      value: true,
      children: 1,
    },
    {
      what: `answers to the largest demo form (${largest} questions, ${TEXT_LIMIT}-character answers)`,
      path: `EventFeedbackResponses/${event}/${key}`,
      value: answers(largest),
      children: largest * 2 + 4,
    },
    {
      what: `answers at the rules' limit (${ANSWERS_LIMIT} questions)`,
      path: `EventFeedbackResponses/${event}/${key}`,
      value: answers(ANSWERS_LIMIT),
      children: ANSWERS_LIMIT * 2 + 4,
    },
    {
      what: "the account record, every text at its limit",
      path: `MyAccount/${uid}`,
      value: account,
      children: 14,
    },
    {
      what: "10,000 questions in one update (refused before the rules)",
      path: `Questions/${event}`,
      value: Object.fromEntries(
        Array.from({ length: 10_000 }, (_, i) => [
          `bench${i}`,
          {
            Name: NAME,
            UserID: key,
            Photo: "",
            Question: "Why?",
            QuestionKey: event,
            Time: dbTime(new Date()),
          },
        ]),
      ),
      children: 70_000,
      update: true,
      refused: true,
    },
  ];
  const database = await startDatabase({
    port: 0,
    data: { ...data, UserKeys: { ...(data.UserKeys ?? {}), [key]: uid } },
    rules: loadRules(),
  });
  const me = client(database.port, "bench-rules", {
    sub: uid,
    email: member.email,
    email_verified: true,
    name: NAME,
  });
  try {
    const results = [];
    for (const w of writes) {
      const ms = [];
      let stored = true;
      for (let i = 0; i < Math.max(5, runs); i++) {
        const t0 = performance.now();
        await (w.update ? update : set)(ref(me.db, w.path), w.value).catch(() => {
          stored = false;
        });
        ms.push(performance.now() - t0);
      }
      results.push({
        what: w.what,
        children: w.children,
        ms: spread(ms),
        stored,
        refused: w.refused === true,
      });
    }
    return results;
  } finally {
    await me.close();
    await database.close();
  }
}

/** Prints the figures of `benchRules`. */
export function printRules(results) {
  console.log("\nRule checking of the app's largest writes (local server, write to answer)");
  for (const r of results) {
    const { min, median, max, runs } = r.ms;
    const f = (x) => `${x.toFixed(0)} ms`;
    console.log(
      `  ${r.what}, ${r.children} value${r.children === 1 ? "" : "s"}: min ${f(min)} / median ${f(median)} / max ${f(max)} (${runs} runs)${r.stored === !r.refused ? "" : r.stored ? " STORED" : " REFUSED"}`,
    );
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const args = process.argv.slice(2);
  const runs = Number(args[args.indexOf("--runs") + 1]) || 7;
  benchRules({ runs }).then(
    (results) => {
      printRules(results);
      process.exit(0);
    },
    (e) => {
      console.error(e);
      process.exit(1);
    },
  );
}
