import { createElement } from "react";
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, test } from "vitest";
import {
  AppColors,
  AppTextStyles,
  appFontFamily,
  argbColor,
  broltItems,
  broltItemsNoProfile,
  broltItemsOutdated,
  limitTypedText,
  MAX_TYPED_TEXT,
  type TabBarItem,
  TabBarPadding,
} from "./ui-util";

const palette: [keyof typeof AppColors, number][] = [
  ["appColorMain", 0xff151a53],
  ["appColorMainTransparent", 0xb2151a53],
  ["appColorBackground", 0xff141952],
  ["appColorSecondary", 0xff33a1fd],
  ["appColorWhite", 0xffffffff],
  ["appColorRed", 0xffd00000],
  ["appAccentPurple", 0xff8c52ff],
  ["appAccentPurple2", 0xff3b3561],
  ["appAccentOrange", 0xfff8931f],
  ["appAccentYellow", 0xfffdda49],
  ["appAccentGreen", 0xff05be84],
  ["appTeal", 0xff05be84],
  ["appGreyBlue", 0xff747a9b],
  ["appGreyscaleBaseline", 0xff989898],
  ["appGreyscaleBaselineStep", 0xff8b8b8b],
  ["appGreyscaleMinus", 0xff5d5d5d],
  ["appGreyscaleMinus2", 0xff3c3c3c],
  ["appGreyscaleMinus3", 0xff363537],
  ["appGreyscalePlus", 0xffafafaf],
  ["appGreyscalePlus2", 0xffc6c6c6],
];

describe("palette", () => {
  test("holds exactly the 20 colours", () => {
    expect(Object.keys(AppColors).sort()).toEqual(palette.map(([n]) => n).sort());
    for (const [name, argb] of palette) expect(AppColors[name], name).toBe(argbColor(argb));
  });

  test.each([
    [0xff151a53, "#151a53"],
    [0xb2151a53, "#151a53b2"],
    [0xffffffff, "#ffffff"],
    [0x00000000, "#00000000"],
  ])("ARGB %s is CSS %s", (argb, css) => {
    expect(argbColor(argb)).toBe(css);
  });

  test("two names share the green, and the transparent main colour differs only in alpha", () => {
    expect(AppColors.appAccentGreen).toBe(AppColors.appTeal);
    expect(AppColors.appColorMainTransparent).toBe(`${AppColors.appColorMain}b2`);
  });
});

const styles: [string, number, boolean, string, boolean?][] = [
  ["appbarTitle", 16, false, AppColors.appColorWhite],
  ["eventTitle", 18, true, AppColors.appColorMain],
  ["eventDetails", 14, false, AppColors.appColorMain],
  ["eventDetailsBold", 12, true, AppColors.appGreyscaleBaseline],
  ["eventDetailsGrey", 14, false, AppColors.appGreyscaleMinus],
  ["eventDetailsOrangeBold", 14, true, AppColors.appAccentOrange],
  ["eventLinks", 14, false, AppColors.appAccentOrange, true],
  ["bannerTitle", 14, true, AppColors.appColorMain],
  ["bannerDescription", 12, false, AppColors.appGreyscaleMinus],
  ["bannerDate", 12, false, AppColors.appGreyscaleBaseline],
  ["bannerDateDay", 30, true, AppColors.appGreyscaleMinus2],
  ["bannerDateMonth", 14, true, AppColors.appGreyscaleMinus2],
  ["bannerActions", 12, false, AppColors.appGreyBlue],
  ["bannerActionsClicked", 12, true, AppColors.appGreyBlue],
  ["adminActionsIcons", 12, true, AppColors.appColorSecondary],
  ["sessionTime", 12, true, AppColors.appGreyscaleMinus2],
  ["sessionVenue", 14, true, AppColors.appGreyscaleBaseline],
  ["sessionStatus", 12, true, AppColors.appAccentOrange],
  ["slotTime", 10, false, AppColors.appGreyscaleMinus3],
  ["slotName", 12, true, AppColors.appColorMain],
  ["workshopTime", 11, true, AppColors.appGreyscaleBaselineStep],
  ["workshopTitle", 12, true, AppColors.appColorMain],
  ["qrScanText", 18, true, AppColors.appAccentOrange],
  ["qrDialog", 18, false, AppColors.appColorMain],
  ["textForm", 14, false, AppColors.appGreyscaleMinus3],
];

const expected = (color: string, fontSize: number, bold: boolean, underline = false) => ({
  color,
  fontSize,
  ...(bold ? { fontWeight: 700 } : {}),
  fontFamily: appFontFamily,
  ...(underline ? { textDecoration: "underline" } : {}),
});

describe("text styles", () => {
  test("the 25 named styles set colour, size, weight when bold, the one family, and nothing else", () => {
    const named = Object.keys(AppTextStyles).filter((k) => typeof (AppTextStyles as never)[k] !== "function");
    expect(named.sort()).toEqual(styles.map(([n]) => n).sort());
    for (const [name, size, bold, color, underline] of styles) {
      expect((AppTextStyles as unknown as Record<string, unknown>)[name], name).toEqual(
        expected(color, size, bold, underline),
      );
    }
  });

  test.each([10, 12, 14, 15, 16, 18, 20, 22])("the four factories at size %i", (size) => {
    expect(AppTextStyles.styleWhite(size)).toEqual(expected(AppColors.appColorWhite, size, false));
    expect(AppTextStyles.styleWhiteBold(size)).toEqual(expected(AppColors.appColorWhite, size, true));
    expect(AppTextStyles.stylePurpleBold(size)).toEqual(expected(AppColors.appAccentPurple, size, true));
    expect(AppTextStyles.styleDarkPurpleBold(size)).toEqual(expected(AppColors.appAccentPurple2, size, true));
  });
});

describe("tab items", () => {
  const row = (i: TabBarItem) => [i.index, i.title, i.selectedImage, i.unselectedImage];
  test("the three lists", () => {
    expect(broltItems.map(row)).toEqual([
      [0, "All events", "images/all-events_active@2x.png", "images/all-events@2x.png"],
      [1, "My events", "images/my-events_inactive@2x.png", "images/my-events_active@2x.png"],
      [2, "My profile", "images/my-profile_inactive@2x.png", "images/my-profile_active@2x.png"],
    ]);
    expect(broltItemsNoProfile.map(row)).toEqual([
      [0, "My profile", "images/my-profile_inactive@2x.png", "images/my-profile_active@2x.png"],
    ]);
    expect(broltItemsOutdated.map(row)).toEqual([
      [0, "Brolt Alert", "images/my-profile_inactive@2x.png", "images/my-profile_active@2x.png"],
    ]);
  });

  const labels = (selectedIndex: number) =>
    broltItems.map((item) => {
      const html = renderToStaticMarkup(createElement(TabBarPadding, { item, selectedIndex }));
      const picture = /src="\/images\/([^"]+)"/.exec(html)?.[1];
      return [picture, html.includes("font-weight:700")];
    });

  test.each<[number, [string, boolean][]]>([
    [
      0,
      [
        ["all-events_active@2x.png", true],
        ["my-events_active@2x.png", false],
        ["my-profile_active@2x.png", false],
      ],
    ],
    [
      1,
      [
        ["all-events@2x.png", false],
        ["my-events_inactive@2x.png", true],
        ["my-profile_active@2x.png", false],
      ],
    ],
    [
      7,
      [
        ["all-events@2x.png", false],
        ["my-events_active@2x.png", false],
        ["my-profile_active@2x.png", false],
      ],
    ],
  ])("labels with tab %i selected", (selected, expectedLabels) => {
    expect(labels(selected)).toEqual(expectedLabels);
  });
});

describe("typed texts", () => {
  const a = (n: number) => "a".repeat(n);
  test.each([
    ["short", "hello", "hello"],
    ["exactly the limit", a(4000), a(4000)],
    ["one over", a(4001), a(4000)],
    ["an emoji across the limit is left out whole", `${a(3999)}😀`, a(3999)],
    ["an emoji ending at the limit is kept", `${a(3998)}😀b`, `${a(3998)}😀`],
    ["combining marks are units like any other", `${a(3999)}e\u0301`, `${a(3999)}e`],
  ])("%s", (_, text, kept) => {
    expect(MAX_TYPED_TEXT).toBe(4000);
    const cut = limitTypedText(text);
    expect(cut).toBe(kept);
    expect(() => encodeURIComponent(cut)).not.toThrow();
  });
});
