/*
 * Renders the group page's bar, member strip and member sheet with hand-built groups and checks
 * them by role and visible text. The bar's callbacks write into one log, so a test can compare
 * which of them ran and in what order. The Chinese tests cover the manager and plain member menus,
 * the bar with no group, and the share selection. The English ones repeat the main states with
 * Latin names and look for Chinese text left on the page.
 */
import { ThemeProvider } from "@mui/material";
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import type { ReactElement } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { AppStringsScope } from "@/l10n/app_strings_scope";
import { CollaborationConversation, CollaborationParticipant } from "@/models/collaboration_models";
import { ChatRuntimeStatus } from "@/services/chat/chat_models";
import { AppTheme } from "@/theme/app_theme";
import { chineseIn, shownTexts } from "../../../../test/fixtures/chinese_text";
import {
  CollaborationMemberSheet,
  CollaborationMemberStrip,
  CollaborationPageBar,
  type CollaborationPageBarProps,
} from "./collaboration_page_bar";

afterEach(cleanup);

/**
 * Two people and three things, which is where the counts of 2, 3 and 5 below come from. The first
 * user is the owner, and the last argument is true only for 1号泵, the one thing listed as able to
 * take over by itself.
 */
const members = [
  new CollaborationParticipant("user", "u-1", null, "王工", null, "owner", "active", false),
  new CollaborationParticipant("user", "u-2", null, "李工", null, null, "active", false),
  new CollaborationParticipant("thing", null, "t-a", "1号泵", null, null, "active", true),
  new CollaborationParticipant("thing", null, "t-b", "2号阀", null, null, "active", false),
  new CollaborationParticipant("thing", null, "t-c", "3号罐", null, null, "active", false),
];
/**
 * Everything but the right to manage is the same, so a difference between two groups in the menu
 * comes from that flag alone.
 */
const group = (canManage: boolean) =>
  new CollaborationConversation(
    "s-1",
    "一个很长很长很长很长很长的巡检群名字",
    new Date(0),
    new Date(0),
    members,
    canManage,
  );

function show(view: ReactElement, languageCode = "zh") {
  return render(
    <ThemeProvider theme={AppTheme.build("light")}>
      <AppStringsScope locale={{ languageCode }}>{view}</AppStringsScope>
    </ThemeProvider>,
  );
}

/**
 * Renders the bar with neutral defaults that the given props override, and returns the log its
 * callbacks write to. The array is live: it is empty right after rendering and fills as the test
 * clicks.
 */
function bar(props: Partial<CollaborationPageBarProps>) {
  const seen: string[] = [];
  show(
    <CollaborationPageBar
      conversation={null}
      runtimeStatus={ChatRuntimeStatus.initial}
      selecting={false}
      selectedCount={0}
      onBack={() => seen.push("back")}
      onCancelSelection={() => seen.push("cancel")}
      onCheckConnection={() => seen.push("check")}
      onDetails={() => seen.push("details")}
      onMenu={(value) => seen.push(value)}
      {...props}
    />,
  );
  return seen;
}

describe("the group page's bar", () => {
  // A manager gets two entries, the first of which reports "edit"; anyone else gets a single one
  // that reports "remove".
  it.each([
    [true, ["修改群名称和成员", "解散群协作"], ["edit"]],
    [false, ["退出群协作"], ["remove"]],
  ])("for a manager %s shows the name, counts and menu %j", (canManage, entries, chosen) => {
    const seen = bar({ conversation: group(canManage) });
    // The heading is cut off by styling only, so the document still holds the whole name.
    expect(screen.getByRole("heading").textContent).toBe("一个很长很长很长很长很长的巡检群名字");
    expect(screen.getByText("2 人 · 3 个“东西”")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "群协作详情" }));
    fireEvent.click(screen.getByRole("button", { name: "返回会话" }));
    // The menu is opened last, because an open menu takes the bar's other buttons out of reach of
    // queries by role.
    fireEvent.click(screen.getByRole("button", { name: "群协作操作" }));
    const menu = screen.getByRole("menu");
    expect(
      within(menu)
        .getAllByRole("menuitem")
        .map((item) => item.textContent),
    ).toEqual(entries);
    // The first entry is clicked in both cases, and the log then ends with that entry's value
    // instead of its label.
    fireEvent.click(within(menu).getAllByRole("menuitem")[0]!);
    expect(seen).toEqual(["details", "back", ...chosen]);
  });

  // Uses the defaults of the helper, where the conversation is null: the heading falls back to the
  // page's own name.
  it("names the page while no group is loaded, with the details out of reach", () => {
    const seen = bar({});
    expect(screen.getByRole("heading").textContent).toBe("群协作");
    expect((screen.getByRole("button", { name: "群协作详情" }) as HTMLButtonElement).disabled).toBe(true);
    // Rendering by itself must not fire a callback.
    expect(seen).toEqual([]);
  });

  it("shows the count and only the close mark while messages are picked", () => {
    // A loaded group is passed on purpose: the selection has to win over the group's name and
    // menu.
    const seen = bar({ conversation: group(true), selecting: true, selectedCount: 4 });
    expect(screen.getByRole("heading").textContent).toBe("已选择 4 条");
    expect(screen.queryByRole("button", { name: "群协作操作" })).toBeNull();
    expect(screen.queryByRole("button", { name: "返回会话" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "取消选择" }));
    expect(seen).toEqual(["cancel"]);
  });
});

// Strip and sheet get the same group, so the total on the one can be held against the rows of the
// other.
describe("the members", () => {
  it("counts every member on the strip and lists how each takes part", () => {
    let opened = 0;
    show(<CollaborationMemberStrip conversation={group(false)} onOpen={() => (opened += 1)} />);
    fireEvent.click(screen.getByText("5 位成员"));
    expect(opened).toBe(1);
    // Takes the strip away before the sheet is rendered, so that the queries that follow see the
    // sheet alone.
    cleanup();
    show(<CollaborationMemberSheet conversation={group(false)} />);
    const items = screen.getAllByRole("listitem").map((item) => item.textContent);
    // Six items for five members, since the sheet's title is a list item too. Name and subtitle
    // run together in the text, and the loose match leaves room for whatever the avatar puts in
    // front of the name.
    expect(items).toEqual([
      "成员与参与方式",
      expect.stringContaining("王工群主"),
      expect.stringContaining("李工成员"),
      expect.stringContaining("1号泵可主动接手"),
      expect.stringContaining("2号阀仅受邀参与"),
      expect.stringContaining("3号罐仅受邀参与"),
    ]);
  });
});

describe("the group page's bar, strip and member sheet in English", () => {
  // The names are Latin so that any Chinese found on the page must come from the app's own
  // wording. One person and two things make the 3 members and the "1 person · 2 things" expected
  // below.
  const latin = new CollaborationConversation(
    "s-1",
    "Night shift",
    new Date(0),
    new Date(0),
    [
      new CollaborationParticipant("user", "u-1", null, "Wang", null, "owner", "active", false),
      new CollaborationParticipant("thing", null, "t-a", "Pump 1", null, null, "active", true),
      new CollaborationParticipant("thing", null, "t-b", "Valve 2", null, null, "active", false),
    ],
    true,
  );

  // The last column names the button that is clicked: the group menu in the first two cases, the
  // close mark in the third.
  it.each([
    ["no group", false, null, "Group", "Group actions"],
    ["a group", false, latin, "Night shift", "Group actions"],
    ["a selection", true, latin, "3 selected", "Cancel selection"],
  ])(
    "with %s shows no Chinese, the heading %s and the button %s",
    (_, selecting, conversation, heading, button) => {
      render(
        <ThemeProvider theme={AppTheme.build("light")}>
          <AppStringsScope locale={{ languageCode: "en" }}>
            <CollaborationPageBar
              conversation={conversation}
              runtimeStatus={ChatRuntimeStatus.initial}
              selecting={selecting}
              selectedCount={3}
              onBack={() => {}}
              onCancelSelection={() => {}}
              onCheckConnection={() => {}}
              onDetails={() => {}}
              onMenu={() => {}}
            />
            {conversation && <CollaborationMemberStrip conversation={conversation} onOpen={() => {}} />}
            {conversation && <CollaborationMemberSheet conversation={conversation} />}
          </AppStringsScope>
        </ThemeProvider>,
      );
      expect(screen.getByRole("heading").textContent).toBe(heading);
      // For the first two cases this opens the menu, whose entries are then part of the text
      // checked at the end. In the third it calls an empty handler, and the bar stays in selection
      // because that state belongs to its parent.
      fireEvent.click(screen.getByRole("button", { name: button }));
      if (conversation !== null) {
        expect(screen.getByText("3 members")).toBeTruthy();
        // During a selection the picked count takes the place of both the name and the counts
        // line, while the strip still shows its total.
        if (!selecting) expect(screen.getByText("1 person · 2 things")).toBeTruthy();
        // The open menu hides the rest of the page from the accessibility tree.
        expect(screen.getAllByRole("listitem", { hidden: true }).map((item) => item.textContent)).toEqual([
          "Members and how they take part",
          expect.stringContaining("WangOwner"),
          expect.stringContaining("Pump 1Can take the lead"),
          expect.stringContaining("Valve 2Joins when invited"),
        ]);
      }
      // With no group there is no right to manage either, so the menu falls back to the single
      // entry for leaving.
      if (!selecting)
        expect(screen.getAllByRole("menuitem").map((item) => item.textContent)).toEqual(
          conversation ? ["Edit group name and members", "Dissolve group"] : ["Leave group"],
        );
      // Searches the whole body and not just the rendered container, because the menu is mounted
      // outside that container.
      expect(chineseIn(shownTexts(document.body))).toEqual([]);
    },
  );
});
