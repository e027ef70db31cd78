/*
 * Checks a language change at two levels: the scope that hands texts to the views, and the
 * controller that applies and stores the choice. Cases replace the English loader with one they
 * can hold back, fail or count, which makes the time before the texts arrive observable. The load
 * state belongs to the module and is shared by both suites, so it is reset after each case.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { AppLocaleController } from "@/settings/app_locale_controller";
import { captureLogs } from "../../test/fakes/captured_logs";
import { deferred, settle } from "../../test/fakes/deferred";
import { FakePreferences } from "../../test/fakes/fake_preferences";
import { AppStringsScope, useT } from "./app_strings_scope";
import { languageTextsLoaded, resetLanguageTextsForTesting } from "./language_texts";

// Puts the built-in loader back as well, so a held or failing one does not reach the next case.
afterEach(() => {
  cleanup();
  resetLanguageTextsForTesting();
});

function Probe() {
  const t = useT();
  return <p data-testid="probe">{t("back")}</p>;
}

/** Keeps the text it was made with, as a controller made once per view keeps its texts. */
function FirstText({ made }: { made: string[] }) {
  const t = useT();
  // The initializer runs only when the view is made. Had the scope first made the view in another
  // language, that text would stay on the page.
  const [first] = useState(() => t("back"));
  // Runs on every render, so `made` also shows whether the view was rendered at all.
  made.push(first);
  return <p data-testid="probe">{first}</p>;
}

const shown = () => screen.getByTestId("probe").textContent;

describe("AppStringsScope switching language", () => {
  it("keeps the old language until the new one's texts are in, then shows the new one", async () => {
    const gate = deferred();
    let loads = 0;
    resetLanguageTextsForTesting(async () => {
      loads += 1;
      await gate.promise;
    });
    const view = render(
      <AppStringsScope locale={{ languageCode: "zh" }}>
        <Probe />
      </AppStringsScope>,
    );
    // Chinese counts as loaded from the start, so the first render shows it without calling the
    // loader.
    expect(shown()).toBe("返回");
    view.rerender(
      <AppStringsScope locale={{ languageCode: "en" }}>
        <Probe />
      </AppStringsScope>,
    );
    await act(() => settle(3));
    // The load has started but is held by the gate, so the scope keeps the last locale it could
    // show.
    expect([shown(), loads]).toEqual(["返回", 1]);
    await act(async () => {
      gate.resolve();
      await settle(3);
    });
    expect(shown()).toBe("Back");
    // Back to Chinese at once: it ships with the entry.
    view.rerender(
      <AppStringsScope locale={{ languageCode: "zh" }}>
        <Probe />
      </AppStringsScope>,
    );
    // The count stays at 1 because going back to Chinese needs no load.
    expect([shown(), loads]).toEqual(["返回", 1]);
  });

  it.each([
    ["the texts come in", true, "Back"],
    ["the load fails", false, "返回"],
  ])(
    "a scope first shown in English draws nothing until %s, then its views are made once",
    async (_, loads, text) => {
      captureLogs();
      const gate = deferred();
      resetLanguageTextsForTesting(async () => {
        await gate.promise;
        if (!loads) throw new Error("offline");
      });
      const made: string[] = [];
      render(
        <AppStringsScope locale={{ languageCode: "en" }}>
          <FirstText made={made} />
        </AppStringsScope>,
      );
      await act(() => settle(3));
      // The empty list proves more than a blank page: the child was never rendered, so it cannot
      // have kept a text in the wrong language.
      expect([screen.queryByTestId("probe"), made]).toEqual([null, []]);
      await act(async () => {
        gate.resolve();
        await settle(5);
      });
      expect(shown()).toBe(text);
      // Compared as sets because the view may render more than once; what counts is that no render
      // had another text.
      expect(new Set(made)).toEqual(new Set([text]));
    },
  );

  it("stays in the old language when the texts fail to load, and loads them on the next switch", async () => {
    const logs = captureLogs();
    // The loader reads this flag on each call, so clearing it later lets the same loader succeed.
    let fail = true;
    resetLanguageTextsForTesting(async () => {
      if (fail) throw new Error("chunk missing");
    });
    const scope = (languageCode: string) => (
      <AppStringsScope locale={{ languageCode }}>
        <Probe />
      </AppStringsScope>
    );
    const view = render(scope("en"));
    await act(() => settle(3));
    // No language had been shown before the failure, so the scope falls back to Chinese.
    expect(shown()).toBe("返回");
    expect(logs.map((line) => line.message)).toEqual(["the en texts did not load: Error: chunk missing"]);
    fail = false;
    // The detour through Chinese matters: the scope's effect runs again only when its language or
    // readiness changes, so drawing English once more would not retry. The failed promise was
    // dropped, so the new call reaches the loader.
    view.rerender(scope("zh"));
    view.rerender(scope("en"));
    await act(() => settle(3));
    expect(shown()).toBe("Back");
  });
});

describe("AppLocaleController switching language", () => {
  it("applies and stores the new language only once its texts are in", async () => {
    const gate = deferred();
    resetLanguageTextsForTesting(() => gate.promise);
    const store = new FakePreferences();
    const controller = new AppLocaleController(() => store);
    let notified = 0;
    controller.addListener(() => {
      notified += 1;
    });
    // Left unawaited so that the state during the load can be read; awaiting it here would hang,
    // as the gate opens further down.
    const switching = controller.setLanguage("en");
    await settle(3);
    // Locale, listeners and stored choice are checked together, since none of them may run ahead
    // of the texts.
    expect([controller.locale.languageCode, notified, await store.getString("app_language")]).toEqual([
      "zh",
      0,
      null,
    ]);
    gate.resolve();
    await switching;
    expect([controller.locale.languageCode, notified, await store.getString("app_language")]).toEqual([
      "en",
      1,
      "en",
    ]);
    expect(languageTextsLoaded("en")).toBe(true);
  });

  it("keeps the language and the stored choice when the texts fail to load", async () => {
    resetLanguageTextsForTesting(async () => {
      throw new Error("chunk missing");
    });
    const store = new FakePreferences();
    const controller = new AppLocaleController(() => store);
    // The load error reaches the caller of `setLanguage`, and the check below shows that neither
    // the locale nor the store has changed.
    await expect(controller.setLanguage("en")).rejects.toThrow("chunk missing");
    expect([controller.locale.languageCode, await store.getString("app_language")]).toEqual(["zh", null]);
  });

  it("a start in English has the texts in before the first frame", async () => {
    let loads = 0;
    resetLanguageTextsForTesting(async () => {
      loads += 1;
    });
    const controller = new AppLocaleController(() => new FakePreferences({ app_language: "en" }));
    // Loading a stored "en" waits for the texts too, so a caller that awaits it before drawing
    // starts with English in place.
    await controller.load();
    expect([languageTextsLoaded("en"), loads]).toEqual([true, 1]);
  });
});
