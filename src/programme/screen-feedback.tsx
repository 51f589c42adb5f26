// The form page of an event's feedback, a session's or a workshop's feedback, and an event's
// registration questions. It loads its own questions, hands the member's answers back through
// `context.pop(responses)` and writes nothing itself.
import { IonButton, IonIcon, IonItem, IonLabel, IonList, IonReorder, IonReorderGroup } from "@ionic/react";
import { pencil, save } from "ionicons/icons";
import type { ReactNode } from "react";
import type { FeedbackFormArgs } from "../controllers/page-names";
import { FeedbackQuestion, FeedbackQuestions, SUBMIT_TYPE } from "../data/model-feedback";
import { Response } from "../data/model-participation";
import type { UiContext } from "../platform/ui-context";
import { ScreenBuild, useScreenBuild } from "../ui/screen-base";
import { BroltRaisedButton } from "../ui/ui-buttons";
import { InnerPageContent } from "../ui/ui-innerpage";
import { AppTextStyles, Form, FormKey, StyledTextFormFieldField } from "../ui/ui-util";
import { StarRating } from "./ui-starrating";
import "./screen-feedback.css";

/** The key of the submit row that ends every form. */
export const SUBMIT_KEY = "Z";

/** The choice rows: one radio per offered choice, none chosen at first. */
const POLL_TYPES: ReadonlySet<string> = new Set(["P", "YN", "AS", "RS", "UYS"]);

/** What a row's field holds when the form is saved: a rating, a typed text, a chosen choice or none. */
export type RowAnswer = number | string | null | undefined;

/**
 * The answers the rows' fields hold, by question. A multiple selection's ticks are not here: they
 * live in the question's own `boolChoices`.
 */
export type FormAnswers = ReadonlyMap<FeedbackQuestion, RowAnswer>;

/** The collection's outcome when a required answer is missing. */
export const INCOMPLETE = "incomplete";

/**
 * A rating as it is handed back: always one decimal ("0.0" … "5.0"), whether the stars gave an
 * integer or a fraction; a value that is no finite number counts as untouched.
 */
export function ratingText(value: unknown): string {
  const n = typeof value === "number" ? value : Number(value);
  return Number.isFinite(n) ? n.toFixed(1) : "0.0";
}

/** Nothing chosen, an empty text and a single blank are no answer. */
const isBlank = (answer: string | null | undefined) =>
  answer === undefined || answer === null || answer === "" || answer === " ";

/**
 * Collects the form's answers in the order of its rows: one response per answered row and one per
 * ticked choice of a multiple selection. A rating is always answered (untouched: "0.0"); a
 * multiple selection with nothing ticked adds nothing and blocks nothing; a text, choice or
 * selection row without an answer makes the whole form incomplete. Rows of other types give nothing.
 */
export function collectResponses(
  rows: readonly FeedbackQuestion[],
  answers: FormAnswers,
): Response[] | typeof INCOMPLETE {
  const responses: Response[] = [];
  let complete = true;
  const onResponse = (q: FeedbackQuestion, answer: string | null | undefined) => {
    if (isBlank(answer)) {
      complete = false;
      return;
    }
    responses.push(Response.newResponse(q.question ?? "", answer as string));
  };
  for (const q of rows) {
    const type = q.type ?? "";
    const answer = answers.get(q);
    if (type === "R") onResponse(q, ratingText(answer ?? 0));
    else if (type === "F") onResponse(q, typeof answer === "string" ? answer : undefined);
    else if (POLL_TYPES.has(type)) onResponse(q, typeof answer === "string" ? answer : undefined);
    else if (type === "MS") {
      for (const [choice, ticked] of q.boolChoices) if (ticked) onResponse(q, choice);
    }
  }
  return complete ? responses : INCOMPLETE;
}

/**
 * The rows that keep a form from being complete: a text or a choice without an answer, in the
 * rows' order. Ratings and multiple selections never do.
 */
export function unansweredRows(rows: readonly FeedbackQuestion[], answers: FormAnswers): FeedbackQuestion[] {
  return rows.filter((q) => {
    const type = q.type ?? "";
    if (type !== "F" && !POLL_TYPES.has(type)) return false;
    const answer = answers.get(q);
    return isBlank(typeof answer === "string" ? answer : undefined);
  });
}

// ---------------------------------------------------------------------------------------------
// The page: loading, app bar, edit mode.

/** The form page; opened by name with its argument record. */
export function ScreenFeedback({ args }: { args: FeedbackFormArgs }) {
  return <ScreenTextDialogState args={args} />;
}

export function ScreenTextDialogState({ args }: { args: FeedbackFormArgs }) {
  return useScreenBuild({ args }, (widget, context) => new _ScreenTextDialogBuild(widget, context)).build();
}

export class _ScreenTextDialogBuild extends ScreenBuild<{ args: FeedbackFormArgs }> {
  /** The loaded questions followed by the submit row; none until they arrive. */
  shownList: FeedbackQuestion[] | undefined;
  /** The loaded questions in the order edit mode gives them; none until they arrive. */
  editList: FeedbackQuestion[] | undefined;
  editMode = false;
  /** Changes whenever `shownList` is made anew, so that the form under it starts fresh. */
  formGeneration = 0;

  // The flags pick the form once, when the page opens.
  readonly eventKey: string;
  readonly session: boolean;
  readonly workshop: boolean;
  readonly registration: boolean;

  constructor(widget: { args: FeedbackFormArgs }, context: UiContext) {
    super(widget, context);
    this.eventKey = widget.args.eventKey;
    this.session = widget.args.session;
    this.workshop = widget.args.workshop;
    this.registration = widget.args.registration;
  }

  get eventName(): string {
    return this.widget.args.eventName;
  }

  get editable(): boolean {
    return this.widget.args.editable;
  }

  initState(): void {
    const loader = new FeedbackQuestions();
    const arrived = (questions: FeedbackQuestion[]) => {
      // An answer after the page closed draws nothing.
      if (this.mounted) this.refreshLists(questions);
    };
    if (this.session) loader.forSessionsfromFirebase(this.eventKey, arrived);
    else if (this.workshop) loader.forWorkshopsFromFirebase(this.eventKey, arrived);
    else if (this.registration) loader.forRegistration(this.eventKey, arrived);
    else loader.fromFirebase(this.eventKey, arrived);
  }

  refreshLists(questions: readonly FeedbackQuestion[]): void {
    this.setState(() => this.setLists(questions));
  }

  private setLists(questions: readonly FeedbackQuestion[]): void {
    this.editList = [...questions];
    this.shownList = [...questions, FeedbackQuestion.submitButton(SUBMIT_KEY)];
    this.formGeneration++;
  }

  onChangeEdit(): void {
    this.setState(() => {
      this.editMode = !this.editMode;
      if (!this.editMode && this.editList) this.setLists(this.editList);
    });
  }

  /** Moves one question; a to-index past the from-index counts the moved question's old place. */
  _onReorder(from: number, to: number): void {
    this.setState(() => {
      const list = this.editList;
      if (!list || from < 0 || from >= list.length) return;
      const target = to > from ? to - 1 : to;
      const [moved] = list.splice(from, 1);
      list.splice(Math.max(0, Math.min(target, list.length)), 0, moved);
    });
  }

  buildListTile(q: FeedbackQuestion): ReactNode {
    return (
      <IonItem key={q.key} className="brolt-feedback-tile" lines="full">
        <IonReorder slot="start" />
        <IonLabel>
          <h2 style={AppTextStyles.styleWhiteBold(14)}>{q.question ?? ""}</h2>
          <p style={AppTextStyles.styleWhite(12)}>{q.typeLabel ?? ""}</p>
        </IonLabel>
      </IonItem>
    );
  }

  private buildEditList(list: readonly FeedbackQuestion[]): ReactNode {
    return (
      <IonList className="brolt-feedback-edit" lines="full">
        <IonReorderGroup
          disabled={false}
          onIonReorderEnd={(e) => {
            const { from, to, complete } = e.detail;
            // The list redraws in its new order itself; the toolkit only ends its gesture.
            complete(false);
            // The toolkit gives the final place; the move counts places before the question leaves.
            if (from !== to) this._onReorder(from, to > from ? to + 1 : to);
          }}
        >
          {list.map((q) => this.buildListTile(q))}
        </IonReorderGroup>
      </IonList>
    );
  }

  build(): ReactNode {
    const end = this.editable ? (
      <IonButton aria-label={this.editMode ? "Save order" : "Edit order"} onClick={() => this.onChangeEdit()}>
        <IonIcon slot="icon-only" icon={this.editMode ? save : pencil} aria-hidden="true" />
      </IonButton>
    ) : undefined;
    let body: ReactNode = null;
    if (this.shownList) {
      body =
        this.editMode && this.editList ? (
          this.buildEditList(this.editList)
        ) : (
          <ScreenFeedbackList key={this.formGeneration} questions={this.shownList} />
        );
    }
    return (
      // The page element is the page table's, there before this screen's code has arrived.
      <InnerPageContent title={this.eventName} onBack={() => this.context.pop()} end={end}>
        {body}
      </InnerPageContent>
    );
  }
}

// ---------------------------------------------------------------------------------------------
// The form proper: rows, answer collection, Submit.

export function ScreenFeedbackList({ questions }: { questions: readonly FeedbackQuestion[] }) {
  return <ScreenFeedbackListState questions={questions} />;
}

export function ScreenFeedbackListState({ questions }: { questions: readonly FeedbackQuestion[] }) {
  return useScreenBuild(
    { questions },
    (widget, context) => new _ScreenFeedbackBuild(widget, context),
  ).build();
}

export class _ScreenFeedbackBuild extends ScreenBuild<{ questions: readonly FeedbackQuestion[] }> {
  complete = true;
  responses: Response[] = [];
  readonly formKey = new FormKey();
  /** The values the rows' fields hold: ratings and choices as given, texts once the form saves. */
  readonly answers = new Map<FeedbackQuestion, RowAnswer>();
  /** Set once the page has been closed with the answers; the form then hands back nothing more. */
  handedBack = false;
  /** The rows the last Submit found unanswered; each is marked until it is answered. */
  missing: ReadonlySet<FeedbackQuestion> = new Set();
  /** The form's element, so that Submit can bring the first unanswered row into view. */
  readonly formElement: { current: HTMLDivElement | null } = { current: null };

  get questions(): readonly FeedbackQuestion[] {
    return this.widget.questions;
  }

  /** The field of a row takes a new value; texts arrive only when the form saves. */
  setAnswer(q: FeedbackQuestion, answer: RowAnswer, redraw = true): void {
    const apply = () => {
      this.answers.set(q, answer);
      if (this.missing.has(q) && typeof answer === "string" && !isBlank(answer)) {
        this.missing = new Set([...this.missing].filter((m) => m !== q));
      }
    };
    if (redraw) this.setState(apply);
    else apply();
  }

  saveForm(): void {
    // A second press while the page is leaving with the first answers hands back nothing.
    if (this.handedBack) return;
    this.complete = true;
    this.responses = [];
    this.formKey.save();
    const collected = collectResponses(this.questions, this.answers);
    if (collected === INCOMPLETE) {
      // The page stays, with no dialog: the unanswered rows are marked and the first comes into view.
      this.complete = false;
      this.setState(() => {
        this.missing = new Set(unansweredRows(this.questions, this.answers));
      });
      this.showFirstMissing();
      return;
    }
    this.missing = new Set();
    this.responses = collected;
    this.handedBack = true;
    this.context.pop(this.responses);
  }

  /** Once the marks are drawn, scrolls to the first unanswered row and puts the focus in its field. */
  private showFirstMissing(): void {
    if (typeof requestAnimationFrame === "undefined") return;
    requestAnimationFrame(() => {
      const row = this.formElement.current?.querySelector<HTMLElement>('[aria-invalid="true"]');
      if (!row) return;
      row.scrollIntoView({ block: "center", behavior: "smooth" });
      row.querySelector<HTMLElement>("textarea, input")?.focus({ preventScroll: true });
    });
  }

  buildFeedbackWidget(q: FeedbackQuestion): ReactNode {
    const type = q.type ?? "";
    const text = q.question ?? "";
    const key = `${q.key}-${type}`;
    const missing = this.missing.has(q);
    if (type === "R") {
      const rating = this.answers.get(q);
      return (
        <RatingFeedback
          key={key}
          question={text}
          rating={typeof rating === "number" ? rating : 0}
          onRatingChanged={(value) => this.setAnswer(q, value)}
        />
      );
    }
    if (type === "F") {
      return (
        <TextFeedback
          key={key}
          question={text}
          missing={missing}
          onResponse={(typed) => this.setAnswer(q, typed, false)}
        />
      );
    }
    if (POLL_TYPES.has(type)) {
      const chosen = this.answers.get(q);
      return (
        <PollFeedback
          key={key}
          question={q}
          missing={missing}
          value={typeof chosen === "string" ? chosen : undefined}
          onResponse={(choice) => this.setAnswer(q, choice)}
        />
      );
    }
    if (type === "MS") return <MultipleFeedback key={key} question={q} />;
    if (type === SUBMIT_TYPE) {
      return (
        <div key={key} className="brolt-feedback-submit">
          <BroltRaisedButton expanded label="Submit" onPressed={() => this.saveForm()} />
        </div>
      );
    }
    return null;
  }

  build(): ReactNode {
    return (
      <Form formKey={this.formKey}>
        <div className="brolt-feedback-form" ref={this.formElement}>
          {this.questions.map((q) => this.buildFeedbackWidget(q))}
        </div>
      </Form>
    );
  }
}

// ---------------------------------------------------------------------------------------------
// The rows. Each is a group named by its question, so that its controls can be found by it.

/** A row's caption: the question as plain text. */
export function FeedbackLabel({ caption }: { caption: string }) {
  return (
    <p className="brolt-feedback-label" style={AppTextStyles.styleWhiteBold(14)}>
      {caption}
    </p>
  );
}

/** A row; one the last Submit found unanswered is marked, for the eye and for a reader. */
function Row({ question, missing, children }: { question: string; missing?: boolean; children: ReactNode }) {
  return (
    <div
      className="brolt-feedback-row"
      role="group"
      aria-label={question}
      aria-invalid={missing || undefined}
      data-missing={missing || undefined}
    >
      <FeedbackLabel caption={question} />
      {children}
    </div>
  );
}

/** A rating of five stars, 0 until a star is tapped. */
export function RatingFeedback({
  question,
  rating,
  onRatingChanged,
}: {
  question: string;
  rating: number;
  onRatingChanged: (rating: number) => void;
}) {
  return (
    <Row question={question}>
      <StarRating starCount={5} rating={rating} onRatingChanged={onRatingChanged} />
    </Row>
  );
}

/** A text of three lines; the form's save hands it on as typed. */
export function TextFeedback({
  question,
  missing,
  onResponse,
}: {
  question: string;
  missing?: boolean;
  onResponse: (text: string) => void;
}) {
  return (
    <Row question={question} missing={missing}>
      <div className="brolt-feedback-text">
        <StyledTextFormFieldField hint="" label={question} invalid={missing} lines={3} action={onResponse} />
      </div>
    </Row>
  );
}

/** One radio per choice of the question, in its order; exactly one shows as chosen. */
export function PollFeedback({
  question,
  missing,
  value,
  onResponse,
}: {
  question: FeedbackQuestion;
  missing?: boolean;
  value: string | undefined;
  onResponse: (choice: string | undefined) => void;
}) {
  const group = `brolt-poll-${question.key}`;
  return (
    <Row question={question.question ?? ""} missing={missing}>
      <div role="radiogroup" aria-label={question.question ?? ""}>
        {question.choices.map((choice, i) => (
          // Fixed lists never repeat a text, a poll's own list may: the place tells them apart.
          // biome-ignore lint/suspicious/noArrayIndexKey: the choices do not move
          <label key={`${i}-${choice}`} className="brolt-choice">
            <input
              type="radio"
              name={group}
              value={choice}
              checked={value === choice}
              onChange={() => onResponse(choice)}
            />
            <span style={AppTextStyles.styleWhite(14)}>{choice}</span>
          </label>
        ))}
      </div>
    </Row>
  );
}

/** One check box per choice; the ticks live in the question, so every list holding it sees them. */
export function MultipleFeedback({ question }: { question: FeedbackQuestion }) {
  return useScreenBuild(
    { question },
    (widget, context) => new MultipleFeedbackState(widget, context),
  ).build();
}

export class MultipleFeedbackState extends ScreenBuild<{ question: FeedbackQuestion }> {
  get question(): FeedbackQuestion {
    return this.widget.question;
  }

  toggle(choice: string): void {
    const choices = this.question.boolChoices;
    if (!choices.has(choice)) return;
    this.setState(() => choices.set(choice, !choices.get(choice)));
  }

  build(): ReactNode {
    const q = this.question;
    return (
      <Row question={q.question ?? ""}>
        {[...q.boolChoices].map(([choice, ticked]) => (
          <label key={choice} className="brolt-choice">
            <input type="checkbox" checked={ticked} onChange={() => this.toggle(choice)} />
            <span style={AppTextStyles.styleWhite(14)}>{choice}</span>
          </label>
        ))}
      </Row>
    );
  }
}
