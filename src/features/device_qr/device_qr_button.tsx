/*
 * Renders an icon button that opens the identity card dialog for one thing. A name that is blank
 * after trimming is replaced by a localized text, and an omitted code is passed on as null, which
 * gives a card without a code line.
 */
import "@/l10n/tables/device_qr";
import { QrCode2Rounded } from "@mui/icons-material";
import { IconButton } from "@mui/material";
import { useT } from "@/l10n/app_strings_scope";
import { openDeviceQrDialog } from "./device_qr_dialog";

/** Opens the thing's identity card; the thing's own default name stands in for a missing one. */
export function DeviceQrButton({
  thingNodeId,
  name,
  code = null,
}: {
  thingNodeId: string;
  name: string;
  code?: string | null;
}) {
  const t = useT();
  return (
    <IconButton
      aria-label={t("deviceQrTitle")}
      data-testid="open-device-qr"
      onClick={() =>
        void openDeviceQrDialog({
          thingNodeId,
          thingNodeName: name.trim() || t("deviceQrUnnamedThing"),
          thingNodeCode: code,
        })
      }
      sx={{ width: 44, height: 44 }}
    >
      <QrCode2Rounded />
    </IconButton>
  );
}
