// The bolt switcher: the flange's bolts as numbered tiles, 20 to a sheet page, and appending the next bolt
// to the flange without leaving the page.

import "@/l10n/tables/ultrasonic_measure";
import { type BoltSwitcherContext, measurePageLog } from "./measure_page_context";
import type { BoltSwitcherHost } from "./measure_page_ports";

export const boltsPerSwitcherPage = 20;

function padded(n: number): string {
  return String(n).padStart(3, "0");
}

/** Pages of the sheet: one more slot than bolts, for the add tile after the last one. */
export function switcherPageCount(boltCount: number): number {
  return Math.max(1, Math.ceil((boltCount + 1) / boltsPerSwitcherPage));
}

/** The page that holds a bolt number (bolt 20 is on page 0, bolt 21 on page 1). */
export function switcherPageOf(boltNumber: number): number {
  return Math.max(0, Math.floor((boltNumber - 1) / boltsPerSwitcherPage));
}

/** The bolt numbers on a page, and whether the add tile follows them. */
export function switcherTiles(page: number, boltCount: number): { numbers: number[]; addTile: boolean } {
  const first = page * boltsPerSwitcherPage + 1;
  const last = Math.min(page * boltsPerSwitcherPage + boltsPerSwitcherPage, boltCount);
  const numbers: number[] = [];
  for (let n = first; n <= last; n++) numbers.push(n);
  return { numbers, addTile: page === switcherPageCount(boltCount) - 1 };
}

/** The bolt range of a page and the count ("021-040 / 57"); the add-only page reads "新增螺栓 / 20". */
export function switcherSubtitle(
  page: number,
  boltCount: number,
  addOnlyLabel: (count: string) => string,
): string {
  const first = page * boltsPerSwitcherPage + 1;
  if (boltCount < first) return addOnlyLabel(String(boltCount));
  const last = Math.min(page * boltsPerSwitcherPage + boltsPerSwitcherPage, boltCount);
  return `${padded(first)}-${padded(last)} / ${boltCount}`;
}

const trailingNumber = /^(.*?)(\d+)$/;

/** The code a bolt appended after `boltCount` bolts gets, in the style of the code the page opened with. */
export function nextBoltCode(openingCode: string, boltCount: number, plainName: (padded: string) => string) {
  const n = boltCount + 1;
  const match = trailingNumber.exec(openingCode.trim());
  if (!match) return plainName(padded(n));
  return `${match[1]}${String(n).padStart(match[2]!.length, "0")}`;
}

function trimmedOrNull(text: string | null): string | null {
  const trimmed = text?.trim() ?? "";
  return trimmed === "" ? null : trimmed;
}

export class BoltSwitcher {
  /** The next bolt is being created: the sheet's add tile waits. */
  #creating = false;

  constructor(private readonly page: BoltSwitcherContext) {}

  get creatingBolt(): boolean {
    return this.#creating;
  }

  private get bolt() {
    return this.page.bolt;
  }

  nextBoltCode(): string {
    return nextBoltCode(this.page.props.boltCode, this.bolt.boltCount, (number) =>
      this.page.t("measureBoltName", { number }),
    );
  }

  /** Opens the sheet; settles once it has been closed. */
  showBoltSwitcher(host: BoltSwitcherHost): Promise<void> {
    return this.page.deps.effects.showBoltSwitcher(host);
  }

  async createNextBoltFromSwitcher(
    onStateChanged: () => void,
    onCreated: (pageIndex: number) => void,
  ): Promise<void> {
    const page = this.page;
    const s = this.bolt;
    if (this.#creating) return;
    const flangeObjectId = s.flangeObjectId?.trim() ?? "";
    if (flangeObjectId === "") {
      page.snack(page.t("measureSwitcherNoFlange"));
      return;
    }
    const count = s.boltCount;
    const code = this.nextBoltCode();
    page.update(() => (this.#creating = true));
    onStateChanged();
    const closeProgress = page.deps.effects.showProgressDialog();
    try {
      const created = await page.deps.boltService.createBolts(
        flangeObjectId,
        [{ sequenceNo: count + 1, boltCode: code }],
        trimmedOrNull(s.boltSpec),
        trimmedOrNull(s.materialSpec),
        s.targetAxialForceKn,
      );
      if (!page.mounted) {
        closeProgress();
        return;
      }
      closeProgress();
      const first = created[0] ?? null;
      page.update(() => {
        this.#creating = false;
        page.adoptAppendedBolt(count, first);
      });
      onCreated(Math.floor(count / boltsPerSwitcherPage));
      page.snack(page.t("measureSwitcherCreated", { code: first?.boltCode ?? code }));
    } catch (error) {
      closeProgress();
      measurePageLog.warn("creating the next bolt failed", error);
      if (!page.mounted) return;
      page.update(() => (this.#creating = false));
      onStateChanged();
      page.snack(page.failureText("measureSwitcherCreateFailed", error));
    }
  }
}
