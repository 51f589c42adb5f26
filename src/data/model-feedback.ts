// The questions of an event's forms (its feedback, every session's and every workshop's feedback,
// and its registration questions), all kept under "EventFeedback"/<event id> and told apart by "For".
// biome-ignore lint/style/noRestrictedImports: the form questions fetch themselves through their presenter
import { FeedbackPresenter } from "../controllers/controller-participation";
import { type DbMap, listOf } from "./util-firebase";
import { eachRecord, RecordFields, RecordFormatError } from "./util-records";

interface QuestionType {
  label: string;
  /** The fixed answers offered, or "list" for the texts of the record's "Choices". */
  choices: readonly string[] | "list";
}

const TYPES: Readonly<Record<string, QuestionType>> = {
  R: { label: "Rating", choices: [] },
  F: { label: "Feedback", choices: [] },
  YN: { label: "Yes/No", choices: ["Yes", "No"] },
  AS: {
    label: "Agree Scale",
    choices: ["Strongly Agree", "Agree", "Neutral", "Disagree", "Strongly Disagree"],
  },
  RS: {
    label: "Recommend Scale",
    choices: [
      "Will recommend",
      "Likely to recommended",
      "Will neither recommend nor discourage",
      "Likely to discourage",
      "Will discourage",
    ],
  },
  UYS: { label: "UYS", choices: ["Wonderful", "Surprising", "Desired", "Expected", "Basic", "Criminal"] },
  P: { label: "Poll", choices: "list" },
  MS: { label: "Multiple Selection", choices: "list" },
};

/** The type of the submit row that the form appends as its last row. */
export const SUBMIT_TYPE = "SB";

/** One question of a form. */
export class FeedbackQuestion {
  typeLabel: string | undefined;
  readonly choices: string[] = [];
  /** One entry per offered choice of a "P" or "MS" question, false until the form ticks it. */
  readonly boolChoices = new Map<string, boolean>();

  private constructor(
    readonly order: number | undefined,
    readonly key: string,
    readonly question: string | undefined,
    readonly type: string | undefined,
  ) {}

  /**
   * Reads one child of "EventFeedback"/<event id>; `index` is its place number when it has no "I".
   * Throws `RecordFormatError` when "Q" or "T" is not a text, "I" not an integer, or a "P" or "MS"
   * question has no choices: nobody could answer it, and the form takes no unanswered question.
   */
  static fromFirebase(key: string, record: unknown, index: number): FeedbackQuestion {
    const f = RecordFields.of(`Form question ${key}`, record);
    const q = new FeedbackQuestion(f.intOr("I", index), key, f.text("Q"), f.text("T"));
    // Own keys only: a code such as "toString" is outside the table.
    const type = q.type !== undefined && Object.hasOwn(TYPES, q.type) ? TYPES[q.type] : undefined;
    if (!type) return q;
    q.typeLabel = type.label;
    if (type.choices !== "list") {
      q.choices.push(...type.choices);
      return q;
    }
    const list = listOf(f.map.Choices);
    if (!list || list.length === 0) throw new RecordFormatError(`Form question ${key}: no "Choices"`);
    q.parseChoices(list);
    return q;
  }

  /** Appends the choices as texts and offers each one unticked. */
  parseChoices(list: readonly unknown[]): void {
    for (const c of list) {
      if (typeof c !== "string" && typeof c !== "number" && typeof c !== "boolean") {
        throw new RecordFormatError(`Form question ${this.key}: a choice is not a text`);
      }
      this.choices.push(String(c));
    }
    for (const c of this.choices) this.boolChoices.set(c, false);
  }

  /** The form's own last row, drawn as its submit button. */
  static submitButton(key: string): FeedbackQuestion {
    return new FeedbackQuestion(undefined, key, undefined, SUBMIT_TYPE);
  }
}

type QuestionsCallback = (questions: FeedbackQuestion[]) => void;

/** Loads one form of an event; the callback never runs when the form has no question. */
export class FeedbackQuestions {
  fromFirebase(eventID: string, done: QuestionsCallback): void {
    FeedbackPresenter.getFeedback(eventID, (node) => done(this.parseFeedback(node)));
  }

  forSessionsfromFirebase(eventID: string, done: QuestionsCallback): void {
    FeedbackPresenter.getFeedbackSessions(eventID, (node) => done(this.parseFeedback(node)));
  }

  forWorkshopsFromFirebase(eventID: string, done: QuestionsCallback): void {
    FeedbackPresenter.getFeedbackWorkshops(eventID, (node) => done(this.parseFeedback(node)));
  }

  forRegistration(eventID: string, done: QuestionsCallback): void {
    FeedbackPresenter.getFeedbackRegistration(eventID, (node) => done(this.parseFeedback(node)));
  }

  /** One question per child in the order handed over, not sorted; an unreadable one is left out. */
  parseFeedback(node: DbMap | null | undefined): FeedbackQuestion[] {
    return eachRecord("EventFeedback", node, FeedbackQuestion.fromFirebase).map(([, q]) => q);
  }
}
