// Reading a drawing without a DOM: the host elements (DOM tags) a stateless component tree builds,
// with its function components called in place, so a test can find a control and press it.
import { isValidElement, type ReactElement, type ReactNode } from "react";

type Host = ReactElement<Record<string, unknown>>;

/** Every host element of the tree, depth first, in drawing order. Components must use no hooks. */
export function hostElements(node: ReactNode): Host[] {
  if (Array.isArray(node)) return node.flatMap(hostElements);
  if (!isValidElement(node)) return [];
  const el = node as Host;
  if (typeof el.type === "function") {
    return hostElements((el.type as (p: unknown) => ReactNode)(el.props));
  }
  const inner = hostElements(el.props.children as ReactNode);
  return typeof el.type === "string" ? [el, ...inner] : inner;
}

/** The host elements with a click handler: the tree's controls, in drawing order. */
export function controls(node: ReactNode): Host[] {
  return hostElements(node).filter((el) => typeof el.props.onClick === "function");
}

/** Presses a control as a tap would. */
export function press(el: Host | undefined): void {
  if (!el) throw new Error("nothing to press");
  (el.props.onClick as (e: unknown) => void)({ stopPropagation() {}, preventDefault() {} });
}

/** The text a host element holds, its own and its descendants', joined. */
export function textOf(node: ReactNode): string {
  if (typeof node === "string" || typeof node === "number") return String(node);
  if (Array.isArray(node)) return node.map(textOf).join("");
  if (!isValidElement(node)) return "";
  const el = node as Host;
  if (typeof el.type === "function") return textOf((el.type as (p: unknown) => ReactNode)(el.props));
  return textOf(el.props.children as ReactNode);
}
