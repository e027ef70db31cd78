// A list row dragged to the left to show up to three action buttons behind it.

import { ButtonBase, useTheme } from "@mui/material";
import {
  type CSSProperties,
  cloneElement,
  type PointerEvent,
  type ReactElement,
  useRef,
  useState,
} from "react";
import { styleSheet } from "@/theme/style_sheet";
import {
  dragRevealed,
  ownerRevealed,
  SETTLE_MS,
  type SwipeLayout,
  settlesOpen,
  swipeLayout,
} from "./conversation_swipe_geometry";

export interface ConversationSwipeAction {
  readonly label: string;
  readonly color: string;
  readonly onPressed: () => void;
}

// A finger that moves this far decides whether the gesture is a horizontal drag or a scroll.
const SLOP = 6;
// Velocity is read over the last moves of this span.
const VELOCITY_WINDOW_MS = 100;
const EASE_OUT_CUBIC = "cubic-bezier(0.33, 1, 0.68, 1)";

const settle = `${SETTLE_MS}ms ${EASE_OUT_CUBIC}`;
const swipeClasses = styleSheet("swipe-tile", ["root", "content", "actions", "track", "following"], (c) => [
  // No clip of its own: the row that holds it clips, and one clip fewer a row is less to paint while a list moves.
  `.${c.root}{position:relative;height:100%;touch-action:pan-y}`,
  // Above the content's own rules, whatever their order.
  `.${c.root}>.${c.content}{position:absolute;inset:0;transition:transform ${settle},opacity ${settle}}`,
  `.${c.actions}{position:absolute;top:0;right:0;bottom:0;overflow:hidden;display:flex;justify-content:flex-end;transition:width ${settle}}`,
  // The buttons are added as the row starts to open: from no width, as if they had been there all along.
  `@starting-style{.${c.actions}{width:0}}`,
  // While the finger drags, the row follows it at once.
  `.${c.root}>.${c.content}.${c.following},.${c.actions}.${c.following}{transition-duration:0ms}`,
  `.${c.track}{display:flex;flex:none;height:100%}`,
]);

interface Drag {
  readonly pointerId: number;
  readonly startX: number;
  readonly startY: number;
  lastX: number;
  horizontal: boolean | null;
  samples: { t: number; x: number }[];
}

function velocityOf(samples: readonly { t: number; x: number }[]): number {
  const last = samples.at(-1);
  if (!last) return 0;
  const first = samples.find((s) => last.t - s.t <= VELOCITY_WINDOW_MS) ?? last;
  const dt = last.t - first.t;
  return dt > 0 ? ((last.x - first.x) / dt) * 1000 : 0;
}

/**
 * Drawn inside a row that clips its content to its own shape. `width` is the row's width, measured once by the list for all its rows: a row that measured itself would force a
 * layout and draw twice each time it scrolls into view.
 */
export function ConversationSwipeTile({
  width,
  isOpen,
  onOpen,
  onClose,
  actions,
  children,
}: {
  width: number;
  isOpen: boolean;
  onOpen: () => void;
  onClose: () => void;
  actions: readonly ConversationSwipeAction[];
  /** The row's content: one element, which takes the classes and style that move it as the row opens. */
  children: ReactElement<{ className?: string; style?: CSSProperties }>;
}) {
  const classes = swipeClasses(useTheme());
  const [revealed, setRevealed] = useState(0);
  const [dragging, setDragging] = useState(false);
  const [ownerOpen, setOwnerOpen] = useState(isOpen);
  // The buttons are built once the row first starts to open: most rows scroll past closed.
  const [armed, setArmed] = useState(isOpen);
  const drag = useRef<Drag | null>(null);
  const swallowClick = useRef(false);

  // The owner opened or closed the row (another row opened, a tap closed it).
  if (ownerOpen !== isOpen) {
    setOwnerOpen(isOpen);
    if (isOpen) setArmed(true);
    if (!dragging) setRevealed(ownerRevealed(isOpen, actions.length));
  }

  const layout = swipeLayout(width, actions.length, revealed);
  const follows = (name: string) => (dragging ? `${name} ${classes.following}` : name);

  const end = (velocity: number) => {
    const open = settlesOpen(layout.revealed, velocity, layout.fullWidth);
    drag.current = null;
    setDragging(false);
    setRevealed(open ? layout.fullWidth : 0);
    if (open) onOpen();
    else onClose();
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (event.pointerType === "mouse" && event.button !== 0) return;
    swallowClick.current = false;
    drag.current = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      lastX: event.clientX,
      horizontal: null,
      samples: [{ t: event.timeStamp, x: event.clientX }],
    };
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== event.pointerId) return;
    if (d.horizontal === null) {
      const dx = Math.abs(event.clientX - d.startX);
      const dy = Math.abs(event.clientY - d.startY);
      if (Math.max(dx, dy) < SLOP) return;
      d.horizontal = dx > dy;
      if (!d.horizontal) {
        drag.current = null;
        return;
      }
      event.currentTarget.setPointerCapture?.(event.pointerId);
      setDragging(true);
      setArmed(true);
    }
    const dx = event.clientX - d.lastX;
    d.lastX = event.clientX;
    d.samples.push({ t: event.timeStamp, x: event.clientX });
    if (d.samples.length > 12) d.samples.shift();
    setRevealed((current) => dragRevealed(Math.min(current, layout.fullWidth), dx, layout.fullWidth));
  };

  const onPointerUp = (event: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== event.pointerId) return;
    if (d.horizontal !== true) {
      drag.current = null;
      return;
    }
    swallowClick.current = true;
    d.samples.push({ t: event.timeStamp, x: event.clientX });
    end(velocityOf(d.samples));
  };

  const onPointerCancel = () => {
    if (drag.current?.horizontal === true) end(0);
    else drag.current = null;
  };

  // Plain elements and one style sheet: a fling draws several new rows a frame.
  return (
    <div
      data-testid="conversation-swipe-tile"
      data-open={layout.progress >= 1 ? "true" : "false"}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
      onClickCapture={(event) => {
        // The click that ends a drag is not a tap on the row.
        if (!swallowClick.current) return;
        swallowClick.current = false;
        event.stopPropagation();
      }}
      className={classes.root}
    >
      {cloneElement(children, {
        className: `${children.props.className ?? ""} ${follows(classes.content)}`.trimStart(),
        // A closed row, as most are, has no style of its own.
        style:
          layout.revealed === 0
            ? children.props.style
            : {
                ...children.props.style,
                transform: `translateX(${-layout.contentShift}px)`,
                opacity: layout.contentOpacity,
              },
      })}
      {armed && (
        <SwipeActions
          className={follows(classes.actions)}
          track={classes.track}
          layout={layout}
          actions={actions}
          onClose={onClose}
        />
      )}
    </div>
  );
}

/** The buttons behind the row, uncovered as far as the row is swiped; built once the row first starts to open. */
function SwipeActions({
  className,
  track,
  layout,
  actions,
  onClose,
}: {
  className: string;
  track: string;
  layout: SwipeLayout;
  actions: readonly ConversationSwipeAction[];
  onClose: () => void;
}) {
  return (
    <div
      data-testid="swipe-actions"
      aria-hidden={layout.revealed === 0 || undefined}
      className={className}
      style={{ pointerEvents: layout.actionsTappable ? "auto" : "none", width: layout.revealed }}
    >
      <div className={track} style={{ width: layout.fullWidth }}>
        {actions.map((action) => (
          <ButtonBase
            key={action.label}
            tabIndex={layout.actionsTappable ? 0 : -1}
            onClick={(event) => {
              event.stopPropagation();
              if (!layout.actionsTappable) return;
              onClose();
              action.onPressed();
            }}
            sx={{
              width: layout.actionWidth,
              height: "100%",
              flex: "none",
              bgcolor: action.color,
              color: "#FFFFFF",
              fontSize: "0.75rem",
              fontWeight: 700,
              px: 0.5,
              textAlign: "center",
              lineHeight: 1.25,
              display: "-webkit-box",
              WebkitLineClamp: 2,
              WebkitBoxOrient: "vertical",
              overflow: "hidden",
              alignContent: "center",
            }}
          >
            {action.label}
          </ButtonBase>
        ))}
      </div>
    </div>
  );
}
