/*
 * Renders the panel with a stubbed loader and checks what a user sees and what the host is told.
 * The `show` helper turns each host callback into a string in one shared list, so a single
 * comparison proves both the calls and their order. The cases cover opening versus toggling, a
 * failed load with its retry, and the Chinese and English texts. The first load needs no timer, so
 * the fake clock is never advanced.
 */
import { ThemeProvider } from "@mui/material";
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { AppStringsScope } from "@/l10n/app_strings_scope";
import { MentionCandidate } from "@/models/conversation_mention";
import { AppTheme } from "@/theme/app_theme";
import { FakeClock } from "../../../../test/fakes/fake_clock";
import { MentionPickerPanel } from "./mention_picker_panel";

afterEach(cleanup);

/**
 * The padded department checks trimming: the row must read "运维部 · 协作者". The pump has no
 * department, so its subtitle has no separator.
 */
const zhang = new MentionCandidate("user", "u1", "张三", null, " 运维部 ", "协作者");
const pump = new MentionCandidate("thing", "t1", "1号泵站", null, null, "可查看");

function show(loadCandidates: () => Promise<MentionCandidate[]>, languageCode = "zh") {
  const events: string[] = [];
  render(
    <ThemeProvider theme={AppTheme.build("light")}>
      <AppStringsScope locale={{ languageCode }}>
        <MentionPickerPanel
          loadCandidates={loadCandidates}
          initialSelection={[]}
          onConfirm={(list) => events.push(`confirm ${list.map((c) => c.key).join(",")}`)}
          onCancel={() => events.push("cancel")}
          maxSelection={10}
          onOpenTarget={(c) => events.push(`open ${c.key}`)}
          title="提醒协作者"
          unitLabel="人"
          searchHint="搜索姓名、部门"
          emptyText="当前没有可提醒的协作者"
          showMessage={(m) => events.push(`message ${m}`)}
          clock={new FakeClock()}
        />
      </AppStringsScope>
    </ThemeProvider>,
  );
  // The array is returned before any event happens and fills as the test clicks.
  return events;
}

describe("MentionPickerPanel", () => {
  it("opens the target from the avatar without toggling, toggles from the row, and confirms in order", async () => {
    const events = show(async () => [zhang, pump]);
    expect(await screen.findByText("运维部 · 协作者")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "查看张三的资料" }));
    // Still zero after the avatar click, which proves that the click did not reach the row.
    expect(screen.getByText("已选 0 人")).toBeTruthy();
    // The pump is chosen first although it is loaded second, so the confirmed list shows the order
    // of choice, not of loading.
    fireEvent.click(screen.getByText("1号泵站"));
    fireEvent.click(screen.getByRole("checkbox", { name: "张三" }));
    fireEvent.click(screen.getByRole("button", { name: "完成" }));
    // The host here only records the cancel, so the panel stays rendered after both buttons.
    fireEvent.click(screen.getByRole("button", { name: "关闭" }));
    expect(events).toEqual(["open user:u1", "confirm thing:t1,user:u1", "cancel"]);
  });

  it("shows the empty text, and a retry after a failed load", async () => {
    // Read on each call of the loader: the first load throws, and the one started by the retry
    // returns an empty list.
    let fail = true;
    show(async () => {
      if (fail) throw new Error("offline");
      return [];
    });
    const retry = await screen.findByRole("button", { name: "加载失败，点击重试" });
    fail = false;
    fireEvent.click(retry);
    expect(await screen.findByText("当前没有可提醒的协作者")).toBeTruthy();
  });

  // The unit stays "人" in the English case because the host passes it in; only the text around it
  // comes from the string table.
  it.each([
    {
      lang: "zh",
      profile: "查看张三的资料",
      limit: "最多 10 人",
      selected: "已选 1 人",
      done: "完成",
      close: "关闭",
    },
    {
      lang: "en",
      profile: "View 张三's profile",
      limit: "Up to 10 人",
      selected: "1 人 selected",
      done: "Done",
      close: "Close",
    },
  ])("labels its buttons and counts in the language shown ($lang)", async (c) => {
    const events = show(async () => [zhang, pump], c.lang);
    // Waiting for the checkbox also waits for the load, so the synchronous queries below find the
    // finished list.
    fireEvent.click(await screen.findByRole("checkbox", { name: "张三" }));
    expect(screen.getByRole("button", { name: c.profile })).toBeTruthy();
    expect(screen.getByText(c.limit)).toBeTruthy();
    expect(screen.getByText(c.selected)).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: c.done }));
    fireEvent.click(screen.getByRole("button", { name: c.close }));
    expect(events).toEqual(["confirm user:u1", "cancel"]);
  });

  it.each([
    { lang: "zh", retry: "加载失败，点击重试" },
    { lang: "en", retry: "Failed to load. Tap to retry" },
  ])("offers the retry in the language shown ($lang)", async (c) => {
    show(async () => {
      throw new Error("offline");
    }, c.lang);
    expect(await screen.findByRole("button", { name: c.retry })).toBeTruthy();
  });
});
