// What a member's participation writes (form answers, questions to speakers, votes, answered marks,
// the kiosk's question), the live read of an event's or session's questions, and the form reads.
import { dbTimeNow } from "../data/model-date";
import {
  type DbMap,
  type DoneCallback,
  FirebaseMethods,
  type Subscription,
  type ValueCallback,
} from "../data/util-firebase";
import { type Key, withUserKey } from "./presenter-support";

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
  ): void {
    withUserKey(userKey, (key) =>
      FirebaseMethods.setFeedbackAnswers(eventID, key, answersRecord(eventID, key, name, answers), done),
    );
  }

  /** The member's answers to a session's feedback form; "FeedbackKey" still names the event. */
  static setSessionAttendeeFeedback(
    eventID: string,
    sessionID: string,
    userKey: Key,
    name: string,
    answers: readonly AnswerMap[],
    done: DoneCallback,
  ): void {
    console.log(`Session ${sessionID} answers: ${JSON.stringify(answers)}`);
    withUserKey(userKey, (key) =>
      FirebaseMethods.setSessionFeedbackAnswers(
        eventID,
        sessionID,
        key,
        answersRecord(eventID, key, name, answers),
        done,
      ),
    );
  }

  static setWorkshopAttendeeFeedback(
    eventID: string,
    workshopID: string,
    userKey: Key,
    name: string,
    answers: readonly AnswerMap[],
    done: DoneCallback,
  ): void {
    withUserKey(userKey, (key) =>
      FirebaseMethods.setWorkshopFeedbackAnswers(
        eventID,
        workshopID,
        key,
        answersRecord(eventID, key, name, answers),
        done,
      ),
    );
  }

  /** The member's answers to the event's registration questions. */
  static setEventRegistrationQuestions(
    eventID: string,
    userKey: Key,
    name: string,
    answers: readonly AnswerMap[],
    done: DoneCallback,
  ): void {
    withUserKey(userKey, (key) =>
      FirebaseMethods.setAnswerRegistration(eventID, key, answersRecord(eventID, key, name, answers), done),
    );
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
    FirebaseMethods.setEventQuestion(eventID, record, done);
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
      FirebaseMethods.setQuestionVoteByUserKey(eventID, sessionID, questionKey, key, done),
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
}
