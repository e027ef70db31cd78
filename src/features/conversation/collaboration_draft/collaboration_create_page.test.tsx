/*
 * Drives the create and edit view with clicks, using the real draft controller over a fake API.
 * The helper renders the view, loads the candidates and returns the controller with a list in
 * which the page's effects leave one string each, so navigation and snack bars can be compared as
 * text. A test has to set the candidates before calling the helper, because they are loaded there.
 * The preflight answer may still change later, before the next check, and a session id turns the
 * page into the edit page.
 */
import { ThemeProvider } from "@mui/material";
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { AppStrings } from "@/l10n/app_strings";
import { AppStringsScope } from "@/l10n/app_strings_scope";
import { CollaborationPreflight } from "@/models/collaboration_models";
import { AppTheme } from "@/theme/app_theme";
import { settle } from "../../../../test/fakes/deferred";
import { candidates, conversation, FakeDraftApi } from "../../../../test/fakes/fake_collaboration_draft_api";
import { chineseIn, shownTexts } from "../../../../test/fixtures/chinese_text";
import { CollaborationCreateView } from "./collaboration_create_page";
import { CollaborationDraftController } from "./collaboration_draft_controller";

// Several tests use the same test ids, so a tree left mounted would make the next lookup find two
// elements.
afterEach(cleanup);

async function shown(api: FakeDraftApi, options: { sessionId?: string; languageCode?: string } = {}) {
  const done: string[] = [];
  // languageCode is no controller option, so it is split off here. What remains, the session id,
  // decides between creating and editing.
  const { languageCode = "zh", ...pageOptions } = options;
  const c = new CollaborationDraftController({
    ...pageOptions,
    api,
    clientRequestId: "r",
    // With an empty tree, the things on the page are those the test put into api.answer.
    thingTree: async () => [],
    strings: () => new AppStrings({ languageCode }),
  });
  render(
    <ThemeProvider theme={AppTheme.build("light")}>
      <AppStringsScope locale={{ languageCode }}>
        <CollaborationCreateView
          c={c}
          effects={{
            // The entries keep their order, and comparing the whole list also shows that no other
            // effect ran.
            showSnackBar: (t) => void done.push(`snack ${t}`),
            close: (saved) => void done.push(`close ${saved}`),
            go: (l) => void done.push(`go ${l}`),
            push: (l) => void done.push(`push ${l}`),
          }}
        />
      </AppStringsScope>
    </ThemeProvider>,
  );
  // The view doesn't load by itself, so the rows exist only after this call.
  await act(() => c.loadCandidates());
  return { c, done };
}

/**
 * Clicks the first checkbox inside the row. A second tick of the same id would clear the choice
 * again.
 */
const tick = (testId: string) =>
  fireEvent.click(within(screen.getByTestId(testId)).getAllByRole("checkbox")[0]!);

describe("the group collaboration create page", () => {
  it("counts people and things on the button, refuses a fourth thing and lands on the new group", async () => {
    const api = new FakeDraftApi();
    api.answer = candidates(["1"], ["a", "b", "c", "d"]);
    const { done } = await shown(api);
    const submit = screen.getByTestId("collaboration-submit") as HTMLButtonElement;
    // Nothing is chosen yet, so the count is 0 and the button is disabled.
    expect([submit.textContent, submit.disabled]).toEqual(["创建群协作 (0)", true]);
    tick("collaboration-user-1");
    for (const id of ["a", "b", "c"]) tick(`collaboration-thing-${id}`);
    // The fourth thing is refused with a snack bar, and the count stays at one person plus three
    // things, which is 4.
    tick("collaboration-thing-d");
    expect(done).toEqual(["snack 一个协作群最多选择 3 个“东西”"]);
    expect(submit.textContent).toBe("创建群协作 (4)");
    // One line for each chosen thing: autonomous participation starts switched on, and the refused
    // "d" has no switch.
    expect(screen.getAllByText("无需 @，自行判断是否回应").length).toBe(3);
    fireEvent.click(submit);
    // Submitting runs a check and then the save, so the pending promises must finish before the
    // result is read.
    await act(() => settle());
    // The snack bar entry from the refused thing comes first, hence the last entry. "new" is here
    // the session id of the saved group, from which the page builds the chat's address.
    expect(done.at(-1)).toBe("go /conversations/collaboration/new");
  });

  it("shows a refused check with a way to grant access, gone after any change", async () => {
    const api = new FakeDraftApi();
    api.answer = candidates([], ["a"]);
    api.preflight = CollaborationPreflight.fromJson({
      canCreate: false,
      issues: [{ code: "thing_read_permission_missing", message: "缺少读取权限", thingNodeId: "a" }],
    });
    const { done } = await shown(api);
    tick("collaboration-thing-a");
    fireEvent.click(screen.getByTestId("collaboration-submit"));
    await act(() => settle());
    const card = screen.getByTestId("collaboration-preflight");
    expect(within(card).getByText("暂时无法创建")).toBeTruthy();
    expect(within(card).getByText("• 缺少读取权限")).toBeTruthy();
    fireEvent.click(within(card).getByText("去授权"));
    // The whole list is compared, so this also shows that the refused check led to no navigation
    // to a new group.
    expect(done).toEqual(["push /things/a?section=collaboration"]);
    // A check result belongs to the selection it was made for, so switching autonomy off must
    // remove the card.
    fireEvent.click(screen.getByRole("switch", { name: "可主动接手" }));
    expect(screen.queryByTestId("collaboration-preflight")).toBeNull();
    expect(screen.getByText("仅在被 @ 时参与")).toBeTruthy();
  });

  it("edits with the group's title and closes with true on save", async () => {
    const api = new FakeDraftApi();
    api.answer = candidates(["1"], []);
    api.existing = conversation({
      title: "Night shift",
      participants: [{ participantType: "user", userId: "me", displayName: "Me", sessionRole: "owner" }],
    });
    const { done } = await shown(api, { sessionId: "s1" });
    expect((screen.getByTestId("collaboration-title") as HTMLInputElement).value).toBe("Night shift");
    expect(screen.getByText("编辑群协作")).toBeTruthy();
    tick("collaboration-user-1");
    const submit = screen.getByTestId("collaboration-submit");
    // Unlike the create label, the save label carries no count.
    expect(submit.textContent).toBe("保存修改");
    fireEvent.click(submit);
    await act(() => settle());
    // Editing closes the page with true and doesn't go on to the chat.
    expect(done).toEqual(["close true"]);
  });
});

describe("the create and edit pages' language", () => {
  it.each([
    ["zh", undefined, "创建群协作", "创建群协作 (2)", "暂时无法创建"],
    ["en", undefined, "New group", "Create group (2)", "Cannot create yet"],
    ["zh", "s1", "编辑群协作", "保存修改", "暂时无法保存"],
    ["en", "s1", "Edit group", "Save changes", "Cannot save yet"],
  ])(
    "%s (editing %s) shows %s, %s and %s, and no Chinese in English",
    async (languageCode, sessionId, title, submit, refused) => {
      const api = new FakeDraftApi();
      api.answer = candidates(["1"], ["a", "b", "c", "d"]);
      api.preflight = CollaborationPreflight.fromJson({
        canCreate: false,
        issues: [{ code: "thing_read_permission_missing", message: "No read access", thingNodeId: "a" }],
      });
      const { c, done } = await shown(api, { languageCode, sessionId });
      expect(screen.getByText(title)).toBeTruthy();
      tick("collaboration-user-1");
      tick("collaboration-thing-a");
      expect(screen.getByTestId("collaboration-submit").textContent).toBe(submit);
      // "a" is already chosen, so "b" and "c" reach the limit and "d" brings up the snack bar,
      // whose text is searched for Chinese below.
      for (const id of ["b", "c", "d"]) tick(`collaboration-thing-${id}`);
      // A query that isn't blank switches the people section to its search hint, which puts that
      // text among those checked.
      fireEvent.change(screen.getByTestId("collaboration-member-search"), { target: { value: "zz" } });
      fireEvent.click(screen.getByTestId("collaboration-submit"));
      await act(() => settle());
      expect(within(screen.getByTestId("collaboration-preflight")).getByText(refused)).toBeTruthy();
      // Now the check passes. Calling it directly shows the card's other heading without saving
      // and leaving the page.
      api.preflight = CollaborationPreflight.fromJson({ canCreate: true, issues: [] });
      await act(async () => void (await c.runPreflight()));
      const chinese = chineseIn([...shownTexts(document.body), ...done]);
      if (languageCode === "en") expect(chinese).toEqual([]);
      else expect(chinese).toEqual(expect.arrayContaining(["权限与成员检查通过", "搜索人员或“东西”"]));
    },
  );

  it.each([
    ["zh", undefined, "创建协作群失败：offline"],
    ["en", undefined, "Could not create the group: offline"],
    ["en", "s1", "Could not save the group: offline"],
  ])("%s (editing %s) tells a failed save as %s", async (languageCode, sessionId, error) => {
    const api = new FakeDraftApi();
    api.answer = candidates(["1"], []);
    // The first create fails in the fake, and the update is replaced by one that throws, so the
    // save fails in both modes.
    api.createFailures = 1;
    api.updateCollaboration = async () => {
      throw new Error("offline");
    };
    await shown(api, { languageCode, sessionId });
    tick("collaboration-user-1");
    fireEvent.click(screen.getByTestId("collaboration-submit"));
    await act(() => settle());
    expect(screen.getByTestId("collaboration-error").textContent).toBe(error);
  });
});
