// The pieces the Me pages are built of: the page with its bar, section cards, rows, and the yes/no dialog.
import ArrowBackIosNewRounded from "@mui/icons-material/ArrowBackIosNewRounded";
import ChevronRightRounded from "@mui/icons-material/ChevronRightRounded";
import {
  AppBar,
  Box,
  Button,
  Card,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Switch,
  Toolbar,
  Typography,
} from "@mui/material";
import type { ReactNode } from "react";
import { useT } from "@/l10n/app_strings_scope";
import { OverlayService } from "@/navigation/overlay_service";
import { currentAppStrings } from "@/settings/app_locale_controller";

/** A full page with its app bar; `onBack` draws the back button. */
export function MePage({
  name,
  title,
  onBack,
  actions,
  children,
}: {
  /**
   * Goes only into the data-page attribute and is never shown; the visible heading is the title.
   */
  name: string;
  title: string;
  onBack?: () => void;
  /**
   * Drawn at the right end of the bar, because the title before it takes up all the free width and
   * is cut off with an ellipsis when too long.
   */
  actions?: ReactNode;
  children: ReactNode;
}) {
  const t = useT();
  return (
    <Box data-page={name} sx={{ minHeight: "100%", bgcolor: "background.default", pb: 4 }}>
      <AppBar>
        <Toolbar sx={{ minHeight: 56, gap: 0.5 }}>
          {onBack && (
            <IconButton
              edge="start"
              aria-label={t("back")}
              onClick={onBack}
              sx={{ color: "text.primary", width: 48, height: 48 }}
            >
              <ArrowBackIosNewRounded sx={{ fontSize: 20 }} />
            </IconButton>
          )}
          <Typography component="h1" sx={{ flex: 1 }} noWrap>
            {title}
          </Typography>
          {actions}
        </Toolbar>
      </AppBar>
      {children}
    </Box>
  );
}

/**
 * The title stands above the card, not inside it. A missing or empty title leaves the card alone
 * without a gap for the heading.
 */
export function SectionCard({ title, children }: { title?: string; children: ReactNode }) {
  return (
    <Box sx={{ mx: 2, mt: 2 }}>
      {title && (
        <Typography
          sx={{ px: 0.5, pb: 0.75, fontSize: "0.8125rem", fontWeight: 600, color: "text.secondary" }}
        >
          {title}
        </Typography>
      )}
      <Card>{children}</Card>
    </Box>
  );
}

export function MenuRow({
  icon,
  title,
  subtitle,
  trailing,
  chevron = true,
  danger = false,
  onClick,
  testId,
}: {
  icon?: ReactNode;
  title: string;
  subtitle?: ReactNode;
  trailing?: ReactNode;
  /**
   * On by default, as a hint that the row leads somewhere. Pass false for a row that acts on the
   * spot.
   */
  chevron?: boolean;
  /**
   * Colours the title and the icon as an error; it does not ask for confirmation, which is left to
   * onClick.
   */
  danger?: boolean;
  /**
   * Without a handler the row turns off its ripple, so a press does not look as if it did
   * something.
   */
  onClick?: () => void;
  testId?: string;
}) {
  return (
    <ListItemButton data-testid={testId} onClick={onClick} sx={{ minHeight: 56 }} disableRipple={!onClick}>
      {icon && (
        <ListItemIcon sx={{ minWidth: 44, color: danger ? "error.main" : "primary.main" }}>
          {icon}
        </ListItemIcon>
      )}
      <ListItemText
        primary={title}
        secondary={subtitle}
        slotProps={{ primary: { sx: { color: danger ? "error.main" : undefined } } }}
      />
      {trailing}
      {chevron && <ChevronRightRounded sx={{ color: "text.disabled", ml: 0.5 }} />}
    </ListItemButton>
  );
}

/**
 * Keeps no state of its own: the switch shows whatever checked says, so the caller has to store
 * the value given to onChange and pass it back, or the switch will not move.
 */
export function SwitchRow({
  title,
  subtitle,
  checked,
  onChange,
  testId,
}: {
  title: string;
  subtitle?: string;
  checked: boolean;
  onChange: (value: boolean) => void;
  testId?: string;
}) {
  // A tap can land on the row, which reports !checked, or on the switch, which reports its own new
  // value. The switch stops its click from bubbling; otherwise one tap on it would reach the row
  // as well and call onChange twice. The test id is spread in through a cast because the typed
  // input props have no such key.
  return (
    <ListItemButton onClick={() => onChange(!checked)} sx={{ minHeight: 64 }}>
      <ListItemText primary={title} secondary={subtitle} />
      <Switch
        edge="end"
        checked={checked}
        onClick={(event) => event.stopPropagation()}
        onChange={(_event, value) => onChange(value)}
        slotProps={{ input: { "aria-label": title, ...({ "data-testid": testId } as object) } }}
      />
    </ListItemButton>
  );
}

/** A yes/no dialog; true only when confirmed. A tap outside closes it as a no. */
export async function confirmDialog(request: {
  title: string;
  message: string;
  /**
   * Only turns the confirm button red; the answer is worked out the same way.
   */
  danger?: boolean;
}): Promise<boolean> {
  // Taken once per call, since this is a plain function where the useT hook is not allowed.
  const t = currentAppStrings();
  const answer = await OverlayService.instance.showDialog<boolean>((close) => (
    <>
      <DialogTitle>{request.title}</DialogTitle>
      <DialogContent>
        <Typography sx={{ whiteSpace: "pre-wrap" }}>{request.message}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)} sx={{ minHeight: 44 }}>
          {t.t("cancel")}
        </Button>
        <Button
          variant="contained"
          color={request.danger ? "error" : "primary"}
          onClick={() => close(true)}
          sx={{ minHeight: 44 }}
        >
          {t.t("confirm")}
        </Button>
      </DialogActions>
    </>
  ));
  // A dialog closed without pressing either button need not yield a boolean, so anything other
  // than true counts as a no.
  return answer === true;
}

/**
 * Does not wait for the message to go away. It passes no duration, so a caller that needs a
 * certain time calls the overlay service directly, as the tour replay on the help page does with
 * 4000 ms.
 */
export function showSnack(message: string, tone?: "error" | "success"): void {
  void OverlayService.instance.showSnackBar({ message, tone });
}

/** Pushes a page on the root navigator, above the tab bar; resolves when it closes. */
export function pushRootPage(render: (close: () => void) => ReactNode): Promise<unknown> {
  // The inner arrow drops any arguments. MePage hands onBack straight to onClick, so without it
  // the click event would be passed to the navigator's close as the page's result.
  return OverlayService.instance.push<void>((close) => render(() => close()));
}
