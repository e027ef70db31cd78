// Test-only page: the real thing tree page over a tree of 10,000 nodes held in memory, for its benchmark.
import { CssBaseline, ThemeProvider } from "@mui/material";
import { createRoot, type Root } from "react-dom/client";
import { ThingNodeTreePage } from "@/features/things/thing_node_tree_page";
import { AppStringsScope } from "@/l10n/app_strings_scope";
import { ThingNode } from "@/models/thing_node";
import { AppTheme } from "@/theme/app_theme";

const SURNAMES = [
  "东",
  "南",
  "西",
  "北",
  "中",
  "Alpha",
  "Bravo",
  "Delta",
  "Echo",
  "Kilo",
  "Mike",
  "Zulu",
  "#",
];

/** `roots` roots, each with 3 children of 12 grandchildren: 40 nodes a root. */
function tree(roots: number): ThingNode[] {
  const created = new Date(Date.UTC(2026, 0, 1));
  const make = (id: string, name: string, type: string, children: ThingNode[] = []) =>
    new ThingNode({
      id,
      thingNodeName: name,
      thingNodeType: type,
      createdAt: created,
      canDelete: true,
      canMaintain: true,
      children,
    });
  const result: ThingNode[] = [];
  for (let r = 0; r < roots; r++) {
    const prefix = SURNAMES[r % SURNAMES.length];
    const children: ThingNode[] = [];
    for (let c = 0; c < 3; c++) {
      const grandchildren: ThingNode[] = [];
      for (let g = 0; g < 12; g++)
        grandchildren.push(make(`n${r}-${c}-${g}`, `Bolt ${r}-${c}-${g}`, g % 2 ? "螺栓" : "sensor"));
      children.push(make(`n${r}-${c}`, `法兰 ${r}-${c}`, "法兰", grandchildren));
    }
    result.push(make(`n${r}`, `${prefix}站 ${r}`, "factory", children));
  }
  return result;
}

let root: Root | null = null;

function mount(roots: ThingNode[]): void {
  root?.unmount();
  root = createRoot(document.getElementById("root") as HTMLElement);
  root.render(
    <ThemeProvider theme={AppTheme.build("light")}>
      <CssBaseline />
      <AppStringsScope locale={{ languageCode: "zh" }}>
        <ThingNodeTreePage
          deps={{
            isLocalMeasurement: true,
            thingNodeService: {
              getThingNodeTree: async () => roots,
              accessThingNode: async () => {},
              countDescendants: async () => 0,
              deleteThingNode: async () => {},
              getRefusedThingNodeCreates: async () => new Map(),
              takeServiceDeletedEdits: async () => [],
            },
            refreshThingTree: async () => roots,
            perf: (line) => lines.push(line),
            lifecycle: null,
          }}
        />
      </AppStringsScope>
    </ThemeProvider>,
  );
}

const lines: string[] = [];
const frame = () =>
  new Promise<number>((resolve) =>
    requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0)),
  );

async function until(test: () => boolean): Promise<void> {
  while (!test()) await new Promise((resolve) => setTimeout(resolve, 1));
}

const bench = {
  /** Mount to the first frame that shows the rows; the perf lines of the load. */
  async firstRender(roots: number): Promise<{ ms: number; nodes: number; lines: string[] }> {
    const data = tree(roots);
    lines.length = 0;
    const start = performance.now();
    mount(data);
    await until(() => document.querySelector('[data-testid="tree-node-card"]') !== null);
    const end = await frame();
    return { ms: end - start, nodes: roots * 40, lines: [...lines] };
  },
  /** One character typed into the search field, to the next frame. */
  async keystroke(text: string): Promise<number> {
    const input = document.querySelector<HTMLInputElement>('[data-testid="tree-search"]')!;
    const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.set!;
    const start = performance.now();
    setter.call(input, text);
    input.dispatchEvent(new Event("input", { bubbles: true }));
    return (await frame()) - start;
  },
  /** The search submitted, to the frame that shows its results. */
  async submit(): Promise<number> {
    const input = document.querySelector<HTMLInputElement>('[data-testid="tree-search"]')!;
    const start = performance.now();
    input.form!.requestSubmit();
    await until(
      () => document.querySelector('[data-testid="search-results"], [data-testid="search-empty"]') !== null,
    );
    return (await frame()) - start;
  },
  clearSearch(): void {
    document.querySelector<HTMLElement>('[data-testid="tree-search-clear"]')?.click();
  },
  /** A touch on one letter of the index, to the frame in which its heading stands at the top of the list. */
  async jump(letter: string): Promise<number> {
    const strip = document.querySelector<HTMLElement>('[data-testid="alphabet-index"]')!;
    const cell = strip.querySelector<HTMLElement>(`[data-letter="${letter}"]`)!;
    const box = cell.getBoundingClientRect();
    const list = document.querySelector<HTMLElement>('[data-testid="tree-list"]')!;
    const start = performance.now();
    const init = { bubbles: true, pointerId: 1, clientX: box.x + 4, clientY: box.y + box.height / 2 };
    strip.dispatchEvent(new PointerEvent("pointerdown", init));
    strip.dispatchEvent(new PointerEvent("pointerup", init));
    await until(() => {
      const heading = list.querySelector<HTMLElement>(`[role="heading"][data-letter="${letter}"]`);
      if (!heading) return false;
      const top = heading.getBoundingClientRect().top - list.getBoundingClientRect().top;
      return Math.abs(top) < 20;
    });
    return (await frame()) - start;
  },
  letters(): string[] {
    return [...document.querySelectorAll<HTMLElement>('[data-testid="alphabet-index"] [data-letter]')].map(
      (el) => el.dataset.letter ?? "",
    );
  },
};

declare global {
  interface Window {
    treeBench: typeof bench;
  }
}
window.treeBench = bench;
(document.getElementById("status") as HTMLElement).textContent = "ready";
