// Test-only page: the real thing detail page over a thing with 2,000 materials held in memory, and a plain
// list of the same rows, for its benchmark.
import { Box, CssBaseline, ThemeProvider, Typography } from "@mui/material";
import { createRoot, type Root } from "react-dom/client";
import type { DetailContentPort } from "@/features/things/detail/thing_node_detail_controller";
import { ThingNodeDetailPage } from "@/features/things/detail/thing_node_detail_page";
import { AppStringsScope } from "@/l10n/app_strings_scope";
import { ThingNodeContentPage } from "@/models/thing_node";
import { AppTheme } from "@/theme/app_theme";
import type { JsonMap } from "@/utils/json_read";
import { noFlangePort } from "../../test/fakes/fake_detail_flange";

const COUNT = 2_000;

function material(n: number, status: string): JsonMap {
  return { id: `m${n}`, title: `资料 ${n}.pdf`, fileName: `资料 ${n}.pdf`, embeddingStatus: status };
}

// The first material is still processing, so the page polls and merges page 1 every 3 s.
const materials = Array.from({ length: COUNT }, (_, n) => material(n, n === 0 ? "processing" : "completed"));
let pageReply: (page: ThingNodeContentPage) => void = () => {};
/** A page request waits for its reply. */
let pageAsked = false;

function reply(page: ThingNodeContentPage): void {
  pageAsked = false;
  pageReply(page);
}

const content: DetailContentPort = {
  getConflicts: async () => [],
  getGaps: async () => [],
  getThingNodeDetail: async () => ({
    thingNodeName: "一号泵",
    thingNodeType: "pump",
    permissions: { canMaintain: true, canRead: true },
    signals: { materialTotal: COUNT },
    recentMaterials: materials,
  }),
  getMaterialPage: () =>
    new Promise((resolve) => {
      pageAsked = true;
      pageReply = resolve;
    }),
  getEventPage: async () => new ThingNodeContentPage([], 0, 1),
  deleteMaterial: async () => true,
  reprocessMaterial: async () => "",
  requestMaterialModerationAppeal: async () => {},
};

let root: Root | null = null;

function mount(view: React.ReactNode): void {
  root?.unmount();
  root = createRoot(document.getElementById("root") as HTMLElement);
  root.render(
    <ThemeProvider theme={AppTheme.build("light")}>
      <CssBaseline />
      <AppStringsScope locale={{ languageCode: "zh" }}>{view}</AppStringsScope>
    </ThemeProvider>,
  );
}

function PlainList() {
  return (
    <Box sx={{ p: 2 }}>
      {materials.map((m) => (
        <Box key={String(m.id)} data-testid="material-row" sx={{ display: "flex", py: 0.5, minHeight: 44 }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography noWrap sx={{ fontWeight: 600 }}>
              {String(m.title)}
            </Typography>
            <Typography sx={{ fontSize: 12, color: "text.secondary" }}>已完成</Typography>
          </Box>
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

const rows = () => document.querySelectorAll('[data-testid="material-row"]').length;

/** How many tiles the materials list makes room for, at least 44 px each. */
const listHolds = () => {
  const list = document.querySelector<HTMLElement>('[data-testid="materials-list"]');
  return list ? Math.floor(list.offsetHeight / 44) : rows();
};

async function scrollOnce(): Promise<number> {
  const list = document.getElementById("root") as HTMLElement;
  list.scrollTop = 0;
  await frame();
  const start = performance.now();
  list.scrollTop = list.scrollHeight;
  return (await frame()) - start;
}

const bench = {
  /**
   * Mount to the frame that shows the material rows, answering the first page load: the page builds only the
   * tiles near the screen, so it waits for the list to hold all of them (its height) and the first tile drawn.
   */
  async detailLoad(): Promise<number> {
    pageAsked = false;
    const start = performance.now();
    mount(
      <ThingNodeDetailPage
        key={Math.random()}
        thingNodeId="pump"
        titleLabel="“东西”"
        pathLabel="“东西”"
        section="archive"
        archive="materials"
        referenceId={null}
        propertyKey={null}
        collaborationRequestId={null}
        content={content}
        ultrasonic={noFlangePort()}
      />,
    );
    await until(() => pageAsked);
    reply(new ThingNodeContentPage(materials.slice(0, 20), COUNT, 1));
    await until(() => rows() > 0 && listHolds() >= COUNT);
    return (await frame()) - start;
  },
  /** The poll's page 1 merged: from its reply to the frame showing the changed row. */
  async silentRefresh(round: number): Promise<number> {
    await until(() => pageAsked);
    const status = round % 2 === 0 ? "failed" : "processing";
    const page = materials.slice(0, 20).map((m, n) => (n === 0 ? { ...m, embeddingStatus: status } : m));
    const start = performance.now();
    reply(new ThingNodeContentPage(page, COUNT, 1));
    const want = status === "failed" ? "failed" : "processing";
    await until(
      () => document.querySelector('[data-testid="material-row"]')?.getAttribute("data-state") === want,
    );
    return (await frame()) - start;
  },
  scrollOnce,
  async plainLoad(): Promise<number> {
    const start = performance.now();
    mount(<PlainList key={Math.random()} />);
    await until(() => rows() === COUNT);
    return (await frame()) - start;
  },
};

declare global {
  interface Window {
    detailBench: typeof bench;
  }
}
window.detailBench = bench;
(document.getElementById("status") as HTMLElement).textContent = "ready";
