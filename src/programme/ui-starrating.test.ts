/*
 * Checks which stars a rating lights and what a tap reports, by calling render() on the component
 * directly and searching the elements; only the last test produces HTML.
 */
import type { ReactElement } from "react";
import { renderToStaticMarkup } from "react-dom/server";
import { expect, test } from "vitest";
import { controls, hostElements, press } from "../test/element-tree";
import { STAR_ACTIVE, STAR_INACTIVE, StarRating } from "./ui-starrating";

const draw = (rating: number, onRatingChanged?: (r: number) => void) =>
  new StarRating({ starCount: 5, rating, onRatingChanged }).render() as ReactElement;

const pictures = (rating: number) =>
  hostElements(draw(rating))
    .filter((el) => el.type === "img")
    .map((el) => String(el.props.src).endsWith(STAR_ACTIVE));

// A star is lit while its index from 0 is below the rating, so 2.5 lights index 2 and shows three
// stars.
test.each([
  [0, [false, false, false, false, false]],
  [3, [true, true, true, false, false]],
  [2.5, [true, true, true, false, false]],
  [5, [true, true, true, true, true]],
])("a rating of %j lights the stars %j", (rating, lit) => {
  expect(pictures(rating)).toEqual(lit);
});

test("a tap on a star sets the rating to its number, as a double", () => {
  const given: number[] = [];
  const stars = controls(draw(0, (r) => given.push(r)));
  expect(stars).toHaveLength(5);
  press(stars[0]);
  press(stars[4]);
  press(stars[2]);
  expect(given).toEqual([1, 5, 3]);
});

test("without a change callback the stars do not react to taps", () => {
  expect(controls(draw(2))).toHaveLength(0);
  const html = renderToStaticMarkup(draw(2));
  expect(html).not.toContain("<button");
  // Splitting gives one piece more than there are matches: three unlit stars make four.
  expect(html.split(`src="/${STAR_INACTIVE}"`)).toHaveLength(4);
});
