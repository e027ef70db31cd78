/*
 * Shows the account's recovery phone and e-mail and opens the binding page for one that is
 * missing. The controller loads the user on start and derives a `ContactRow` for each contact;
 * `ContactItem` renders it, and a tap runs `bind`, which opens the binding page and reloads the
 * user once it closes. The text table import binds no name and is there for its side effects, so
 * it must stay although nothing refers to it.
 */
import "@/l10n/tables/account_security";
import ChevronRightRounded from "@mui/icons-material/ChevronRightRounded";
import MailOutline from "@mui/icons-material/MailOutlineOutlined";
import PhoneIphoneOutlined from "@mui/icons-material/PhoneIphoneOutlined";
import {
  Card,
  Divider,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Typography,
} from "@mui/material";
import type { ReactNode } from "react";
import { useT } from "@/l10n/app_strings_scope";
import { type CloseLayer, OverlayService } from "@/navigation/overlay_service";
import { AuthService } from "@/services/auth/auth_service";
import { usePageController } from "@/utils/page_controller";
import { PageBody } from "@/widgets/page_body";
import { AccountSecurityController, type ContactRow } from "./account_security_controller";
import { AccountPageFrame } from "./account_views";
import { openRecoveryBindingPage } from "./contact_binding_page";

/** Pushes the account security page on the root navigator. */
export function openAccountSecurityPage(overlay: OverlayService = OverlayService.instance): Promise<void> {
  // The final `then` drops whatever the layer closed with, so callers learn only that it has
  // closed.
  return overlay.push<void>((close) => <AccountSecurityPage close={close} />).then(() => undefined);
}

/** "账号与安全": the recovery contacts of the account, and binding a missing one. */
export function AccountSecurityPage({ close }: { close: CloseLayer<void> }) {
  const t = useT();
  const c = usePageController(
    () =>
      new AccountSecurityController({
        // The stored user of the me tab would not do here, since its contacts are null and its
        // bind flags false. A null answer shows both contacts as unbound, with neither row
        // tappable.
        getCurrentUser: () => new AuthService().getCurrentUser(),
        // Must resolve only when the binding page closes: `bind` reloads right after it, and an
        // earlier reload would still read the old contact.
        openBinding: (method) => openRecoveryBindingPage(method),
      }),
  );
  // `loading` never returns to true after the first load, so the rows stay visible during the
  // reload that follows a binding.
  return (
    <AccountPageFrame name="AccountSecurityPage" title={t("accountSecurity")} onBack={() => close()}>
      <PageBody loading={c.loading}>
        {() => (
          <>
            <Typography variant="body2" sx={{ color: "text.secondary", px: 0.5 }}>
              {t("securityNote")}
            </Typography>
            <Card>
              <List disablePadding>
                <ContactItem
                  icon={<PhoneIphoneOutlined />}
                  title={t("securityPhone")}
                  row={c.phone}
                  testId="security-phone"
                  onBind={() => void c.bind("phone")}
                />
                <Divider component="li" />
                <ContactItem
                  icon={<MailOutline />}
                  title={t("securityEmail")}
                  row={c.email}
                  testId="security-email"
                  onBind={() => void c.bind("email")}
                />
              </List>
            </Card>
          </>
        )}
      </PageBody>
    </AccountPageFrame>
  );
}

function ContactItem({
  icon,
  title,
  row,
  testId,
  onBind,
}: {
  icon: ReactNode;
  title: string;
  /**
   * A null `value` does not imply `canBind`: the account may lack the right to bind, and the row
   * then reads as unbound without a chevron.
   */
  row: ContactRow;
  testId: string;
  onBind: () => void;
}) {
  const t = useT();
  // Shared by both branches below, so a row looks alike whether or not it can be tapped. Breaking
  // anywhere keeps a long address without spaces inside the card.
  const content = (
    <>
      <ListItemIcon sx={{ minWidth: 40 }}>{icon}</ListItemIcon>
      <ListItemText
        primary={title}
        secondary={row.value ?? t("securityUnbound")}
        slotProps={{ secondary: { sx: { overflowWrap: "anywhere" } } }}
      />
      {row.canBind && <ChevronRightRounded sx={{ color: "text.disabled" }} />}
    </>
  );
  // Without `canBind` the row is a plain item that takes no focus and never calls `onBind`. Test
  // id and height match in both forms.
  return row.canBind ? (
    <ListItemButton data-testid={testId} onClick={onBind} sx={{ minHeight: 64 }}>
      {content}
    </ListItemButton>
  ) : (
    <ListItem data-testid={testId} sx={{ minHeight: 64 }}>
      {content}
    </ListItem>
  );
}
