import { observeElementRect, useVirtualizer } from "@tanstack/react-virtual";
import { type RefObject, useCallback, useLayoutEffect, useRef, useState } from "react";
import { type ConversationListEntry, ConversationListType } from "@/models/conversation_list_entry";
import { type DirectedOverscan, useDirectedRange, type ViewportRows } from "@/utils/directed_overscan";
import type { ConversationInboxController } from "./conversation_inbox_controller";
import { ConversationTile } from "./conversation_tile";
import { NO_ROWS, placeRows, type RowSlots } from "./inbox_row_slots";

// A row is its card and the gap under it.
const ROW_PITCH = 100;
const FIRST_SCREEN = { width: 390, height: 844 };
const estimateRow = () => ROW_PITCH;
/** Rows drawn beyond the screen: four on either side until the list moves, then two ahead and one behind. */
const OVERSCAN: DirectedOverscan = { atRest: 4, ahead: 2, behind: 1 };

/** A scroll box not laid out yet (no size) still shows a phone screen's rows. */
const observeRect: typeof observeElementRect = (instance, callback) =>
  observeElementRect(instance, (rect) => callback(rect.height > 0 ? rect : FIRST_SCREEN));

interface ListBox {
  readonly width: number;
  /** Where the list starts in the scroll box's content. */
  readonly top: number;
}

/**
 * The list's width and place, read once when it mounts and again only when it, its box or what stands above it
 * changes size: one observer for every row, so neither a row scrolling into view nor a scroll reads layout.
 */
function useListBox(ref: RefObject<HTMLElement | null>): ListBox {
  const [box, setBox] = useState<ListBox>({ width: 0, top: 0 });
  useLayoutEffect(() => {
    const list = ref.current;
    if (!list) return;
    const read = () => {
      const width = list.clientWidth;
      const top = list.offsetTop;
      setBox((old) => (old.width === width && old.top === top ? old : { width, top }));
    };
    read();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(read);
    observer.observe(list);
    if (list.parentElement) observer.observe(list.parentElement);
    for (let e = list.previousElementSibling; e; e = e.previousElementSibling) observer.observe(e);
    return () => observer.disconnect();
  }, [ref]);
  return box;
}

/**
 * Rows drawn beyond the screen are for the next frames; a list that moved past every row it drew last (a fling
 * of more than a screen a frame) would pass them too before they show, so it draws only the rows on screen
 * until it moves less.
 */
function usePassingRange(directed: (range: ViewportRows) => number[]): (range: ViewportRows) => number[] {
  const drawn = useRef<{ first: number; last: number } | null>(null);
  return useCallback(
    (range: ViewportRows) => {
      const last = drawn.current;
      const passed = last !== null && (range.startIndex > last.last || range.endIndex < last.first);
      const rows = passed
        ? Array.from({ length: range.endIndex - range.startIndex + 1 }, (_, i) => range.startIndex + i)
        : directed(range);
      drawn.current = rows.length > 0 ? { first: rows[0]!, last: rows[rows.length - 1]! } : null;
      return rows;
    },
    [directed],
  );
}

/** What a row's elements are built of: a group's mosaic, or a thing's avatar with its title row or without. */
function viewKind(entry: ConversationListEntry): string {
  return entry.type === ConversationListType.collaboration ? "group" : entry.thingNode ? "thing" : "bare";
}

/**
 * The row key of each of `drawnEntries`, rows handed on as they scroll away (see `placeRows`), and a
 * call that marks a conversation's view as touched: its row is then never handed on.
 */
function useRowKeys(
  drawnEntries: readonly ConversationListEntry[],
  openKey: string | null,
): { readonly rows: readonly string[]; readonly touched: (key: string) => void } {
  const drawn = useRef<RowSlots>(NO_ROWS);
  const marked = useRef(new Set<string>());
  const byKey = new Map(drawnEntries.map((entry) => [entry.key, entry]));
  const slots = placeRows(
    drawn.current,
    drawnEntries.map((entry) => entry.key),
    (key) => key !== openKey && !marked.current.has(key),
    (key) => viewKind(byKey.get(key)!),
  );
  useLayoutEffect(() => {
    drawn.current = slots;
    for (const key of marked.current) if (!slots.rowOf.has(key)) marked.current.delete(key);
  });
  const touched = useCallback((key: string) => {
    marked.current.add(key);
  }, []);
  return { rows: slots.order, touched };
}

/** Only the rows near the screen are drawn: an inbox may hold thousands of conversations. */
export function VirtualTiles({
  controller: c,
  entries,
  scrollRef,
  testId = "inbox-list",
}: {
  controller: ConversationInboxController;
  entries: readonly ConversationListEntry[];
  scrollRef: RefObject<HTMLDivElement | null>;
  testId?: string;
}) {
  const listRef = useRef<HTMLDivElement | null>(null);
  const { width, top: margin } = useListBox(listRef);
  // A new key function makes the virtualiser work out every row's place again: one while the rows stay.
  const keyOf = useCallback((index: number) => entries[index]?.key ?? index, [entries]);
  const { rangeExtractor: directed, follow } = useDirectedRange(OVERSCAN);
  const rangeExtractor = usePassingRange(directed);
  const virtualizer = useVirtualizer({
    count: entries.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: estimateRow,
    getItemKey: keyOf,
    overscan: OVERSCAN.atRest,
    rangeExtractor,
    scrollMargin: margin,
    initialRect: FIRST_SCREEN,
    observeElementRect: observeRect,
  });
  follow(virtualizer);
  const items = virtualizer.getVirtualItems();
  const { rows, touched } = useRowKeys(
    items.map((item) => entries[item.index]!),
    c.openSwipeKey,
  );
  return (
    // A plain element: the list is drawn again each time a row scrolls in, and a styled one works out its
    // rules again each time.
    <div
      ref={listRef}
      data-testid={testId}
      style={{ position: "relative", flex: "none", height: virtualizer.getTotalSize() }}
    >
      {items.map((item, i) => {
        const entry = entries[item.index]!;
        return (
          <ConversationTile
            key={rows[i]}
            controller={c}
            entry={entry}
            open={c.openSwipeKey === entry.key}
            showActions
            listWidth={width}
            top={item.start - margin}
            onReached={touched}
          />
        );
      })}
    </div>
  );
}
