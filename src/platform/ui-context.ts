// What screens and holders reach the toolkit through: the UiContext contract, the tables the app
// start hands the navigation host, and the hooks that give a component its context and route record.
import { createContext, type ReactElement, type ReactNode, useContext } from "react";

/** A dialog or bottom sheet that is up; `close` closes exactly this one, once. */
export interface OverlayHandle {
  readonly isOpen: boolean;
  close(): void;
}

/** An entry of the overlay layer that lies above every page. */
export interface OverlayEntry {
  readonly inserted: boolean;
  /** Draws the entry again (its build runs anew). */
  markNeedsBuild(): void;
  remove(): void;
}

/**
 * What a screen reaches the toolkit through: its pages, dialogs, sheets and overlay entries.
 * A context whose screen has closed (`mounted` false) opens nothing: its requests are dropped.
 */
export interface UiContext {
  readonly mounted: boolean;
  /** Pushes a full page; resolves with what the page closed with, undefined when left by back. */
  pushPage<T = unknown>(page: ReactElement): Promise<T | undefined>;
  /** Pushes a named route with its argument record, read by the page with `useRouteArguments`. */
  pushNamed<T = unknown>(route: string, args: unknown): Promise<T | undefined>;
  /** Pushes the page registered under `name`, built from its argument record; resolves as `pushPage`. */
  openPage<T = unknown>(name: string, args: unknown): Promise<T | undefined>;
  /** Opens the bottom sheet registered under `name`, built from its argument record. */
  openSheet(name: string, args: unknown): OverlayHandle;
  /** Closes this context's page with an optional result; true when it did (it was on top and open). */
  pop(result?: unknown): boolean;
  /**
   * A modal dialog: a tap outside leaves it open; the back action (or Escape) closes it. `name` is
   * what a reader announces it by.
   */
  showDialog(build: (dialog: OverlayHandle) => ReactNode, name?: string): OverlayHandle;
  /** A modal bottom sheet; a tap outside, a swipe down or the back action close it. */
  showBottomSheet(build: (sheet: OverlayHandle) => ReactNode, name?: string): OverlayHandle;
  insertOverlay(build: () => ReactNode): OverlayEntry;
}

/** One entry of a route table: "/" is the first page; other paths need an argument record. */
export interface NamedRoute {
  path: string;
  element: ReactElement;
}

/** A page or sheet that holders open by name; the app start registers each one. */
export type PageBuilder =
  | { kind: "page"; build: (args: unknown) => ReactElement }
  | {
      kind: "sheet";
      build: (args: unknown, sheet: OverlayHandle) => ReactNode;
      /** What a reader announces the sheet by, from its argument record. */
      name?: (args: unknown) => string;
    };

/** The pages and sheets holders open by name. */
export type PageTable = Readonly<Record<string, PageBuilder>>;

/** @internal The context of the page (or of a dialog's opener) a component is drawn in. */
export const ContextOfScreen = createContext<UiContext | null>(null);
/** @internal The argument record of the named route a page was pushed with. */
export const ArgumentsOfRoute = createContext<unknown>(undefined);

/** The context of the page (or of the dialog or sheet's opener) this component is drawn in. */
export function useUiContext(): UiContext {
  const context = useContext(ContextOfScreen);
  if (!context) throw new Error("useUiContext outside UiRoot");
  return context;
}

/** The argument record the named route of this page was pushed with. */
export function useRouteArguments<T>(): T | undefined {
  return useContext(ArgumentsOfRoute) as T | undefined;
}
