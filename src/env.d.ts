declare const __APP_NAME__: string;
declare const __APP_VERSION__: string;
declare const __APP_BUILD_NUMBER__: string;

interface ImportMetaEnv {
  readonly VITE_API_BASE_URL?: string;
  /** The object storage's origins (uploads, signed reads), for the build's security policy. */
  readonly VITE_STORAGE_ORIGINS?: string;
  readonly VITE_LOCAL_ORIGIN_REPAIR_FLANGE_IDS?: string;
  readonly VITE_WEB_PORTAL_URL?: string;
  readonly VITE_WEB_HOST?: string;
  readonly VITE_WEB_DOMAIN?: string;
  readonly VITE_SUPPORT_EMAIL?: string;
  readonly VITE_SUPPORT_PHONE?: string;
  readonly VITE_WECHAT_APP_ID?: string;
}
