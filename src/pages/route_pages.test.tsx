/*
 * Renders the pages for unusable links in Chinese and English and checks the texts a user would
 * see. The show helper mounts a page under a theme and a language and returns its container, from
 * which shownTexts collects the texts. Cases that render more than once call cleanup in between,
 * so that one tree is gone before the next is mounted.
 */
import { ThemeProvider } from "@mui/material";
import { cleanup, render } from "@testing-library/react";
import type { ReactElement } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { AppStringsScope } from "@/l10n/app_strings_scope";
import { AppTheme } from "@/theme/app_theme";
import { chineseIn, shownTexts } from "../../test/fixtures/chinese_text";
import * as P from "./route_pages";

afterEach(cleanup);

function show(page: ReactElement, languageCode: string): HTMLElement {
  // The language comes from this scope alone, so one page element can be rendered in both
  // languages.
  const view = render(
    <ThemeProvider theme={AppTheme.build("light")}>
      <AppStringsScope locale={{ languageCode }}>{page}</AppStringsScope>
    </ThemeProvider>,
  );
  return view.container;
}

// The routed pages, with the title each shows in Chinese and in English.
const pages: readonly (readonly [string, ReactElement, string, string])[] = [
  ["broken invitation", <P.InvalidInvitationPage key="ii" />, "协作邀请", "Collaboration invitation"],
  ["missing page", <P.RouteNotFoundPage key="m" location="/nowhere" />, "页面不存在", "Page not found"],
];

describe("the pages of links that lead nowhere", () => {
  it.each(pages)(
    "%s reads its title in both languages, and English only in English",
    (_name, page, zh, en) => {
      const chinese = show(page, "zh");
      expect(shownTexts(chinese)).toContain(zh);
      // Unmounting empties the container, so the Chinese texts have to be read before this call.
      cleanup();
      const english = show(page, "en");
      const texts = shownTexts(english);
      expect(texts).toContain(en);
      // Catches a text left untranslated anywhere on the page, which the title check alone would
      // miss.
      expect(chineseIn(texts)).toEqual([]);
    },
  );

  it("tells in English why an invitation link cannot be used, and offers the way back from a missing page", () => {
    expect(shownTexts(show(<P.InvalidInvitationPage />, "en"))).toContain(
      "The invitation link is incomplete or no longer valid",
    );
    cleanup();
    const missing = shownTexts(show(<P.RouteNotFoundPage location="/x/收藏" />, "en"));
    expect(missing).toContain("Back to conversations");
    // The address the user opened is theirs and is shown as it is.
    expect(chineseIn(missing)).toEqual(["/x/收藏"]);
  });
});

describe("the finished pages of broken links", () => {
  // Factories give every pass of the language loop a new element.
  it.each([
    ["broken invitation", () => <P.InvalidInvitationPage />],
    ["missing page", () => <P.RouteNotFoundPage location="/nowhere" />],
  ])("%s is a page of its own, not one on its way", (_name, page) => {
    for (const [languageCode, comingSoon] of [
      ["zh", "此页面正在准备中"],
      ["en", "This page is on its way"],
    ] as const) {
      const shown = show(page(), languageCode);
      expect(shownTexts(shown)).not.toContain(comingSoon);
      // Looks for the element by test id as well, since a placeholder with different wording would
      // get past the text check.
      expect(shown.querySelector("[data-testid=page-args]")).toBeNull();
      cleanup();
    }
  });
});
