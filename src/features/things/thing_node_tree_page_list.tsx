// The body of the thing tree page: the virtualised indexed list with its side index and preview bubble, the
// search results, the empty view, the loading skeleton and pull-to-refresh.

import AccountTreeOutlined from "@mui/icons-material/AccountTreeOutlined";
import AddRounded from "@mui/icons-material/AddRounded";
import ChevronRightRounded from "@mui/icons-material/ChevronRightRounded";
import SearchOffRounded from "@mui/icons-material/SearchOffRounded";
import { alpha, Box, Button, ButtonBase, CircularProgress, Typography, useTheme } from "@mui/material";
import { useVirtualizer } from "@tanstack/react-virtual";
import { type ReactNode, type RefObject, useCallback, useEffect, useRef, useState } from "react";
import { ThingNodeTreeNode } from "@/features/things/thing_node_tree_node";
import { useT } from "@/l10n/app_strings_scope";
import { styleSheet } from "@/theme/style_sheet";
import type { JsonMap } from "@/utils/json_read";
import { useListenableValue } from "@/utils/use_listenable";
import { EmptyState } from "@/widgets/empty_state";
import { IdentityAvatar } from "@/widgets/identity_avatar";
import { PlainIcon } from "@/widgets/plain_icon";
import type { ThingNodeTreePageController } from "./thing_node_tree_page_controller";
import {
  INDEX_ROW_HEIGHT,
  INDEX_TOUCH_HEIGHT,
  INDEX_WIDTH,
  indexLetters,
  nodeIdOf,
  nodeName,
  searchResultSubtitle,
  type TreeListEntry,
} from "./thing_node_tree_page_model";

// The body's scrolling frame and the empty view's centring are on the first screen: class rules, written once.
const bodyClasses = styleSheet("tree-body", ["frame", "scroll", "fill", "centre"], (c) => [
  `.${c.frame}{position:absolute;inset:0}`,
  `.${c.scroll}{position:absolute;inset:0;overflow-y:auto;overscroll-behavior-y:contain}`,
  // One more pixel than the box, so the view always scrolls and can be pulled.
  `.${c.fill}{min-height:calc(100% + 1px)}`,
  `.${c.centre}{height:62vh;display:flex;-webkit-box-align:center;align-items:center;padding-left:20px;padding-right:20px}`,
]);

/**
 * Compared with the damped pull, which is half the finger's travel, so the finger must move 128 px
 * to reach it. PULL_MAX is reached at 192 px of travel.
 */
const PULL_TRIGGER = 64;
const PULL_MAX = 96;
/**
 * One frozen array shared by the top-level rows, so the prop keeps the same reference from render
 * to render and no row can change it for the others.
 */
const NO_FLAGS: readonly boolean[] = Object.freeze([]);

/** Pull down at the top to refresh: the indicator follows the finger and spins while the refresh runs. */
function usePullToRefresh(scrollRef: RefObject<HTMLElement | null>, onRefresh: () => Promise<void>) {
  const [pull, setPull] = useState(0);
  const [running, setRunning] = useState(false);
  // The finger's y at the start of a pull, or null when the current gesture doesn't count as a
  // pull. Moves are ignored while it is null.
  const start = useRef<number | null>(null);
  // Holds the same number as the pull state. The touch handlers read it here because a state value
  // in their closure can be one render behind.
  const pullRef = useRef(0);
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );
  // Pull distance must change through here only, so that the ref read by the handlers and the
  // state drawn by the indicator stay equal.
  const set = (value: number) => {
    pullRef.current = value;
    setPull(value);
  };
  const handlers = {
    onTouchStart: (event: React.TouchEvent) => {
      // A gesture qualifies only if it begins at the top with no refresh running. Otherwise start
      // stays null until the next touch, even if the list reaches the top during the drag. The
      // test is <= 0 because rubber-band scrolling can report a negative scrollTop.
      const top = scrollRef.current?.scrollTop ?? 0;
      start.current = top <= 0 && !running ? (event.touches[0]?.clientY ?? null) : null;
    },
    onTouchMove: (event: React.TouchEvent) => {
      if (start.current === null) return;
      // With no touch point the start position stands in, which gives a distance of 0 and is
      // treated as no pull.
      const y = event.touches[0]?.clientY ?? start.current;
      const distance = y - start.current;
      // The finger is back at or above its starting point, or the list has scrolled. The indicator
      // is hidden but start is kept, so pulling down again in the same gesture continues from the
      // same origin.
      if ((scrollRef.current?.scrollTop ?? 0) > 0 || distance <= 0) {
        // Skips the state update when nothing is shown, since this branch runs on each move of an
        // ordinary upward scroll.
        if (pullRef.current !== 0) set(0);
        return;
      }
      // Half the travel gives the pull some resistance: 100 px of finger movement shows as 50, and
      // anything from 192 px on stays at 96.
      set(Math.min(distance * 0.5, PULL_MAX));
    },
    onTouchEnd: () => {
      // Must be read before set(0) below clears the ref, or the threshold test would see 0 and
      // never start a refresh.
      const pulled = pullRef.current;
      start.current = null;
      set(0);
      // 120 px of travel gives 60 and just closes the indicator, while 128 px gives 64 and
      // refreshes.
      if (pulled < PULL_TRIGGER) return;
      setRunning(true);
      // finally runs whether the refresh succeeds or fails, so a failed one also ends the spinner
      // and lets the next pull start.
      void onRefresh().finally(() => {
        if (mounted.current) setRunning(false);
      });
    },
  };
  // While pulling, the circle sits at pull - 28, so a pull of 10 puts it at -18, still partly
  // above the frame, and 64 puts it at 36. During a refresh it rests at 12. The ring fills in step
  // with the threshold: a pull of 32 shows 50%, and from 64 on it stays at 100%.
  const indicator =
    pull > 0 || running ? (
      <Box
        aria-hidden={!running}
        sx={{
          position: "absolute",
          top: running ? 12 : pull - 28,
          left: "50%",
          transform: "translateX(-50%)",
          zIndex: 2,
          width: 36,
          height: 36,
          borderRadius: "50%",
          bgcolor: "background.paper",
          boxShadow: 2,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          pointerEvents: "none",
        }}
      >
        <CircularProgress
          size={20}
          variant={running ? "indeterminate" : "determinate"}
          value={Math.min(100, (pull / PULL_TRIGGER) * 100)}
        />
      </Box>
    ) : null;
  // A cancelled touch takes the same path as a lifted finger, threshold test included, so start
  // and the pull are reset in both cases.
  return { handlers: { ...handlers, onTouchCancel: handlers.onTouchEnd }, indicator };
}

/** The scrolling box of the body with pull-to-refresh. */
function RefreshableScroll({
  scrollRef,
  onRefresh,
  children,
  testId,
  onUserScrollStart,
}: {
  /**
   * Owned by the caller, because IndexedTree's virtualizer has to observe the same element that
   * the pull handlers read scrollTop from.
   */
  scrollRef: RefObject<HTMLDivElement | null>;
  onRefresh: () => Promise<void>;
  children: ReactNode;
  testId: string;
  /**
   * Called once per touch drag, on its first move, but on every wheel event, so the callback has
   * to tolerate repeated calls.
   */
  onUserScrollStart?: () => void;
}) {
  const { handlers, indicator } = usePullToRefresh(scrollRef, onRefresh);
  // A ref and not state, because it only separates the first move of a touch from the later ones
  // and nothing drawn depends on it.
  const dragging = useRef(false);
  const c = bodyClasses(useTheme());
  return (
    <div className={c.frame}>
      {indicator}
      <div
        ref={scrollRef}
        className={c.scroll}
        data-testid={testId}
        {...handlers}
        onTouchStart={(event) => {
          dragging.current = false;
          // The explicit onTouchStart and onTouchMove props replace the ones from the spread above
          // them, so each must pass the event on or pulling stops working. Touch end and cancel
          // still come from the spread.
          handlers.onTouchStart(event);
        }}
        onTouchMove={(event) => {
          if (!dragging.current) {
            dragging.current = true;
            onUserScrollStart?.();
          }
          handlers.onTouchMove(event);
        }}
        onWheel={() => onUserScrollStart?.()}
      >
        {children}
      </div>
    </div>
  );
}

/**
 * Shown in place of the list when there is nothing to display. It keeps pull-to-refresh through
 * RefreshableScroll, and the message depends on whether the controller reports being offline.
 */
export function EmptyTreeView({ controller }: { controller: ThingNodeTreePageController }) {
  const t = useT();
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const c = bodyClasses(useTheme());
  return (
    <RefreshableScroll
      scrollRef={scrollRef}
      onRefresh={() => controller.refreshThingTree()}
      testId="tree-empty"
    >
      <div className={c.fill}>
        <div className={c.centre}>
          <EmptyState
            icon={<PlainIcon icon={AccountTreeOutlined} />}
            message={t(controller.isOffline ? "offlineCheckNetwork" : "noThingNodeData")}
            actionLabel={t("addFirstThingNode")}
            onAction={() => void controller.addRootThingNode()}
          />
        </div>
      </div>
    </RefreshableScroll>
  );
}

/**
 * First guess at a row's height in pixels, used for the total height and scroll offsets until
 * measureElement reports the real size. The overview row and an index with no entry both fall to
 * 44.
 */
function estimateRow(entry: TreeListEntry | undefined): number {
  switch (entry?.type) {
    case "section":
      return 30;
    case "node":
      return 64;
    case "create":
      return 64;
    default:
      return 44;
  }
}

/**
 * Subscribes to the preview letter itself, so a finger moving along the side index can recolour
 * the headings without IndexedTree having to read that value. The heading is highlighted only
 * while its own letter is previewed.
 */
function SectionHeading({ letter, controller }: { letter: string; controller: ThingNodeTreePageController }) {
  const preview = useListenableValue(controller.previewIndexLetter, (n) => n.value);
  const highlighted = preview === letter;
  return (
    <Typography
      role="heading"
      aria-level={2}
      data-letter={letter}
      sx={(theme) => ({
        px: "4px",
        pt: "10px",
        pb: "4px",
        fontSize: "0.75rem",
        fontWeight: 600,
        lineHeight: 1.3,
        color: highlighted ? theme.palette.primary.main : alpha(theme.app.palette.mutedText, 0.66),
      })}
    >
      {letter}
    </Typography>
  );
}

/**
 * Draws controller.treeEntries as one flat virtualised list and links it both ways with the
 * controller: visible positions are reported through onChange, and jumps arrive through the handle
 * given to attachList. AlphabetIndex lies beside the scroller, not inside it, so it stays put
 * while rows move.
 */
export function IndexedTree({
  controller,
  unreadCounts,
}: {
  controller: ThingNodeTreePageController;
  unreadCounts: ReadonlyMap<string, number>;
}) {
  const t = useT();
  const c = controller;
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const entries = c.treeEntries;
  // Refreshed on every render so the virtualizer's callbacks look up the current entries,
  // whichever render created them.
  const entriesRef = useRef(entries);
  entriesRef.current = entries;

  const virtualizer = useVirtualizer({
    count: entries.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: (index) => estimateRow(entriesRef.current[index]),
    // Keys follow content and not position, so a measured height stays with its node when rows are
    // inserted above it. The overview and create rows use their type as key, which requires at
    // most one of each in the list, and likewise one section per letter.
    getItemKey: (index) => {
      const entry = entriesRef.current[index];
      if (entry?.type === "node" && entry.node) return `node:${nodeIdOf(entry.node)}`;
      if (entry?.type === "section") return `section:${entry.letter}`;
      return entry?.type ?? index;
    },
    overscan: 6,
    paddingStart: 12,
    paddingEnd: 12,
    // Turns pixel positions into fractions of the viewport, 0 being its top edge and 1 its bottom.
    // With a height of 600 and an offset of 300, a row from 600 to 660 becomes 0.5 to 0.6.
    // Overscan rows are included, so values below 0 or above 1 are normal.
    onChange: (instance) => {
      const height = instance.scrollRect?.height ?? 0;
      // Before layout the height is 0 and the divisions below would give infinite or NaN edges, so
      // nothing is reported. Written as a negation so that NaN is rejected too.
      if (!(height > 0)) return;
      const offset = instance.scrollOffset ?? 0;
      c.handleVisibleItemPositions(
        instance.getVirtualItems().map((item) => ({
          index: item.index,
          itemLeadingEdge: (item.start - offset) / height,
          itemTrailingEdge: (item.end - offset) / height,
        })),
      );
    },
  });

  useEffect(() => {
    // Gives the controller its only handle for scrolling this list. The cleanup passes null, so no
    // jump reaches a virtualizer whose list has gone.
    c.attachList({ jumpToIndex: (index) => virtualizer.scrollToIndex(index, { align: "start" }) });
    return () => c.attachList(null);
  }, [c, virtualizer]);

  // These wrappers keep their identity as long as the controller stays the same, so scrolling,
  // which renders this component often, doesn't hand new callbacks to each node row.
  const onTap = useCallback((node: JsonMap) => void c.openThingNodeDetail(node), [c]);
  const onDelete = useCallback((node: JsonMap) => void c.deleteThingNode(node), [c]);
  const onAddChild = useCallback((node: JsonMap) => void c.addChildThingNode(node), [c]);
  const onMeasure = useCallback((node: JsonMap) => void c.openFlangeMeasurement(node), [c]);
  const onShare = useCallback((node: JsonMap) => void c.openShare(node), [c]);
  const onOpenSession = useCallback((node: JsonMap) => void c.openThingNodeSession(node), [c]);
  // Sharing and opening a session are offered only when the controller isn't in local measurement
  // mode. Otherwise the rows receive null for both handlers.
  const cloud = !c.isLocalMeasurement;

  const row = (entry: TreeListEntry): ReactNode => {
    switch (entry.type) {
      case "section":
        return <SectionHeading letter={entry.letter ?? ""} controller={c} />;
      // Each node entry is the root of its own subtree: depth 0, no ancestor flags and always
      // last. Children are drawn inside ThingNodeTreeNode, so expanding a node makes this one
      // virtual row taller and it is measured again.
      case "node":
        return (
          <Box sx={{ pb: "4px" }}>
            <ThingNodeTreeNode
              key={nodeIdOf(entry.node ?? {})}
              node={entry.node ?? {}}
              onTap={onTap}
              onDelete={onDelete}
              onAddChild={onAddChild}
              onShare={cloud ? onShare : null}
              onMeasure={onMeasure}
              onOpenSession={cloud ? onOpenSession : null}
              measuringNodeId={c.preparingFlangeId}
              currentNodeId={c.currentThingNodeId}
              expansion={c.expansion}
              depth={0}
              ancestorHasNext={NO_FLAGS}
              isLast
              unreadCounts={unreadCounts}
            />
          </Box>
        );
      case "overview":
        return (
          <Typography
            data-testid="tree-overview"
            noWrap
            sx={(theme) => ({
              py: 1.5,
              textAlign: "center",
              fontSize: "0.8125rem",
              color: alpha(theme.app.palette.mutedText, 0.72),
            })}
          >
            {t("thingNodeDirectorySummary", { count: String(c.personalNodeCount) })}
          </Typography>
        );
      case "create":
        return (
          <Box sx={{ py: 1 }}>
            <Button
              variant="outlined"
              fullWidth
              startIcon={<AddRounded />}
              onClick={() => void c.addRootThingNode()}
            >
              {t("addFirstThingNode")}
            </Button>
          </Box>
        );
    }
  };

  return (
    <Box sx={{ position: "absolute", inset: 0 }}>
      <RefreshableScroll
        scrollRef={scrollRef}
        onRefresh={() => c.refreshThingTree()}
        testId="tree-list"
        onUserScrollStart={() => c.handleUserScrollStart()}
      >
        <Box sx={{ position: "relative", width: "100%" }} style={{ height: virtualizer.getTotalSize() }}>
          {virtualizer.getVirtualItems().map((item) => {
            const entry = entries[item.index];
            // An index with no matching entry draws nothing instead of reaching row() with
            // undefined.
            if (!entry) return null;
            // Rows are taken out of the flow and moved to their start offset, while the parent's
            // fixed total height keeps the scrollbar right. measureElement finds out which row it
            // is measuring from data-index, so the two must stay on the same element.
            return (
              <Box
                key={item.key}
                data-index={item.index}
                ref={virtualizer.measureElement}
                sx={{
                  position: "absolute",
                  top: 0,
                  left: 0,
                  width: "100%",
                  pl: "16px",
                  pr: "24px",
                  boxSizing: "border-box",
                }}
                style={{ transform: `translateY(${item.start}px)` }}
              >
                {row(entry)}
              </Box>
            );
          })}
        </Box>
      </RefreshableScroll>
      <AlphabetIndex controller={c} />
    </Box>
  );
}

/** The preview bubble: a circle with a pointer towards the index, the letter in it. */
function AlphabetIndexPreview({ letter }: { letter: string }) {
  // The circle in the path spans x 0 to 44 and y 2 to 46, and the pointer's tip is at x 52. The
  // letter's box uses the same 44 px square, so it is centred on the circle and not on the whole
  // shape. Change both together.
  return (
    <Box
      data-testid="index-preview"
      sx={{ position: "relative", width: 52, height: 48, pointerEvents: "none" }}
    >
      <Box
        component="svg"
        viewBox="0 0 52 48"
        width={52}
        height={48}
        aria-hidden
        sx={(theme) => ({
          position: "absolute",
          inset: 0,
          overflow: "visible",
          fill: theme.palette.primary.main,
          filter: `drop-shadow(0 3px 4px ${alpha("#000", 0.18)})`,
        })}
      >
        <path d="M22 2 A22 22 0 1 0 22 46 A22 22 0 1 0 22 2 Z M38 13 L52 24 L38 35 Z" />
      </Box>
      <Typography
        sx={(theme) => ({
          position: "absolute",
          left: 0,
          width: 44,
          top: 2,
          height: 44,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          fontSize: 22,
          fontWeight: 700,
          lineHeight: 1,
          color: theme.app.scheme.onPrimary,
        })}
      >
        {letter}
      </Typography>
    </Box>
  );
}

function AlphabetIndex({ controller }: { controller: ThingNodeTreePageController }) {
  const letters = indexLetters(controller.letterEntryIndex);
  const active = useListenableValue(controller.activeIndexLetter, (n) => n.value);
  const preview = useListenableValue(controller.previewIndexLetter, (n) => n.value);
  const pressed = useRef(false);
  // Comes after the hooks so that their order is the same on each render. It also keeps n at 1 or
  // more for the divisions below.
  if (letters.length === 0) return null;
  const n = letters.length;
  // Each letter is a finger's height tall while the list has room for it, never less than the drawn row.
  const height = `clamp(${n * INDEX_ROW_HEIGHT}px, calc(100% - 16px), ${n * INDEX_TOUCH_HEIGHT}px)`;
  // Passes the finger's position relative to the strip, along with the strip's height: a touch at
  // 330 on a strip whose top is at 200 gives 130. The box is measured on each event because its
  // height depends on the space available.
  const touch = (event: React.PointerEvent<HTMLElement>) => {
    const rect = event.currentTarget.getBoundingClientRect();
    controller.handleIndexTouch(letters, event.clientY - rect.top, rect.height);
  };
  // Lifting the finger fires pointerup and then lostpointercapture, and both lead here. The
  // pressed flag lets only the first through, so the controller is told once per press.
  const finish = () => {
    if (!pressed.current) return;
    pressed.current = false;
    controller.finishIndexTouch();
  };
  // -1 when there is no preview or its letter isn't in the strip, and then no bubble is drawn. The
  // bubble is centred on its letter: index 2 of 10 gives 25%, less 24 px, half of the bubble's 48
  // px height.
  const previewAt = preview === null ? -1 : letters.indexOf(preview);
  return (
    <Box
      sx={{
        position: "absolute",
        right: 0,
        top: "50%",
        transform: "translateY(-50%)",
        width: INDEX_WIDTH,
        height,
        zIndex: 3,
      }}
    >
      {previewAt >= 0 && (
        <Box sx={{ position: "absolute", right: 14, top: `calc(${((previewAt + 0.5) / n) * 100}% - 24px)` }}>
          <AlphabetIndexPreview letter={letters[previewAt] ?? ""} />
        </Box>
      )}
      <Box
        role="navigation"
        aria-label="A-Z"
        data-testid="alphabet-index"
        onPointerDown={(event) => {
          pressed.current = true;
          // With capture, moves and the release keep arriving here after the finger slides off the
          // narrow strip, so a drag can wander sideways and still end properly.
          event.currentTarget.setPointerCapture?.(event.pointerId);
          touch(event);
        }}
        onPointerMove={(event) => {
          // A mouse moving over the strip with no button pressed also sends pointermove, and that
          // must not jump the list.
          if (pressed.current) touch(event);
        }}
        onPointerUp={finish}
        onPointerCancel={finish}
        onLostPointerCapture={finish}
        sx={{ position: "absolute", inset: 0, touchAction: "none", userSelect: "none", cursor: "pointer" }}
      >
        {letters.map((letter) => {
          // The filled dot follows the active letter, which is separate from the preview letter
          // that places the bubble.
          const on = letter === active;
          return (
            <Box
              key={letter}
              data-letter={letter}
              data-active={on || undefined}
              sx={{
                width: INDEX_WIDTH,
                height: `${100 / n}%`,
                display: "flex",
                alignItems: "center",
                justifyContent: "center",
              }}
            >
              <Box
                sx={(theme) => ({
                  width: 14,
                  height: 14,
                  borderRadius: "50%",
                  bgcolor: on ? theme.palette.primary.main : "transparent",
                  color: on ? theme.app.scheme.onPrimary : alpha(theme.app.palette.mutedText, 0.58),
                  fontSize: 8,
                  fontWeight: 600,
                  lineHeight: 1,
                  display: "flex",
                  alignItems: "center",
                  justifyContent: "center",
                })}
              >
                {letter}
              </Box>
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}

/**
 * The translated placeholder appears only as the visible title. The avatar receives an empty name
 * for an unnamed node, so it isn't given the placeholder text as if it were a real name.
 */
function SearchResultCard({ node, onOpen }: { node: JsonMap; onOpen: (node: JsonMap) => void }) {
  const t = useT();
  const name = nodeName(node) ?? t("unnamedThingNode");
  return (
    <ButtonBase
      data-testid="search-result"
      data-node-id={nodeIdOf(node)}
      onClick={() => onOpen(node)}
      sx={(theme) => ({
        width: "100%",
        minHeight: 64,
        px: 1.5,
        gap: 1.5,
        justifyContent: "flex-start",
        textAlign: "left",
        borderRadius: "12px",
        bgcolor: theme.app.scheme.surface,
        boxShadow: `0 1px 2px ${alpha("#000", 0.04)}`,
      })}
    >
      <IdentityAvatar isThing radius={20} name={nodeName(node) ?? ""} id={nodeIdOf(node)} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontSize: "0.9375rem", fontWeight: 600 }}>
          {name}
        </Typography>
        <Typography noWrap sx={(theme) => ({ fontSize: "0.75rem", color: theme.app.palette.mutedText })}>
          {searchResultSubtitle(node, t)}
        </Typography>
      </Box>
      <ChevronRightRounded sx={{ color: "text.secondary", fontSize: 20 }} />
    </ButtonBase>
  );
}

/**
 * Lists the matches in a virtualised scroller of its own, without pull-to-refresh. Row 0 is the
 * heading with the count, so the result at index i is drawn in row i + 1.
 */
export function SearchBody({ controller }: { controller: ThingNodeTreePageController }) {
  const t = useT();
  const results = controller.searchResults;
  const scrollRef = useRef<HTMLDivElement | null>(null);
  // The extra row is the heading: three results make four rows. No getItemKey is given, so rows
  // are keyed by index and a measured height belongs to a position, not to a node.
  const virtualizer = useVirtualizer({
    count: results.length + 1,
    getScrollElement: () => scrollRef.current,
    // Starting guesses until the rows are measured. A result's 72 is the card's minimum height of
    // 64 plus the 8 px that pb: 1 adds at the default spacing.
    estimateSize: (index) => (index === 0 ? 32 : 72),
    overscan: 6,
    paddingStart: 8,
    paddingEnd: 8,
  });
  const open = useCallback((node: JsonMap) => void controller.openThingNodeDetail(node), [controller]);
  // Has to stay below the hooks, since the number of results can go to zero and back between
  // renders. In this branch scrollRef is attached to nothing, so the virtualizer has no scroll
  // element until results appear.
  if (results.length === 0) {
    return (
      <Box
        data-testid="search-empty"
        sx={{
          position: "absolute",
          inset: 0,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          px: 3,
        }}
      >
        <SearchOffRounded
          sx={(theme) => ({ fontSize: 56, color: alpha(theme.app.palette.mutedText, 0.35) })}
        />
        <Typography sx={{ mt: 3, fontSize: "1rem", textAlign: "center", overflowWrap: "anywhere" }}>
          {t("searchNoResult", { query: controller.searchText.trim() })}
        </Typography>
      </Box>
    );
  }
  return (
    <Box
      ref={scrollRef}
      data-testid="search-results"
      sx={{ position: "absolute", inset: 0, overflowY: "auto" }}
    >
      <Box sx={{ position: "relative", width: "100%" }} style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => (
          <Box
            key={item.key}
            data-index={item.index}
            ref={virtualizer.measureElement}
            sx={{
              position: "absolute",
              top: 0,
              left: 0,
              width: "100%",
              px: 2,
              boxSizing: "border-box",
            }}
            style={{ transform: `translateY(${item.start}px)` }}
          >
            {item.index === 0 ? (
              <Box sx={{ display: "flex", alignItems: "center", gap: "6px", pb: 1 }}>
                <Typography sx={{ fontSize: "0.8125rem", fontWeight: 600, color: "primary.main" }}>
                  {t("personalThingNodes")}
                </Typography>
                <Box
                  data-testid="search-count"
                  sx={(theme) => ({
                    px: 0.75,
                    borderRadius: 999,
                    fontSize: "0.6875rem",
                    color: theme.palette.primary.main,
                    bgcolor: alpha(theme.palette.primary.main, 0.1),
                  })}
                >
                  {results.length}
                </Box>
              </Box>
            ) : (
              <Box sx={{ pb: 1 }}>
                <SearchResultCard node={results[item.index - 1] ?? {}} onOpen={open} />
              </Box>
            )}
          </Box>
        ))}
      </Box>
    </Box>
  );
}
