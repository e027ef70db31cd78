// The web portal's address, for the guide to uploading from a computer. The update checker's portal
// service resolves it when it arrives; until then the configured override or the web host.
import { AppConfig } from "@/config";
import { installedService } from "@/utils/installed_service";
import { AccountConfig } from "./account_config";

type WebPortalUrlResolver = () => Promise<string>;

export const WebPortalUrlService = installedService<WebPortalUrlResolver>(
  async () => AppConfig.webPortalUrlOverride ?? `https://${AccountConfig.webHost}`,
);
