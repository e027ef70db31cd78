// A proposal of the agent that only the user may release, with its decision state and, while pending, the
// three answers handed to the page.
import "@/l10n/tables/message_bubble";
import CheckIcon from "@mui/icons-material/Check";
import CloseIcon from "@mui/icons-material/Close";
import EditNoteIcon from "@mui/icons-material/EditNote";
import { alpha, Button, CircularProgress, useTheme } from "@mui/material";
import { AppStrings } from "@/l10n/app_strings";
import { useAppStrings } from "@/l10n/app_strings_scope";
import type { TextKey } from "@/l10n/text_table";
import type { Message } from "@/models/message";
import { ChatApprovalAction } from "@/services/chat/chat_approval_action_handler";
import { rem } from "@/theme/rem";
import { bodyText, styleSheet } from "@/theme/style_sheet";
import { asMap, type JsonMap } from "@/utils/json_read";
import { GLYPH_RULES, PlainGlyph } from "./plain_glyph";

const CONFIG_CHANGE = "ultrasonic_config_change";

function text(value: unknown): string {
  if (value === null || value === undefined) return "";
  return typeof value === "string" ? value : String(value);
}

/** The message's metadata when it carries a pending action; the card shows only then. */
export function approvalValues(message: Message): JsonMap | null {
  const metadata = message.metadata;
  if (!metadata) return null;
  return text(metadata.pendingActionId) !== "" ? metadata : null;
}

/** The texts are Chinese unless the card is given the user's strings. */
const CHINESE = new AppStrings({ languageCode: "zh" });

function approvalTitle(metadata: JsonMap, type: string, strings: AppStrings = CHINESE): string {
  const title = text(metadata.pendingActionTitle).trim();
  if (title !== "") return title;
  return strings.t(type === CONFIG_CHANGE ? "approvalTitleConfigChange" : "approvalTitleAction");
}

function approvalSummary(metadata: JsonMap, proposed: JsonMap, strings: AppStrings = CHINESE): string {
  const summary = text(metadata.pendingActionSummary).trim();
  if (summary === "") return formatConfigChanges(proposed, strings);
  const target = text(metadata.pendingActionTarget).trim();
  return target !== "" ? `${summary}\n${strings.t("approvalTarget", { target })}` : summary;
}

const STATUS_LABELS: Record<string, TextKey> = {
  confirmed: "approvalConfirmed",
  rejected: "approvalRejected",
  superseded: "approvalSuperseded",
  expired: "approvalExpired",
};

function approvalStatusLabel(status: string, strings: AppStrings = CHINESE): string | null {
  if (status === "pending") return null;
  return strings.t(Object.hasOwn(STATUS_LABELS, status) ? STATUS_LABELS[status]! : "approvalHandled");
}

const CONFIG_LABELS: Record<string, TextKey> = {
  targetAxialForceKn: "approvalKeyTargetAxialForce",
  axialForceToleranceKn: "approvalKeyAxialForceTolerance",
  axialForceTolerancePercent: "approvalKeyAxialForceTolerancePercent",
  boltSpec: "approvalKeyBoltSpec",
  strengthGrade: "approvalKeyStrengthGrade",
  approximateTotalLengthMm: "approvalKeyApproximateTotalLength",
};

function formatConfigKey(key: string, strings: AppStrings = CHINESE): string {
  return Object.hasOwn(CONFIG_LABELS, key) ? strings.t(CONFIG_LABELS[key]!) : key;
}

/** Whole numbers without decimals, others with at most two; non-numbers as their text. */
function compactNumber(value: unknown): string | null {
  const number =
    typeof value === "number"
      ? value
      : typeof value === "string" && value.trim() !== ""
        ? Number(value)
        : Number.NaN;
  if (!Number.isFinite(number)) return null;
  if (Number.isInteger(number)) return String(number);
  return number.toFixed(2).replace(/0+$/, "").replace(/\.$/, "");
}

export function formatConfigValue(key: string, value: unknown, strings: AppStrings = CHINESE): string {
  if (value === null || value === undefined) return strings.t("approvalEmptyValue");
  const shown = compactNumber(value) ?? text(value);
  switch (key) {
    case "targetAxialForceKn":
    case "axialForceToleranceKn":
      return key === "axialForceToleranceKn" ? `+/-${shown} kN` : `${shown} kN`;
    case "axialForceTolerancePercent":
      return `+/-${shown}%`;
    case "approximateTotalLengthMm":
      return `${shown} mm`;
    default:
      return shown;
  }
}

export function formatConfigChanges(proposed: JsonMap, strings: AppStrings = CHINESE): string {
  const entries = Object.entries(proposed);
  if (entries.length === 0) return strings.t("approvalNoChanges");
  return entries
    .map(([key, value]) =>
      strings.t("approvalChange", {
        label: formatConfigKey(key, strings),
        value: formatConfigValue(key, value, strings),
      }),
    )
    .join(strings.t("approvalChangeSeparator"));
}

const PENDING_GLYPH =
  "M17 12c-2.76 0-5 2.24-5 5s2.24 5 5 5 5-2.24 5-5-2.24-5-5-5m1.65 7.35L16.5 17.2V14h1v2.79l1.85 1.85zM18 3h-3.18C14.4 1.84 13.3 1 12 1s-2.4.84-2.82 2H6c-1.1 0-2 .9-2 2v15c0 1.1.9 2 2 2h6.11c-.59-.57-1.07-1.25-1.42-2H6V5h2v3h8V5h2v5.08c.71.1 1.38.31 2 .6V5c0-1.1-.9-2-2-2m-6 2c-.55 0-1-.45-1-1s.45-1 1-1 1 .45 1 1-.45 1-1 1";

// The card's frame and texts are mounted with its reply while a timeline scrolls: plain elements under one
// class sheet per theme (the answers stay the toolkit's buttons).
const approvalClasses = styleSheet(
  "approval-card",
  ["card", "header", "glyph", "title", "status", "summary", "answers"],
  (c, theme) => {
    const primary = theme.palette.primary.main;
    const text = bodyText(theme);
    return [
      `.${c.card}{width:100%;padding:12px;border-radius:10px;background-color:${alpha(primary, 0.05)};border:1px solid ${alpha(primary, 0.18)}}`,
      `.${c.header}{display:flex;align-items:center;gap:8px}`,
      `.${c.glyph}{${GLYPH_RULES};font-size:18px;color:${primary}}`,
      `.${c.title}{${text};flex:1;min-width:0;font-size:${rem(14)};font-weight:700}`,
      `.${c.status}{padding:2px 8px;border-radius:999px;font-size:${rem(11)};font-weight:600;color:${primary};background-color:${alpha(primary, 0.12)};white-space:nowrap}`,
      `.${c.summary}{${text};margin-top:8px;font-size:${rem(13)};font-weight:600;white-space:pre-line;overflow-wrap:anywhere}`,
      `.${c.answers}{margin-top:10px;display:flex;flex-wrap:wrap;gap:8px}`,
    ];
  },
);

export function MessageApprovalCard({
  message,
  onApprovalAction,
  approvalBusy = false,
}: {
  message: Message;
  onApprovalAction?: (message: Message, action: ChatApprovalAction) => Promise<void>;
  approvalBusy?: boolean;
}) {
  const theme = useTheme();
  const strings = useAppStrings();
  const metadata = approvalValues(message) ?? {};
  const type = text(metadata.pendingActionType);
  const status =
    metadata.pendingActionStatus == null ? "pending" : text(metadata.pendingActionStatus).toLowerCase();
  const proposed = asMap(metadata.proposedValues) ?? {};
  const label = approvalStatusLabel(status, strings);
  const enabled = onApprovalAction !== undefined && status === "pending" && !approvalBusy;
  const answer = (action: ChatApprovalAction) => () => void onApprovalAction?.(message, action);
  const c = approvalClasses(theme);
  return (
    <div className={c.card} data-testid={`message-${message.id}-approval`}>
      <div className={c.header}>
        <PlainGlyph className={c.glyph} path={PENDING_GLYPH} testId="PendingActionsIcon" />
        <p className={c.title}>{approvalTitle(metadata, type, strings)}</p>
        {label !== null && (
          <div className={c.status} data-testid="approval-status">
            {label}
          </div>
        )}
      </div>
      <p className={c.summary} data-testid="approval-summary">
        {approvalSummary(metadata, proposed, strings)}
      </p>
      {status === "pending" && (
        <div className={c.answers}>
          <Button
            variant="contained"
            disabled={!enabled}
            onClick={answer(ChatApprovalAction.confirm)}
            startIcon={approvalBusy ? <CircularProgress size={16} color="inherit" /> : <CheckIcon />}
            sx={{ minHeight: 44 }}
          >
            {strings.t("approvalConfirm")}
          </Button>
          <Button
            variant="outlined"
            disabled={!enabled}
            onClick={answer(ChatApprovalAction.cancel)}
            startIcon={<CloseIcon />}
            sx={{ minHeight: 44 }}
          >
            {strings.t("approvalCancel")}
          </Button>
          <Button
            variant="outlined"
            disabled={!enabled}
            onClick={answer(ChatApprovalAction.clarify)}
            startIcon={<EditNoteIcon />}
            sx={{ minHeight: 44 }}
          >
            {strings.t("approvalClarify")}
          </Button>
        </div>
      )}
    </div>
  );
}
