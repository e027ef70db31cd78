// A proposal of the agent that only the user may release, with its decision state and, while pending, the
// three answers handed to the page.
import CheckIcon from "@mui/icons-material/Check";
import CloseIcon from "@mui/icons-material/Close";
import EditNoteIcon from "@mui/icons-material/EditNote";
import PendingActionsIcon from "@mui/icons-material/PendingActions";
import { alpha, Box, Button, CircularProgress, Typography, useTheme } from "@mui/material";
import type { Message } from "@/models/message";
import { ChatApprovalAction } from "@/services/chat/chat_approval_action_handler";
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

export function approvalTitle(metadata: JsonMap, type: string): string {
  const title = text(metadata.pendingActionTitle).trim();
  if (title !== "") return title;
  return type === CONFIG_CHANGE ? "待确认超声配置" : "待确认操作";
}

export function approvalSummary(metadata: JsonMap, proposed: JsonMap): string {
  const summary = text(metadata.pendingActionSummary).trim();
  if (summary === "") return formatConfigChanges(proposed);
  const target = text(metadata.pendingActionTarget).trim();
  return target !== "" ? `${summary}\n目标：${target}` : summary;
}

export function approvalStatusLabel(status: string): string | null {
  switch (status) {
    case "pending":
      return null;
    case "confirmed":
      return "用户已确认";
    case "rejected":
      return "用户已取消";
    case "superseded":
      return "已澄清替代";
    case "expired":
      return "已过期";
    default:
      return "已处理";
  }
}

const CONFIG_LABELS: Record<string, string> = {
  targetAxialForceKn: "目标轴力",
  axialForceToleranceKn: "轴力容差",
  axialForceTolerancePercent: "轴力容差比例",
  boltSpec: "螺栓规格",
  strengthGrade: "强度等级",
  approximateTotalLengthMm: "近似总长",
};

export function formatConfigKey(key: string): string {
  return Object.hasOwn(CONFIG_LABELS, key) ? CONFIG_LABELS[key]! : key;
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

export function formatConfigValue(key: string, value: unknown): string {
  if (value === null || value === undefined) return "空";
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

export function formatConfigChanges(proposed: JsonMap): string {
  const entries = Object.entries(proposed);
  if (entries.length === 0) return "暂无可展示的变更内容";
  return entries
    .map(([key, value]) => `${formatConfigKey(key)}：${formatConfigValue(key, value)}`)
    .join("，");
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
  const metadata = approvalValues(message) ?? {};
  const type = text(metadata.pendingActionType);
  const status =
    metadata.pendingActionStatus == null ? "pending" : text(metadata.pendingActionStatus).toLowerCase();
  const proposed = asMap(metadata.proposedValues) ?? {};
  const label = approvalStatusLabel(status);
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
        <Typography sx={{ flex: 1, minWidth: 0, fontSize: 14, fontWeight: 700 }}>
          {approvalTitle(metadata, type)}
        </Typography>
        {label !== null && (
          <Box
            data-testid="approval-status"
            sx={{
              px: "8px",
              py: "2px",
              borderRadius: 999,
              fontSize: 11,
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
        sx={{ mt: "8px", fontSize: 13, fontWeight: 600, whiteSpace: "pre-line", overflowWrap: "anywhere" }}
      >
        {approvalSummary(metadata, proposed)}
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
            确认执行
          </Button>
          <Button
            variant="outlined"
            disabled={!enabled}
            onClick={answer(ChatApprovalAction.cancel)}
            startIcon={<CloseIcon />}
            sx={{ minHeight: 44 }}
          >
            取消
          </Button>
          <Button
            variant="outlined"
            disabled={!enabled}
            onClick={answer(ChatApprovalAction.clarify)}
            startIcon={<EditNoteIcon />}
            sx={{ minHeight: 44 }}
          >
            澄清
          </Button>
        </Box>
      )}
    </Box>
  );
}
