// The small views around a conversation timeline: the status banner and when it shows, the connection
// indicator, the header title and its compact form, the thing's context strip with the scope switch and
// participants button, the collaborator buttons, and the share bar. Each draws what it is given.
import "@/l10n/tables/chat_page";
import "@/l10n/tables/conversation_timeline";
import "@/l10n/tables/thing_detail";
import AutoAwesome from "@mui/icons-material/AutoAwesome";
import CloudOff from "@mui/icons-material/CloudOff";
import Group from "@mui/icons-material/Group";
import InfoOutlined from "@mui/icons-material/InfoOutlined";
import KeyboardArrowDown from "@mui/icons-material/KeyboardArrowDown";
import LockClock from "@mui/icons-material/LockClock";
import ManageAccounts from "@mui/icons-material/ManageAccounts";
import MoreVert from "@mui/icons-material/MoreVert";
import Person from "@mui/icons-material/Person";
import Share from "@mui/icons-material/Share";
import SmartToy from "@mui/icons-material/SmartToy";
import SyncProblem from "@mui/icons-material/SyncProblem";
import WarningAmber from "@mui/icons-material/WarningAmber";
import Wifi from "@mui/icons-material/Wifi";
import WifiFind from "@mui/icons-material/WifiFind";
import WifiOff from "@mui/icons-material/WifiOff";
import {
  alpha,
  Box,
  Button,
  ButtonBase,
  CircularProgress,
  IconButton,
  ListItemIcon,
  ListItemText,
  Menu,
  MenuItem,
  Tooltip,
  Typography,
  useTheme,
} from "@mui/material";
import { type ReactNode, useRef, useState } from "react";
import { AiGeneratedLabel } from "@/features/conversation/timeline/ai_generated_label";
import type { ThingChatHeaderEntry } from "@/features/things";
import { ThingNodeAccessBadge } from "@/features/things";
import { useT } from "@/l10n/app_strings_scope";
import type { TextKey } from "@/l10n/text_table";
import { ThingNodeAccessLevel } from "@/models/thing_node_access_level";
import {
  AiServiceStatus,
  ApiStatus,
  AuthStatus,
  type ChatRuntimeStatus,
  NetworkStatus,
} from "@/services/chat/chat_models";
import type { LocalSyncSummary } from "@/services/chat/conversation_local_message_store";
import { ConversationMessageScope } from "@/services/chat/thing_conversation_models";
import { rem } from "@/theme/rem";
import { hasLocalWork } from "./chat_status_banner_rule";

/**
 * Goes between the parts of the header's detail line and of the strip's subtitle. Both places drop
 * empty parts before joining, so no separator is left dangling at either end or doubled in the
 * middle.
 */
const SEPARATOR = " · ";

/** A phone held either way: its shorter side is below 600 px. */
export function shouldUseCompactChatHeaderActions(size: {
  readonly width: number;
  readonly height: number;
}): boolean {
  // Taking the smaller side makes rotation irrelevant: 390 × 844 and 844 × 390 both compare 390
  // and give true. The comparison is strict, so a window of 600 × 900 gives false.
  return Math.min(size.width, size.height) < 600;
}

/**
 * Each tone has a matching entry in the colour map inside ChatStatusBanner, so a new tone needs a
 * colour there too.
 */
type BannerTone = "error" | "lightError" | "primary" | "neutral";

interface BannerCase {
  /**
   * Null means there is no text to show. The banner then still draws its icon and a button.
   */
  readonly textKey: TextKey | null;
  readonly tone: BannerTone;
  /**
   * A plain name rather than an element, so choosing a case stays free of JSX. BANNER_ICONS turns
   * the name into the drawn icon.
   */
  readonly icon: "lockClock" | "wifiOff" | "cloudOff" | "robot" | "warning" | "syncProblem" | "info";
}

/** The first case that holds decides the banner's text, tone and icon. */
function chatStatusBannerCase(status: ChatRuntimeStatus, summary: LocalSyncSummary): BannerCase {
  // Order is priority here, because several conditions can hold at once. With an expired sign-in
  // and no network, this line returns first and the offline hint is not shown.
  if (status.auth === AuthStatus.expired)
    return { textKey: "tokenExpiredHint", tone: "error", icon: "lockClock" };
  // Tests for offline alone. An unknown network falls through to the later cases instead of being
  // reported as an error.
  if (status.network === NetworkStatus.offline)
    return { textKey: "offlineMessagesHint", tone: "error", icon: "wifiOff" };
  if (status.api === ApiStatus.unavailable)
    return { textKey: "apiNotReachableHint", tone: "error", icon: "cloudOff" };
  // The assistant cases come after the network and API ones, so an unavailable assistant is
  // reported only when neither of those has already explained the trouble.
  if (status.aiService === AiServiceStatus.unavailable)
    return { textKey: "aiServiceUnavailableHint", tone: "error", icon: "robot" };
  if (status.aiService === AiServiceStatus.degraded)
    return { textKey: "aiServiceDegradedHint", tone: "lightError", icon: "warning" };
  // Unsynced local work comes last, so it is named only when no service problem was found. Three
  // pending messages while offline give the offline hint, not this one.
  if (hasLocalWork(summary)) return { textKey: "pendingLocalSyncHint", tone: "primary", icon: "syncProblem" };
  // Reached when nothing above holds, for example with an unknown network and no local work. The
  // function returns a case for any input, so whether the banner appears at all is not decided
  // here.
  return { textKey: null, tone: "neutral", icon: "info" };
}

/**
 * The elements are built once when the module loads and reused on each render, which is fine
 * because React elements are immutable. The Record type makes the compiler demand an entry for
 * each icon name in BannerCase.
 */
const BANNER_ICONS: Record<BannerCase["icon"], ReactNode> = {
  lockClock: <LockClock fontSize="small" />,
  wifiOff: <WifiOff fontSize="small" />,
  cloudOff: <CloudOff fontSize="small" />,
  robot: <SmartToy fontSize="small" />,
  warning: <WarningAmber fontSize="small" />,
  syncProblem: <SyncProblem fontSize="small" />,
  info: <InfoOutlined fontSize="small" />,
};

interface ChatStatusBannerProps {
  readonly status: ChatRuntimeStatus;
  /**
   * Used three ways: to pick the banner case, to decide between the sync and retry buttons, and to
   * fill the four counts in the detail line under the pending hint.
   */
  readonly localSyncSummary: LocalSyncSummary;
  /**
   * Affects the sync button alone, disabling it and changing its label. The retry button stays
   * enabled whatever this says.
   */
  readonly isSyncing: boolean;
  readonly onSyncNow: () => void;
  readonly onRetry: () => void;
}

export function ChatStatusBanner({
  status,
  localSyncSummary: s,
  isSyncing,
  onSyncNow,
  onRetry,
}: ChatStatusBannerProps) {
  const t = useT();
  const theme = useTheme();
  const banner = chatStatusBannerCase(status, s);
  const scheme = theme.app.scheme;
  // One colour is chosen by tone and then reused at different strengths: full for the text and
  // icon, 0.3 for the border, 0.14 for the icon's disc and 0.08 for the background.
  const color = {
    error: scheme.error,
    lightError: alpha(scheme.error, 0.75),
    primary: scheme.primary,
    neutral: scheme.onSurfaceVariant,
  }[banner.tone];
  // Syncing now only makes sense with local work and a reachable service.
  const canSync =
    hasLocalWork(s) && status.network === NetworkStatus.online && status.api === ApiStatus.available;
  // The button is chosen apart from the text. With local work, a degraded assistant and both
  // network and API up, the text speaks of the assistant while the button offers syncing. With
  // local work and an unknown network, the text is the pending hint but the button is retry, since
  // canSync needs an explicit online.
  return (
    <Box
      data-testid="chat-status-banner"
      data-tone={banner.tone}
      sx={{
        mx: "12px",
        mt: "8px",
        px: "12px",
        py: "8px",
        display: "flex",
        alignItems: "center",
        gap: "10px",
        borderRadius: "14px",
        border: `1px solid ${alpha(color, 0.3)}`,
        bgcolor: alpha(color, 0.08),
      }}
    >
      <Box
        sx={{
          width: 32,
          height: 32,
          flexShrink: 0,
          borderRadius: "50%",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          color,
          bgcolor: alpha(color, 0.14),
        }}
      >
        {BANNER_ICONS[banner.icon]}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        {banner.textKey && (
          <Typography sx={{ fontSize: rem(13), fontWeight: 600, color, lineHeight: 1.4 }}>
            {t(banner.textKey)}
          </Typography>
        )}
        {banner.textKey === "pendingLocalSyncHint" && (
          <Typography sx={{ fontSize: rem(12), color: scheme.onSurfaceVariant, mt: "2px" }}>
            {t("pendingSyncDetails", {
              pending: String(s.pendingCount),
              syncing: String(s.syncingCount),
              failed: String(s.failedCount),
              attachments: String(s.pendingAttachmentCount),
            })}
          </Typography>
        )}
      </Box>
      {canSync ? (
        <Button size="small" disabled={isSyncing} onClick={onSyncNow} sx={{ minHeight: 44, flexShrink: 0 }}>
          {t(isSyncing ? "syncing" : "syncNow")}
        </Button>
      ) : (
        <Button size="small" onClick={onRetry} sx={{ minHeight: 44, flexShrink: 0 }}>
          {t("chatRetry")}
        </Button>
      )}
    </Box>
  );
}

/** The indicator's state: searching while either status is unknown. */
function connectionIndicatorState(status: ChatRuntimeStatus): {
  readonly tooltip: TextKey;
  readonly icon: "searching" | "wifi" | "off";
  readonly tone: "muted" | "primary" | "error";
} {
  // This has to come first: an unknown API would otherwise reach the last return and show as an
  // error. It also outranks offline, so an offline network with an unknown API still shows the
  // searching icon.
  if (status.network === NetworkStatus.unknown || status.api === ApiStatus.unknown)
    return { tooltip: "apiUnknown", icon: "searching", tone: "muted" };
  // Both halves must be good for the connected look. The sign-in and assistant states are not
  // consulted, so the indicator can show connected while the banner reports one of those.
  if (status.network === NetworkStatus.online && status.api === ApiStatus.available)
    return { tooltip: "networkConnected", icon: "wifi", tone: "primary" };
  if (status.network === NetworkStatus.offline)
    return { tooltip: "networkOffline", icon: "off", tone: "error" };
  // What remains is a network that is not offline with an API that is not available. It shares the
  // icon and colour of the offline case, so only the tooltip tells the two apart.
  return { tooltip: "apiError", icon: "off", tone: "error" };
}

export function ChatConnectionStatusButton({
  status,
  onPressed,
}: {
  readonly status: ChatRuntimeStatus;
  readonly onPressed: () => void;
}) {
  const t = useT();
  const theme = useTheme();
  const state = connectionIndicatorState(status);
  const color = {
    muted: theme.app.palette.mutedText,
    primary: theme.app.scheme.primary,
    error: theme.app.scheme.error,
  }[state.tone];
  const icon = { searching: <WifiFind />, wifi: <Wifi />, off: <WifiOff /> }[state.icon];
  return (
    <Tooltip title={t(state.tooltip)}>
      <IconButton aria-label={t(state.tooltip)} onClick={onPressed} sx={{ color, width: 44, height: 44 }}>
        {icon}
      </IconButton>
    </Tooltip>
  );
}

interface ChatPageAppBarTitleProps {
  readonly isSelecting: boolean;
  /**
   * Read only while isSelecting is true; otherwise the thing's name takes the title's place.
   */
  readonly selectedCount: number;
  readonly thingNodeName: string;
  readonly thingNodeType: string;
  readonly showDetails: boolean;
  /**
   * Null is turned into an empty string and then filtered out, so a thing without a parent simply
   * has a shorter detail line.
   */
  readonly parentName: string | null;
}

/**
 * The ellipsis appears only when the text's box is narrower than the text. The flex containers
 * around it therefore set minWidth to 0 or a small value, as a flex item otherwise refuses to
 * shrink below its content. The const assertion keeps the literal types that the style props
 * expect.
 */
const oneLine = { overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" } as const;

export function ChatPageAppBarTitle(props: ChatPageAppBarTitleProps) {
  const t = useT();
  const theme = useTheme();
  // Selection mode replaces the whole title, details included. Both hooks are called above this
  // return, so their order stays the same when the mode is switched on or off.
  if (props.isSelecting) {
    return (
      <Typography sx={{ fontWeight: 700, fontSize: rem(17) }}>
        {t("chatSelectedCount", { count: String(props.selectedCount) })}
      </Typography>
    );
  }
  const name = (
    <Typography data-testid="chat-title-name" sx={{ fontWeight: 700, fontSize: rem(17), ...oneLine }}>
      {props.thingNodeName}
    </Typography>
  );
  if (!props.showDetails) return <Box sx={{ minWidth: 0 }}>{name}</Box>;
  // With a type of "T" and a null parent the line is the translated first part, then " · T". An
  // empty type is skipped the same way, but a type made of spaces would be kept, since nothing is
  // trimmed here.
  const second = [t("chatThingItself"), props.thingNodeType, props.parentName ?? ""]
    .filter((part) => part !== "")
    .join(SEPARATOR);
  // The label for generated content sits beside the shortened text rather than inside it, so a
  // long parent name is cut without the ellipsis swallowing the label.
  return (
    <Box sx={{ minWidth: 0 }}>
      {name}
      <Box sx={{ display: "flex", alignItems: "center", gap: "6px", minWidth: 0 }}>
        <Typography
          data-testid="chat-title-details"
          sx={{ fontSize: rem(12), color: theme.app.scheme.onSurfaceVariant, ...oneLine }}
        >
          {second}
        </Typography>
        <AiGeneratedLabel label={t("aiGeneratedContentLabel")} testId="chat-ai-generated-content-label" />
      </Box>
    </Box>
  );
}

/**
 * Sets the order of the menu entries. A scope added to the enum but not to this list compiles and
 * is just absent from the menu, unlike SCOPE_NAME, where the Record type demands an entry.
 */
const SCOPE_ORDER: readonly ConversationMessageScope[] = [
  ConversationMessageScope.shared,
  ConversationMessageScope.mine,
];
const SCOPE_NAME: Record<ConversationMessageScope, TextKey> = {
  shared: "chatScopeShared",
  mine: "chatScopeMine",
};

/**
 * The chosen scope belongs to the parent; the only state kept here is whether the menu is open.
 * Picking an entry calls onSelected, and the button's icon and short label change once the parent
 * passes the new scope back.
 */
function ConversationScopeButton({
  scope,
  onSelected,
}: {
  readonly scope: ConversationMessageScope;
  readonly onSelected: (scope: ConversationMessageScope) => void;
}) {
  const t = useT();
  const theme = useTheme();
  // Still null during the first render, which does no harm: the menu opens from a click on this
  // same button, and by then React has filled the ref.
  const anchor = useRef<HTMLButtonElement | null>(null);
  const [open, setOpen] = useState(false);
  const mine = scope === ConversationMessageScope.mine;
  // The outline is drawn by a pseudo-element inset 8px at top and bottom, so the button looks 28px
  // high while its touch area stays 44px. Moving the border onto the button itself would make the
  // visible box as tall as the touch area.
  return (
    <>
      <Tooltip title={t("chatScopeTooltip")}>
        <ButtonBase
          ref={anchor}
          data-testid="chat-scope-button"
          aria-label={t("chatScopeTooltip")}
          onClick={() => setOpen(true)}
          sx={{
            minHeight: 44,
            px: "8px",
            gap: "4px",
            borderRadius: "10px",
            flexShrink: 0,
            "&::before": {
              content: '""',
              position: "absolute",
              inset: "8px 0",
              border: `1px solid ${theme.app.scheme.outlineVariant}`,
              borderRadius: "10px",
            },
          }}
        >
          {mine ? <Person sx={{ fontSize: 16 }} /> : <ManageAccounts sx={{ fontSize: 16 }} />}
          <Typography sx={{ fontSize: rem(12), fontWeight: 600, whiteSpace: "nowrap" }}>
            {t(mine ? "chatScopeMineShort" : "chatScopeSharedShort")}
          </Typography>
          <KeyboardArrowDown sx={{ fontSize: 16 }} />
        </ButtonBase>
      </Tooltip>
      <Menu anchorEl={anchor.current} open={open} onClose={() => setOpen(false)}>
        {SCOPE_ORDER.map((entry) => (
          <MenuItem
            key={entry}
            selected={entry === scope}
            onClick={() => {
              // Closing and reporting happen on each pick, including a pick of the entry already
              // selected, so onSelected can receive the current scope again.
              setOpen(false);
              onSelected(entry);
            }}
            sx={{ minHeight: 44 }}
          >
            {t(SCOPE_NAME[entry])}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}

/** The total when the service gave one, else the participants loaded so far. */
export function participantsButtonLabel(
  t: (key: TextKey, params?: Readonly<Record<string, string>>) => string,
  total: number,
  loadedCount: number,
): string {
  // A total of 12 with 5 loaded gives 12, and a total of 0 with 5 loaded gives 5. A total of 0
  // therefore reads as not given rather than as an empty conversation.
  const count = total >= 1 ? total : loadedCount;
  // With neither number known the label is the bare word, so the button does not show a count of
  // zero.
  return count < 1 ? t("chatParticipants") : t("chatParticipantCount", { count: String(count) });
}

function ChatParticipantsButton({
  total,
  loadedCount,
  onPressed,
}: {
  readonly total: number;
  readonly loadedCount: number;
  readonly onPressed: () => void;
}) {
  const t = useT();
  return (
    <ButtonBase
      data-testid="chat-participants-button"
      onClick={onPressed}
      sx={{ minHeight: 44, px: "6px", gap: "4px", borderRadius: "10px", flexShrink: 0 }}
    >
      <Group sx={{ fontSize: 18 }} />
      <Typography sx={{ fontSize: rem(12), fontWeight: 600, whiteSpace: "nowrap" }}>
        {participantsButtonLabel(t, total, loadedCount)}
      </Typography>
    </ButtonBase>
  );
}

export interface ThingNodeContextStripProps {
  /**
   * Untyped data from which only thingNodeCode is read, and that value is checked to be a string
   * before use.
   */
  readonly thingNode: Readonly<Record<string, unknown>>;
  readonly breadcrumb: readonly string[];
  readonly scope: ConversationMessageScope;
  readonly thingNodeType: string;
  readonly onScopeChanged: (scope: ConversationMessageScope) => void;
  readonly onShowParticipants: () => void;
  readonly participantTotal: number;
  readonly participantCount: number;
  /**
   * The raw wire value. It is compared with "unknown" for the text and the request button, and
   * converted through ThingNodeAccessLevel.fromWire for the badge.
   */
  readonly accessLevel: string;
  readonly canMaintain: boolean;
  /**
   * While true the entire access row is left out, including the request button, so no access text
   * is shown before the permission has been loaded.
   */
  readonly isLoadingPermission: boolean;
  /**
   * Disables the request button just as isRequestingMaintainer does, and wins over it in the
   * label: when both are true the button says requested, not requesting.
   */
  readonly hasPendingMaintainerRequest: boolean;
  readonly isRequestingMaintainer: boolean;
  readonly onRequestMaintainer: () => void;
}

/**
 * The right to maintain is tested first, so canMaintain with an access level of "unknown" still
 * gives the maintainer text. Any other level falls to the participant text.
 */
function accessTextKey(props: ThingNodeContextStripProps): TextKey {
  if (props.canMaintain) return "chatCanMaintain";
  if (props.accessLevel === "unknown") return "chatAccessUnknown";
  return "chatAccessParticipant";
}

export function ThingNodeContextStrip(props: ThingNodeContextStripProps) {
  const t = useT();
  const theme = useTheme();
  const scheme = theme.app.scheme;
  const code = props.thingNode.thingNodeCode;
  // For the type "T", the code " X1 " and the breadcrumb ["A", "B"], the subtitle is the scope
  // name followed by " · T · X1 · A / B". A missing or non-string code and an empty breadcrumb
  // each become an empty string and are filtered out.
  const subtitle = [
    t(SCOPE_NAME[props.scope]),
    props.thingNodeType,
    typeof code === "string" ? code.trim() : "",
    props.breadcrumb.join(" / "),
  ]
    .filter((part) => part !== "")
    .join(SEPARATOR);
  // True in exactly the case where accessTextKey returns the participant text, so the two
  // conditions need to change together.
  const showRequest = !props.canMaintain && props.accessLevel !== "unknown";
  // The title has a flex basis of 0 but a minimum width in rem. That minimum grows with the root
  // font size and counts when the row decides to wrap, which is what sends the buttons to a second
  // line.
  return (
    <Box
      data-testid="thing-node-context-strip"
      sx={{
        mx: "12px",
        mt: "8px",
        px: "10px",
        py: "4px",
        borderRadius: "14px",
        border: `1px solid ${scheme.outline}`,
        bgcolor: scheme.surface,
      }}
    >
      {/* At a large font size the buttons go to a second line rather than squeeze the title to a letter. */}
      <Box sx={{ display: "flex", flexWrap: "wrap", alignItems: "center", gap: "8px", minWidth: 0 }}>
        <Box
          sx={{
            width: 30,
            height: 30,
            flexShrink: 0,
            borderRadius: "9px",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            color: scheme.primary,
            bgcolor: alpha(scheme.primary, 0.1),
          }}
        >
          <AutoAwesome sx={{ fontSize: 18 }} />
        </Box>
        <Box sx={{ flex: "1 1 0", minWidth: "5.5rem" }}>
          <Typography sx={{ fontSize: rem(14), fontWeight: 700, ...oneLine }}>
            {t("chatMyArchive")}
          </Typography>
          <Typography
            data-testid="context-strip-subtitle"
            sx={{ fontSize: rem(11), color: scheme.onSurfaceVariant, ...oneLine }}
          >
            {subtitle}
          </Typography>
        </Box>
        <ConversationScopeButton scope={props.scope} onSelected={props.onScopeChanged} />
        <ChatParticipantsButton
          total={props.participantTotal}
          loadedCount={props.participantCount}
          onPressed={props.onShowParticipants}
        />
      </Box>
      {!props.isLoadingPermission && (
        <Box
          data-testid="context-strip-access"
          data-highlighted={props.canMaintain ? "true" : "false"}
          sx={{
            display: "flex",
            alignItems: "center",
            gap: "6px",
            mt: "2px",
            mb: "2px",
            px: "6px",
            minHeight: 32,
            borderRadius: "8px",
            bgcolor: props.canMaintain ? alpha(scheme.primary, 0.1) : "transparent",
          }}
        >
          <ThingNodeAccessBadge level={ThingNodeAccessLevel.fromWire(props.accessLevel)} compact />
          <Typography sx={{ flex: 1, minWidth: 0, fontSize: rem(11), color: scheme.onSurfaceVariant }}>
            {t(accessTextKey(props))}
          </Typography>
          {showRequest && (
            <Button
              size="small"
              disabled={props.hasPendingMaintainerRequest || props.isRequestingMaintainer}
              onClick={props.onRequestMaintainer}
              sx={{ minHeight: 44, flexShrink: 0, fontSize: rem(12) }}
            >
              {t(
                props.hasPendingMaintainerRequest
                  ? "chatMaintainerRequested"
                  : props.isRequestingMaintainer
                    ? "chatMaintainerRequesting"
                    : "chatRequestMaintainer",
              )}
            </Button>
          )}
        </Box>
      )}
    </Box>
  );
}

export function ChatCollaboratorManagementButton({
  isOnline,
  isBusy,
  onPressed,
}: {
  readonly isOnline: boolean;
  readonly isBusy: boolean;
  readonly onPressed: () => void;
}) {
  const t = useT();
  // Serves as both tooltip and accessible name, so when offline the disabled button states the
  // reason instead of its action.
  const label = t(isOnline ? "addCollaborators" : "networkOffline");
  // The span is needed because a disabled button fires no pointer events. The tooltip listens on
  // the span instead, and so can still explain a button that is offline or busy.
  return (
    <Tooltip title={label}>
      <span>
        <IconButton
          aria-label={label}
          disabled={!isOnline || isBusy}
          onClick={onPressed}
          sx={{ width: 44, height: 44 }}
        >
          {isBusy ? <CircularProgress size={18} /> : <ManageAccounts />}
        </IconButton>
      </span>
    </Tooltip>
  );
}

interface ChatHeaderMoreButtonProps {
  /**
   * False removes the entry altogether, whereas being offline or busy leaves it visible but
   * disabled.
   */
  readonly canManageCollaborators: boolean;
  readonly isOnline: boolean;
  readonly isBusy: boolean;
  readonly onManageCollaborators: () => void;
  /**
   * Its menu entry is not tied to isOnline or isBusy, so the callback can run while offline or
   * during other work.
   */
  readonly onCreateCollaboration: () => void;
  /** The host's own entries, after the conversation's. */
  readonly extraEntries?: readonly ThingChatHeaderEntry[];
}

export function ChatHeaderMoreButton(props: ChatHeaderMoreButtonProps) {
  const t = useT();
  const anchor = useRef<HTMLButtonElement | null>(null);
  const [open, setOpen] = useState(false);
  // Wraps an action into a click handler that closes the menu first and then runs it. The entries
  // share it, so none has to close the menu itself, and the close is already requested if the
  // action throws.
  const choose = (run: () => void) => () => {
    setOpen(false);
    run();
  };
  // Each extra entry's testId doubles as its React key, so the ids must differ from one another
  // within the list.
  return (
    <>
      <Tooltip title={t("chatMore")}>
        <IconButton
          ref={anchor}
          data-testid="chat-header-more-button"
          aria-label={t("chatMore")}
          onClick={() => setOpen(true)}
          sx={{ width: 44, height: 44 }}
        >
          <MoreVert />
        </IconButton>
      </Tooltip>
      <Menu anchorEl={anchor.current} open={open} onClose={() => setOpen(false)}>
        {props.canManageCollaborators && (
          <MenuItem
            disabled={!props.isOnline || props.isBusy}
            onClick={choose(props.onManageCollaborators)}
            sx={{ minHeight: 44 }}
          >
            <ListItemIcon>{props.isBusy ? <CircularProgress size={18} /> : <ManageAccounts />}</ListItemIcon>
            <ListItemText>
              {t(props.isOnline ? "chatManageCollaborators" : "chatManageCollaboratorsOffline")}
            </ListItemText>
          </MenuItem>
        )}
        <MenuItem onClick={choose(props.onCreateCollaboration)} sx={{ minHeight: 44 }}>
          <ListItemIcon>
            <Group />
          </ListItemIcon>
          <ListItemText>{t("chatCreateCollaboration")}</ListItemText>
        </MenuItem>
        {(props.extraEntries ?? []).map((entry) => (
          <MenuItem
            key={entry.testId}
            data-testid={entry.testId}
            onClick={choose(entry.onSelected)}
            sx={{ minHeight: 44 }}
          >
            <ListItemIcon>{entry.icon}</ListItemIcon>
            <ListItemText>{entry.label}</ListItemText>
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}

export function ChatShareSelectionBar({
  selectedCount,
  isSharing,
  onCancel,
  onShare,
}: {
  readonly selectedCount: number;
  /**
   * Disables both buttons, so a share in progress can be neither started again nor cancelled from
   * this bar.
   */
  readonly isSharing: boolean;
  readonly onCancel: () => void;
  readonly onShare: () => void;
}) {
  const t = useT();
  const theme = useTheme();
  // The bottom padding adds the device's safe-area inset to the usual 6px: an inset of 34px gives
  // 40px, and no inset gives 6px. The share button's minimum width keeps it from collapsing when
  // the small spinner replaces its icon and label.
  return (
    <Box
      data-testid="chat-share-selection-bar"
      sx={{
        display: "flex",
        alignItems: "center",
        gap: "8px",
        px: "12px",
        pt: "6px",
        pb: "calc(6px + env(safe-area-inset-bottom, 0px))",
        borderTop: `1px solid ${theme.app.scheme.outline}`,
        bgcolor: theme.app.scheme.surface,
      }}
    >
      <Button disabled={isSharing} onClick={onCancel} sx={{ minHeight: 44 }}>
        {t("chatCancel")}
      </Button>
      <Typography sx={{ flex: 1, textAlign: "center", fontSize: rem(14) }}>
        {selectedCount < 1
          ? t("chatPickMessages")
          : t("chatPickedMessages", { count: String(selectedCount) })}
      </Typography>
      <Button
        variant="contained"
        disabled={selectedCount === 0 || isSharing}
        onClick={onShare}
        startIcon={isSharing ? undefined : <Share />}
        sx={{ minHeight: 44, minWidth: 88 }}
      >
        {isSharing ? <CircularProgress size={18} /> : t("chatShare")}
      </Button>
    </Box>
  );
}
