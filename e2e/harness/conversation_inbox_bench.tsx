// Test-only page: the real conversations tab over 2,000 conversations held in memory, and a plain list of the
// same rows drawn without the tab's logic, for their benchmark.
import { Box, CssBaseline, ThemeProvider, Typography } from "@mui/material";
import { createRoot, type Root } from "react-dom/client";
import type { LocalConversationSummary } from "@/db/database";
import { ConversationInboxPage } from "@/features/conversation/inbox/conversation_inbox_page";
import { AppStringsScope } from "@/l10n/app_strings_scope";
import { CollaborationAvatarMember, CollaborationConversationSummary } from "@/models/collaboration_models";
import { ThingNode } from "@/models/thing_node";
import { AppTheme } from "@/theme/app_theme";
import { localSummary, memoryInboxDeps } from "../../test/fakes/fake_inbox_deps";

const THINGS = 1500;
const GROUPS = 500;
const NOW = Date.now();

function data() {
  const created = new Date(Date.UTC(2026, 0, 1));
  const roots: ThingNode[] = [];
  const summaries: LocalConversationSummary[] = [];
  for (let s = 0; s < THINGS / 10; s++) {
    const children: ThingNode[] = [];
    for (let c = 0; c < 10; c++) {
      const id = `n${s}-${c}`;
      children.push(
        new ThingNode({ id, thingNodeName: `泵 ${s}-${c}`, thingNodeType: "turbine", createdAt: created }),
      );
      summaries.push(
        localSummary(id, {
          messageCount: 3,
          unreadMessageCount: (s + c) % 4,
          lastMessageAt: new Date(NOW - (s * 10 + c) * 97_000),
          pendingCount: c === 3 ? 1 : 0,
          failedCount: c === 7 ? 1 : 0,
          lastContent: `第 ${s}-${c} 条：振动与温度巡检结果，轴承温度 ${40 + c} ℃，请确认`,
          lastMessageType: "text",
          pinnedAt: s === 0 && c < 2 ? new Date(NOW) : null,
        }),
      );
    }
    roots.push(
      new ThingNode({
        id: `site${s}`,
        thingNodeName: `厂区 ${s}`,
        thingNodeType: "factory",
        createdAt: created,
        children,
      }),
    );
  }
  const members = [0, 1, 2, 3, 4].map(
    (i) => new CollaborationAvatarMember(i % 2 ? "thing" : "user", `m${i}`, `成员${i}`, null),
  );
  const groups = Array.from(
    { length: GROUPS },
    (_, g) =>
      new CollaborationConversationSummary(
        `g${g}`,
        `协作群 ${g}`,
        new Date(NOW - g * 211_000),
        5,
        `群消息 ${g}`,
        null,
        g % 3,
        null,
        null,
        members.slice(0, 1 + (g % 5)),
      ),
  );
  return { roots, summaries, groups };
}

const lines: string[] = [];
let root: Root | null = null;

function render(node: React.ReactNode): void {
  root?.unmount();
  root = createRoot(document.getElementById("root") as HTMLElement);
  root.render(
    <ThemeProvider theme={AppTheme.build("light")}>
      <CssBaseline />
      <AppStringsScope locale={{ languageCode: "zh" }}>{node}</AppStringsScope>
    </ThemeProvider>,
  );
}

/** The same rows as a plain list: title, subtitle, preview and time text, nothing else. */
function PlainList({ d }: { d: ReturnType<typeof data> }) {
  const rows = [
    ...d.summaries.map((s) => ({
      key: s.thingNodeId,
      title: s.thingNodeId,
      subtitle: "厂区 > 泵",
      preview: s.lastContent,
    })),
    ...d.groups.map((g) => ({
      key: g.sessionId,
      title: g.title,
      subtitle: "5 位成员",
      preview: g.lastMessagePreview ?? "",
    })),
  ];
  return (
    <Box sx={{ height: "100%", overflow: "auto" }}>
      {rows.map((row) => (
        <Box
          key={row.key}
          data-testid="plain-row"
          sx={{ height: 92, px: 1.5, borderBottom: "1px solid #eee" }}
        >
          <Typography noWrap sx={{ fontWeight: 700 }}>
            {row.title}
          </Typography>
          <Typography noWrap sx={{ fontSize: 12 }}>
            {row.subtitle}
          </Typography>
          <Typography noWrap sx={{ fontSize: 13 }}>
            {row.preview}
          </Typography>
        </Box>
      ))}
    </Box>
  );
}

const frame = () =>
  new Promise<number>((resolve) =>
    requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0)),
  );

async function until(test: () => boolean): Promise<void> {
  while (!test()) await new Promise((resolve) => setTimeout(resolve, 1));
}

const search = () => document.querySelector<HTMLInputElement>('[data-testid="inbox-search"]')!;

const bench = {
  /** Mount to the first frame that shows the rows. */
  async firstRender(kind: "inbox" | "plain"): Promise<{ ms: number; rows: number; lines: string[] }> {
    const d = data();
    lines.length = 0;
    const selector = kind === "inbox" ? '[data-testid="conversation-tile"]' : '[data-testid="plain-row"]';
    const start = performance.now();
    render(
      kind === "inbox" ? (
        <ConversationInboxPage
          deps={memoryInboxDeps({ ...d, treeFailure: null }, (line) => lines.push(line))}
        />
      ) : (
        <PlainList d={d} />
      ),
    );
    // The tab draws only the rows near the screen; its load line tells how many it holds.
    const held = () =>
      kind === "inbox"
        ? Number(/conversations=(\d+)/.exec(lines.find((l) => l.includes("load.total")) ?? "")?.[1] ?? 0)
        : document.querySelectorAll(selector).length;
    await until(() => document.querySelector(selector) !== null && held() >= THINGS + GROUPS);
    const end = await frame();
    return { ms: end - start, rows: held(), lines: [...lines] };
  },
  /** One character typed into the search field, to the next frame. */
  async keystroke(text: string): Promise<number> {
    const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.set!;
    const start = performance.now();
    setter.call(search(), text);
    search().dispatchEvent(new Event("input", { bubbles: true }));
    return (await frame()) - start;
  },
  /** The search submitted, to the frame that shows its results. */
  async submit(): Promise<number> {
    const start = performance.now();
    search().form!.requestSubmit();
    await until(() => document.querySelector('[data-testid="inbox-search-body"]') !== null);
    return (await frame()) - start;
  },
  clearSearch(): void {
    document.querySelector<HTMLElement>('[data-testid="inbox-search-clear"]')?.click();
  },
  /** A finger dragging row `index` open, from the first move to the frame after the release. */
  async swipe(index: number): Promise<number> {
    const rows = document.querySelectorAll<HTMLElement>(
      '[data-testid="inbox-list"] [data-testid="conversation-swipe-tile"]',
    );
    const row = rows[index]!;
    const box = row.getBoundingClientRect();
    const y = box.y + box.height / 2;
    const at = (type: string, x: number) =>
      row.dispatchEvent(
        new PointerEvent(type, { bubbles: true, pointerId: 9, pointerType: "touch", clientX: x, clientY: y }),
      );
    const start = performance.now();
    at("pointerdown", box.right - 10);
    for (let step = 1; step <= 10; step++) {
      at("pointermove", box.right - 10 - step * 25);
      await frame();
    }
    at("pointerup", box.right - 260);
    await until(() => row.dataset.open === "true");
    return (await frame()) - start;
  },
};

declare global {
  interface Window {
    inboxBench: typeof bench;
  }
}
window.inboxBench = bench;
(document.getElementById("status") as HTMLElement).textContent = "ready";
