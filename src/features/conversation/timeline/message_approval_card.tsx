// A proposal of the agent that only the user may release, with its decision state and, while pending, the
// three answers handed to the page.
import "@/l10n/tables/message_bubble";
import CheckIcon from "@mui/icons-material/Check";
import CloseIcon from "@mui/icons-material/Close";
import EditNoteIcon from "@mui/icons-material/EditNote";
import PendingActionsIcon from "@mui/icons-material/PendingActions";
import { alpha, Box, Button, CircularProgress, Typography, useTheme } from "@mui/material";
import { AppStrings } from "@/l10n/app_strings";
import { useAppStrings } from "@/l10n/app_strings_scope";
import type { TextKey } from "@/l10n/text_table";
import type { Message } from "@/models/message";
import { ChatApprovalAction } from "@/services/chat/chat_approval_action_handler";
import { rem } from "@/theme/rem";
import { asMap, type JsonMap } from "@/utils/json_read";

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
  const primary = theme.palette.primary.main;
  const answer = (action: ChatApprovalAction) => () => void onApprovalAction?.(message, action);
  return (
    <Box
      data-testid={`message-${message.id}-approval`}
      sx={{
        width: "100%",
        p: "12px",
        borderRadius: "10px",
        bgcolor: alpha(primary, 0.05),
        border: `1px solid ${alpha(primary, 0.18)}`,
      }}
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: "8px" }}>
        <PendingActionsIcon sx={{ fontSize: 18, color: primary }} />
        <Typography sx={{ flex: 1, minWidth: 0, fontSize: rem(14), fontWeight: 700 }}>
          {approvalTitle(metadata, type, strings)}
        </Typography>
        {label !== null && (
          <Box
            data-testid="approval-status"
            sx={{
              px: "8px",
              py: "2px",
              borderRadius: 999,
              fontSize: rem(11),
              fontWeight: 600,
              color: primary,
              bgcolor: alpha(primary, 0.12),
              whiteSpace: "nowrap",
            }}
          >
            {label}
          </Box>
        )}
      </Box>
      <Typography
        data-testid="approval-summary"
        sx={{
          mt: "8px",
          fontSize: rem(13),
          fontWeight: 600,
          whiteSpace: "pre-line",
          overflowWrap: "anywhere",
        }}
      >
        {approvalSummary(metadata, proposed, strings)}
      </Typography>
      {status === "pending" && (
        <Box sx={{ mt: "10px", display: "flex", flexWrap: "wrap", gap: "8px" }}>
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
        </Box>
      )}
    </Box>
  );
}
