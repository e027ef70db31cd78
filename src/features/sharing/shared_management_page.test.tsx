/*
 * Renders the shared management page with its real theme and texts over a fake service, and checks
 * what a user reads and clicks. The helper supplies one share made to the user and none made by
 * them, so the first tab is empty and the second has an owner to label. Since the load is
 * asynchronous, tests let it settle before looking at the screen.
 */
import { ThemeProvider } from "@mui/material";
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { AppStringsScope } from "@/l10n/app_strings_scope";
import { AppTheme } from "@/theme/app_theme";
import { StateError } from "@/utils/errors";
import type { JsonMap } from "@/utils/json_read";
import { settle } from "../../../test/fakes/deferred";
import type { SharedManagementService } from "./shared_management_controller";
import { SharedManagementPage } from "./shared_management_page";

// Unmounts the page after a test, so its texts and buttons are not found by the next one.
afterEach(cleanup);

/**
 * Overrides replace single service methods. The dialogs answer with a dismissal and a no, so no
 * change can start from these tests.
 */
function shown(languageCode: "zh" | "en", over: Partial<SharedManagementService> = {}) {
  const rows: JsonMap[] = [{ thingNodeId: "n1", thingNodeName: "二号泵", ownerName: "王工" }];
  const service: SharedManagementService = {
    loadMySharedThingNodes: async () => [],
    loadSharedToMeThingNodes: async () => rows,
    changePermission: async () => {},
    removeCollaborator: async () => {},
    ...over,
  };
  render(
    <ThemeProvider theme={AppTheme.build("light")}>
      <AppStringsScope locale={{ languageCode }}>
        <SharedManagementPage
          service={() => service}
          effects={() => ({
            chooseLevel: async () => null,
            confirmRemoval: async () => false,
            showSnack: () => {},
          })}
        />
      </AppStringsScope>
    </ThemeProvider>,
  );
}

describe("the shared management page", () => {
  it.each([
    ["zh", "来自：王工", "暂无我管理的协作"],
    ["en", "From: 王工", "No collaborations you manage yet"],
  ] as const)(
    "in %s labels the owner of a share to me and shows the empty first tab",
    async (lang, from, empty) => {
      shown(lang);
      // Lets the promises of the load finish; before that the page is still in its loading state.
      await settle(5);
      expect(screen.getByText(empty)).toBeTruthy();
      // The second tab holds the shares made to the user; its only row has an ownerName, which
      // supplies the person after the label.
      fireEvent.click(screen.getAllByRole("tab")[1]!);
      expect(screen.getByText(from)).toBeTruthy();
    },
  );

  it("shows a failed load with a retry, not the empty view", async () => {
    let fail = true;
    shown("zh", {
      loadMySharedThingNodes: async () => {
        // The flag is read at call time, so clearing it later makes the retry succeed with the
        // same service.
        if (fail) throw new StateError("无法连接服务器");
        return [];
      },
    });
    await settle(5);
    expect(screen.getByRole("alert").textContent).toBe("加载失败：Bad state: 无法连接服务器");
    // Uses the query form, which gives null for a missing text where the get form would throw.
    expect(screen.queryByText("暂无我管理的协作")).toBeNull();
    fail = false;
    fireEvent.click(screen.getByRole("button", { name: "重试" }));
    await settle(5);
    expect(screen.getByText("暂无我管理的协作")).toBeTruthy();
  });
});
