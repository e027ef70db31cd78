// The web portal's address, for the guide to uploading from a computer. The update checker's portal
// service resolves it from the service when it arrives; until then the configured override or the web host.
import { AppConfig } from "@/config";
import { AccountConfig } from "./account_config";

export type WebPortalUrlResolver = () => Promise<string>;

let current: WebPortalUrlResolver = async () =>
  AppConfig.webPortalUrlOverride ?? `https://${AccountConfig.webHost}`;

export function webPortalUrl(): Promise<string> {
  return current();
}

export function setWebPortalUrlResolver(resolver: WebPortalUrlResolver): void {
  current = resolver;
}
