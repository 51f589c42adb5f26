// The page's own first look (index.html), shown until the app has drawn its first screen over it.

/** Removes the first look; later calls do nothing. */
export function dropBootFrame(): void {
  document.getElementById("boot")?.remove();
}
