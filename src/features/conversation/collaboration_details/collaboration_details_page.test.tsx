/*
 * Renders the details view with its real controller over a stubbed service and checks the text and
 * controls that appear. One helper builds a group from JSON and hands it to the other, which
 * renders first and loads afterwards. The language code goes both to the controller and to the
 * string scope around the view, so the same members can be checked in Chinese and in English.
 */
import { ThemeProvider } from "@mui/material";
import { act, cleanup, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { AppStrings } from "@/l10n/app_strings";
import { AppStringsScope } from "@/l10n/app_strings_scope";
import { CollaborationConversation } from "@/models/collaboration_models";
import { AppTheme } from "@/theme/app_theme";
import { chineseIn, shownTexts } from "../../../../test/fixtures/chinese_text";
import { CollaborationDetailsController } from "./collaboration_details_controller";
import { CollaborationDetailsView } from "./collaboration_details_page";

afterEach(cleanup);

/**
 * fromJson fills in what the JSON leaves out, such as the two dates the view formats, so these
 * tests also lean on the model's defaults.
 */
async function shown(canManage: boolean, participants: Record<string, unknown>[], languageCode = "zh") {
  const group = CollaborationConversation.fromJson({
    sessionId: "s1",
    title: "Night shift",
    canManage,
    participants,
  });
  await shownWith(async () => group, languageCode);
}

/**
 * Takes a getter instead of a group so that a test can also pass one that throws.
 */
async function shownWith(getCollaboration: () => Promise<CollaborationConversation>, languageCode: string) {
  const c = new CollaborationDetailsController(
    "s1",
    { getCollaboration, leaveOrDissolveCollaboration: async () => "left" },
    {
      // No test here clicks anything, so these effects only need the right shape.
      confirmLeave: async () => false,
      openEdit: async () => false,
      push: async () => {},
      pushForResult: async () => undefined,
      go: () => {},
      showSnackBar: () => {},
    },
    () => new AppStrings({ languageCode }),
  );
  render(
    <ThemeProvider theme={AppTheme.build("light")}>
      <AppStringsScope locale={{ languageCode }}>
        <CollaborationDetailsView c={c} />
      </AppStringsScope>
    </ThemeProvider>,
  );
  // The view doesn't start loading when it mounts, so the load is run by hand, and act lets its
  // result reach the DOM. A failing getter must be caught inside load(), or the rejection would
  // end the test here.
  await act(() => c.load());
}

describe("the collaboration details view", () => {
  it("counts one person and two things, and a member sees no edit controls", async () => {
    await shown(false, [
      { participantType: "user", userId: "me", displayName: "Me", sessionRole: "owner" },
      { participantType: "thing", thingNodeId: "a", displayName: "A", autonomousParticipation: true },
      { participantType: "thing", thingNodeId: "b", displayName: "B", membershipStatus: "access_lost" },
    ]);
    // B has lost its access but still counts: one user and two things.
    expect(screen.getByTestId("details-counts").textContent).toBe("1 人 · 2 个“东西”");
    expect(within(screen.getByTestId("details-people")).getByText("人员（1）")).toBeTruthy();
    // B has no autonomousParticipation, which gives the first half of the line, and access_lost
    // gives the second.
    expect(within(screen.getByTestId("details-things")).getByText("仅受邀参与 · 权限已失效")).toBeTruthy();
    // queryByTestId answers null for a missing element, where getByTestId would throw.
    expect([screen.queryByTestId("details-edit"), screen.queryByTestId("details-edit-action")]).toEqual([
      null,
      null,
    ]);
    expect(screen.getByTestId("details-leave").textContent).toBe("退出群协作");
  });

  it("offers a manager both edit controls and dissolving, and says when no person takes part", async () => {
    await shown(true, [{ participantType: "thing", thingNodeId: "a", displayName: "A" }]);
    expect(screen.getByText("当前没有其他人员成员")).toBeTruthy();
    expect(screen.getByTestId("details-edit")).toBeTruthy();
    expect(screen.getByTestId("details-edit-action")).toBeTruthy();
    expect(screen.getByTestId("details-leave").textContent).toBe("解散群协作");
  });
});

describe("the collaboration details view's language", () => {
  const members = [
    { participantType: "user", userId: "me", displayName: "Me", sessionRole: "owner" },
    { participantType: "user", userId: "u2", displayName: "Ann", membershipStatus: "removed" },
    { participantType: "thing", thingNodeId: "a", displayName: "A", autonomousParticipation: true },
  ];

  // "me" is the owner in all three rows, yet the second expects "Leave group": the button follows
  // canManage, not the session role. Ann is removed and still makes the count 2 people.
  it.each([
    [true, "zh", "2 人 · 1 个“东西”", "群主 · 可参与", "可主动接手 · 可参与", "解散群协作"],
    [false, "en", "2 people · 1 thing", "Owner · Active", "Can take the lead · Active", "Leave group"],
    [true, "en", "2 people · 1 thing", "Owner · Active", "Can take the lead · Active", "Dissolve group"],
  ])("manager %s, %s: %s, %s, %s, %s", async (canManage, languageCode, counts, owner, thing, leave) => {
    await shown(canManage, members, languageCode);
    expect(screen.getByTestId("details-counts").textContent).toBe(counts);
    expect(screen.getByTestId("details-member-user-me").textContent).toContain(owner);
    expect(screen.getByTestId("details-member-thing-a").textContent).toContain(thing);
    expect(screen.getByTestId("details-leave").textContent).toBe(leave);
    const chinese = chineseIn(shownTexts(document.body));
    // The Chinese row shows that the search does find text, so an empty list for English means
    // something.
    if (languageCode === "en") expect(chinese).toEqual([]);
    else expect(chinese).toEqual(expect.arrayContaining(["群协作详情", "建立时间", "人员（2）"]));
  });

  it.each([
    ["zh", "群协作详情暂时无法加载：gone", "重新加载"],
    ["en", "Could not load the group details: gone", "Reload"],
  ])("%s tells a failed load as %s with %s", async (languageCode, text, button) => {
    // With no group loaded, the error's message "gone" becomes the detail of the failure text.
    await shownWith(async () => {
      throw new Error("gone");
    }, languageCode);
    expect(within(screen.getByTestId("details-failed")).getByText(text)).toBeTruthy();
    expect(screen.getByRole("button", { name: button })).toBeTruthy();
  });
});
