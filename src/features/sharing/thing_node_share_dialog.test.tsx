/*
 * Mounts the share dialog over a real controller with a stub service, then checks what different
 * viewers can see and press. `shown` wires the stub, renders the dialog and starts the controller;
 * the viewer's rights follow from which of the three fixed members the given user id matches. The
 * tests let the pending promises finish with `settle` before they read the screen, and settle
 * again after a change of tab or query.
 */
import { ThemeProvider } from "@mui/material";
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { AppStrings } from "@/l10n/app_strings";
import { AppStringsScope } from "@/l10n/app_strings_scope";
import { ThingNodeAccessLevel } from "@/models/thing_node_access_level";
import { FixedKeyboardInset } from "@/platform/keyboard_inset";
import { AppTheme } from "@/theme/app_theme";
import { settle } from "../../../test/fakes/deferred";
import {
  CollaborationLinkSummary,
  MaintainerPermissionRequest,
  ThingNodeCollaborator,
} from "./collaboration_sharing_models";
import { ThingNodeShareDialog } from "./thing_node_share_dialog";
import {
  type ShareDialogService,
  ThingNodeShareDialogController,
} from "./thing_node_share_dialog_controller";

// Rows of an earlier dialog left in the document would also be found by `getAllByTestId` and shift
// the indexes the tests use.
afterEach(cleanup);

const P = ThingNodeAccessLevel.participant;

/**
 * Shows the dialog to the member whose id is `me`: "o" is the owner, "m" a manager and "p" an
 * ordinary participant. The controller comes back so that a test can change the tab or the query
 * without going through the screen.
 */
function shown(
  languageCode: "zh" | "en",
  me: string,
  keyboardInset = new FixedKeyboardInset(),
  onOpenCollaboratorProfile?: (userId: string) => void,
) {
  const strings = new AppStrings({ languageCode });
  const service = {
    loadCollaborators: async () => [
      new ThingNodeCollaborator("o", "owner1", "业主", ThingNodeAccessLevel.owner, "owner"),
      new ThingNodeCollaborator("m", "mgr", "经理", ThingNodeAccessLevel.maintainer, "manager"),
      new ThingNodeCollaborator("p", "", "参与人", P, "participant"),
    ],
    loadMaintainerPermissionRequests: async () => [
      new MaintainerPermissionRequest("r1", "n", "申请人", null, P, " 想看资料 ", "pending", new Date(1)),
    ],
    searchCandidates: async () => [],
    // Months count from 0, so 2 is March and the row reads 03-02 09:05; the date is built from
    // local parts, which keeps that text the same in each time zone. The status "weird" has no
    // text of its own and so exercises the fallback.
    loadShareLinks: async () => [
      new CollaborationLinkSummary("l1", P, 5, 1, new Date(2026, 2, 2, 9, 5), "active"),
      new CollaborationLinkSummary("l2", P, 1, 0, new Date(2026, 2, 2, 9, 5), "weird"),
    ],
  } as unknown as ShareDialogService;
  const c = new ThingNodeShareDialogController({
    thingNodeId: "n",
    thingNodeName: "泵",
    service,
    getUserId: async () => me,
    t: (k, p) => strings.t(k, p),
    effects: {
      confirm: async () => false,
      chooseInviteOptions: async () => null,
      share: async () => null,
      snack: () => {},
      close: () => {},
    },
    publicBaseUrl: () => "https://x",
  });
  render(
    <ThemeProvider theme={AppTheme.build("light")}>
      <AppStringsScope locale={{ languageCode }}>
        <ThingNodeShareDialog
          c={c}
          thingNodeName="泵"
          onClose={() => {}}
          keyboardInset={keyboardInset}
          onOpenCollaboratorProfile={onOpenCollaboratorProfile}
        />
      </AppStringsScope>
    </ThemeProvider>,
  );
  // Loading begins after the mount, so the results reach the screen through the dialog's
  // subscription to the controller.
  c.start();
  return c;
}

describe("the share dialog", () => {
  it("shows a manager the request first, a menu on ordinary members only, and no controls on the owner", async () => {
    const c = shown("zh", "m");
    await settle(10);
    c.setTab(1);
    await settle(2);
    expect(screen.getByText("待审核申请 1")).toBeTruthy();
    expect(screen.getByText("想看资料")).toBeTruthy();
    const rows = screen.getAllByTestId("member-row");
    // Row order is owner, manager, participant. The viewer is the manager, who gets no menu on
    // their own row either.
    expect(rows.map((r) => within(r).queryByLabelText("更多") !== null)).toEqual([false, false, true]);
    expect(within(rows[1]!).getByText("我")).toBeTruthy();
    expect(screen.getByRole("tab", { name: "协作者 3" })).toBeTruthy();
  });

  it.each([
    ["with a profile to open", true],
    ["without one", false],
  ])("draws each member's avatar, a button to their profile only %s", async (_label, withProfile) => {
    const opened: string[] = [];
    const c = shown(
      "zh",
      "m",
      new FixedKeyboardInset(),
      withProfile ? (id) => void opened.push(id) : undefined,
    );
    await settle(10);
    c.setTab(1);
    await settle(2);
    const buttons = screen.queryAllByRole("button", { name: /^查看.+的资料$/ });
    expect(buttons.map((b) => b.getAttribute("aria-label"))).toEqual(
      withProfile ? ["查看业主的资料", "查看经理的资料", "查看参与人的资料"] : [],
    );
    for (const b of buttons) fireEvent.click(b);
    expect(opened).toEqual(withProfile ? ["o", "m", "p"] : []);
  });

  it("offers an ordinary member the leave button on their own row", async () => {
    const c = shown("en", "p");
    await settle(10);
    c.setTab(1);
    await settle(2);
    const rows = screen.getAllByTestId("member-row");
    expect(within(rows[2]!).getByLabelText("Leave collaboration")).toBeTruthy();
    // The stub would return a request for this viewer too; the heading is absent because an
    // ordinary member's controller doesn't load requests.
    expect(screen.queryByText(/Pending requests/)).toBeNull();
  });

  it("lists links with their state, usage and expiry, revoking only active ones", async () => {
    const c = shown("zh", "o");
    await settle(10);
    // Goes through the tab itself rather than `setTab`, so the link between the tab's position and
    // the number 2 is tested as well.
    fireEvent.click(screen.getByRole("tab", { name: "邀请" }));
    await settle(2);
    expect(c.tab).toBe(2);
    const [active, other] = screen.getAllByTestId("invite-link-row");
    expect(within(active!).getByText("参与者 · 有效")).toBeTruthy();
    expect(within(active!).getByText("已使用 1/5 · 03-02 09:05 到期")).toBeTruthy();
    expect(within(active!).getByLabelText("撤销邀请链接")).toBeTruthy();
    expect(within(other!).getByText("参与者 · 已过期")).toBeTruthy();
    expect(within(other!).getByLabelText("从列表移除")).toBeTruthy();
  });

  it("shows the too-short hint for one letter", async () => {
    const c = shown("zh", "o");
    await settle(10);
    // One letter sends no search, yet the box says that no user was found: its empty text depends
    // only on the query not being blank.
    c.onSearchChanged("a");
    await settle(2);
    expect(screen.getByText("请输入至少 2 个字符，手机号至少 4 位")).toBeTruthy();
    expect(screen.getByText("未找到用户")).toBeTruthy();
  });

  it("keeps the candidate box 112 px high while the keyboard is up and 180 px otherwise", async () => {
    const keyboard = new FixedKeyboardInset();
    shown("zh", "o", keyboard);
    await settle(10);
    const box = () => getComputedStyle(screen.getByTestId("candidate-box")).height;
    expect(box()).toBe("180px");
    // An inset of 1 is enough to count as an open keyboard, and the closing 0 proves that the box
    // grows back.
    for (const [inset, height] of [
      [1, "112px"],
      [320, "112px"],
      [0, "180px"],
    ] as const) {
      // The inset changes outside a React event, so `act` is needed to have the new height
      // rendered before it is read.
      act(() => {
        keyboard.bottomInset = inset;
      });
      expect(box()).toBe(height);
    }
  });
});
