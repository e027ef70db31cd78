import { ThemeProvider } from "@mui/material";
import { act, cleanup, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { AppStringsScope } from "@/l10n/app_strings_scope";
import { CollaborationConversation } from "@/models/collaboration_models";
import { AppTheme } from "@/theme/app_theme";
import { CollaborationDetailsController } from "./collaboration_details_controller";
import { CollaborationDetailsView } from "./collaboration_details_page";

afterEach(cleanup);

async function shown(canManage: boolean, participants: Record<string, unknown>[]) {
  const group = CollaborationConversation.fromJson({
    sessionId: "s1",
    title: "Night shift",
    canManage,
    participants,
  });
  const c = new CollaborationDetailsController(
    "s1",
    { getCollaboration: async () => group, leaveOrDissolveCollaboration: async () => "left" },
    {
      confirmLeave: async () => false,
      openEdit: async () => false,
      push: async () => {},
      pushForResult: async () => undefined,
      go: () => {},
      showSnackBar: () => {},
    },
  );
  render(
    <ThemeProvider theme={AppTheme.build("light")}>
      <AppStringsScope locale={{ languageCode: "zh" }}>
        <CollaborationDetailsView c={c} />
      </AppStringsScope>
    </ThemeProvider>,
  );
  await act(() => c.load());
}

describe("the collaboration details view", () => {
  it("counts one person and two things, and a member sees no edit controls", async () => {
    await shown(false, [
      { participantType: "user", userId: "me", displayName: "Me", sessionRole: "owner" },
      { participantType: "thing", thingNodeId: "a", displayName: "A", autonomousParticipation: true },
      { participantType: "thing", thingNodeId: "b", displayName: "B", membershipStatus: "access_lost" },
    ]);
    expect(screen.getByTestId("details-counts").textContent).toBe("1 人 · 2 个“东西”");
    expect(within(screen.getByTestId("details-people")).getByText("人员（1）")).toBeTruthy();
    expect(within(screen.getByTestId("details-things")).getByText("仅受邀参与 · 权限已失效")).toBeTruthy();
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
