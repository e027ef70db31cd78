// The timeline of a conversation page: a reverse list (newest row at the bottom edge) of leading rows,
// message rows and trailing rows, built lazily, with the scroll-to-latest button floating over it. Only the
// rows near the viewport are in the document; list positions count from the bottom, so rows that grow at
// the newest end or arrive at the oldest end leave the offsets of the others alone.
import { Box, Typography, useTheme } from "@mui/material";
import { measureElement, useVirtualizer, type Virtualizer } from "@tanstack/react-virtual";
import {
  type CSSProperties,
  type MouseEvent,
  memo,
  type ReactNode,
  useCallback,
  useEffect,
  useRef,
  useState,
} from "react";
import { useAppStrings } from "@/l10n/app_strings_scope";
import { systemClock } from "@/platform/clock";
import { rem } from "@/theme/rem";
import { styleSheet } from "@/theme/style_sheet";
import { type DirectedOverscan, useDirectedRange } from "@/utils/directed_overscan";
import { useListenable } from "@/utils/use_listenable";
import { useOwned } from "@/utils/use_owned";
import { ChatScrollToLatestButton } from "./chat_scroll_to_latest_button";
import {
  ConversationAutoScrollController,
  type UserScrollDirection,
} from "./conversation_auto_scroll_controller";
import { browserFrames, DomTimelineScroll } from "./dom_timeline_scroll";
import { RowSizeEstimates } from "./row_size_estimates";

/** A row's height before it is measured; real rows replace it as soon as they are drawn. */
const ESTIMATED_ROW_PX = 120;
/** Rows drawn beyond the viewport: eight on either side until the list moves, then two ahead and one behind. */
const OVERSCAN: DirectedOverscan = { atRest: 8, ahead: 2, behind: 1 };

/** Message rows whose drawn heights are kept once their list goes, across every conversation. */
const KEPT_ROW_SIZES = 10_000;

// A message row's height as last drawn, by the window's width when its list opened and the row's key: a timeline opened again starts
// each row it drew before at that height instead of the estimate, so its first frames lay out the rows they show
// and no more. Every drawn row is still observed: one whose height changed since is taken as it is drawn.
const keptRowSizes = new Map<string, number>();

function keptSizeKey(width: number, rowKey: string): string {
  return `${Math.round(width)}|${rowKey}`;
}

/** Keeps the heights the list measured for its message rows, the oldest kept going first past the bound. */
export function keepRowSizes(width: number, measured: ReadonlyMap<unknown, number>): void {
  for (const [key, size] of measured) {
    if (typeof key !== "string" || !key.startsWith("m:")) continue;
    const at = keptSizeKey(width, key);
    keptRowSizes.delete(at);
    keptRowSizes.set(at, size);
  }
  for (const oldest of keptRowSizes.keys()) {
    if (keptRowSizes.size <= KEPT_ROW_SIZES) break;
    keptRowSizes.delete(oldest);
  }
}

/** The height row `rowKey` was last drawn at in a list `width` wide, or null. */
export function keptRowSize(width: number, rowKey: string): number | null {
  return keptRowSizes.get(keptSizeKey(width, rowKey)) ?? null;
}

interface TimelineInsets {
  readonly top?: number;
  readonly bottom?: number;
  readonly left?: number;
  readonly right?: number;
}

/** Moves the list so that message row `index` (0 being the oldest) is drawn at `align` of the viewport. */
export type TimelineRowRevealer = (index: number, align: "start" | "center" | "end") => void;

export interface ConversationTimelineViewProps {
  /** Receives the list's scrolling element; the page builds its scroll position on it. */
  readonly scrollRef: (element: HTMLDivElement | null) => void;
  /** Receives the way to a message row that may lie beyond the drawn ones (null when the list goes). */
  readonly revealRef?: ((reveal: TimelineRowRevealer | null) => void) | null;
  readonly itemCount: number;
  /** Row `index` of the messages, 0 being the oldest. */
  readonly itemBuilder: (index: number) => ReactNode;
  /** A stable key of message row `index` (its id), so that measured heights stay with their rows. */
  readonly itemKey?: (index: number) => string;
  /**
   * The kind of message row `index` (its sort of content and about how much of it): a row not drawn yet
   * starts at the height the rows of its kind were drawn at, instead of one estimate for every row.
   */
  readonly itemSizeKind?: (index: number) => string;
  readonly leadingCount?: number;
  readonly leadingBuilder?: (index: number) => ReactNode;
  readonly trailingCount?: number;
  readonly trailingBuilder?: (index: number) => ReactNode;
  /**
   * The key of the item that will take trailing row `index`'s place, or null: that item is then drawn into
   * the trailing row's element and starts from its measured height.
   */
  readonly trailingKey?: (index: number) => string | null;
  readonly emptyPlaceholder?: string | null;
  readonly listInsets?: TimelineInsets;
  readonly autoScrollController: ConversationAutoScrollController;
  readonly onBackgroundTap?: (() => void) | null;
}

type TimelineRow =
  | { readonly kind: "leading"; readonly index: number }
  | { readonly kind: "item"; readonly index: number }
  | { readonly kind: "trailing"; readonly index: number };

/** The row at list position `position`, counted from the bottom edge. */
export function timelineRowAt(
  position: number,
  counts: { leadingCount: number; itemCount: number; trailingCount: number },
): TimelineRow {
  const total = counts.leadingCount + counts.itemCount + counts.trailingCount;
  const p = total - 1 - position;
  if (p < counts.leadingCount) return { kind: "leading", index: p };
  if (p - counts.leadingCount < counts.itemCount) return { kind: "item", index: p - counts.leadingCount };
  return { kind: "trailing", index: p - counts.leadingCount - counts.itemCount };
}

const INTERACTIVE =
  "button, a, input, textarea, select, label, [role='button'], [role='checkbox'], [data-row-tap]";

/**
 * The page's auto-scroll controller over the list element it is given. The view owns both the controller and
 * the list's scroll source, so a strict-mode remount keeps them and nothing a clean-up released is used again.
 */
export function useTimelineAutoScroll(reverse = true): {
  readonly scrollRef: (element: HTMLDivElement | null) => void;
  readonly controller: ConversationAutoScrollController;
} {
  const [element, setElement] = useState<HTMLDivElement | null>(null);
  const source = useOwned(() => new ElementScrollSource(reverse), [reverse]);
  const controller = useOwned(
    () =>
      new ConversationAutoScrollController({
        scroll: source,
        frames: browserFrames,
        clock: systemClock,
        reverse,
      }),
    [source, reverse],
  );
  source.onUserScroll = (direction) => controller.handleUserScroll(direction);
  useEffect(() => {
    if (element === null) return;
    source.attach(element);
    return () => source.attach(null);
  }, [element, source]);
  return { scrollRef: setElement, controller };
}

/**
 * A scroll source that exists before its element does: each element shown gets a scroll of its own, released
 * when the element goes, and the listeners carry over to it.
 */
class ElementScrollSource {
  #scroll: DomTimelineScroll | null = null;
  readonly #listeners = new Set<() => void>();
  onUserScroll: (direction: UserScrollDirection) => void = () => {};

  constructor(private readonly reverse: boolean) {}

  attach(element: HTMLElement | null): void {
    const old = this.#scroll;
    for (const fn of this.#listeners) old?.removeListener(fn);
    old?.dispose();
    this.#scroll = element
      ? new DomTimelineScroll(element, this.reverse, (direction) => this.onUserScroll(direction))
      : null;
    for (const fn of this.#listeners) this.#scroll?.addListener(fn);
  }

  dispose(): void {
    this.attach(null);
    this.#listeners.clear();
  }
  get position() {
    return this.#scroll?.position ?? null;
  }
  addListener(fn: () => void): void {
    this.#listeners.add(fn);
    this.#scroll?.addListener(fn);
  }
  removeListener(fn: () => void): void {
    this.#listeners.delete(fn);
    this.#scroll?.removeListener(fn);
  }
}

function reverseOffsetObserver(
  instance: Virtualizer<HTMLDivElement, Element>,
  cb: (offset: number, isScrolling: boolean) => void,
): () => void {
  const element = instance.scrollElement;
  if (!element) return () => {};
  let idle: ReturnType<typeof setTimeout> | null = null;
  const report = (scrolling: boolean) => cb(Math.max(0, -element.scrollTop), scrolling);
  const onScroll = () => {
    report(true);
    if (idle !== null) clearTimeout(idle);
    idle = setTimeout(() => report(false), 150);
  };
  report(false);
  element.addEventListener("scroll", onScroll, { passive: true });
  return () => {
    element.removeEventListener("scroll", onScroll);
    if (idle !== null) clearTimeout(idle);
  };
}

// The list's frame is drawn again on every scrolled frame: plain elements under one class sheet.
const listClasses = styleSheet("timeline-list", ["frame", "scroller", "rows"], (c) => [
  `.${c.frame}{position:relative;height:100%;min-height:0}`,
  `.${c.scroller}{height:100%;overflow-y:auto;overflow-x:hidden;display:flex;flex-direction:column-reverse;overscroll-behavior:contain}`,
  `.${c.rows}{position:relative;flex-shrink:0}`,
]);

export function ConversationTimelineView(props: ConversationTimelineViewProps) {
  const leadingCount = props.leadingCount ?? 0;
  const trailingCount = props.trailingCount ?? 0;
  const total = leadingCount + props.itemCount + trailingCount;
  if (total === 0 && props.emptyPlaceholder != null) {
    return (
      <Box
        sx={{ height: "100%", display: "flex", alignItems: "center", justifyContent: "center" }}
        data-testid="timeline-empty"
      >
        <Typography sx={{ color: "text.secondary", fontSize: rem(14) }}>{props.emptyPlaceholder}</Typography>
      </Box>
    );
  }
  return <TimelineList {...props} leadingCount={leadingCount} trailingCount={trailingCount} total={total} />;
}

function TimelineList(
  props: ConversationTimelineViewProps & { leadingCount: number; trailingCount: number; total: number },
) {
  const { total, leadingCount, trailingCount, itemCount } = { ...props, itemCount: props.itemCount };
  const elementRef = useRef<HTMLDivElement | null>(null);
  const { scrollRef } = props;
  const setElement = useCallback(
    (element: HTMLDivElement | null) => {
      elementRef.current = element;
      scrollRef(element);
    },
    [scrollRef],
  );
  const rowOf = (position: number) => timelineRowAt(position, { leadingCount, itemCount, trailingCount });
  const { itemKey, trailingKey, itemSizeKind } = props;
  const [estimates] = useState(() => new RowSizeEstimates());
  // The heights by kind the rows not drawn yet start from, as known when the list last came to rest.
  const [adopted, setAdopted] = useState(0);
  // A new key function makes the virtualiser lay out every row again: keep it while the rows stay the same,
  // and take a new one only to adopt the heights drawn since.
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new function is what adopts the heights
  const keyOf = useCallback(
    (position: number): string => {
      const row = timelineRowAt(position, { leadingCount, itemCount, trailingCount });
      if (row.kind === "item") return itemKey ? `m:${itemKey(row.index)}` : `m#${row.index}`;
      const successor = row.kind === "trailing" ? (trailingKey?.(row.index) ?? null) : null;
      return successor !== null ? `m:${successor}` : `${row.kind}:${row.index}`;
    },
    [leadingCount, itemCount, trailingCount, itemKey, trailingKey, adopted],
  );
  const insets = props.listInsets ?? {};
  // Read once: the window's size forces a layout when read after the list changed, as on every redraw.
  const [initialRect] = useState(() => ({
    width: globalThis.innerWidth ?? 0,
    height: globalThis.innerHeight ?? 0,
  }));
  const estimateOf = (position: number): number => {
    const kept = keptRowSize(initialRect.width, keyOf(position));
    if (kept !== null) return kept;
    const row = rowOf(position);
    if (row.kind !== "item" || !itemSizeKind || estimates.version === 0) return ESTIMATED_ROW_PX;
    return estimates.estimate(itemSizeKind(row.index)) ?? ESTIMATED_ROW_PX;
  };
  const { rangeExtractor, follow } = useDirectedRange(OVERSCAN);
  const virtualizer = useVirtualizer<HTMLDivElement, Element>({
    count: total,
    getScrollElement: () => elementRef.current,
    estimateSize: estimateOf,
    measureElement: (element, entry, instance) => {
      const size = measureElement(element, entry, instance);
      const position = instance.indexFromElement(element);
      const row = rowOf(position);
      if (row.kind === "item" && itemSizeKind) estimates.note(keyOf(position), itemSizeKind(row.index), size);
      return size;
    },
    overscan: OVERSCAN.atRest,
    rangeExtractor,
    // The first draw already fills a phone's screen; the list's own size replaces this once observed.
    initialRect,
    paddingStart: insets.bottom ?? 0,
    paddingEnd: insets.top ?? 0,
    getItemKey: keyOf,
    observeElementOffset: reverseOffsetObserver,
    scrollToFn: (offset, { adjustments = 0, behavior }, instance) =>
      instance.scrollElement?.scrollTo({ top: -(offset + adjustments), behavior }),
  });
  follow(virtualizer);
  useEffect(
    () => () => keepRowSizes(initialRect.width, virtualizer.itemSizeCache),
    [virtualizer, initialRect],
  );
  // The auto-scroll controller keeps the rows on screen in place; a second correction would move them twice.
  virtualizer.shouldAdjustScrollPositionOnItemSizeChange = () => false;
  // At rest, the heights drawn since are adopted for the rows not drawn yet, unless one of those lies below
  // the drawn rows: its new start would move the rows on screen.
  useEffect(() => {
    if (virtualizer.isScrolling || estimates.version === adopted) return;
    const first = virtualizer.getVirtualItems()[0]?.index ?? 0;
    for (let position = 0; position < first; position++) {
      if (!virtualizer.itemSizeCache.has(keyOf(position))) return;
    }
    setAdopted(estimates.version);
  });
  const { revealRef } = props;
  useEffect(() => {
    if (!revealRef) return;
    // Positions count from the bottom edge, past the trailing rows.
    revealRef((index, align) => virtualizer.scrollToIndex(total - 1 - leadingCount - index, { align }));
    return () => revealRef(null);
  }, [revealRef, virtualizer, total, leadingCount]);
  const onClick = (event: MouseEvent) => {
    const target = event.target as Element | null;
    if (target?.closest(INTERACTIVE)) return;
    props.onBackgroundTap?.();
  };
  const dismissKeyboard = () => {
    const active = document.activeElement;
    if (active instanceof HTMLElement && active.matches("input, textarea, [contenteditable='true']"))
      active.blur();
  };
  const rowStyle = (start: number): CSSProperties => ({
    position: "absolute",
    left: insets.left ?? 0,
    right: insets.right ?? 0,
    bottom: start,
  });
  const c = listClasses(useTheme());
  return (
    <div className={c.frame}>
      {/* The avatars' touch targets reach 4 px past their drawn edge, at the screen's edge too: the timeline
          scrolls only up and down. */}
      {/* biome-ignore lint/a11y/noStaticElementInteractions lint/a11y/useKeyWithClickEvents: a tap between the rows */}
      <div
        ref={setElement}
        className={c.scroller}
        data-testid="timeline"
        onClick={onClick}
        onTouchMove={dismissKeyboard}
      >
        <div className={c.rows} style={{ height: virtualizer.getTotalSize() }}>
          {virtualizer.getVirtualItems().map((item) => {
            const row = rowOf(item.index);
            return (
              <div
                key={item.key as string}
                ref={virtualizer.measureElement}
                data-index={item.index}
                data-row-kind={row.kind}
                style={rowStyle(item.start)}
              >
                {row.kind === "leading"
                  ? props.leadingBuilder?.(row.index)
                  : row.kind === "item"
                    ? props.itemBuilder(row.index)
                    : props.trailingBuilder?.(row.index)}
              </div>
            );
          })}
        </div>
      </div>
      <ScrollToLatest controller={props.autoScrollController} />
    </div>
  );
}

// Its controller stays while the list redraws on every scrolled frame: drawn again only when it notifies.
const ScrollToLatest = memo(function ScrollToLatest({
  controller,
}: {
  controller: ConversationAutoScrollController;
}) {
  useListenable(controller);
  const strings = useAppStrings();
  return (
    <Box sx={{ position: "absolute", right: 16, bottom: 12 }}>
      <ChatScrollToLatestButton
        visible={!controller.followLatest}
        hasNewContent={controller.hasNewContent}
        onPressed={() => controller.scrollToLatest()}
        strings={strings}
      />
    </Box>
  );
});
