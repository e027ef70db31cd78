// The group page hands its timeline the same rows and row-key function while the rows stay the same: a new
// key function makes the list lay out every drawn row again, on every render of the page.
import { ThemeProvider } from "@mui/material";
import { act, cleanup, render } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ConversationTimelineViewProps } from "@/features/conversation/timeline/conversation_timeline_view";
import { AppStringsScope } from "@/l10n/app_strings_scope";
import { OverlayService } from "@/navigation/overlay_service";
import { AppTheme } from "@/theme/app_theme";
import { chatEnvContext } from "../../../../test/fakes/fake_chat_env";
import { collaborationController } from "../../../../test/fakes/fake_collaboration_page";
import { until } from "../../../../test/fakes/fake_page_effects";
import type { CollaborationConversationController } from "./collaboration_conversation_controller";
import { CollaborationConversationPage } from "./collaboration_conversation_page";

const seen = vi.hoisted(() => [] as ConversationTimelineViewProps[]);

vi.mock("@/features/conversation/timeline/conversation_timeline_view", async (importOriginal) => {
  const real =
    await importOriginal<typeof import("@/features/conversation/timeline/conversation_timeline_view")>();
  return {
    ...real,
    ConversationTimelineView: (props: ConversationTimelineViewProps) => {
      seen.push(props);
      return real.ConversationTimelineView(props);
    },
  };
});

const ctx = chatEnvContext();

beforeEach(() => {
  seen.length = 0;
  vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockReturnValue(
    DOMRect.fromRect({ width: 390, height: 700 }),
  );
  vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockReturnValue(700);
  vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockReturnValue(390);
});

afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  OverlayService.resetForTesting();
  await until(() => ctx.env.service.conversations.openFeeds("s-keys").length === 0);
});

function keysOf(props: ConversationTimelineViewProps): string[] {
  return Array.from({ length: props.itemCount }, (_, index) => props.itemKey!(index));
}

async function openPage() {
  const { conversations } = ctx.env.service;
  const session = conversations.addCollaboration({
    sessionId: "s-keys",
    title: "巡检群",
    participants: [
      { participantType: "user", userId: "u-1", displayName: "我", sessionRole: "owner" },
      { participantType: "thing", thingNodeId: "t-a", displayName: "泵A" },
    ],
  });
  for (const content of ["第一条", "第二条"]) conversations.storeCollaborationMessage(session, { content });
  const made: CollaborationConversationController[] = [];
  const create = (sessionId: string) => {
    const page = collaborationController(ctx, sessionId);
    made.push(page);
    return page;
  };
  const tree = () => (
    <StrictMode>
      <ThemeProvider theme={AppTheme.build("light")}>
        <AppStringsScope locale={{ languageCode: "zh" }}>
          <CollaborationConversationPage sessionId="s-keys" createController={create} />
        </AppStringsScope>
      </ThemeProvider>
    </StrictMode>
  );
  const view = render(tree());
  await until(() => (made[0]?.messages.length ?? 0) === 2 && seen.at(-1)?.itemCount === 2);
  return { page: made[0]!, session, rerender: () => view.rerender(tree()) };
}

describe("the group page's timeline rows", () => {
  it("keeps its key function and list ref while the rows stay the same", async () => {
    const { page, rerender } = await openPage();
    const before = seen.at(-1)!;
    const count = seen.length;
    act(() => rerender());
    expect(seen.length).toBeGreaterThan(count);
    const after = seen.at(-1)!;
    expect(after.itemKey).toBe(before.itemKey);
    expect(after.scrollRef).toBe(before.scrollRef);
    expect(keysOf(after)).toEqual(page.messages.map((m) => m.id));
  });

  it("hands a new key function once the rows change, keyed by the shown messages", async () => {
    const { page, session } = await openPage();
    const first = seen.at(-1)!;
    // A trace opened: the rows are built again, their keys stay the messages' ids.
    act(() => page.toggleHarnessTrace("some-trace"));
    const toggled = seen.at(-1)!;
    expect(toggled.itemKey).not.toBe(first.itemKey);
    expect(keysOf(toggled)).toEqual(keysOf(first));
    // A message arrives: the new key function reaches it.
    ctx.env.service.conversations.storeCollaborationMessage(session, { content: "第三条" });
    await act(() => page.refreshSilently());
    await until(() => seen.at(-1)?.itemCount === 3);
    const grown = seen.at(-1)!;
    expect(keysOf(grown)).toEqual(page.messages.map((m) => m.id));
    expect(keysOf(grown).slice(0, 2)).toEqual(keysOf(first));
  });
});
