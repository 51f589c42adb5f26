import type { UiContext } from "../platform/ui-context";
import { ScreenBuild, useScreenBuild } from "./screen-base";
import { BroltRaisedButton } from "./ui-buttons";
import { InnerPage } from "./ui-innerpage";
import { AppTextStyles, Form, FormKey, StyledTextFormFieldField } from "./ui-util";

/** The four texts of a prompt: app-bar title, prompt, field hint, button label. */
export type PromptTexts = readonly string[];

/** Opens the one-field text prompt and hands a non-empty entry to `callback`; nothing when left. */
export class ScreenTextInit {
  static doThis(context: UiContext, texts: PromptTexts, callback: (text: string) => void): void {
    context
      .pushPage<string>(<ScreenTextDialog texts={texts} />)
      .then((text) => {
        if (typeof text === "string") callback(text);
      })
      .catch((e: unknown) => console.log("Text prompt failed:", e));
  }
}

/** The prompt page. */
export function ScreenTextDialog({ texts }: { texts: PromptTexts }) {
  return <ScreenTextDialogState texts={texts} />;
}

export function ScreenTextDialogState({ texts }: { texts: PromptTexts }) {
  return useScreenBuild({ texts }, (widget, context) => new _ScreenTextDialogBuild(widget, context)).build();
}

export class _ScreenTextDialogBuild extends ScreenBuild<{ texts: PromptTexts }> {
  readonly formKey = new FormKey();

  get texts(): PromptTexts {
    return this.widget.texts;
  }

  /** The field's save handler: a text other than "" closes the page with that text, as typed. */
  submitText(text: string): void {
    if (text === "") return;
    // pop closes this page once; a second press while it is leaving does nothing.
    this.context.pop(text);
  }

  build() {
    const [title, prompt, hint, label] = this.texts;
    return (
      <InnerPage className="brolt-text-dialog" title={title} onBack={() => this.context.pop()}>
        <Form formKey={this.formKey}>
          <p className="brolt-prompt-text" style={AppTextStyles.styleWhiteBold(15)}>
            {prompt}
          </p>
          <div className="brolt-prompt-field">
            {/* Named by the prompt above it; the hint is an example of what to type. */}
            <StyledTextFormFieldField
              hint={hint}
              label={prompt}
              lines={5}
              autoFocus
              action={(text) => this.submitText(text)}
            />
          </div>
          <BroltRaisedButton expanded label={label} onPressed={() => this.formKey.save()} />
        </Form>
      </InnerPage>
    );
  }
}
