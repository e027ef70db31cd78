import { beforeEach, describe, expect, it, vi } from "vitest";
import { KorviaWorkspaceMode } from "@/app_runtime";
import { FakePreferences } from "../../test/fakes/fake_preferences";

// Each page module notes when it is evaluated; every case starts from a new module graph.
const loaded = new Set<string>();

beforeEach(() => {
  loaded.clear();
  vi.resetModules();
  vi.doMock("@/features/things/thing_node_route_page", () => {
    loaded.add("thing page");
    return { ThingNodeRoutePage: () => null };
  });
  vi.doMock("@/features/conversation/thing_page/thing_conversation_page", () => {
    loaded.add("conversation");
    return { ThingConversationPageView: () => null };
  });
  vi.doMock("@/features/things/detail/thing_node_detail_page", () => {
    loaded.add("detail page");
    return { ThingNodeDetailPage: () => null };
  });
});

describe("prefetchLikelyPages", () => {
  it.each([
    [KorviaWorkspaceMode.cloud, ["conversation", "thing page"]],
    [KorviaWorkspaceMode.localMeasurement, ["thing page"]],
  ])(
    "in the %s workspace loads what a home tab's first tap opens, not the pages opened from there",
    async (mode, pages) => {
      const { KorviaAppRuntime } = await import("@/app_runtime");
      await KorviaAppRuntime.setWorkspaceMode(mode, new FakePreferences());
      const { prefetchLikelyPages } = await import("./route_pages");
      expect([...loaded]).toEqual([]);
      await prefetchLikelyPages();
      expect([...loaded].sort()).toEqual(pages);
      KorviaAppRuntime.resetForTesting();
    },
  );
});
