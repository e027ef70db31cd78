/*
 * Mounts the form for an existing node under StrictMode, which in development runs effects, cleans
 * them up and runs them again. The load is held open through that cycle and then made to fail, to
 * show that the form still fills in and the failure is reported once.
 */
import { ThemeProvider } from "@mui/material";
import { act, cleanup, render, screen } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { AppStringsScope } from "@/l10n/app_strings_scope";
import { ThingNode } from "@/models/thing_node";
import { AppTheme } from "@/theme/app_theme";
import { deferred, settle } from "../../../test/fakes/deferred";
import { ThingNodeFormDialog } from "./thing_node_form_dialog";
import type { FormSnackBar, NodeFormDeps } from "./thing_node_form_dialog_controller";

afterEach(cleanup);

const node = new ThingNode({
  id: "n1",
  parentId: "p",
  thingNodeName: "North",
  thingNodeType: "设备",
  accessMode: "private",
  createdAt: new Date(Date.UTC(2026, 0, 1)),
  isSynced: true,
  source: "shared",
  canDelete: false,
  canMaintain: true,
  accessLevel: "maintainer",
});

describe("ThingNodeFormDialog shown, hidden and shown again (StrictMode)", () => {
  it("fills the edited node once its load ends and reports a failed load once", async () => {
    const snacks: FormSnackBar[] = [];
    // Kept pending by hand, so the load is still under way when StrictMode has finished its second
    // mount.
    const suggestions = deferred<string[]>();
    let asked = 0;
    const deps: Partial<NodeFormDeps> = {
      thingNodeService: {
        getCreatableTypeSuggestions: () => {
          asked++;
          return suggestions.promise;
        },
        generateUuid: () => "uuid-1",
        addThingNode: async (added) => added,
        updateThingNode: async () => {},
      },
      isApiNetworkAvailable: async () => true,
      isLocalMeasurement: false,
      showSnackBar: (request) => void snacks.push(request),
    };
    render(
      <StrictMode>
        <ThemeProvider theme={AppTheme.build("light")}>
          <AppStringsScope locale={{ languageCode: "zh" }}>
            <ThingNodeFormDialog node={node} close={() => {}} deps={deps} />
          </AppStringsScope>
        </ThemeProvider>
      </StrictMode>,
    );
    // Lets the load get as far as asking for suggestions; the rejection below would otherwise come
    // before anyone waits for it.
    await act(() => settle());
    // No exact count, because the repeated mount may ask more than once.
    expect(asked).toBeGreaterThan(0);
    // All calls share this one promise, so a single rejection reaches each of them.
    suggestions.reject(new Error("offline"));
    await act(() => settle());
    // Comparing the whole list checks two things: there is exactly one message, and it carries the
    // error's text.
    expect(snacks.map((s) => s.message.includes("offline"))).toEqual([true]);
    // The node's own name and type must show even though the suggestions never came.
    expect(screen.getByDisplayValue("North")).toBeTruthy();
    expect(screen.getByDisplayValue("设备")).toBeTruthy();
  });
});
