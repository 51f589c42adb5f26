// A UiContext for unit tests of controllers: it draws nothing, records every page, route,
// page or sheet opened by name, dialog, sheet and overlay entry, and lets a test press dialog
// buttons, answer prompts and close pages with a result.
import type { ReactElement, ReactNode } from "react";
import type { OverlayEntry, OverlayHandle, UiContext } from "../platform/ui-context";
import { _ScreenTextDialogBuild, ScreenTextDialog } from "../ui/screen-textDialog";
import { type DialogParameters, GenericChoiceDialog, GenericDialog } from "../ui/util-dialog";

class Handle implements OverlayHandle {
  isOpen = true;
  close(): void {
    this.isOpen = false;
  }
}

export interface RecordedDialog {
  readonly element: ReactElement;
  readonly handle: OverlayHandle;
  /** "confirm" for the one-button dialog, "choice" for the two-button one. */
  readonly kind: "confirm" | "choice" | "other";
  readonly parameters: DialogParameters | undefined;
  readonly message: string | undefined;
  readonly buttons: readonly string[];
  /** Presses the button with this label, as a tap would. */
  press(label: string): void;
  /** The platform's back action: closes the dialog, runs no button step. */
  back(): void;
}

export interface RecordedPage {
  /** The pushed page; undefined for a named route or a page opened by name. */
  readonly element: ReactElement | undefined;
  /** The route name for a named route, undefined otherwise. */
  readonly route: string | undefined;
  /** The registered name for a page opened by name, undefined otherwise. */
  readonly name: string | undefined;
  readonly args: unknown;
  /** The page's own context, as the page's components would get it. */
  readonly context: RecordingUiContext;
  readonly open: boolean;
  /** Closes the page with a result (undefined: left by back). */
  close(result?: unknown): void;
}

export interface RecordedPrompt {
  readonly page: RecordedPage;
  readonly texts: readonly string[];
  /** Presses the prompt's button with this text in its field. */
  submit(text: string): void;
  back(): void;
}

export interface RecordedSheet {
  /** The sheet drawn by `showBottomSheet`; undefined for one opened by name. */
  readonly element: ReactNode;
  /** The registered name for a sheet opened by name, undefined otherwise. */
  readonly name?: string;
  readonly args?: unknown;
  readonly handle: OverlayHandle;
}

interface Records {
  dialogs: RecordedDialog[];
  pages: RecordedPage[];
  sheets: RecordedSheet[];
  overlays: { build: () => ReactNode; entry: OverlayEntry }[];
}

function describe(element: ReactElement, handle: OverlayHandle): RecordedDialog {
  const props = element.props as {
    message?: DialogParameters;
    onPressed?: ((yes: boolean) => void) | (() => void);
  };
  const kind =
    element.type === GenericDialog ? "confirm" : element.type === GenericChoiceDialog ? "choice" : "other";
  const p = props.message;
  const buttons =
    kind === "confirm"
      ? [p?.buttonLabel ?? ""]
      : kind === "choice"
        ? [p?.buttonLabel ?? "", p?.secondLabel ?? ""]
        : [];
  return {
    element,
    handle,
    kind,
    parameters: p,
    message: p?.message,
    buttons,
    press(label: string) {
      const at = buttons.indexOf(label);
      if (at < 0)
        throw new Error(`No button "${label}" in dialog "${p?.message}" (has ${buttons.join(", ")})`);
      if (kind === "confirm") (props.onPressed as () => void)();
      else (props.onPressed as (yes: boolean) => void)(at === 0);
    },
    back() {
      handle.close();
    },
  };
}

export class RecordingUiContext implements UiContext {
  private readonly records: Records;
  /** Results this (root) context was popped with. */
  readonly pops: unknown[] = [];
  private page: { open: boolean; finish: (result: unknown) => void } | undefined;
  private closedByTest = false;

  constructor(records?: Records, page?: { open: boolean; finish: (result: unknown) => void }) {
    this.records = records ?? { dialogs: [], pages: [], sheets: [], overlays: [] };
    this.page = page;
  }

  get mounted(): boolean {
    return !this.closedByTest && (this.page === undefined || this.page.open);
  }

  /** Marks the screen closed: later requests open nothing. */
  close(): void {
    this.closedByTest = true;
  }

  get dialogs(): readonly RecordedDialog[] {
    return this.records.dialogs;
  }
  get openDialogs(): readonly RecordedDialog[] {
    return this.records.dialogs.filter((d) => d.handle.isOpen);
  }
  /** The topmost open dialog. */
  get topDialog(): RecordedDialog | undefined {
    return this.openDialogs.at(-1);
  }
  get pages(): readonly RecordedPage[] {
    return this.records.pages;
  }
  get prompts(): readonly RecordedPrompt[] {
    return this.records.pages
      .filter((p) => p.element?.type === ScreenTextDialog)
      .map((page) => {
        const texts = (page.element as ReactElement<{ texts: readonly string[] }>).props.texts;
        return {
          page,
          texts,
          submit: (text: string) => new _ScreenTextDialogBuild({ texts }, page.context).submitText(text),
          back: () => page.close(undefined),
        };
      });
  }
  get sheets(): readonly RecordedSheet[] {
    return this.records.sheets;
  }
  get overlays(): readonly { build: () => ReactNode; entry: OverlayEntry }[] {
    return this.records.overlays;
  }

  private record<T>(
    element: ReactElement | undefined,
    route: string | undefined,
    args: unknown,
    name?: string,
  ): Promise<T | undefined> {
    if (!this.mounted) return Promise.resolve(undefined);
    return new Promise<T | undefined>((resolve) => {
      const state = {
        open: true,
        finish: (result: unknown) => {
          if (!state.open) return;
          state.open = false;
          resolve(result as T | undefined);
        },
      };
      const context = new RecordingUiContext(this.records, state);
      this.records.pages.push({
        element,
        route,
        name,
        args,
        context,
        get open() {
          return state.open;
        },
        close: (result?: unknown) => state.finish(result),
      });
    });
  }

  pushPage<T = unknown>(page: ReactElement): Promise<T | undefined> {
    return this.record<T>(page, undefined, undefined);
  }

  pushNamed<T = unknown>(route: string, args: unknown): Promise<T | undefined> {
    return this.record<T>(undefined, route, args);
  }

  openPage<T = unknown>(name: string, args: unknown): Promise<T | undefined> {
    return this.record<T>(undefined, undefined, args, name);
  }

  openSheet(name: string, args: unknown): OverlayHandle {
    const handle = new Handle();
    if (!this.mounted) {
      handle.isOpen = false;
      return handle;
    }
    this.records.sheets.push({ element: undefined, name, args, handle });
    return handle;
  }

  pop(result?: unknown): boolean {
    if (!this.page) {
      this.pops.push(result);
      return true;
    }
    if (!this.page.open) return false;
    this.page.finish(result);
    return true;
  }

  showDialog(build: (dialog: OverlayHandle) => ReactNode): OverlayHandle {
    const handle = new Handle();
    if (!this.mounted) {
      handle.isOpen = false;
      return handle;
    }
    this.records.dialogs.push(describe(build(handle) as ReactElement, handle));
    return handle;
  }

  showBottomSheet(build: (sheet: OverlayHandle) => ReactNode): OverlayHandle {
    const handle = new Handle();
    if (!this.mounted) {
      handle.isOpen = false;
      return handle;
    }
    this.records.sheets.push({ element: build(handle), handle });
    return handle;
  }

  insertOverlay(build: () => ReactNode): OverlayEntry {
    const records = this.records;
    let inserted = this.mounted;
    const entry: OverlayEntry = {
      get inserted() {
        return inserted;
      },
      markNeedsBuild() {},
      remove() {
        inserted = false;
      },
    };
    if (inserted) records.overlays.push({ build, entry });
    return entry;
  }
}
