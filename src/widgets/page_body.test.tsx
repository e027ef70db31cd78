import { ThemeProvider } from "@mui/material";
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppStringsScope } from "@/l10n/app_strings_scope";
import { AppTheme } from "@/theme/app_theme";
import { PageBody, type PageBodyProps, type PageFailureLook } from "./page_body";

afterEach(cleanup);

function show(props: Omit<PageBodyProps, "children">, language = "zh") {
  const content = vi.fn(() => <p data-testid="content">内容</p>);
  render(
    <ThemeProvider theme={AppTheme.build("light")}>
      <AppStringsScope locale={{ languageCode: language }}>
        <PageBody {...props} empty={<p data-testid="empty">暂无</p>}>
          {content}
        </PageBody>
      </AppStringsScope>
    </ThemeProvider>,
  );
  return content;
}

const shown = () =>
  ["content", "empty"]
    .filter((id) => screen.queryByTestId(id) !== null)
    .concat(
      screen.queryByRole("progressbar") ? ["spinner"] : [],
      screen.queryByText("失败了") ? ["failure"] : [],
    );

describe("PageBody", () => {
  it.each<[string, Omit<PageBodyProps, "children">, string[]]>([
    [
      "loading wins over a failure and emptiness",
      { loading: true, failure: { message: "失败了" }, isEmpty: true },
      ["spinner"],
    ],
    [
      "a failure wins over emptiness",
      { loading: false, failure: { message: "失败了" }, isEmpty: true },
      ["failure"],
    ],
    ["empty", { loading: false, failure: null, isEmpty: true }, ["empty"]],
    ["the content", { loading: false }, ["content"]],
  ])("shows one body: %s", (_m, props, expected) => {
    const content = show(props);
    expect(shown()).toEqual(expected);
    // The content is not even built while another body shows (it may read what is not loaded yet).
    expect(content).toHaveBeenCalledTimes(expected[0] === "content" ? 1 : 0);
  });

  it("labels and marks the spinner as asked", () => {
    show({ loading: true, spinnerLabel: "共享管理", spinnerTestId: "page-loading", spinnerSize: 32 });
    const spinner = screen.getByRole("progressbar");
    expect(spinner.getAttribute("aria-label")).toBe("共享管理");
    expect(screen.getByTestId("page-loading")).toBe(spinner);
  });

  it.each<[PageFailureLook, string, string]>([
    ["text", "zh", "重试"],
    ["alert", "en", "Retry"],
    ["card", "zh", "重试"],
    ["panel", "en", "Retry"],
  ])("a %s failure offers its retry in the page's language (%s)", (look, language, retry) => {
    const onRetry = vi.fn();
    show({ loading: false, failure: { look, message: "失败了", onRetry, testId: "failed" } }, language);
    expect(screen.getByTestId("failed").textContent).toContain("失败了");
    fireEvent.click(screen.getByRole("button", { name: retry }));
    expect(onRetry).toHaveBeenCalledTimes(1);
    expect(screen.getAllByRole("button")).toHaveLength(1);
  });

  it.each<PageFailureLook>(["text", "alert", "card", "panel"])(
    "a %s failure without a retry offers no button",
    (look) => {
      show({ loading: false, failure: { look, message: "失败了" } });
      expect(screen.getByText("失败了")).toBeTruthy();
      expect(screen.queryAllByRole("button")).toHaveLength(0);
    },
  );

  it("an alert failure is announced", () => {
    show({ loading: false, failure: { look: "alert", message: "失败了" } });
    expect(screen.getByRole("alert").textContent).toBe("失败了");
  });
});
