/*
 * Checks which page modules the two preloading functions of route_pages really fetch. Each page is
 * replaced by a stub that adds its name to the loaded set when it is evaluated, so the set shows
 * what was imported. Because modules are evaluated once per graph, every case resets the graph,
 * then imports the runtime, the gate and route_pages dynamically so that they share the same new
 * instances.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { KorviaWorkspaceMode } from "@/app_runtime";
import { FakePreferences } from "../../test/fakes/fake_preferences";

// Each page module notes when it is evaluated; every case starts from a new module graph.
const loaded = new Set<string>();

// Each page module, the name it is noted by, and the view it exports.
const PAGES = [
  ["@/features/things/thing_node_route_page", "thing page", "ThingNodeRoutePage"],
  ["@/features/conversation/thing_page/thing_conversation_page", "conversation", "ThingConversationPageView"],
  ["@/features/conversation/inbox/conversation_inbox_page", "conversations tab", "ConversationInboxPage"],
  ["@/features/me/profile_tab_page", "me tab", "ProfilePage"],
  ["@/features/things/thing_node_form_dialog", "node form", "ThingNodeFormDialog"],
  ["@/features/things/detail/thing_node_detail_page", "detail page", "ThingNodeDetailPage"],
] as const;

beforeEach(() => {
  loaded.clear();
  // Without the reset, a page evaluated in an earlier case would come from the module cache and
  // leave no note in the set.
  vi.resetModules();
  for (const [path, name, view] of PAGES)
    vi.doMock(path, () => {
      // Runs on the first import of the path, not when the mock is registered, so the set is still
      // empty when a case begins.
      loaded.add(name);
      return { [view]: () => null };
    });
});

describe("prefetchLikelyPages", () => {
  it.each([
    [KorviaWorkspaceMode.cloud, ["conversation", "conversations tab", "me tab", "node form", "thing page"]],
    // Local measurement has the things tab only.
    [KorviaWorkspaceMode.localMeasurement, ["node form", "thing page"]],
  ])(
    "in the %s workspace loads what a home tab's first tap opens, not the pages opened from there",
    async (mode, pages) => {
      const { KorviaAppRuntime } = await import("@/app_runtime");
      await KorviaAppRuntime.setWorkspaceMode(mode, new FakePreferences());
      const { prefetchLikelyPages } = await import("./route_pages");
      // Importing route_pages must not pull in any of these pages by itself; otherwise the result
      // below would prove nothing about the prefetch.
      expect([...loaded]).toEqual([]);
      await prefetchLikelyPages();
      // The imports run side by side and may finish in any order, hence the sorting; the expected
      // lists are alphabetical. The detail page is mocked but expected in neither list, so
      // fetching it would fail the case.
      expect([...loaded].sort()).toEqual(pages);
      KorviaAppRuntime.resetForTesting();
    },
  );
});

describe("preloadLandingTab", () => {
  it.each([
    ["a start at the root", KorviaWorkspaceMode.cloud, "signedIn", null, "/", ["conversations tab"]],
    [
      "the welcome page's redirect to the tab",
      KorviaWorkspaceMode.cloud,
      "signedIn",
      null,
      "/welcome?redirect=%2Fconversations",
      ["conversations tab"],
    ],
    ["a start towards the things tab", KorviaWorkspaceMode.cloud, "signedIn", "/things", "/welcome", []],
    ["a signed-out start", KorviaWorkspaceMode.cloud, "signedOut", null, "/", []],
    ["local measurement", KorviaWorkspaceMode.localMeasurement, "signedIn", null, "/", []],
  ] as const)(
    "fetches the conversations tab with the database only where the start lands on it: %s",
    async (_case, mode, access, destination, location, pages) => {
      const { KorviaAppRuntime } = await import("@/app_runtime");
      await KorviaAppRuntime.setWorkspaceMode(mode, new FakePreferences());
      const { AppRouteGate } = await import("@/navigation/app_route_gate");
      // The access value doubles as the name of the gate method to call. The local measurement
      // case is signed in as well, so its empty list does not come from a missing sign-in.
      AppRouteGate.instance[access]({ destination });
      const { preloadLandingTab } = await import("./route_pages");
      await preloadLandingTab(location);
      expect([...loaded]).toEqual(pages);
      KorviaAppRuntime.resetForTesting();
    },
  );
});
