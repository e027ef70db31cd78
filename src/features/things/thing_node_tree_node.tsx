/*
 * Draws the thing tree by recursion: a card turns its node map into facts, visible children and
 * menu items through the model's functions, then renders one card like itself for each visible
 * child. Which cards are open lives in the expansion object handed down to the whole tree, while
 * the menu's anchor and a running long press belong to the single card. Taps, menu choices and
 * buttons end in the callbacks of the props, which get the node map itself. A card is memoized
 * with its own comparison, so a redraw comes from a changed prop or from the hooks it calls.
 */
import AddRounded from "@mui/icons-material/AddRounded";
import ChatBubbleOutlineRounded from "@mui/icons-material/ChatBubbleOutlineRounded";
import ChevronRightRounded from "@mui/icons-material/ChevronRightRounded";
import DeleteOutlineRounded from "@mui/icons-material/DeleteOutlineRounded";
import ManageAccountsOutlined from "@mui/icons-material/ManageAccountsOutlined";
import MoreHorizRounded from "@mui/icons-material/MoreHorizRounded";
import SensorsRounded from "@mui/icons-material/SensorsRounded";
import {
  alpha,
  Box,
  ButtonBase,
  CircularProgress,
  Collapse,
  IconButton,
  ListItemIcon,
  Menu,
  MenuItem,
  Tooltip,
  Typography,
} from "@mui/material";
import { memo, type ReactNode, useRef, useState } from "react";
import { useT } from "@/l10n/app_strings_scope";
import type { TextKey } from "@/l10n/text_table";
import type { JsonMap } from "@/utils/json_read";
import { useListenableValue } from "@/utils/use_listenable";
import { badgeText } from "@/widgets/count_badge_icon";
import { IdentityAvatar } from "@/widgets/identity_avatar";
import { ThingNodeAccessIcon } from "./thing_node_access_icon";
import {
  type CardFacts,
  cardFacts,
  connectorSegments,
  INDENT_PER_DEPTH,
  isFlangeCardType,
  menuItems,
  type TreeExpansion,
  type TreeMenuAction,
  visibleChildren,
} from "./thing_node_tree_node_model";

/**
 * A card spreads these props to its children and replaces four of them: the node, the depth, the
 * ancestor flags and the last-child flag. A new prop therefore reaches the whole subtree by
 * itself, but it must also be added to the comparison at the end of the component, or its changes
 * will not redraw a card.
 */
export interface ThingNodeTreeNodeProps {
  /**
   * Compared by identity. A change deep in the tree needs a new map for that node and for each of
   * its ancestors, because a card with an unchanged map is skipped together with the children it
   * would have rendered.
   */
  readonly node: JsonMap;
  readonly onTap: (node: JsonMap) => void;
  readonly onDelete: (node: JsonMap) => void;
  readonly onAddChild: (node: JsonMap) => void;
  /**
   * Without it the menu leaves out sharing, even for a node that could otherwise be shared.
   */
  readonly onShare?: ((node: JsonMap) => void) | null;
  readonly onMeasure: (node: JsonMap) => void;
  /**
   * Null or left out, the cards draw no conversation button and so no unread bubble either.
   */
  readonly onOpenSession?: ((node: JsonMap) => void) | null;
  /**
   * The card with this id shows a spinner in place of its measuring icon and disables the button;
   * null leaves them all enabled.
   */
  readonly measuringNodeId: string | null;
  /**
   * Marks one card as current and opens the cards above it until the user chooses otherwise. With
   * null, no card starts open.
   */
  readonly currentNodeId: string | null;
  /** Which cards are open; kept by the page, so a card built anew opens as it was. */
  readonly expansion: TreeExpansion;
  /**
   * Zero for a root, which draws no connector; each level down adds one.
   */
  readonly depth: number;
  /**
   * Entry i tells whether the ancestor at depth i has a later sibling. With an empty list at the
   * root, a card at depth 3 gets three entries, and those at 1 and 2 decide which lines run past
   * it.
   */
  readonly ancestorHasNext: readonly boolean[];
  /**
   * Picks the shape of the card's own line and, negated, becomes the entry its children get for
   * this level.
   */
  readonly isLast: boolean;
  /**
   * Keyed by node id, where a missing id counts as zero. The comparison looks at the map's
   * identity, so new counts have to come in a new map.
   */
  readonly unreadCounts: ReadonlyMap<string, number>;
}

const DELETE_RED = "#DC2626";
const LONG_PRESS_MS = 500;

/**
 * Numbers and other values become text, so an id of 42 reads "42". An empty string stays an empty
 * string and not null, which means a ?? chain stops at it instead of trying the next field.
 */
function textOf(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  return typeof value === "string" ? value : String(value);
}

/** A small pill: the node's type, its inherited or structural mark in a muted tint, or a refusal in red. */
function Badge({ label, kind }: { label: string; kind: "type" | "muted" | "error" }) {
  return (
    <Box
      component="span"
      data-badge={kind}
      sx={(theme) => ({
        display: "inline-block",
        maxWidth: "100%",
        minWidth: 0,
        px: "8px",
        py: "2px",
        borderRadius: 999,
        color: kind === "error" ? theme.palette.error.main : theme.app.palette.mutedText,
        // The highest surface container of the theme: a step above the card in either theme.
        bgcolor:
          kind === "type"
            ? alpha(
                theme.palette.mode === "dark" ? theme.app.palette.strongBorder : theme.app.palette.border,
                0.6,
              )
            : alpha(kind === "error" ? theme.palette.error.main : theme.app.palette.mutedText, 0.1),
        fontSize: "0.6875rem",
        fontWeight: 600,
        lineHeight: 1.3,
        whiteSpace: "nowrap",
        overflow: "hidden",
        textOverflow: "ellipsis",
      })}
    >
      {label}
    </Box>
  );
}

/** The lines that tie a card to its parent and pass on to later siblings of its ancestors. */
function TreeConnector({
  depth,
  ancestorHasNext,
  isLast,
}: {
  /**
   * Sets the strip's width at 20 pixels a level. At depth 3 the strip is 60 wide and the card's
   * own line stands at x 54, which leaves 6 pixels for the horizontal piece up to the card.
   */
  depth: number;
  ancestorHasNext: readonly boolean[];
  isLast: boolean;
}) {
  // The strip stretches to the height of the card's row, and its segments are placed absolutely
  // within it. That is why 50% lands on the middle of the card even when a long name or wrapped
  // badges make it taller.
  return (
    <Box
      aria-hidden
      data-testid="tree-connector"
      sx={{ position: "relative", width: depth * INDENT_PER_DEPTH, flex: "none", alignSelf: "stretch" }}
    >
      {connectorSegments(depth, ancestorHasNext, isLast).map((segment) => (
        <Box
          key={`${segment.kind}-${segment.x}`}
          data-segment={`${segment.kind}@${segment.x}`}
          sx={(theme) => {
            const line = `1px solid ${alpha(theme.app.scheme.outlineVariant, 0.7)}`;
            const base = { position: "absolute", left: segment.x, pointerEvents: "none" } as const;
            // Runs from top to bottom without touching this card: it belongs to an ancestor whose
            // next sibling comes further down.
            if (segment.kind === "through") return { ...base, top: 0, bottom: 0, borderLeft: line };
            // One box covers the upper half from x to the strip's right edge. Its left and bottom
            // borders form the line, and the rounded corner between them makes the bend.
            if (segment.kind === "elbow") {
              return {
                ...base,
                top: 0,
                height: "50%",
                right: 0,
                borderLeft: line,
                borderBottom: line,
                borderBottomLeftRadius: 6,
              };
            }
            // A tee gets a box without borders of its own. The vertical line has to run the full
            // height while the horizontal one sits at the middle, which the borders of a single
            // box cannot give, so two inner boxes draw them.
            return { ...base, top: 0, bottom: 0, right: 0 };
          }}
        >
          {segment.kind === "tee" && (
            <>
              <Box
                sx={(theme) => ({
                  position: "absolute",
                  left: 0,
                  top: 0,
                  bottom: 0,
                  borderLeft: `1px solid ${alpha(theme.app.scheme.outlineVariant, 0.7)}`,
                })}
              />
              <Box
                sx={(theme) => ({
                  position: "absolute",
                  left: 0,
                  right: 0,
                  top: "50%",
                  borderTop: `1px solid ${alpha(theme.app.scheme.outlineVariant, 0.7)}`,
                })}
              />
            </>
          )}
        </Box>
      ))}
    </Box>
  );
}

/**
 * The switch names each action and has no default. Under strict null checks an action added to the
 * type fails to compile here until it has an icon and a text.
 */
function menuLabel(action: TreeMenuAction, t: (key: TextKey) => string): { icon: ReactNode; text: string } {
  switch (action) {
    case "add":
      return { icon: <AddRounded sx={{ fontSize: 18 }} />, text: t("addChild") };
    case "share":
      return { icon: <ManageAccountsOutlined sx={{ fontSize: 18 }} />, text: t("share") };
    case "delete":
      return { icon: <DeleteOutlineRounded sx={{ fontSize: 18, color: DELETE_RED }} />, text: t("delete") };
  }
}

/**
 * Clearing the background image removes the lighter overlay that the toolkit lays on raised paper
 * in dark mode, so the menu keeps the plain surface colour.
 */
const menuPaper = {
  elevation: 3,
  sx: (theme: import("@mui/material").Theme) => ({
    bgcolor: theme.app.scheme.surface,
    backgroundImage: "none",
    borderRadius: "10px",
    border: `1px solid ${theme.app.scheme.outlineVariant}`,
    minWidth: 180,
  }),
} as const;

/**
 * Serves both ways of opening: the more button hands over its element, a long press or a context
 * click hands over a point on screen. The anchor doubles as the open flag, so null closes the
 * menu.
 */
function NodeMenu({
  items,
  anchor,
  onClose,
  onChoose,
}: {
  items: readonly TreeMenuAction[];
  anchor: { el: HTMLElement } | { x: number; y: number } | null;
  onClose: () => void;
  onChoose: (action: TreeMenuAction) => void;
}) {
  const t = useT();
  // The two anchor shapes are told apart by the presence of x. A point moves the menu 20 pixels
  // right and down, so a press at 100, 200 gives left 120 and top 220, clear of the fingertip.
  const byPosition = anchor !== null && "x" in anchor;
  return (
    <Menu
      open={anchor !== null}
      onClose={onClose}
      anchorEl={anchor && "el" in anchor ? anchor.el : null}
      anchorReference={byPosition ? "anchorPosition" : "anchorEl"}
      anchorPosition={byPosition ? { top: anchor.y + 20, left: anchor.x + 20 } : undefined}
      anchorOrigin={{ vertical: "bottom", horizontal: "right" }}
      transformOrigin={{ vertical: "top", horizontal: "right" }}
      slotProps={{ paper: menuPaper }}
    >
      {items.map((action) => {
        const { icon, text } = menuLabel(action, t);
        return (
          <MenuItem
            key={action}
            data-action={action}
            onClick={() => {
              // The anchor is cleared before the action runs, so the menu is already told to close
              // whatever the action goes on to open.
              onClose();
              onChoose(action);
            }}
            sx={{ minHeight: 48, gap: "10px", color: action === "delete" ? DELETE_RED : "text.primary" }}
          >
            <ListItemIcon sx={{ minWidth: "18px !important", color: "inherit" }}>{icon}</ListItemIcon>
            <Typography sx={{ fontSize: "0.875rem", color: "inherit" }}>{text}</Typography>
          </MenuItem>
        );
      })}
    </Menu>
  );
}

/**
 * Gives the React key of a child. A missing or empty id yields null, and the caller then uses the
 * position, such as "at-0"; otherwise several children without an id would share one key.
 */
function textOfId(node: JsonMap): string | null {
  const id = textOf(node.id);
  return id === null || id === "" ? null : id;
}

/**
 * A parent builds a new flag array on each render, so comparing identity would redraw its children
 * every time. The length check is needed because every() walks the first array alone: [true] would
 * otherwise equal [true, false].
 */
function sameFlags(a: readonly boolean[], b: readonly boolean[]): boolean {
  return a.length === b.length && a.every((flag, i) => flag === b[i]);
}

/** The expander beside a card with children, or the room it takes. */
function NodeExpander({
  shown,
  expanded,
  label,
  onToggle,
}: {
  shown: boolean;
  expanded: boolean;
  label: string;
  onToggle: () => void;
}) {
  // A leaf keeps an empty slot so that its avatar lines up with those of siblings that can open.
  // The button takes the same room: 44 pixels less a negative margin of 10 on both sides is 24.
  if (!shown) return <Box sx={{ width: 24, height: 24 }} />;
  return (
    <IconButton
      aria-label={label}
      aria-expanded={expanded}
      data-testid="tree-node-expander"
      onClick={onToggle}
      // 44 points to tap, in the 24-point slot of the layout.
      sx={{
        width: 44,
        height: 44,
        minWidth: 44,
        minHeight: 44,
        m: "-10px",
        color: expanded ? "primary.main" : "text.secondary",
      }}
    >
      <ChevronRightRounded
        sx={{
          fontSize: 18,
          transform: expanded ? "rotate(90deg)" : "none",
          transition: "transform 180ms ease-out",
        }}
      />
    </IconButton>
  );
}

/** The card's avatar, name, access mark and badges, and the dot of the current node. */
function NodeCardText({
  node,
  facts,
  type,
  displayName,
}: {
  /**
   * The avatar fields are read straight from the map, first in camel case and then in snake case.
   * The second spelling counts when the first is null or absent, not when it is an empty string.
   */
  node: JsonMap;
  facts: CardFacts;
  /**
   * The text to show, with the wording for an unset type already filled in when the facts hold
   * null. An empty string hides the type badge.
   */
  type: string;
  displayName: string;
}) {
  const t = useT();
  return (
    <>
      <Box sx={{ display: "flex", alignItems: "center", flex: "none" }}>
        <IdentityAvatar
          isThing
          radius={16}
          name={facts.name ?? ""}
          avatarUrl={textOf(node.avatarUrl) ?? textOf(node.avatar_url)}
          avatarObjectKey={textOf(node.avatarObjectKey) ?? textOf(node.avatar_object_key)}
          id={facts.id}
          thingNodeType={type}
          avatarPresetKey={textOf(node.avatarPresetKey) ?? textOf(node.avatar_preset_key)}
          avatarSource={textOf(node.avatarSource) ?? textOf(node.avatar_source)}
        />
      </Box>
      <Box
        sx={{
          ml: "8px",
          flex: 1,
          minWidth: 0,
          display: "flex",
          flexDirection: "column",
          justifyContent: "center",
        }}
      >
        <Box sx={{ display: "flex", alignItems: "center", gap: "5px", minWidth: 0 }}>
          <Typography
            data-testid="tree-node-name"
            sx={{
              fontSize: "0.875rem",
              fontWeight: 600,
              lineHeight: 1.3,
              color: "text.primary",
              display: "-webkit-box",
              WebkitLineClamp: 2,
              WebkitBoxOrient: "vertical",
              overflow: "hidden",
              overflowWrap: "anywhere",
            }}
          >
            {displayName}
          </Typography>
          <ThingNodeAccessIcon node={node} size={10.5} />
        </Box>
        {(type !== "" ||
          facts.source === "inherited" ||
          facts.source === "structural" ||
          facts.createRefused) && (
          <Box
            sx={{
              mt: "3px",
              display: "flex",
              flexWrap: "wrap",
              columnGap: "6px",
              rowGap: "2px",
              minWidth: 0,
            }}
          >
            {type !== "" && <Badge kind="type" label={type} />}
            {facts.source === "inherited" && <Badge kind="muted" label={t("inherited")} />}
            {facts.source === "structural" && <Badge kind="muted" label={t("structuralAncestor")} />}
            {facts.createRefused && <Badge kind="error" label={t("createRefused")} />}
          </Box>
        )}
      </Box>
      {facts.readable && facts.current && (
        <Box
          data-testid="tree-node-current-dot"
          sx={{
            width: 6,
            height: 6,
            mx: "4px",
            borderRadius: "50%",
            bgcolor: "primary.main",
            flex: "none",
          }}
        />
      )}
    </>
  );
}

/** The readable card's measuring, conversation and menu buttons. */
function NodeActions({
  node,
  facts,
  measuring,
  unread,
  onMeasure,
  onOpenSession,
  onMore,
}: {
  node: JsonMap;
  facts: CardFacts;
  measuring: boolean;
  /**
   * Text for the bubble on the conversation button; null or an empty text draws none.
   */
  unread: string | null;
  onMeasure: (node: JsonMap) => void;
  onOpenSession: ((node: JsonMap) => void) | null | undefined;
  /**
   * Gets the button element, because the menu opened from here is placed against it rather than at
   * a point.
   */
  onMore: (anchor: HTMLElement) => void;
}) {
  const t = useT();
  // Measuring needs both a flange type and the right to maintain the node. The span around that
  // button is there for the tooltip: a disabled button sends no pointer events, so the tooltip
  // listens on the wrapper instead.
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: "2px", pr: "2px", flex: "none" }}>
      {isFlangeCardType(facts.type ?? "") && facts.canMaintain && (
        <Tooltip title={t("enterMeasurement")}>
          <span>
            <IconButton
              size="small"
              aria-label={t("enterMeasurement")}
              data-testid="tree-node-measure"
              disabled={measuring}
              onClick={() => onMeasure(node)}
              sx={{ color: "primary.main" }}
            >
              {measuring ? (
                <CircularProgress size={16} thickness={5} aria-label={t("enterMeasurement")} />
              ) : (
                <SensorsRounded sx={{ fontSize: 18 }} />
              )}
            </IconButton>
          </span>
        </Tooltip>
      )}
      {onOpenSession && (
        <Tooltip title={t("session")}>
          <IconButton
            size="small"
            aria-label={t("session")}
            data-testid="tree-node-session"
            onClick={() => onOpenSession(node)}
            sx={{ color: "primary.main" }}
          >
            <Box sx={{ position: "relative", display: "flex" }}>
              <ChatBubbleOutlineRounded sx={{ fontSize: 18 }} />
              {unread && (
                <Box
                  data-testid="tree-node-unread"
                  sx={(theme) => ({
                    position: "absolute",
                    top: -7,
                    right: -7,
                    minWidth: 14,
                    height: 14,
                    px: "3px",
                    borderRadius: "7px",
                    boxSizing: "border-box",
                    bgcolor: theme.palette.error.main,
                    color: theme.app.scheme.onError,
                    border: `1px solid ${theme.app.scheme.surface}`,
                    fontSize: 8,
                    fontWeight: 700,
                    lineHeight: 1,
                    display: "flex",
                    alignItems: "center",
                    justifyContent: "center",
                  })}
                >
                  {unread}
                </Box>
              )}
            </Box>
          </IconButton>
        </Tooltip>
      )}
      <IconButton
        size="small"
        aria-label={t("more")}
        aria-haspopup="menu"
        data-testid="tree-node-more"
        onClick={(event) => onMore(event.currentTarget)}
        sx={{ color: "text.secondary" }}
      >
        <MoreHorizRounded sx={{ fontSize: 18 }} />
      </IconButton>
    </Box>
  );
}

/** One node of the tree as a card, and below it its visible children, indented and tied by lines. */
export const ThingNodeTreeNode = memo(
  function ThingNodeTreeNode(props: ThingNodeTreeNodeProps) {
    const { node, depth, ancestorHasNext, isLast, currentNodeId, onOpenSession, onShare } = props;
    const t = useT();
    const { expansion } = props;
    // Toggling changes the contents of the expansion object, not its identity, so the prop
    // comparison sees nothing new. This subscription is what redraws the card when its own state
    // flips.
    const expanded = useListenableValue(expansion, (e) => e.isExpanded(node, currentNodeId));
    // Holds an element, a point or null, the forms the menu takes as its anchor.
    const [menu, setMenu] = useState<{ el: HTMLElement } | { x: number; y: number } | null>(null);
    // Kept in a ref because nothing on screen depends on it. The entry outlives the touch: its
    // fired flag is still needed when the click arrives afterwards.
    const press = useRef<{ timer: ReturnType<typeof setTimeout>; fired: boolean } | null>(null);

    const facts = cardFacts(node, currentNodeId);
    const children = visibleChildren(node);
    const hasChildren = children.length > 0;
    // A current node counts as expanded even as a leaf, so the presence of children is checked as
    // well before the lower part opens.
    const shown = expanded && hasChildren;
    // Null alone gets the wording for an unset type; an empty type stays empty and shows no badge.
    const type = facts.type ?? t("unsetType");
    const items = menuItems(node, onShare != null);
    // The current node goes along because a first toggle inverts the derived state. A card that
    // opened by itself towards the current node stores false, and so closes on the first tap.
    const toggle = () => expansion.toggle(node, currentNodeId);

    const choose = (action: TreeMenuAction) => {
      if (action === "add") props.onAddChild(node);
      else if (action === "delete") props.onDelete(node);
      else if (action === "share") onShare?.(node);
    };

    // A readable card opens its node. One that may not be read serves as a larger expander
    // instead, and does nothing when it has no children.
    const tapCard = () => {
      // Lifting the finger after a long press can still send a click, which would open the node
      // behind the menu just shown. The flag swallows that click.
      if (press.current?.fired) return;
      if (facts.readable) props.onTap(node);
      else if (hasChildren) toggle();
    };

    // Starts the wait for a touch held in place. Cards that may not be read have no menu, so they
    // start no timer.
    const startPress = (x: number, y: number) => {
      if (!facts.readable) return;
      // The ref holds one entry, so an earlier timer has to be cleared before it is replaced;
      // afterwards nothing could stop it and it would open the menu on its own.
      cancelPress();
      // The timer's callback writes to this entry through its closure, so it marks the press that
      // started it.
      const entry = {
        fired: false,
        timer: setTimeout(() => {
          entry.fired = true;
          setMenu({ x, y });
        }, LONG_PRESS_MS),
      };
      press.current = entry;
    };
    // Stops the timer but keeps the entry. After a long press the touch end also comes through
    // here, and dropping the entry would lose the flag that the following click checks. Movement
    // cancels too, so scrolling does not open the menu; clearing a timer that has already run does
    // nothing.
    const cancelPress = () => {
      if (press.current) clearTimeout(press.current.timer);
    };

    const unread = badgeText(props.unreadCounts.get(facts.id) ?? 0);
    const measuring = props.measuringNodeId === facts.id;
    const displayName = facts.name ?? t("unnamedThingNode");

    // Children get the parent's props first and their own four values after them, so the order of
    // the spread matters. A card with flags [false] that is not last passes on [false, true], and
    // its grandchildren then draw a line past themselves for it. A closed subtree is unmounted
    // once the transition ends; its open cards come back as they were because that state lives
    // outside them.
    return (
      <Box data-node-id={facts.id} data-depth={depth}>
        <Box sx={{ display: "flex", alignItems: "stretch" }}>
          {depth >= 1 && <TreeConnector depth={depth} ancestorHasNext={ancestorHasNext} isLast={isLast} />}
          <Box
            data-testid="tree-node-card"
            data-current={facts.current || undefined}
            sx={(theme) => ({
              flex: 1,
              minWidth: 0,
              minHeight: 56,
              position: "relative",
              display: "flex",
              borderRadius: "12px",
              overflow: "hidden",
              boxShadow: `0 1px 2px ${alpha("#000", 0.04)}`,
              bgcolor: facts.current ? alpha(theme.palette.primary.main, 0.05) : theme.app.scheme.surface,
              borderLeft: `3px solid ${facts.readable ? theme.palette.primary.main : theme.app.scheme.outlineVariant}`,
            })}
          >
            {/* The expander sits beside the card's tap area, not inside it. */}
            <Box sx={{ display: "flex", alignItems: "center", pl: "8px", flex: "none" }}>
              <NodeExpander shown={hasChildren} expanded={expanded} label={displayName} onToggle={toggle} />
            </Box>
            <ButtonBase
              component="div"
              role={facts.readable ? "button" : undefined}
              aria-label={displayName}
              onClick={tapCard}
              onContextMenu={(event) => {
                // On a card that may not be read the browser's own context menu is left to appear.
                if (!facts.readable) return;
                event.preventDefault();
                setMenu({ x: event.clientX, y: event.clientY });
              }}
              onTouchStart={(event) => {
                // Follows the first finger; its position is where the menu will open.
                const touch = event.touches[0];
                if (touch) startPress(touch.clientX, touch.clientY);
              }}
              onTouchMove={cancelPress}
              onTouchEnd={cancelPress}
              onTouchCancel={cancelPress}
              onPointerDown={() => {
                // A pointer goes down before the touch start and the click of the same gesture, so
                // this clears the flag left by the last long press. Without it a mouse click after
                // a long press would be ignored.
                if (press.current) press.current.fired = false;
              }}
              sx={(theme) => ({
                flex: 1,
                minWidth: 0,
                display: "flex",
                alignItems: "center",
                justifyContent: "flex-start",
                textAlign: "left",
                pl: "4px",
                pr: "4px",
                py: "4px",
                "@media (hover: hover)": { "&:hover": { bgcolor: alpha(theme.app.scheme.onSurface, 0.03) } },
                "& .MuiTouchRipple-child": { bgcolor: alpha(theme.palette.primary.main, 0.06) },
                WebkitTouchCallout: "none",
                userSelect: "none",
              })}
            >
              <NodeCardText node={node} facts={facts} type={type} displayName={displayName} />
              <Box sx={{ width: 2, flex: "none" }} />
            </ButtonBase>
            {facts.readable && (
              <NodeActions
                node={node}
                facts={facts}
                measuring={measuring}
                unread={unread}
                onMeasure={props.onMeasure}
                onOpenSession={onOpenSession}
                onMore={(el) => setMenu({ el })}
              />
            )}
          </Box>
        </Box>
        <Collapse in={shown} timeout={160} easing="ease-out" unmountOnExit>
          <Box sx={{ pt: "4px", display: "flex", flexDirection: "column", gap: "4px" }}>
            {children.map((child, index) => (
              <ThingNodeTreeNode
                key={textOfId(child) ?? `at-${index}`}
                {...props}
                node={child}
                depth={depth + 1}
                ancestorHasNext={[...ancestorHasNext, !isLast]}
                isLast={index === children.length - 1}
              />
            ))}
          </Box>
        </Collapse>
        <NodeMenu items={items} anchor={menu} onClose={() => setMenu(null)} onChoose={choose} />
      </Box>
    );
  },
  (a, b) =>
    a.node === b.node &&
    a.onTap === b.onTap &&
    a.onDelete === b.onDelete &&
    a.onAddChild === b.onAddChild &&
    a.onShare === b.onShare &&
    a.onMeasure === b.onMeasure &&
    a.onOpenSession === b.onOpenSession &&
    a.measuringNodeId === b.measuringNodeId &&
    a.currentNodeId === b.currentNodeId &&
    a.expansion === b.expansion &&
    a.depth === b.depth &&
    a.isLast === b.isLast &&
    a.unreadCounts === b.unreadCounts &&
    sameFlags(a.ancestorHasNext, b.ancestorHasNext),
);
