// An answer given in a form, and a question that a member asked a speaker.
import { RecordFields } from "./util-records";

/** One answer of a form; a multiple selection gives one per ticked choice. */
export class Response {
  /** What the controllers write into the "Feedback" list of the stored answers. */
  readonly responseMap: { Q: string; R: string };

  private constructor(
    readonly question: string,
    readonly response: string,
  ) {
    this.responseMap = { Q: question, R: response };
  }

  static newResponse(question: string, response: string): Response {
    return new Response(question, response);
  }
}

/** One question to a speaker, a child of "Questions"/<event id>. */
export class Question {
  /** The number of voters; counted from "Votes" by the questions controller. */
  votes = 0;

  private constructor(
    readonly name: string | undefined,
    readonly question: string,
    readonly userID: string | undefined,
    readonly key: string,
    /** Whether the record has "Answered" at all, whatever its value. */
    readonly answered: boolean,
  ) {}

  /** Throws `RecordFormatError` when the record is not a map or a text field holds another kind. */
  static retrieveQuestion(key: string, map: unknown): Question {
    const f = RecordFields.of(`Question ${key}`, map);
    return new Question(f.text("Name"), f.textOr("Question", ""), f.text("UserID"), key, f.has("Answered"));
  }
}
