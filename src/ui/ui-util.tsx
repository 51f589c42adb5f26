import "@fontsource/nunito/400.css";
import "@fontsource/nunito/700.css";
import "./ui-kit.css";
import {
  type ChangeEvent,
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useReducer,
  useRef,
} from "react";

/** A colour as CSS text, made from its 32-bit ARGB value (alpha in the top byte). */
export function argbColor(argb: number): string {
  const hex = (n: number) => n.toString(16).padStart(2, "0");
  const a = (argb >>> 24) & 0xff;
  const rgb = `#${hex((argb >>> 16) & 0xff)}${hex((argb >>> 8) & 0xff)}${hex(argb & 0xff)}`;
  return a === 0xff ? rgb : `${rgb}${hex(a)}`;
}

/** The app's palette. */
export class AppColors {
  static readonly appColorMain = argbColor(0xff151a53);
  static readonly appColorMainTransparent = argbColor(0xb2151a53);
  static readonly appColorBackground = argbColor(0xff141952);
  static readonly appColorSecondary = argbColor(0xff33a1fd);
  static readonly appColorWhite = argbColor(0xffffffff);
  static readonly appColorRed = argbColor(0xffd00000);
  static readonly appAccentPurple = argbColor(0xff8c52ff);
  static readonly appAccentPurple2 = argbColor(0xff3b3561);
  static readonly appAccentOrange = argbColor(0xfff8931f);
  static readonly appAccentYellow = argbColor(0xfffdda49);
  static readonly appAccentGreen = argbColor(0xff05be84);
  static readonly appTeal = argbColor(0xff05be84);
  static readonly appGreyBlue = argbColor(0xff747a9b);
  static readonly appGreyscaleBaseline = argbColor(0xff989898);
  static readonly appGreyscaleBaselineStep = argbColor(0xff8b8b8b);
  static readonly appGreyscaleMinus = argbColor(0xff5d5d5d);
  static readonly appGreyscaleMinus2 = argbColor(0xff3c3c3c);
  static readonly appGreyscaleMinus3 = argbColor(0xff363537);
  static readonly appGreyscalePlus = argbColor(0xffafafaf);
  static readonly appGreyscalePlus2 = argbColor(0xffc6c6c6);
}

/** A text style: usable directly as a React `style`. */
export interface TextStyle {
  readonly color: string;
  readonly fontSize: number;
  readonly fontWeight?: 700;
  readonly fontFamily: string;
  readonly textDecoration?: "underline";
}

/** The app's one font family (bundled). */
export const appFontFamily = "Nunito";

const style = (color: string, fontSize: number, bold: boolean, underline = false): TextStyle =>
  Object.freeze({
    color,
    fontSize,
    ...(bold ? { fontWeight: 700 as const } : {}),
    fontFamily: appFontFamily,
    ...(underline ? { textDecoration: "underline" as const } : {}),
  });

const c = AppColors;

/** The app's named text styles and the four size-taking factories. */
export class AppTextStyles {
  static readonly appbarTitle = style(c.appColorWhite, 16, false);
  static readonly eventTitle = style(c.appColorMain, 18, true);
  static readonly eventDetails = style(c.appColorMain, 14, false);
  static readonly eventDetailsBold = style(c.appGreyscaleBaseline, 12, true);
  static readonly eventDetailsGrey = style(c.appGreyscaleMinus, 14, false);
  static readonly eventDetailsOrangeBold = style(c.appAccentOrange, 14, true);
  static readonly eventLinks = style(c.appAccentOrange, 14, false, true);
  static readonly bannerTitle = style(c.appColorMain, 14, true);
  static readonly bannerDescription = style(c.appGreyscaleMinus, 12, false);
  static readonly bannerDate = style(c.appGreyscaleBaseline, 12, false);
  static readonly bannerDateDay = style(c.appGreyscaleMinus2, 30, true);
  static readonly bannerDateMonth = style(c.appGreyscaleMinus2, 14, true);
  static readonly bannerActions = style(c.appGreyBlue, 12, false);
  static readonly bannerActionsClicked = style(c.appGreyBlue, 12, true);
  static readonly adminActionsIcons = style(c.appColorSecondary, 12, true);
  static readonly sessionTime = style(c.appGreyscaleMinus2, 12, true);
  static readonly sessionVenue = style(c.appGreyscaleBaseline, 14, true);
  static readonly sessionStatus = style(c.appAccentOrange, 12, true);
  static readonly slotTime = style(c.appGreyscaleMinus3, 10, false);
  static readonly slotName = style(c.appColorMain, 12, true);
  static readonly workshopTime = style(c.appGreyscaleBaselineStep, 11, true);
  static readonly workshopTitle = style(c.appColorMain, 12, true);
  static readonly qrScanText = style(c.appAccentOrange, 18, true);
  static readonly qrDialog = style(c.appColorMain, 18, false);
  static readonly textForm = style(c.appGreyscaleMinus3, 14, false);

  static styleWhite(size: number): TextStyle {
    return style(c.appColorWhite, size, false);
  }
  static styleWhiteBold(size: number): TextStyle {
    return style(c.appColorWhite, size, true);
  }
  static stylePurpleBold(size: number): TextStyle {
    return style(c.appAccentPurple, size, true);
  }
  static styleDarkPurpleBold(size: number): TextStyle {
    return style(c.appAccentPurple2, size, true);
  }
}

/** The address of an asset picture given by its path under the asset folder ("images/x.webp"). */
export function assetUrl(path: string): string {
  return `${import.meta.env?.BASE_URL ?? "/"}${encodeURI(path)}`;
}

/** One tab of the events home screen's tab bar. */
export class TabBarItem {
  constructor(
    readonly selectedImage: string,
    readonly unselectedImage: string,
    readonly title: string,
    readonly index: number,
  ) {
    Object.freeze(this);
  }
}

const profileTab = (title: string) =>
  new TabBarItem("images/my-profile_inactive@2x.png", "images/my-profile_active@2x.png", title, 0);

export const broltItems: readonly TabBarItem[] = Object.freeze([
  new TabBarItem("images/all-events_active@2x.png", "images/all-events@2x.png", "All events", 0),
  new TabBarItem("images/my-events_inactive@2x.png", "images/my-events_active@2x.png", "My events", 1),
  new TabBarItem("images/my-profile_inactive@2x.png", "images/my-profile_active@2x.png", "My profile", 2),
]);
export const broltItemsNoProfile: readonly TabBarItem[] = Object.freeze([profileTab("My profile")]);
export const broltItemsOutdated: readonly TabBarItem[] = Object.freeze([profileTab("Brolt Alert")]);

/** The drawing of one tab label: picture, gap, title; selected when the indices are equal. */
export function TabBarPadding({ item, selectedIndex }: { item: TabBarItem; selectedIndex: number }) {
  const selected = selectedIndex === item.index;
  return (
    <div className="brolt-tab" data-selected={selected}>
      <img src={assetUrl(selected ? item.selectedImage : item.unselectedImage)} alt="" height={18} />
      <span style={selected ? AppTextStyles.styleWhiteBold(16) : AppTextStyles.styleWhite(16)}>
        {item.title}
      </span>
    </div>
  );
}

// ---- Forms --------------------------------------------------------------------------------------

/** Holds a text field's text for its owner; the field redraws when the text is set. */
export class TextEditingController {
  private value: string;
  private listeners = new Set<() => void>();
  constructor(text = "") {
    this.value = text;
  }
  get text(): string {
    return this.value;
  }
  set text(text: string) {
    if (text === this.value) return;
    this.value = text;
    for (const l of [...this.listeners]) l();
  }
  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }
  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }
}

/** A text field's focus: tells its owner when the field gains or loses the focus. */
export class FocusNode {
  private focused = false;
  private listeners = new Set<() => void>();
  element: HTMLElement | null = null;
  get hasFocus(): boolean {
    return this.focused;
  }
  /** Called by the field it is bound to. */
  setFocused(focused: boolean): void {
    if (focused === this.focused) return;
    this.focused = focused;
    for (const l of [...this.listeners]) l();
  }
  requestFocus(): void {
    this.element?.focus();
  }
  unfocus(): void {
    this.element?.blur();
  }
  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }
  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }
}

/** The key of a form: `save()` hands each field of the form its current text. */
export class FormKey {
  private savers = new Set<() => void>();
  register(save: () => void): () => void {
    this.savers.add(save);
    return () => this.savers.delete(save);
  }
  save(): void {
    for (const save of [...this.savers]) save();
  }
}

const FormOf = createContext<FormKey | null>(null);

/** A form whose fields save through `formKey`. */
export function Form({ formKey, children }: { formKey: FormKey; children: ReactNode }) {
  return (
    <FormOf.Provider value={formKey}>
      <form className="brolt-form" onSubmit={(e) => e.preventDefault()}>
        {children}
      </form>
    </FormOf.Provider>
  );
}

/**
 * The most a member can type into one field. The database client cuts long frames at 16,384 UTF-16
 * units, possibly through a character, and reports the write as stored; a typed text stays far below.
 */
export const MAX_TYPED_TEXT = 4000;

/** The text cut to `MAX_TYPED_TEXT` units, never through the middle of a character. */
export function limitTypedText(text: string): string {
  if (text.length <= MAX_TYPED_TEXT) return text;
  const high = text.charCodeAt(MAX_TYPED_TEXT - 1);
  const splitsPair = high >= 0xd800 && high <= 0xdbff;
  return text.slice(0, splitsPair ? MAX_TYPED_TEXT - 1 : MAX_TYPED_TEXT);
}

/** Registers the field's saver with its form, and redraws when its controller changes. */
function useFieldText(
  readText: () => string,
  onSaved: (text: string) => void,
  controller?: TextEditingController,
) {
  const form = useContext(FormOf);
  const latest = useRef({ readText, onSaved });
  latest.current = { readText, onSaved };
  useEffect(
    () => form?.register(() => latest.current.onSaved(limitTypedText(latest.current.readText()))),
    [form],
  );
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    if (!controller) return;
    controller.addListener(redraw);
    return () => controller.removeListener(redraw);
  }, [controller]);
}

function bindFocus(node: FocusNode | undefined) {
  if (!node) return {};
  return {
    ref: (el: HTMLElement | null) => {
      node.element = el;
    },
    onFocus: () => node.setFocused(true),
    onBlur: () => node.setFocused(false),
  };
}

export interface StyledTextFormFieldProps {
  label: string;
  field: string;
  action: (field: string, text: string) => void;
  editingController?: TextEditingController;
  myFocusNode?: FocusNode;
}

/** A labelled one-line form field; on save it calls `action` with its key and its text. */
export function StyledTextFormField({
  label,
  field,
  action,
  editingController,
  myFocusNode,
}: StyledTextFormFieldProps) {
  const input = useRef<HTMLInputElement | null>(null);
  const onSavedAction = (text: string) => action(field, text);
  useFieldText(() => editingController?.text ?? input.current?.value ?? "", onSavedAction, editingController);
  const focus = bindFocus(myFocusNode);
  const controlled = editingController
    ? {
        value: editingController.text,
        onChange: (e: ChangeEvent<HTMLInputElement>) => {
          editingController.text = e.target.value;
        },
      }
    : {};
  return (
    <div className="brolt-labelled-field">
      <span className="brolt-field-label" style={AppTextStyles.styleWhiteBold(15)}>
        {label}
      </span>
      <input
        className="brolt-field"
        type="text"
        name={field}
        aria-label={label}
        placeholder={label}
        maxLength={MAX_TYPED_TEXT}
        style={AppTextStyles.textForm}
        {...controlled}
        {...focus}
        ref={(el) => {
          input.current = el;
          focus.ref?.(el);
        }}
      />
    </div>
  );
}

export interface StyledTextFormFieldFieldProps {
  action: (text: string) => void;
  hint: string;
  lines: number;
  /** What a reader names the field, where the hint is empty and a caption stands beside it. */
  label?: string;
  /** Marks the field as still wanting an answer. */
  invalid?: boolean;
  /** Takes the keyboard focus when it is first drawn. */
  autoFocus?: boolean;
}

/** A form field of several lines without a label; on save it hands its text to `action`. */
export function StyledTextFormFieldField({
  action,
  hint,
  lines,
  label,
  invalid,
  autoFocus,
}: StyledTextFormFieldFieldProps) {
  const area = useRef<HTMLTextAreaElement | null>(null);
  useFieldText(() => area.current?.value ?? "", action);
  return (
    <textarea
      ref={area}
      className="brolt-field"
      rows={lines}
      maxLength={MAX_TYPED_TEXT}
      placeholder={hint}
      aria-label={label || hint || undefined}
      aria-invalid={invalid || undefined}
      autoFocus={autoFocus}
      data-autofocus={autoFocus || undefined}
      style={AppTextStyles.textForm}
    />
  );
}
