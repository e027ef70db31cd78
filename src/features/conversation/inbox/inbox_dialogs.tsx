import { Button, DialogActions, DialogContent, DialogTitle, Typography } from "@mui/material";
import { useT } from "@/l10n/app_strings_scope";

const DELETE_RED = "#D93025";

export function DeleteConversationDialog({
  name,
  close,
}: {
  name: string;
  close: (answer?: boolean) => void;
}) {
  const t = useT();
  return (
    <>
      <DialogTitle sx={{ fontSize: "1.125rem", fontWeight: 800 }}>{t("deleteConversation")}</DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: "0.875rem" }}>{t("deleteConversationConfirmBody", { name })}</Typography>
      </DialogContent>
      <DialogActions>
        <Button data-testid="confirm-cancel" sx={{ minHeight: 44 }} onClick={() => close(false)}>
          {t("cancel")}
        </Button>
        <Button
          data-testid="confirm-ok"
          sx={{ minHeight: 44, color: DELETE_RED }}
          onClick={() => close(true)}
        >
          {t("delete")}
        </Button>
      </DialogActions>
    </>
  );
}

export function RemoveCollaborationDialog({
  dissolve,
  close,
}: {
  dissolve: boolean;
  close: (answer?: boolean) => void;
}) {
  return (
    <>
      <DialogTitle sx={{ fontSize: "1.125rem", fontWeight: 800 }}>
        {dissolve ? "解散群协作？" : "退出群协作？"}
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: "0.875rem" }}>
          {dissolve
            ? "解散后所有成员都无法再进入，历史消息仅保留用于审计。"
            : "退出后你将无法再进入，其他成员和群内历史不受影响。"}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button data-testid="confirm-cancel" sx={{ minHeight: 44 }} onClick={() => close(false)}>
          取消
        </Button>
        <Button
          data-testid="confirm-ok"
          variant="contained"
          sx={{
            minHeight: 44,
            bgcolor: "error.main",
            color: "error.contrastText",
            "&:hover": { bgcolor: "error.dark" },
          }}
          onClick={() => close(true)}
        >
          {dissolve ? "确认解散" : "确认退出"}
        </Button>
      </DialogActions>
    </>
  );
}
