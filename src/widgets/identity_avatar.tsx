import AutoAwesome from "@mui/icons-material/AutoAwesome";
import { type Theme, useTheme } from "@mui/material";
import { useEffect, useMemo, useState } from "react";
import { AvatarImageCache } from "@/services/avatar_image_cache";
import { AppIcon, THING_NODE_ICON } from "@/theme/brand_assets";
import { styleSheet } from "@/theme/style_sheet";
import { createLogger } from "@/utils/logger";
import {
  type AvatarFallback,
  type AvatarPlan,
  type AvatarTone,
  badgeMetrics,
  type IdentityAvatarEntityType,
  planAvatar,
} from "./identity_avatar_model";

const log = createLogger("IdentityAvatar");
const rem = (px: number): string => `${px / 16}rem`;

const avatarClasses = styleSheet(
  "identity-avatar",
  ["initial", "circle", "clip", "image", "frame", "badge", "badgeMark"],
  (c) => [
    `.${c.initial}{font-weight:800;letter-spacing:0;line-height:1;white-space:nowrap;overflow:hidden;max-width:100%}`,
    `.${c.circle}{position:relative;border-radius:50%;display:flex;align-items:center;justify-content:center;flex:none}`,
    // Only an image or a vector icon needs it: an initial is cut by its own box, and the thing icon, a mask no
    // wider than the circle's radius, stays inside the square the circle holds. A vector icon drawn without the
    // clip comes out a shade apart at its edges.
    `.${c.clip}{overflow:hidden}`,
    `.${c.image}{position:absolute;inset:0;width:100%;height:100%;object-fit:cover}`,
    `.${c.frame}{position:relative;flex:none}`,
    `.${c.badge}{position:absolute;right:-1px;bottom:-1px;box-sizing:border-box;border-radius:50%;display:flex;align-items:center;justify-content:center}`,
    `.${c.badgeMark}{flex:none;border-radius:50%;color:#FFFFFF;font-weight:900;line-height:1;letter-spacing:0;display:flex;align-items:center;justify-content:center}`,
  ],
);

type SizeClasses = Readonly<Record<"box" | "initial", string>>;
type BadgeClasses = Readonly<Record<"badge" | "badgeMark", string>>;
const sizeSheets = new Map<number, (theme: Theme) => SizeClasses>();
const badgeSheets = new Map<number, (theme: Theme) => BadgeClasses>();

/**
 * The sizes of an avatar of `radius` as classes: lists draw many avatars of one size, and rules match faster
 * than styles set on each.
 */
function sizeClasses(radius: number, theme: Theme): SizeClasses {
  let sheet = sizeSheets.get(radius);
  if (!sheet) {
    const initial = planAvatar({ radius, name: "A" }).fallback;
    const diameter = radius * 2;
    sheet = styleSheet("avatar-size", ["box", "initial"], (c) => [
      `.${c.box}{width:${diameter}px;height:${diameter}px}`,
      `.${c.initial}{font-size:${rem(initial.kind === "initial" ? initial.fontSize : 0)}}`,
    ]);
    sizeSheets.set(radius, sheet);
  }
  return sheet(theme);
}

/** A thing's corner badge at `radius`, ringed by the theme's surface. */
function badgeClasses(radius: number, theme: Theme): BadgeClasses {
  let sheet = badgeSheets.get(radius);
  if (!sheet) {
    const badge = badgeMetrics(radius);
    sheet = styleSheet("avatar-badge", ["badge", "badgeMark"], (c, t) => {
      const surface = t.app.scheme.surface;
      return [
        `.${c.badge}{width:${badge.size}px;height:${badge.size}px;background-color:${surface};border:1.4px solid ${surface}}`,
        `.${c.badgeMark}{width:${badge.innerSize}px;height:${badge.innerSize}px;font-size:${rem(badge.fontSize)}}`,
      ];
    });
    badgeSheets.set(radius, sheet);
  }
  return sheet(theme);
}

type ToneClasses = Readonly<Record<"fill" | "ink" | "accent", string>>;
const toneSheets = new Map<string, (theme: Theme) => ToneClasses>();

function toneClasses(tone: AvatarTone, theme: Theme): ToneClasses {
  const key = `${tone.background} ${tone.foreground} ${tone.accent}`;
  let sheet = toneSheets.get(key);
  if (!sheet) {
    sheet = styleSheet("avatar-tone", ["fill", "ink", "accent"], (c) => [
      `.${c.fill}{background-color:${tone.background}}`,
      `.${c.ink}{color:${tone.foreground}}`,
      `.${c.accent}{background-color:${tone.accent}}`,
    ]);
    toneSheets.set(key, sheet);
  }
  return sheet(theme);
}

export interface IdentityAvatarProps {
  name?: string | null;
  avatarUrl?: string | null;
  avatarObjectKey?: string | null;
  id?: string | null;
  radius: number;
  isThing?: boolean;
  entityType?: IdentityAvatarEntityType | null;
  thingNodeType?: string | null;
  avatarPresetKey?: string | null;
  avatarSource?: string | null;
  /** Classes the avatar's outer box also takes, such as its place in a mosaic. */
  className?: string;
  /** Image bytes already at hand, such as an avatar just cropped. */
  image?: Blob | Uint8Array | null;
}

/** An object URL for bytes, revoked when they change or the view goes away. */
function useObjectUrl(bytes: Blob | Uint8Array | null | undefined): string | null {
  const url = useMemo(() => {
    if (!bytes || (bytes instanceof Uint8Array ? bytes.length === 0 : bytes.size === 0)) return null;
    const blob = bytes instanceof Blob ? bytes : new Blob([bytes as Uint8Array<ArrayBuffer>]);
    return URL.createObjectURL(blob);
  }, [bytes]);
  useEffect(() => () => (url ? URL.revokeObjectURL(url) : undefined), [url]);
  return url;
}

/** The uploaded image of an object key from the shared cache; null until it comes, and when it never does. */
function useUploadedBytes(url: string, objectKey: string | null): Uint8Array | null {
  const [state, setState] = useState<{ key: string; bytes: Uint8Array | null } | null>(null);
  useEffect(() => {
    if (objectKey === null) return;
    let live = true;
    AvatarImageCache.instance.resolve(url, objectKey).then(
      (bytes) => live && setState({ key: objectKey, bytes }),
      () => live && setState({ key: objectKey, bytes: null }),
    );
    return () => {
      live = false;
    };
  }, [url, objectKey]);
  return state && state.key === objectKey ? state.bytes : null;
}

/** What the circle shows without an image; a plain call, not a component: a list draws many a frame. */
function fallbackView(fallback: AvatarFallback, tone: AvatarTone, name: string, initialClass: string) {
  switch (fallback.kind) {
    case "preset": {
      const Icon = fallback.preset.icon;
      return (
        <Icon data-testid="avatar-preset-icon" sx={{ fontSize: fallback.size, color: tone.foreground }} />
      );
    }
    case "thingIcon":
      return (
        <AppIcon
          assetPath={THING_NODE_ICON}
          size={fallback.size}
          color={tone.foreground}
          semanticsLabel={name}
        />
      );
    case "system":
      return (
        <AutoAwesome
          data-testid="avatar-system-icon"
          sx={{ fontSize: fallback.size, color: tone.foreground }}
        />
      );
    case "initial":
      return (
        <span data-testid="avatar-initial" className={initialClass}>
          {fallback.text}
        </span>
      );
  }
}

/**
 * The one circular avatar of a person or a thing; the same identity keeps its colours on every screen. Drawn
 * with plain elements: lists draw many avatars a frame while they scroll, and one without an image to fetch
 * or show holds no state and runs no effect.
 */
export function IdentityAvatar(props: IdentityAvatarProps) {
  const theme = useTheme();
  const plan = planAvatar({ ...props, hasImage: props.image != null });
  if (plan.image.kind === "none") return avatarView(props, plan, theme, null, undefined);
  return <ImageAvatar props={props} plan={plan} theme={theme} />;
}

function ImageAvatar({ props, plan, theme }: { props: IdentityAvatarProps; plan: AvatarPlan; theme: Theme }) {
  const uploadedKey = plan.image.kind === "uploaded" ? plan.image.objectKey : null;
  const uploadedBytes = useUploadedBytes(plan.image.kind === "uploaded" ? plan.image.url : "", uploadedKey);
  const memoryUrl = useObjectUrl(plan.image.kind === "memory" ? props.image : null);
  const uploadedUrl = useObjectUrl(uploadedBytes);
  const [failedSrc, setFailedSrc] = useState<string | null>(null);

  let src: string | null = null;
  if (plan.image.kind === "memory") src = memoryUrl;
  else if (plan.image.kind === "uploaded") src = uploadedUrl;
  else if (plan.image.kind === "url") src = plan.image.url;

  const onImageError = () => {
    if (src === null) return;
    setFailedSrc(src);
    if (plan.image.kind === "uploaded")
      void AvatarImageCache.instance.evict(plan.image.objectKey).catch(() => {});
    else if (plan.image.kind === "url")
      log.debug(`IdentityAvatar image load failed: ${plan.image.url}, image error`);
  };
  return avatarView(props, plan, theme, src !== failedSrc ? src : null, onImageError);
}

function classList(...names: (string | false | null | undefined)[]): string {
  return names.filter(Boolean).join(" ");
}

function avatarView(
  props: IdentityAvatarProps,
  plan: AvatarPlan,
  theme: Theme,
  src: string | null,
  onImageError: (() => void) | undefined,
) {
  const c = avatarClasses(theme);
  const size = sizeClasses(props.radius, theme);
  const tone = toneClasses(plan.tone, theme);
  // An avatar that shows its initial or the thing icon needs no clip, so its badge can sit in the circle
  // itself: a list of them lays out and paints one box and one clip fewer a row.
  const bare = src === null && (plan.fallback.kind === "initial" || plan.fallback.kind === "thingIcon");
  const framed = plan.badge && !bare;
  const badge = plan.badge ? badgeClasses(props.radius, theme) : null;
  const badgeView = badge && (
    <div data-testid="avatar-thing-badge" className={`${c.badge} ${badge.badge}`}>
      <div className={`${c.badgeMark} ${badge.badgeMark} ${tone.accent}`}>K</div>
    </div>
  );
  const circle = (
    <div
      data-testid="identity-avatar"
      data-entity={plan.entity.name}
      className={classList(c.circle, size.box, tone.fill, !bare && c.clip, !framed && props.className)}
    >
      {fallbackView(
        plan.fallback,
        plan.tone,
        props.name?.trim() ?? "",
        `${c.initial} ${size.initial} ${tone.ink}`,
      )}
      {src !== null && <img src={src} alt="" onError={onImageError} className={c.image} />}
      {bare && badgeView}
    </div>
  );
  if (!framed) return circle;
  return (
    <div className={classList(c.frame, size.box, props.className)}>
      {circle}
      {badgeView}
    </div>
  );
}
