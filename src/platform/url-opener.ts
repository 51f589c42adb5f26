// Hands an address to the platform to be shown outside the app: a new browsing context on the web,
// the system's browser in the phone shell. The opened page gets no handle back to the app.

/** Opens one address; may throw or reject when the platform cannot. */
export type UrlOpener = (url: string) => void | Promise<void>;

const windowOpener: UrlOpener = (url) => {
  window.open(url, "_blank", "noopener,noreferrer");
};

let opener: UrlOpener = windowOpener;

/** Opens the address with the current opener; rejects when the opener fails. */
export async function openUrl(url: string): Promise<void> {
  await opener(url);
}

/** Replaces the opener (tests); without one, the platform's own comes back. */
export function setUrlOpener(replacement?: UrlOpener): void {
  opener = replacement ?? windowOpener;
}
