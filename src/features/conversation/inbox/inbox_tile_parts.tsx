// Small parts of a conversation tile drawn as plain elements: the glyphs, the access pill and a tooltip that is
// built the first time a finger or pointer reaches it.
import { Tooltip } from "@mui/material";
import {
  cloneElement,
  type MouseEvent,
  type ReactElement,
  type TouchEvent,
  useEffect,
  useRef,
  useState,
} from "react";
import { resolveThingNodeAccessKind } from "@/features/things";
import { useT } from "@/l10n/app_strings_scope";
import { ThingNodeAccessKind } from "@/models/thing_node";
import type { JsonMap } from "@/utils/json_read";
import type { TileClasses } from "./inbox_tile_styles";

/** The toolkit's glyphs of the tile, as their 24-unit outlines. */
const GLYPHS = {
  LockOutlined:
    "M18 8h-1V6c0-2.76-2.24-5-5-5S7 3.24 7 6v2H6c-1.1 0-2 .9-2 2v10c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V10c0-1.1-.9-2-2-2M9 6c0-1.66 1.34-3 3-3s3 1.34 3 3v2H9zm9 14H6V10h12zm-6-3c1.1 0 2-.9 2-2s-.9-2-2-2-2 .9-2 2 .9 2 2 2",
  PublicOutlined:
    "M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2M4 12c0-.61.08-1.21.21-1.78L8.99 15v1c0 1.1.9 2 2 2v1.93C7.06 19.43 4 16.07 4 12m13.89 5.4c-.26-.81-1-1.4-1.9-1.4h-1v-3c0-.55-.45-1-1-1h-6v-2h2c.55 0 1-.45 1-1V7h2c1.1 0 2-.9 2-2v-.41C17.92 5.77 20 8.65 20 12c0 2.08-.81 3.98-2.11 5.4",
  PeopleOutlined:
    "M9 13.75c-2.34 0-7 1.17-7 3.5V19h14v-1.75c0-2.33-4.66-3.5-7-3.5M4.34 17c.84-.58 2.87-1.25 4.66-1.25s3.82.67 4.66 1.25zM9 12c1.93 0 3.5-1.57 3.5-3.5S10.93 5 9 5 5.5 6.57 5.5 8.5 7.07 12 9 12m0-5c.83 0 1.5.67 1.5 1.5S9.83 10 9 10s-1.5-.67-1.5-1.5S8.17 7 9 7m7.04 6.81c1.16.84 1.96 1.96 1.96 3.44V19h4v-1.75c0-2.02-3.5-3.17-5.96-3.44M15 12c1.93 0 3.5-1.57 3.5-3.5S16.93 5 15 5c-.54 0-1.04.13-1.5.35.63.89 1 1.98 1 3.15s-.37 2.26-1 3.15c.46.22.96.35 1.5.35",
  PushPinRounded:
    "M19 12.87c0-.47-.34-.85-.8-.98C16.93 11.54 16 10.38 16 9V4h1c.55 0 1-.45 1-1s-.45-1-1-1H7c-.55 0-1 .45-1 1s.45 1 1 1h1v5c0 1.38-.93 2.54-2.2 2.89-.46.13-.8.51-.8.98V13c0 .55.45 1 1 1h4.98l.02 7c0 .55.45 1 1 1s1-.45 1-1l-.02-7H18c.55 0 1-.45 1-1z",
  SyncRounded:
    "M12 4V2.21c0-.45-.54-.67-.85-.35l-2.8 2.79c-.2.2-.2.51 0 .71l2.79 2.79c.32.31.86.09.86-.36V6c3.31 0 6 2.69 6 6 0 .79-.15 1.56-.44 2.25-.15.36-.04.77.23 1.04.51.51 1.37.33 1.64-.34.37-.91.57-1.91.57-2.95 0-4.42-3.58-8-8-8m0 14c-3.31 0-6-2.69-6-6 0-.79.15-1.56.44-2.25.15-.36.04-.77-.23-1.04-.51-.51-1.37-.33-1.64.34C4.2 9.96 4 10.96 4 12c0 4.42 3.58 8 8 8v1.79c0 .45.54.67.85.35l2.79-2.79c.2-.2.2-.51 0-.71l-2.79-2.79c-.31-.31-.85-.09-.85.36z",
  SyncProblemRounded:
    "M3 12c0 2.21.91 4.2 2.36 5.64l-1.51 1.51c-.31.31-.09.85.36.85H8.5c.28 0 .5-.22.5-.5v-4.29c0-.45-.54-.67-.85-.35l-1.39 1.39C5.68 15.15 5 13.66 5 12c0-2.39 1.4-4.46 3.43-5.42.34-.16.57-.47.57-.84v-.19c0-.68-.71-1.11-1.32-.82C4.92 5.99 3 8.77 3 12m8 5h2v-2h-2zm8.79-13H15.5c-.28 0-.5.22-.5.5v4.29c0 .45.54.67.85.35l1.39-1.39C18.32 8.85 19 10.34 19 12c0 2.39-1.4 4.46-3.43 5.42-.34.16-.57.47-.57.84v.18c0 .68.71 1.11 1.32.82C19.08 18.01 21 15.23 21 12c0-2.21-.91-4.2-2.36-5.64l1.51-1.51c.31-.31.09-.85-.36-.85M12 13c.55 0 1-.45 1-1V8c0-.55-.45-1-1-1s-1 .45-1 1v4c0 .55.45 1 1 1",
} as const;

type GlyphName = keyof typeof GLYPHS;

/** One glyph at the size and colour its classes give, hidden from assistive technology as the toolkit's are. */
export function glyph(name: GlyphName, className: string, testId?: string) {
  return (
    <svg
      className={className}
      focusable="false"
      aria-hidden="true"
      viewBox="0 0 24 24"
      data-testid={testId ?? `${name}Icon`}
    >
      <path d={GLYPHS[name]} />
    </svg>
  );
}

/** How long a finger must stay before the toolkit's tooltip opens: its touch delay, then its enter delay. */
const LONG_PRESS_MS = 700 + 100;

type Wake = "hover" | "press";

/**
 * The toolkit's tooltip over `children`, built on the first hover or long press: a list of hundreds of rows
 * holds one only where the user reached. Building it draws `children` afresh, so the gesture that woke it is
 * handed on: a hover is repeated to the new element, and a long press opens it at once, with the touch and
 * its lift (which stays with the element the touch began on) repeated to the new element. The repeats go no
 * further up. A touch screen's taps also send hovers, which open nothing, as with the toolkit's own. With
 * `pressOnlyOnTouch` a built tooltip on a screen without hover opens on a long press only: there the tap's own
 * mouse events and the focus it leaves would open it with nothing to close it.
 */
export function DeferredTooltip({
  title,
  children,
  pressOnlyOnTouch = false,
}: {
  title: string;
  children: ReactElement;
  pressOnlyOnTouch?: boolean;
}) {
  const [wake, setWake] = useState<Wake | null>(null);
  const [open, setOpen] = useState(false);
  const node = useRef<HTMLElement | null>(null);
  const replayed = useRef(new WeakSet<Event>());
  const touched = useRef(false);
  const press = useRef<{ timer: ReturnType<typeof setTimeout> | null; from: HTMLElement } | null>(null);
  useEffect(
    () => () => {
      if (press.current?.timer != null) clearTimeout(press.current.timer);
    },
    [],
  );
  useEffect(() => {
    const element = node.current;
    if (wake === null || element === null) return;
    const replay = (type: "mouseover" | "touchstart" | "touchend") => {
      const event =
        type === "mouseover"
          ? new globalThis.MouseEvent(type, { bubbles: true })
          : new Event(type, { bubbles: true });
      replayed.current.add(event);
      element.dispatchEvent(event);
    };
    if (wake === "hover") {
      replay("mouseover");
      return;
    }
    replay("touchstart");
    const from = press.current?.from;
    if (!from || from === element) return;
    const lift = () => replay("touchend");
    from.addEventListener("touchend", lift, { once: true });
    from.addEventListener("touchcancel", lift, { once: true });
    return () => {
      from.removeEventListener("touchend", lift);
      from.removeEventListener("touchcancel", lift);
    };
  }, [wake]);
  const ref = (element: HTMLElement | null) => {
    node.current = element;
  };
  const child = children as ReactElement<Record<string, unknown>>;
  if (wake === null) {
    const endPress = () => {
      if (press.current?.timer != null) clearTimeout(press.current.timer);
      press.current = null;
    };
    return cloneElement(child, {
      ref,
      onMouseOver: () => {
        if (!touched.current) setWake("hover");
      },
      onTouchStart: (event: TouchEvent) => {
        touched.current = true;
        endPress();
        press.current = {
          from: event.currentTarget as HTMLElement,
          timer: setTimeout(() => {
            if (press.current) press.current.timer = null;
            setOpen(true);
            setWake("press");
          }, LONG_PRESS_MS),
        };
      },
      onTouchEnd: endPress,
    });
  }
  const stopReplay = (event: MouseEvent | TouchEvent) => {
    if (replayed.current.has(event.nativeEvent)) event.stopPropagation();
  };
  const touchOnly =
    pressOnlyOnTouch && typeof matchMedia === "function" && matchMedia("(hover: none)").matches;
  return (
    <Tooltip
      title={title}
      open={open}
      onOpen={() => setOpen(true)}
      onClose={() => setOpen(false)}
      disableHoverListener={touchOnly}
      disableFocusListener={touchOnly}
    >
      {cloneElement(child, {
        ref,
        onMouseOver: stopReplay,
        onTouchStart: stopReplay,
        onTouchEnd: stopReplay,
      })}
    </Tooltip>
  );
}

const ACCESS = {
  [ThingNodeAccessKind.shared]: { glyph: "PeopleOutlined", tooltipKey: "accessShared" },
  [ThingNodeAccessKind.public]: { glyph: "PublicOutlined", tooltipKey: "accessPublic" },
  [ThingNodeAccessKind.private]: { glyph: "LockOutlined", tooltipKey: "accessPrivate" },
} as const;

/** Private, public or shared, as one small pill (the glyph in its padded box) with the kind's name in a tooltip. */
export function AccessPill({ node, classes: c }: { node: JsonMap; classes: TileClasses }) {
  const t = useT();
  const kind = resolveThingNodeAccessKind(node);
  const { glyph, tooltipKey } = ACCESS[kind];
  const label = t(tooltipKey);
  return (
    <DeferredTooltip title={label}>
      <svg
        className={kind === ThingNodeAccessKind.private ? `${c.access} ${c.accessPrivate}` : c.access}
        role="img"
        aria-label={label}
        focusable="false"
        viewBox="0 0 24 24"
        data-testid="thing-node-access-icon"
        data-access={kind}
      >
        <path d={GLYPHS[glyph]} />
      </svg>
    </DeferredTooltip>
  );
}
