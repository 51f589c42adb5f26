// What a member's participation writes (form answers, questions to speakers, votes, answered marks,
// the kiosk's question), the live read of an event's or session's questions, and the form reads.
import { dbTimeNow } from "../data/model-date";
import type { Event } from "../data/model-events";
import { Question, type Response } from "../data/model-participation";
import type { Profile } from "../data/model-profile";
import type { Session, Workshop } from "../data/model-session";
import {
  type DbError,
  type DbMap,
  type DoneCallback,
  FirebaseMethods,
  KeptWrites,
  type NodeReference,
  type Subscription,
  type ValueCallback,
} from "../data/util-firebase";
import type { OutboxStep } from "../data/util-outbox";
import type { UiContext } from "../platform/ui-context";
import { GenericDialogGenerator } from "../ui/util-dialog";
import { type FeedbackFormArgs, PageNames, ScreenQuestionAruments } from "./page-table";
import { type Key, keptDone, present, step, withUserKey } from "./presenter-support";

export type { Key };
/** A session id, or none for the event's own questions. */
export type SessionKey = string | null | undefined;
/** One answer map {"Q", "R"} of a form (`Response.responseMap`). */
export type AnswerMap = Readonly<{ Q: string; R: string }>;

/** The answers record, the same for all four answers nodes. */
function answersRecord(eventID: string, userKey: Key, name: string, answers: readonly AnswerMap[]): DbMap {
  return { Feedback: [...answers], UserID: userKey, FeedbackKey: eventID, Name: name, Time: dbTimeNow() };
}

/**
 * Writes the answers record at the node's keys, kept on the device with the steps that follow it
 * (`then`: the registration or the feedback mark) until each is stored. The member may write the
 * answers but not read them back, so a replay cannot be judged against them: it sets the same record
 * again, which changes nothing when it had been stored.
 */
function keptAnswers(
  node: NodeReference,
  keys: string[],
  owner: string,
  record: DbMap,
  then: readonly OutboxStep[],
  write: (done: DoneCallback) => void,
  done: DoneCallback,
): void {
  keptDone(
    owner,
    [step(node, keys, record, record.Time as string, { idempotent: true }), ...then],
    write,
    done,
  );
}

/**
 * The records of participation. Every write's callback is a `DoneCallback`: it runs once the write
 * has ended, with no argument when the database stored it and with the error when it did not (the
 * database refused it, or a path key was unusable, in which case nothing was written). The answers
 * and the vote need the member's user key: without one (none, or "") they write nothing and never
 * call back.
 */
export class ParticipationPresenter {
  /** The member's answers to the event's feedback form, replacing earlier ones. */
  static setEventAttendeeFeedback(
    eventID: string,
    userKey: Key,
    name: string,
    answers: readonly AnswerMap[],
    done: DoneCallback,
    then: readonly OutboxStep[] = [],
  ): void {
    withUserKey(userKey, (key) => {
      const record = answersRecord(eventID, key, name, answers);
      keptAnswers(
        "dbEventFeedbackResponses",
        [eventID, key],
        key,
        record,
        then,
        (d) => FirebaseMethods.setFeedbackAnswers(eventID, key, record, d),
        done,
      );
    });
  }

  /** The member's answers to a session's feedback form; "FeedbackKey" still names the event. */
  static setSessionAttendeeFeedback(
    eventID: string,
    sessionID: string,
    userKey: Key,
    name: string,
    answers: readonly AnswerMap[],
    done: DoneCallback,
    then: readonly OutboxStep[] = [],
  ): void {
    console.log(`Session ${sessionID} answers: ${JSON.stringify(answers)}`);
    withUserKey(userKey, (key) => {
      const record = answersRecord(eventID, key, name, answers);
      keptAnswers(
        "dbSessionFeedbackResponses",
        [eventID, sessionID, key],
        key,
        record,
        then,
        (d) => FirebaseMethods.setSessionFeedbackAnswers(eventID, sessionID, key, record, d),
        done,
      );
    });
  }

  static setWorkshopAttendeeFeedback(
    eventID: string,
    workshopID: string,
    userKey: Key,
    name: string,
    answers: readonly AnswerMap[],
    done: DoneCallback,
    then: readonly OutboxStep[] = [],
  ): void {
    withUserKey(userKey, (key) => {
      const record = answersRecord(eventID, key, name, answers);
      keptAnswers(
        "dbWorkshopFeedbackResponses",
        [eventID, workshopID, key],
        key,
        record,
        then,
        (d) => FirebaseMethods.setWorkshopFeedbackAnswers(eventID, workshopID, key, record, d),
        done,
      );
    });
  }

  /** The member's answers to the event's registration questions. */
  static setEventRegistrationQuestions(
    eventID: string,
    userKey: Key,
    name: string,
    answers: readonly AnswerMap[],
    done: DoneCallback,
    then: readonly OutboxStep[] = [],
  ): void {
    withUserKey(userKey, (key) => {
      const record = answersRecord(eventID, key, name, answers);
      keptAnswers(
        "dbEventRegistrationResponses",
        [eventID, key],
        key,
        record,
        then,
        (d) => FirebaseMethods.setAnswerRegistration(eventID, key, record, d),
        done,
      );
    });
  }

  /** Appends a question under a new push key; "QuestionKey" is the session id, or the event id. */
  static setEventQuestion(
    eventID: string,
    sessionID: SessionKey,
    userKey: Key,
    name: string,
    question: string,
    done: DoneCallback,
  ): void {
    const record = {
      Name: name,
      UserID: userKey,
      Photo: "",
      Question: question,
      QuestionKey: sessionID ?? eventID,
      Time: dbTimeNow(),
    };
    if (!present(userKey)) {
      FirebaseMethods.setEventQuestion(eventID, record, done);
      return;
    }
    // The key is made on the device and kept with the question: sent again, it is the same question.
    KeptWrites.newPushKey("dbQuestions", [eventID], (key) => {
      if (key === undefined) {
        done({ code: "invalid-key", message: `No question key under ${eventID}` });
        return;
      }
      keptDone(
        userKey,
        [step("dbQuestions", [eventID, key], record, record.Time)],
        (d) => FirebaseMethods.setEventQuestion(eventID, record, d, { key }),
        done,
      );
    });
  }

  /** The member's vote; voting again sets the same entry, so a member counts once. */
  static setVote(
    eventID: string,
    sessionID: SessionKey,
    questionKey: string,
    userKey: Key,
    done: DoneCallback,
  ): void {
    withUserKey(userKey, (key) =>
      keptDone(
        key,
        [step("dbQuestions", [eventID, questionKey, "Votes", key], true, dbTimeNow(), { idempotent: true })],
        (d) => FirebaseMethods.setQuestionVoteByUserKey(eventID, sessionID, questionKey, key, d),
        done,
      ),
    );
  }

  /** Marks the question answered; a session's question is marked under "SessionQuestions". */
  static setAsAnswered(
    eventID: string,
    sessionID: SessionKey,
    questionKey: string,
    done: DoneCallback,
  ): void {
    FirebaseMethods.setQuestionAsAnsweredByQuestionID(eventID, sessionID, questionKey, done);
  }

  /**
   * Whether the e-mail is listed among the event's collaborators, exactly (capitals count); one read.
   * done(false, error) when the read failed.
   */
  static isCollaborator(eventID: string, email: string, done: (yes: boolean, error?: DbError) => void): void {
    FirebaseMethods.getEventCollaboratorsByEventID(eventID, (map, error) =>
      done(!error && email !== "" && Object.values(map ?? {}).includes(email), error),
    );
  }

  /** Sends a question to the venue's display, replacing the one before; nothing is reported. */
  static setKioskQuestion(id: string, name: string, question: string): void {
    FirebaseMethods.setKioskQuestion(id, { Question: question, Name: name });
  }

  /**
   * Watches the questions of the session, or of the event when there is none: onValue(map or
   * nothing) on the first value and every change; onSubscription once the watch is set up.
   */
  static getQuestions(
    eventID: string,
    sessionID: SessionKey,
    onValue: ValueCallback,
    onSubscription: (subscription: Subscription) => void,
  ): void {
    FirebaseMethods.getEventQuestionsByEventIDRefresh(eventID, sessionID, onValue).then(
      onSubscription,
      (err) => console.log(`Questions listener not started: ${String(err)}`),
    );
  }
}

/** Receives the questions of one form: question key -> record. */
export type FormCallback = (questions: DbMap) => void;

/** Hands on a form's questions only when there are some. */
function onlyFound(done: FormCallback): ValueCallback {
  return (value) => {
    if (value) done(value);
  };
}

/** The reads of an event's forms; each calls back only when the read found questions. */
export class FeedbackPresenter {
  static getFeedback(eventID: string, done: FormCallback): void {
    FirebaseMethods.getFeedbackQuestionsByEventID(eventID, onlyFound(done));
  }

  static getFeedbackSessions(eventID: string, done: FormCallback): void {
    FirebaseMethods.getSessionFeedbackQuestionsByEventID(eventID, onlyFound(done));
  }

  static getFeedbackWorkshops(eventID: string, done: FormCallback): void {
    FirebaseMethods.getWorkshopFeedbackQuestionsByEventID(eventID, onlyFound(done));
  }

  static getFeedbackRegistration(eventID: string, done: FormCallback): void {
    FirebaseMethods.getRegistrationQuestionsByEventID(eventID, onlyFound(done));
  }

  /** The registration questions, answering also when there are none (value undefined). */
  static readRegistration(eventID: string, done: ValueCallback): void {
    FirebaseMethods.getRegistrationQuestionsByEventID(eventID, done);
  }
}

/** A write's outcome for the page: no argument when stored, else why not. */
export type WriteDone = DoneCallback;

const NO_USER_KEY: DbError = { code: "invalid-key", message: "No user key: nothing written" };
const NOT_COLLABORATOR: DbError = {
  code: "refused",
  message: "The signed-in member is not a collaborator of this event: nothing written",
};

/** One live read of the questions: cancelled once, by whoever asks first. */
class QuestionsRead {
  closed = false;
  private inner: Subscription | undefined;

  /** The handle given to the page; cancelling it ends this read. */
  readonly handle: Subscription = { cancel: () => this.cancel() };

  started(subscription: Subscription): void {
    if (this.closed) subscription.cancel();
    else this.inner = subscription;
  }

  cancel(): void {
    if (this.closed) return;
    this.closed = true;
    this.inner?.cancel();
    this.inner = undefined;
  }
}

/**
 * One member's participation writes for an event, or a session or workshop of it, and the live
 * questions. The very same write asked for again while it is still under way (a second tap: the same
 * answers to the same form, the same question text, the same vote) is that one write: it is not sent
 * again and its one outcome goes to whoever asked first, the one answer the member sees. A different
 * write (other answers, another question) is sent and answered on its own. `close` cancels every
 * live read; a write asked for, before or after it, is still made and still calls back, since the
 * rest of a member's chain of writes may hang on it: the caller decides what it still draws.
 */
export class EventParticipation {
  readonly profile: Profile | undefined;
  readonly eventID: string;
  readonly sessionID: SessionKey;
  readonly workshopID: string | undefined;
  /** Every question received so far; never emptied. */
  readonly questionMap = new Map<string, Question>();
  /** The record each question of the map was read from. */
  private readonly records = new Map<string, unknown>();
  /** The writes under way, by what they write (kind and content). */
  private readonly pending = new Set<string>();
  private readonly reads: QuestionsRead[] = [];
  private closed = false;

  constructor({
    eventID = "",
    profile,
    sessionID,
    workshopID,
  }: { eventID?: string; profile?: Profile; sessionID?: SessionKey; workshopID?: string } = {}) {
    this.eventID = eventID;
    this.profile = profile;
    this.sessionID = sessionID;
    this.workshopID = workshopID;
  }

  private get userKey(): Key {
    return this.profile?.login?.userKey;
  }

  private get name(): string {
    return this.profile?.name ?? "";
  }

  /** Runs `write` unless the same write (`what`: its kind and content) is still under way. */
  private once(what: string, done: WriteDone, write: (done: WriteDone) => void): void {
    const name = what.split("\n")[0];
    if (this.pending.has(what)) {
      console.log(`Participation write ${name} already under way: not sent again`);
      return;
    }
    this.pending.add(what);
    write((error) => {
      this.pending.delete(what);
      if (error) console.log(`Participation write ${name} failed: ${error.message}`);
      done(error);
    });
  }

  /**
   * An answer send: the form's answers, written unless the same answers to the same form are under
   * way. Without the user key nothing is sent (and nothing calls back).
   */
  private answers(
    form: string,
    responses: readonly Response[],
    done: WriteDone,
    write: (key: string, answers: AnswerMap[], done: WriteDone) => void,
  ): void {
    const key = this.userKey;
    if (!present(key)) return;
    const answers = responses.map((r) => r.responseMap);
    this.once(`${form}\n${JSON.stringify(answers)}`, done, (d) => write(key, answers, d));
  }

  /** `then`: the steps that follow the answers (see `ParticipationHolder.send`), kept with them. */
  sendFeedback(responses: readonly Response[], done: WriteDone, then: readonly OutboxStep[] = []): void {
    this.answers("feedback", responses, done, (key, answers, d) =>
      ParticipationPresenter.setEventAttendeeFeedback(this.eventID, key, this.name, answers, d, then),
    );
  }

  sendSessionFeedback(
    responses: readonly Response[],
    done: WriteDone,
    then: readonly OutboxStep[] = [],
  ): void {
    this.answers("sessionFeedback", responses, done, (key, answers, d) =>
      ParticipationPresenter.setSessionAttendeeFeedback(
        this.eventID,
        this.sessionID ?? "",
        key,
        this.name,
        answers,
        d,
        then,
      ),
    );
  }

  sendWorkshopFeedback(
    responses: readonly Response[],
    done: WriteDone,
    then: readonly OutboxStep[] = [],
  ): void {
    this.answers("workshopFeedback", responses, done, (key, answers, d) =>
      ParticipationPresenter.setWorkshopAttendeeFeedback(
        this.eventID,
        this.workshopID ?? "",
        key,
        this.name,
        answers,
        d,
        then,
      ),
    );
  }

  sendRegistrationQuestions(
    responses: readonly Response[],
    done: WriteDone,
    then: readonly OutboxStep[] = [],
  ): void {
    this.answers("registration", responses, done, (key, answers, d) =>
      ParticipationPresenter.setEventRegistrationQuestions(this.eventID, key, this.name, answers, d, then),
    );
  }

  /**
   * Appends the question under the given session id (none: the event's own questions). The same text
   * asked again for the same place while it is under way is the same question: it is appended once,
   * answered once. A question nobody could be named for is refused: nothing is written and
   * `questionSubmitted` gets the error.
   */
  askQuestion({
    question,
    questionSubmitted,
    sessionID,
  }: {
    question: string;
    questionSubmitted: WriteDone;
    sessionID?: SessionKey;
  }): void {
    const key = this.userKey;
    if (!present(key)) {
      console.log("Question refused: no user key");
      questionSubmitted(NO_USER_KEY);
      return;
    }
    const place = sessionID ?? this.eventID;
    this.once(`question/${place}\n${question}`, questionSubmitted, (d) =>
      ParticipationPresenter.setEventQuestion(this.eventID, sessionID, key, this.name, question, d),
    );
  }

  voteQuestion(questionKey: string, userKey: Key, done: WriteDone): void {
    if (!present(userKey)) return;
    this.once(`vote/${questionKey}`, done, (d) =>
      ParticipationPresenter.setVote(this.eventID, this.sessionID, questionKey, userKey, d),
    );
  }

  /** Marks the question answered; only a collaborator of the event may. */
  setQuestionAsAnswered(questionKey: string, done: WriteDone): void {
    this.once(`answered/${questionKey}`, done, (d) =>
      this.asCollaborator(d, () =>
        ParticipationPresenter.setAsAnswered(this.eventID, this.sessionID, questionKey, d),
      ),
    );
  }

  /** Sends a question of the map to the venue's display; only a collaborator of the event may. */
  setKioskQuestion(questionKey: string): void {
    const q = this.questionMap.get(questionKey);
    if (!q) return;
    this.asCollaborator(
      () => {},
      () => ParticipationPresenter.setKioskQuestion(this.sessionID ?? this.eventID, q.name ?? "", q.question),
    );
  }

  /**
   * Runs the moderator's write once the event's collaborator list, read now, names the signed-in
   * member's e-mail; otherwise refused gets the reason and nothing is written.
   */
  private asCollaborator(refused: WriteDone, write: () => void): void {
    ParticipationPresenter.isCollaborator(this.eventID, this.profile?.email ?? "", (yes, error) => {
      if (yes) {
        write();
        return;
      }
      console.log(`Moderation refused: ${error ? error.message : NOT_COLLABORATOR.message}`);
      refused(error ?? NOT_COLLABORATOR);
    });
  }

  /**
   * Starts the live read: onQuestions(the question map, the keys of the questions it read anew)
   * after every value, onSubscription(handle) once. Cancelling the handle or closing this object
   * ends the read; nothing arrives afterwards.
   */
  getQuestions(
    onQuestions: (questions: Map<string, Question>, changed: readonly string[]) => void,
    onSubscription: (subscription: Subscription) => void,
  ): void {
    if (this.closed) return;
    const read = new QuestionsRead();
    this.reads.push(read);
    ParticipationPresenter.getQuestions(
      this.eventID,
      this.sessionID,
      (value, _error, changed) => {
        if (read.closed || this.closed) return;
        onQuestions(this.questionMap, this.readQuestions(value, changed));
      },
      (subscription) => {
        read.started(subscription);
        if (!read.closed) onSubscription(read.handle);
      },
    );
  }

  /**
   * Puts every question of the value into the map, with its vote count, and gives the keys of those
   * read anew, in the order read; a value without a map changes nothing. When the read names the
   * children that changed, only those are read.
   */
  readQuestions(value: DbMap | undefined, changed?: ReadonlySet<string>): string[] {
    const read: string[] = [];
    if (!value) return read;
    for (const key of changed ?? Object.keys(value)) {
      if (!Object.hasOwn(value, key)) continue;
      const record = value[key];
      // A live read hands unchanged records on as the same objects: their questions stand.
      if (this.records.get(key) === record && this.questionMap.has(key)) continue;
      this.records.set(key, record);
      let q: Question;
      try {
        q = Question.retrieveQuestion(key, record);
      } catch (err) {
        console.log(`Question ${key} skipped: ${err instanceof Error ? err.message : String(err)}`);
        continue;
      }
      const votes = (record as DbMap).Votes;
      q.votes = votes !== undefined && votes !== null ? this.readVotes(votes) : 0;
      this.questionMap.set(key, q);
      read.push(key);
    }
    return read;
  }

  /** The number of voters: every key counts once, whatever its value. */
  readVotes(votes: unknown): number {
    return typeof votes === "object" && votes !== null ? Object.keys(votes).length : 0;
  }

  /** The page has closed: every live read is cancelled once. Writes asked for still end and call back. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const read of this.reads) read.cancel();
  }
}

/** The flags that pick a form's questions. */
type FormKind = Pick<FeedbackFormArgs, "session" | "workshop" | "registration">;
type Send = (
  participation: EventParticipation,
  responses: readonly Response[],
  done: WriteDone,
  then: readonly OutboxStep[],
) => void;

/** Whether a node of form questions holds at least one question record. */
const holdsQuestions = (node: DbMap | undefined) =>
  Object.values(node ?? {}).some((q) => typeof q === "object" && q !== null);

/**
 * Opens a page's forms (feedback of the event, a session or a workshop; the event's registration
 * questions), has the answers written and confirms them, and opens the event's questions page.
 * Answers the member submitted are written, and their on-done (the registration, the feedback mark)
 * runs once they are stored, whether or not the page is still open; a page that has closed only gets
 * no dialog.
 */
export class ParticipationHolder {
  readonly dialogs: GenericDialogGenerator;
  readonly participation: EventParticipation;
  /** A form this holder opened is up. */
  private formOpen = false;

  constructor(
    readonly context: UiContext,
    readonly event: Event,
    readonly profile: Profile,
    readonly session?: Session,
    readonly workshop?: Workshop,
  ) {
    this.dialogs = GenericDialogGenerator.init(context);
    this.participation = new EventParticipation({
      eventID: event.eventID,
      profile,
      sessionID: session?.ID,
      workshopID: workshop?.ID,
    });
  }

  static session(context: UiContext, event: Event, session: Session, profile: Profile): ParticipationHolder {
    return new ParticipationHolder(context, event, profile, session);
  }

  static workshop(
    context: UiContext,
    event: Event,
    workshop: Workshop,
    profile: Profile,
  ): ParticipationHolder {
    return new ParticipationHolder(context, event, profile, undefined, workshop);
  }

  /**
   * The event's feedback form; onDone() once the answers are stored, then the thanks. `then`: the
   * writes onDone makes (the feedback mark), kept on the device with the answers until stored.
   */
  sendFeedback(editable: boolean, onDone: () => void, then: () => OutboxStep[] = () => []): Promise<void> {
    return this.send(
      { session: false, workshop: false, registration: false },
      editable,
      onDone,
      true,
      (p, r, d, t) => p.sendFeedback(r, d, t),
      then,
    );
  }

  sendFeedbackSession(
    editable: boolean,
    onDone: () => void,
    then: () => OutboxStep[] = () => [],
  ): Promise<void> {
    return this.send(
      { session: true, workshop: false, registration: false },
      editable,
      onDone,
      true,
      (p, r, d, t) => p.sendSessionFeedback(r, d, t),
      then,
    );
  }

  sendFeedbackWorkshop(
    editable: boolean,
    onDone: () => void,
    then: () => OutboxStep[] = () => [],
  ): Promise<void> {
    return this.send(
      { session: false, workshop: true, registration: false },
      editable,
      onDone,
      true,
      (p, r, d, t) => p.sendWorkshopFeedback(r, d, t),
      then,
    );
  }

  /**
   * The registration questions, then onDone() (the registration) once the answers are stored; no
   * dialog of its own. An event without registration questions registers at once: a form with
   * nothing to answer could only be left, and the member could never register.
   */
  sendRegistrationQuestions(onDone: () => void, then: () => OutboxStep[] = () => []): Promise<void> {
    return new Promise<void>((resolve) => {
      FeedbackPresenter.readRegistration(this.event.eventID, (node, error) => {
        if (error) {
          this.wentWrong(`Registration questions not read: ${error.message}`);
          return resolve();
        }
        // The member asked to register: with nothing to answer, that needs no page.
        if (!holdsQuestions(node)) {
          onDone();
          return resolve();
        }
        // A form cannot be opened over a page that has gone.
        if (!this.context.mounted) return resolve();
        const kind = { session: false, workshop: false, registration: true };
        void this.send(
          kind,
          false,
          onDone,
          false,
          (p, r, d, t) => p.sendRegistrationQuestions(r, d, t),
          then,
        ).then(resolve);
      });
    });
  }

  /** Opens "/questions" for the event's own questions; the page's result is not used. */
  gotoQuestions(isAdmin: boolean): void {
    const args = ScreenQuestionAruments.of(this.event.eventID, this.profile, undefined, isAdmin);
    void this.context
      .pushNamed("/questions", args)
      .catch((e: unknown) => console.log("Questions page failed:", e));
  }

  /** The page has closed: live reads end; answers already submitted are still written. */
  close(): void {
    this.participation.close();
  }

  /**
   * Opens the form and waits for it to close. Left without a list: nothing. Otherwise the answers
   * are written; once stored, onDone() and (for feedback, while the page is open) the thanks. A
   * refused write shows the failure and neither.
   */
  private async send(
    kind: FormKind,
    editable: boolean,
    onDone: () => void,
    thank: boolean,
    write: Send,
    then: () => OutboxStep[],
  ): Promise<void> {
    const args: FeedbackFormArgs = {
      eventKey: this.event.eventID,
      eventName: this.event.eventDetails.name ?? "",
      ...kind,
      editable,
    };
    // A second tap while a form is up opens no second one over it.
    if (this.formOpen) return;
    this.formOpen = true;
    let responses: Response[] | undefined;
    try {
      responses = await this.context.openPage<Response[]>(PageNames.feedback, args);
    } catch (e) {
      console.log("Form page failed:", e);
      return;
    } finally {
      this.formOpen = false;
    }
    if (!Array.isArray(responses)) return;
    // Submitted: the answers and what follows them are written even if the page closes meanwhile.
    write(
      this.participation,
      responses,
      (error) => {
        if (error) {
          this.wentWrong(`Answers not stored: ${error.message}`);
          return;
        }
        onDone();
        if (thank && this.context.mounted) this.dialogs.confirmDialog(this.dialogs.feedbackSubmittedString);
      },
      then(),
    );
  }

  /** The line always; the dialog only while the page is open. */
  private wentWrong(line: string): void {
    console.log(line);
    if (this.context.mounted) this.dialogs.confirmDialog(this.dialogs.somethingWentWrongString);
  }
}
