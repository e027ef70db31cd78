/*
 * Renders the view around a controller with a canned service and checks the texts on screen. Each
 * test goes through one helper, which mounts the view in a theme and a language and then loads the
 * given preferences. Notices are dropped and the clear dialog always declines, as only the display
 * matters here.
 */
import { ThemeProvider } from "@mui/material";
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { AppStringsScope } from "@/l10n/app_strings_scope";
import { UserCollaborationPreferences } from "@/models/user_collaboration_preferences";
import { AppTheme } from "@/theme/app_theme";
import { CollaborationPreferencesController } from "./collaboration_preferences_controller";
import { CollaborationPreferencesView } from "./collaboration_preferences_page";

// Both tests render a refresh button with the same test id, and getByTestId fails on more than one
// match.
afterEach(cleanup);

async function shown(json: Record<string, unknown>, languageCode: "zh" | "en" = "zh") {
  const answer = UserCollaborationPreferences.fromJson(json);
  const c = new CollaborationPreferencesController(
    {
      getCollaborationPreferences: async () => answer,
      refreshCollaborationPreferences: async () => answer,
      clearCollaborationPreferences: async () => answer,
    },
    { notify: () => {}, confirmClear: async () => false },
  );
  render(
    <ThemeProvider theme={AppTheme.build("light")}>
      <AppStringsScope locale={{ languageCode }}>
        <CollaborationPreferencesView c={c} onBack={() => {}} />
      </AppStringsScope>
    </ThemeProvider>,
  );
  // The view doesn't start its controller, so the read is run by hand, inside act so that the
  // redraw is done before the checks.
  await act(() => c.load());
}

describe("the collaboration preferences view", () => {
  it("shows a card of one tag with the empty value elsewhere", async () => {
    await shown({ expertiseTags: ["螺栓"] });
    const card = screen.getByTestId("preferences-card");
    expect(card.textContent).toBe("角色描述暂无关注方向螺栓回复偏好暂无长期习惯暂无更新时间暂无");
  });

  it("shows the empty card in English for blank preferences", async () => {
    await shown({ roleDescription: " ", expertiseTags: [] }, "en");
    expect(screen.getByTestId("preferences-empty").textContent).toBe(
      "No clear collaboration preferences yet. You can refresh after more conversations.",
    );
    expect(screen.getByTestId("preferences-refresh").textContent).toBe("Refresh preferences");
  });
});
