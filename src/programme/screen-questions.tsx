// The page of "/questions": the live questions to the speakers of an event, or of one session or
// workshop of it, sorted by votes. Every member votes and asks; on the event's own list a
// collaborator also marks questions answered and sends one to the kiosk. The order is worked out
// from the vote counts of each value by key, so a tap always acts on the card that was tapped.
import type { ReactNode } from "react";
import { EventParticipation, type WriteDone } from "../controllers/controller-participation";
import { ScreenQuestionAruments } from "../controllers/page-names";
import type { Question } from "../data/model-participation";
import type { Profile } from "../data/model-profile";
import type { Subscription } from "../data/util-firebase";
import { type UiContext, useRouteArguments } from "../platform/ui-context";
import { ScreenBuild, useScreenBuild } from "../ui/screen-base";
import { ScreenTextInit } from "../ui/screen-textDialog";
import { BroltRaisedButton } from "../ui/ui-buttons";
import { InnerPageContent } from "../ui/ui-innerpage";
import { AppColors, AppTextStyles } from "../ui/ui-util";
import { GenericDialogGenerator } from "../ui/util-dialog";
import "./screen-questions.css";
import {
  AnimatedList,
  AnimatedListKey,
  type LiftedEntry,
  type SizeAnimation,
  SizeTransition,
} from "./ui-animatedlist";

/** What the ordering reads of a question. */
export interface Counted {
  readonly key: string;
  readonly votes: number;
}

/** One change of the shown list, applied in order: a card leaves its index, or enters at it. */
export type ListStep = { readonly kind: "remove" | "insert"; readonly index: number; readonly key: string };

export interface QuestionOrder<Q extends Counted> {
  /** The questions by vote count, highest first; equal counts in the order first seen. */
  readonly sorted: readonly Q[];
  /** The steps that turn the shown keys into the sorted ones, moving only new and recounted cards. */
  readonly steps: readonly ListStep[];
  readonly shownKeys: readonly string[];
  readonly lastVotes: ReadonlyMap<string, number>;
}

/**
 * The list after one value: `questions` in the order first seen (the question map's order), the keys
 * shown so far and the count last seen for each. A card whose count changed leaves and enters at its
 * new place; a new one enters at its place; one no longer among the questions leaves; every other
 * card stays without a step. Only keys and counts decide, never an index on screen.
 */
export function orderQuestions<Q extends Counted>(
  questions: Iterable<Q>,
  shownKeys: readonly string[],
  lastVotes: ReadonlyMap<string, number>,
): QuestionOrder<Q> {
  // Array sort is stable: equal counts keep the order first seen.
  const sorted = [...questions].sort((a, b) => b.votes - a.votes);
  const votes = new Map<string, number>();
  for (const q of sorted) votes.set(q.key, q.votes);
  const steps: ListStep[] = [];
  const list = [...shownKeys];
  // Recounted cards, and any no longer offered, leave first, from the bottom so the indices stay
  // those of the list as it stands.
  for (let i = list.length - 1; i >= 0; i--) {
    const key = list[i] as string;
    const now = votes.get(key);
    if (now === undefined || now !== lastVotes.get(key)) {
      steps.push({ kind: "remove", index: i, key });
      list.splice(i, 1);
    }
  }
  // What stays is still in sorted order; the rest enter where the sorted list has them.
  sorted.forEach((q, i) => {
    if (list[i] === q.key) return;
    const at = list.indexOf(q.key, i);
    if (at >= 0) {
      steps.push({ kind: "remove", index: at, key: q.key });
      list.splice(at, 1);
    }
    steps.push({ kind: "insert", index: i, key: q.key });
    list.splice(i, 0, q.key);
  });
  // The counts seen now, and the last seen of any question no longer offered.
  for (const [key, n] of lastVotes) if (!votes.has(key)) votes.set(key, n);
  return { sorted, steps, shownKeys: list, lastVotes: votes };
}

/**
 * The steps of `orderQuestions` when only the questions named in `changed` may differ from the last
 * value, worked out for those alone: each one recounted, new or no longer offered leaves and enters
 * by itself, its places found by count and by `rank` (its place in the order first seen, which
 * breaks equal counts). `shownKeys` and `lastVotes` are brought up to date in place; `stayed` are
 * the indices, once all steps are taken, of the changed questions whose cards kept their place.
 */
export function orderChanged<Q extends Counted>(
  offered: ReadonlyMap<string, Q>,
  changed: Iterable<string>,
  shownKeys: string[],
  lastVotes: Map<string, number>,
  rank: (key: string) => number,
): { steps: ListStep[]; stayed: number[] } {
  const steps: ListStep[] = [];
  const kept: string[] = [];
  // The shown keys are in order of their last counts, highest first, then of rank.
  const before = (votes: number, r: number, key: string) => {
    const v = lastVotes.get(key) ?? 0;
    return v > votes || (v === votes && rank(key) < r);
  };
  const place = (votes: number, r: number) => {
    let lo = 0;
    let hi = shownKeys.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (before(votes, r, shownKeys[mid] as string)) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  };
  for (const key of new Set(changed)) {
    const q = offered.get(key);
    const last = lastVotes.get(key);
    const at = last === undefined ? -1 : place(last, rank(key));
    const shown = at >= 0 && shownKeys[at] === key;
    if (shown && q?.votes === last) {
      kept.push(key);
      continue;
    }
    if (shown) {
      steps.push({ kind: "remove", index: at, key });
      shownKeys.splice(at, 1);
    }
    // One no longer offered keeps its last count, as the whole ordering does.
    if (!q) continue;
    lastVotes.set(key, q.votes);
    const to = place(q.votes, rank(key));
    steps.push({ kind: "insert", index: to, key });
    shownKeys.splice(to, 0, key);
  }
  const stayed = kept.map((key) => place(lastVotes.get(key) ?? 0, rank(key)));
  return { steps, stayed };
}

/** Keeps an animated list and its backing list in step: every change goes to both. */
export class ListModel<T> {
  readonly listKey: AnimatedListKey;
  readonly removedItemBuilder: (item: T, animation: SizeAnimation) => ReactNode;
  private readonly items: T[];

  constructor({
    listKey,
    initialItems,
    removedItemBuilder,
  }: {
    listKey: AnimatedListKey;
    initialItems?: readonly T[];
    removedItemBuilder: (item: T, animation: SizeAnimation) => ReactNode;
  }) {
    this.listKey = listKey;
    this.removedItemBuilder = removedItemBuilder;
    this.items = [...(initialItems ?? [])];
  }

  /** With `lifted` (from `lift`), the same entry is put in again at the index, for the item. */
  insert(index: number, item: T, lifted?: LiftedEntry): void {
    this.items.splice(index, 0, item);
    this.listKey.currentState.insertItem(index, lifted);
  }

  /**
   * Takes the item at the index out of the backing list, its entry to be put in again by `insert`
   * at another index: the entry travels instead of being made anew, while its old place shrinks.
   */
  lift(index: number): LiftedEntry | undefined {
    const [removed] = this.items.splice(index, 1);
    return removed === undefined ? undefined : this.listKey.currentState.liftItem(index);
  }

  removeAt(index: number): T | undefined {
    const [removed] = this.items.splice(index, 1);
    if (removed !== undefined) {
      this.listKey.currentState.removeItem(index, (animation) => this.removedItemBuilder(removed, animation));
    }
    return removed;
  }

  /** Puts a newer record of the same card in place, without an animation; the list draws it. */
  replaceAt(index: number, item: T): void {
    if (index < 0 || index >= this.items.length) return;
    this.items[index] = item;
    this.listKey.currentState.redraw();
  }

  get length(): number {
    return this.items.length;
  }

  at(index: number): T | undefined {
    return this.items[index];
  }

  indexOf(item: T): number {
    return this.items.indexOf(item);
  }
}

/** The page of "/questions": it reads its argument record from the route; without one it shows nothing. */
export function ScreenQuestions() {
  const args = useRouteArguments<unknown>();
  if (!(args instanceof ScreenQuestionAruments)) return null;
  return (
    <ScreenQuestionsState
      isAdmin={args.isAdmin}
      eventID={args.eventID}
      sessionID={args.sessionID}
      profile={args.profile}
    />
  );
}

export interface ScreenQuestionsProps {
  readonly isAdmin?: boolean;
  readonly eventID: string;
  readonly sessionID: string | undefined;
  readonly profile: Profile | undefined;
}

export function ScreenQuestionsState(props: ScreenQuestionsProps) {
  return useScreenBuild(props, (widget, context) => new _ScreenQuestionsBuild(widget, context)).build();
}

/** How long a question waits to be stored before the page says that it waits for the network. */
const WAITING_SHOWN_AFTER_MS = 600;

export class _ScreenQuestionsBuild extends ScreenBuild<ScreenQuestionsProps> {
  readonly dialogs: GenericDialogGenerator;
  subscription: Subscription | undefined;
  readonly eventID: string;
  readonly sessionID: string | undefined;
  readonly profile: Profile | undefined;
  readonly isAdmin: boolean;
  participation: EventParticipation | undefined;
  shownKeys: string[] = [];
  lastVotes = new Map<string, number>();
  /** Each question's place in the order first seen, which breaks equal counts. */
  private readonly rank = new Map<string, number>();
  readonly listKey: AnimatedListKey;
  readonly listModel: ListModel<Question>;
  /** Questions this member asked that the server refused: shown by the client, never stored. */
  private readonly refused = new Set<string>();
  private closed = false;
  /** Questions asked and not yet stored, by text; while one waits long, the page says so. */
  private readonly unsent = new Set<string>();
  private waitTimer: ReturnType<typeof setTimeout> | undefined;
  /** A question has waited long enough for the network to be worth showing. */
  waiting = false;

  constructor(
    widget: ScreenQuestionsProps,
    context: UiContext,
    listKey: AnimatedListKey = new AnimatedListKey(),
  ) {
    super(widget, context);
    // The record is read once: the page stays on the list it opened with.
    this.eventID = widget.eventID;
    this.sessionID = widget.sessionID ?? undefined;
    this.profile = widget.profile;
    this.isAdmin = widget.isAdmin ?? false;
    this.dialogs = GenericDialogGenerator.init(context);
    this.listKey = listKey;
    this.listModel = new ListModel<Question>({
      listKey,
      initialItems: [],
      removedItemBuilder: this._buildRemovedItem,
    });
  }

  /** The moderator's marks and kiosk send belong to the event's own list only. */
  get showsAdmin(): boolean {
    return this.isAdmin && this.sessionID === undefined;
  }

  initState(): void {
    const participation = new EventParticipation({
      eventID: this.eventID,
      sessionID: this.sessionID,
      profile: this.profile,
    });
    this.participation = participation;
    participation.getQuestions(this.processQuestions, (subscription) => {
      if (this.closed) subscription.cancel();
      else this.subscription = subscription;
    });
  }

  /**
   * Every value of the live read: the cards move to the order of the counts it brings. Only the list
   * is drawn again (its key hears every change); the page around it shows nothing of the value. When
   * the value names the questions read anew (`changed`), only those are looked at.
   */
  readonly processQuestions = (
    questions: ReadonlyMap<string, Question>,
    changed?: readonly string[],
  ): void => {
    if (this.closed) return;
    const rank = this.rank;
    for (const key of changed ?? questions.keys()) if (!rank.has(key)) rank.set(key, rank.size);
    const refused = this.refused;
    const model = this.listModel;
    const stays = (i: number, q: Question | undefined) => {
      // A card that stayed shows its latest text and mark; an unchanged card keeps its record, so
      // it is not drawn again.
      const shown = model.at(i);
      if (q && shown && shown !== q && shown.key === q.key && differs(shown, q)) model.replaceAt(i, q);
    };
    if (changed && this.shownKeys.length > 0 && refused.size === 0) {
      const { steps, stayed } = orderChanged(
        questions,
        changed,
        this.shownKeys,
        this.lastVotes,
        (key) => rank.get(key) ?? 0,
      );
      this.take(steps, questions);
      for (const i of stayed) stays(i, questions.get(this.shownKeys[i] as string));
      return;
    }
    const offered = refused.size
      ? [...questions.values()].filter((q) => !refused.has(q.key))
      : questions.values();
    const order = orderQuestions(offered, this.shownKeys, this.lastVotes);
    this.take(order.steps, questions);
    order.sorted.forEach((q, i) => {
      stays(i, q);
    });
    this.shownKeys = [...order.shownKeys];
    this.lastVotes = new Map(order.lastVotes);
  };

  /**
   * Applies the steps to the list. A card that leaves and enters again in one value (its count
   * moved it) is the same entry that travels: its old place shrinks, the card grows in at the new.
   */
  private take(steps: readonly ListStep[], questions: ReadonlyMap<string, Question>): void {
    const model = this.listModel;
    const entering = new Set<string>();
    for (const step of steps) if (step.kind === "insert" && questions.has(step.key)) entering.add(step.key);
    const lifted = new Map<string, LiftedEntry | undefined>();
    for (const step of steps) {
      if (step.kind === "remove") {
        if (entering.has(step.key)) lifted.set(step.key, model.lift(step.index));
        else model.removeAt(step.index);
      } else {
        const q = questions.get(step.key);
        if (q) model.insert(step.index, q, lifted.get(step.key));
        lifted.delete(step.key);
      }
    }
  }

  readonly vote = (key: string): void => {
    this.participation?.voteQuestion(key, this.profile?.login?.userKey, this.afterWrite("Vote"));
  };

  readonly answered = (key: string): void => {
    if (!this.showsAdmin) return;
    this.participation?.setQuestionAsAnswered(key, this.afterWrite("Answered mark"));
  };

  readonly projectQuestion = (key: string): void => {
    if (!this.showsAdmin) return;
    this.participation?.setKioskQuestion(key);
  };

  readonly askQuestion = (): void => {
    ScreenTextInit.doThis(this.context, this.dialogs.askQuestionString, (text) => {
      const participation = this.participation;
      // A question typed and submitted is asked, even if the page has gone meanwhile: only what the
      // page would show of it stops with the page.
      if (!participation) return;
      const before = new Set(participation.questionMap.keys());
      this.unsent.add(text);
      this.showWaiting();
      participation.askQuestion({
        question: text,
        sessionID: this.sessionID,
        questionSubmitted: (error) => {
          if (this.closed) return;
          this.unsent.delete(text);
          this.showWaiting();
          if (!error) {
            this.dialogs.confirmDialog(this.dialogs.questionSubmittedString);
            return;
          }
          this.dropUnstored(participation.questionMap, before, text);
          this.wentWrong(`Question not stored: ${error.message}`);
        },
      });
    });
  };

  /**
   * While a question waits to be stored the page says so, from a moment after it was asked (a write
   * that is stored at once shows nothing), until the last one waiting is stored or refused.
   */
  private showWaiting(): void {
    if (this.unsent.size === 0) {
      clearTimeout(this.waitTimer);
      this.waitTimer = undefined;
      if (this.waiting) this.setState(() => (this.waiting = false));
      return;
    }
    this.waitTimer ??= setTimeout(() => {
      this.waitTimer = undefined;
      if (!this.closed && this.unsent.size > 0) this.setState(() => (this.waiting = true));
    }, WAITING_SHOWN_AFTER_MS);
  }

  /**
   * The database client shows a new question to its own listener before the server has it; when
   * the server refuses it, that question was never stored and leaves the list for good (the
   * question map keeps every key it has seen).
   */
  private dropUnstored(questions: ReadonlyMap<string, Question>, before: ReadonlySet<string>, text: string) {
    const userKey = this.profile?.login?.userKey;
    for (const [key, q] of questions) {
      if (!before.has(key) && q.question === text && q.userID === userKey) this.refused.add(key);
    }
    this.processQuestions(questions);
  }

  /** A stored write redraws the page; a refused one says so, and the list shows only what is stored. */
  private afterWrite(what: string): WriteDone {
    return (error) => {
      if (this.closed) return;
      if (error) this.wentWrong(`${what} not stored: ${error.message}`);
      else this.setState();
    };
  }

  private wentWrong(line: string): void {
    console.log(line);
    this.dialogs.confirmDialog(this.dialogs.somethingWentWrongString);
  }

  /** The question behind a live index of the list. */
  readonly itemAt = (index: number): Question | undefined => this.listModel.at(index);

  /** A card's actions name its own question, whatever index it stands at when tapped. */
  readonly _buildItem = (index: number, animation: SizeAnimation): ReactNode => {
    const question = this.listModel.at(index);
    if (!question) return null;
    const key = question.key;
    const admin = this.showsAdmin;
    return this.card(
      question,
      animation,
      {
        onTap: () => this.vote(key),
        onAnswer: admin ? () => this.answered(key) : undefined,
        onProject: admin ? () => this.projectQuestion(key) : undefined,
      },
      index === this.listModel.length - 1,
    );
  };

  /** A leaving card has no actions (the list makes it untappable and unannounced). */
  readonly _buildRemovedItem = (question: Question, animation: SizeAnimation): ReactNode =>
    this.card(question, animation, {}, false);

  // Live and leaving cards are drawn alike, so a card that starts leaving is not drawn anew.
  private card(
    question: Question,
    animation: SizeAnimation,
    taps: Pick<CardItemProps, "onTap" | "onAnswer" | "onProject">,
    last: boolean,
  ): ReactNode {
    return (
      <>
        <CardItem animation={animation} question={question} isAdmin={this.showsAdmin} {...taps} />
        {last && <div className="brolt-questions-end" style={{ height: 80 }} />}
      </>
    );
  }

  dispose(): void {
    this.closed = true;
    clearTimeout(this.waitTimer);
    const subscription = this.subscription;
    this.subscription = undefined;
    subscription?.cancel();
    this.participation?.close();
    this.listKey.currentState.dispose();
  }

  build(): ReactNode {
    return (
      <InnerPageContent title="Questions" onBack={() => this.context.pop()}>
        <AnimatedList
          listKey={this.listKey}
          itemAt={this.itemAt}
          itemBuilder={this._buildItem}
          label="Questions"
        />
        <div slot="fixed" className="brolt-questions-fab">
          {this.waiting && (
            <p className="brolt-questions-waiting" role="status" style={AppTextStyles.eventDetailsBold}>
              Waiting for the network to send your question
            </p>
          )}
          <BroltRaisedButton expanded label="Ask question" onPressed={this.askQuestion} />
        </div>
      </InnerPageContent>
    );
  }
}

/** Whether a newer record shows differently on a card that stays. */
function differs(a: Question, b: Question): boolean {
  return a.question !== b.question || a.answered !== b.answered || a.votes !== b.votes;
}

/** The vote button's name, which tells a reader the count the card shows. */
export const voteLabel = (votes: number): string => `Vote, ${votes} ${votes === 1 ? "vote" : "votes"}`;

export interface CardItemProps {
  readonly animation: SizeAnimation;
  readonly onTap?: () => void;
  readonly onAnswer?: () => void;
  readonly onProject?: () => void;
  readonly question: Question;
  readonly isAdmin: boolean;
}

/**
 * The card of one question, growing and shrinking vertically with its animation. Its pictures (the
 * vote arrow, the answered badge, yellow once answered, and the kiosk's cast waves) are the
 * backgrounds of its buttons, from the stylesheet: a card is few elements, and asks for no image.
 */
export function CardItem({ animation, onTap, onAnswer, onProject, question, isAdmin }: CardItemProps) {
  const votes = question.votes;
  return (
    <SizeTransition animation={animation}>
      <div className="brolt-question-card" role="listitem" aria-label={question.question}>
        <p className="brolt-question-text" style={AppTextStyles.eventDetailsGrey}>
          {question.question}
        </p>
        {isAdmin && (
          <button
            type="button"
            className={`brolt-question-icon ${question.answered ? "brolt-question-answered" : "brolt-question-open"}`}
            aria-label={question.answered ? "Answered" : "Mark as answered"}
            aria-pressed={question.answered}
            onClick={onAnswer}
            style={{ color: question.answered ? AppColors.appAccentYellow : AppColors.appGreyscaleBaseline }}
          />
        )}
        {isAdmin && (
          <button
            type="button"
            className="brolt-question-icon brolt-question-cast"
            aria-label="Show on kiosk"
            onClick={onProject}
            style={{ color: AppColors.appGreyscaleBaseline }}
          />
        )}
        <button type="button" className="brolt-question-vote" aria-label={voteLabel(votes)} onClick={onTap}>
          {votes >= 1 && (
            <span className="brolt-question-count" style={AppTextStyles.eventDetailsBold}>
              {`+ ${votes}`}
            </span>
          )}
        </button>
      </div>
    </SizeTransition>
  );
}
