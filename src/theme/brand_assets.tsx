import { Box, Typography, useTheme } from "@mui/material";
import { useAppStrings } from "@/l10n/app_strings_scope";
import { styleSheet } from "./style_sheet";

const BRAND_LOGO_ZH = "assets/icons/brivane.png";
const BRAND_LOGO_EN = "assets/icons/korvia-chat-transparent.png";
const BRAND_SMALL_LOGO_ZH = "assets/icons/brivane-small.png";
const BRAND_SMALL_LOGO_EN = "assets/icons/korvia-small.png";
export const THING_NODE_ICON = "assets/icons/brand/thing_node.svg";
export const FLANGE_ICON = "assets/icons/flange.svg";

const svg = (body: string, viewBox = "0 0 128 128"): string =>
  `data:image/svg+xml;utf8,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="${viewBox}">${body}</svg>`)}`;

// A chat bubble holding a small tree of nodes: conversation over a tree of things.
const bubbleWithTree = (from: string, to: string, id: string): string =>
  svg(
    `<defs><linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>` +
      `<rect x="4" y="4" width="120" height="120" rx="30" fill="url(#${id})"/>` +
      `<path d="M30 38a12 12 0 0 1 12-12h44a12 12 0 0 1 12 12v34a12 12 0 0 1-12 12H58l-16 14v-14a12 12 0 0 1-12-12z" fill="#fff"/>` +
      `<path d="M64 44v10M64 54l-14 10M64 54l14 10" stroke="${to}" stroke-width="4" stroke-linecap="round" fill="none"/>` +
      `<circle cx="64" cy="42" r="6" fill="${to}"/><circle cx="48" cy="66" r="5.5" fill="${from}"/><circle cx="80" cy="66" r="5.5" fill="${from}"/>`,
  );

const ASSET_SOURCES: Readonly<Record<string, string>> = {
  [BRAND_LOGO_ZH]: bubbleWithTree("#3B82F6", "#1D4ED8", "zh"),
  [BRAND_SMALL_LOGO_ZH]: bubbleWithTree("#3B82F6", "#1D4ED8", "zhs"),
  [BRAND_LOGO_EN]: bubbleWithTree("#60A5FA", "#2563EB", "en"),
  [BRAND_SMALL_LOGO_EN]: bubbleWithTree("#60A5FA", "#2563EB", "ens"),
  [THING_NODE_ICON]: svg(
    `<path d="M12 2.5l8.5 4.75v9.5L12 21.5l-8.5-4.75v-9.5z" fill="none" stroke="#000" stroke-width="1.8" stroke-linejoin="round"/>` +
      `<path d="M3.8 7.4L12 12l8.2-4.6M12 12v9.2" fill="none" stroke="#000" stroke-width="1.8" stroke-linejoin="round"/>`,
    "0 0 24 24",
  ),
  // A flange seen from the front: the ring with its bolt holes.
  [FLANGE_ICON]: svg(
    `<circle cx="12" cy="12" r="9.2" fill="none" stroke="#000" stroke-width="1.8"/>` +
      `<circle cx="12" cy="12" r="3.4" fill="none" stroke="#000" stroke-width="1.8"/>` +
      `<circle cx="12" cy="5.6" r="1.3"/><circle cx="12" cy="18.4" r="1.3"/>` +
      `<circle cx="5.6" cy="12" r="1.3"/><circle cx="18.4" cy="12" r="1.3"/>`,
    "0 0 24 24",
  ),
};

/** Where the image of an asset path comes from; the brand art is built in, so the first frame needs no fetch. */
function assetSource(path: string): string {
  return ASSET_SOURCES[path] ?? path;
}

/** Brand images by interface language: Chinese for every language but English. */
const BrandAssets = {
  usesChineseBrand: (isZh: boolean): boolean => isZh,
  logo: (isZh: boolean): string => (isZh ? BRAND_LOGO_ZH : BRAND_LOGO_EN),
  smallLogo: (isZh: boolean): string => (isZh ? BRAND_SMALL_LOGO_ZH : BRAND_SMALL_LOGO_EN),
};

// The logo is on the start view, the app's first frame: a class rule rather than a styled element.
const logoClasses = styleSheet("brand-logo", ["logo"], (c) => [
  `.${c.logo}{object-fit:contain;display:block;flex:none}`,
]);

/** The logo of the current language, fitted inside a square of `size`. */
export function BrandLogo({ size, small = false }: { size: number; small?: boolean }) {
  const { isZh } = useAppStrings();
  const path = small ? BrandAssets.smallLogo(isZh) : BrandAssets.logo(isZh);
  return (
    <img
      src={assetSource(path)}
      alt=""
      data-asset={path}
      className={logoClasses(useTheme()).logo}
      style={{ width: size, height: size }}
    />
  );
}

/** The logo with the slogan pill under it, as the account pages show it. */
export function BrandMark({ size }: { size: number }) {
  const strings = useAppStrings();
  const slogan = strings.t("welcomeSlogan");
  return (
    <Box sx={{ display: "inline-flex", flexDirection: "column", alignItems: "center" }}>
      <BrandLogo size={size} />
      {slogan.trim() !== "" && (
        <Box
          sx={(theme) => ({
            mt: "14px",
            px: 1.5,
            py: 0.5,
            borderRadius: 999,
            bgcolor: theme.app.palette.mutedSurface,
            border: `1px solid ${theme.app.scheme.outline}`,
          })}
        >
          <Typography
            sx={(theme) => ({
              fontSize: "0.75rem",
              fontWeight: 600,
              color: theme.app.scheme.onSurfaceVariant,
            })}
            align="center"
          >
            {slogan}
          </Typography>
        </Box>
      )}
    </Box>
  );
}

const iconClasses = styleSheet("app-icon", ["icon"], (c) => [
  `.${c.icon}{flex:none;mask-size:contain;-webkit-mask-size:contain;mask-repeat:no-repeat;-webkit-mask-repeat:no-repeat;mask-position:center;-webkit-mask-position:center}`,
]);

/** A single-colour vector asset, every painted pixel replaced by `color`. */
export function AppIcon({
  assetPath,
  size,
  color,
  semanticsLabel,
}: {
  assetPath: string;
  size: number;
  color: string;
  semanticsLabel?: string;
}) {
  const url = `url("${assetSource(assetPath)}")`;
  // A plain element and one style sheet: lists draw this glyph in every row they bring into view.
  const c = iconClasses(useTheme());
  return (
    <div
      {...(semanticsLabel ? { role: "img", "aria-label": semanticsLabel } : { "aria-hidden": true })}
      className={c.icon}
      style={{ width: size, height: size, backgroundColor: color, maskImage: url, WebkitMaskImage: url }}
    />
  );
}
