// The sheet in which the user adds a note to an action the agent asks approval for.
import Close from "@mui/icons-material/Close";
import Send from "@mui/icons-material/Send";
import { Box, Button, Stack, TextField, Typography } from "@mui/material";
import { useState } from "react";
import { useT } from "@/l10n/app_strings_scope";
import { OverlayService } from "@/navigation/overlay_service";
import type { ApprovalEffects } from "@/services/chat/chat_approval_action_handler";

interface ApprovalClarificationSheetProps {
  /** Closes with the trimmed note, or without a result. */
  readonly close: (note?: string) => void;
}

export function ApprovalClarificationSheet({ close }: ApprovalClarificationSheetProps) {
  const t = useT();
  const [note, setNote] = useState("");
  const trimmed = note.trim();
  const send = () => {
    if (trimmed !== "") close(trimmed);
  };
  return (
    <Box
      sx={{
        px: "20px",
        pt: "8px",
        // The keyboard's height where the browser reports it, and the phone's own bottom edge.
        pb: "calc(20px + env(keyboard-inset-height, 0px) + env(safe-area-inset-bottom, 0px))",
      }}
    >
      <Box
        aria-hidden
        sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: "divider", mx: "auto", mt: "4px", mb: "12px" }}
      />
      <Typography component="h2" sx={{ fontSize: 20, fontWeight: 800 }}>
        {t("convClarifyTitle")}
      </Typography>
      <TextField
        autoFocus
        fullWidth
        multiline
        minRows={2}
        maxRows={4}
        value={note}
        placeholder={t("convClarifyHint")}
        onChange={(event) => setNote(event.target.value)}
        sx={{ mt: "12px" }}
        slotProps={{ htmlInput: { "aria-label": t("convClarifyTitle"), enterKeyHint: "enter" } }}
      />
      <Stack direction="row" spacing="10px" sx={{ mt: "16px" }}>
        <Button
          variant="outlined"
          startIcon={<Close />}
          onClick={() => close()}
          sx={{ flex: 1, minHeight: 44 }}
        >
          {t("convClarifyCancel")}
        </Button>
        <Button
          variant="contained"
          startIcon={<Send />}
          onClick={send}
          disabled={trimmed === ""}
          sx={{ flex: 1, minHeight: 44 }}
        >
          {t("convClarifySend")}
        </Button>
      </Stack>
    </Box>
  );
}

/** The handler's effects over the app's overlay: the sheet, answering the note or null. */
export function overlayApprovalEffects(overlay: OverlayService = OverlayService.instance): ApprovalEffects {
  return {
    async showClarificationSheet() {
      const note = await overlay.showModalBottomSheet<string>((close) => (
        <ApprovalClarificationSheet close={close} />
      ));
      return note ?? null;
    },
  };
}
