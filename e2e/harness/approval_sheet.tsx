// Test-only page: the approval card's clarification sheet over the app's theme, texts and overlay host,
// answering through the real approval handler with in-memory services.
import { Box, Button, CssBaseline, ThemeProvider, Typography } from "@mui/material";
import { useState } from "react";
import { createRoot } from "react-dom/client";
import { AppStrings } from "@/l10n/app_strings";
import { AppStringsScope } from "@/l10n/app_strings_scope";
import { Message } from "@/models/message";
import { OverlayHost } from "@/navigation/overlay_host";
import { ChatApprovalAction, ChatApprovalActionHandler } from "@/services/chat/chat_approval_action_handler";
import { AppTheme } from "@/theme/app_theme";
import { overlayApprovalEffects } from "@/widgets/approval_clarification_sheet";

const languageCode = new URLSearchParams(location.search).get("lang") === "en" ? "en" : "zh";
const strings = new AppStrings({ languageCode });
const approval = new Message({
  id: "00000000-0000-4000-8000-000000000001",
  userId: "ai",
  content: "将目标轴力设为 200 kN？",
  createdAt: new Date(),
  metadata: {
    pendingActionId: "a1",
    pendingActionType: "ultrasonic_config_change",
    proposedValues: { targetAxialForceKn: 200 },
  },
});

function Harness() {
  const [sent, setSent] = useState("");
  const handler = new ChatApprovalActionHandler({
    context: overlayApprovalEffects(),
    configChangeService: { confirm: async () => ({}), cancel: async () => ({}) },
    systemSessionService: { confirmPendingAction: async () => ({}), rejectPendingAction: async () => ({}) },
    isMounted: () => true,
    processingActionId: () => null,
    setProcessingActionId: () => {},
    reloadMessages: async () => {},
    showMessage: () => {},
    sendClarification: (text) => setSent(text),
    confirmedMessage: strings.t("convApprovalConfirmed"),
    strings,
  });
  return (
    <Box sx={{ p: 2 }}>
      <Typography sx={{ mb: 2 }}>{approval.content}</Typography>
      <Button
        data-testid="clarify"
        variant="outlined"
        onClick={() => void handler.handle(approval, ChatApprovalAction.clarify)}
      >
        {strings.t("convClarifyTitle")}
      </Button>
      <Typography data-testid="sent" sx={{ mt: 2 }}>
        {sent}
      </Typography>
    </Box>
  );
}

createRoot(document.getElementById("root")!).render(
  <ThemeProvider theme={AppTheme.build("light")}>
    <CssBaseline />
    <AppStringsScope locale={{ languageCode }}>
      <Harness />
      <OverlayHost />
    </AppStringsScope>
  </ThemeProvider>,
);
