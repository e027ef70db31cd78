/*
 * Turns an avatar's settings into a plain description of what to draw, with no React and no state,
 * so that equal settings give equal plans. `planAvatar` is the entry point: it settles the entity,
 * takes the tone from a preset or from a hash of the identity, and picks an image and the fallback
 * beneath it. The widget then draws the plan without repeating these choices. Blank strings count
 * as missing throughout.
 */
import { firstGrapheme } from "@/utils/first_grapheme";
import { type AvatarPreset, AvatarPresets } from "./avatar_presets";

/** Whose avatar is drawn. */
export class IdentityAvatarEntityType {
  static readonly user = new IdentityAvatarEntityType("user");
  static readonly thingNode = new IdentityAvatarEntityType("thingNode");
  static readonly system = new IdentityAvatarEntityType("system");
  /**
   * Static fields are initialised in order, so this list must stay below the three instances it
   * collects.
   */
  static readonly values: readonly IdentityAvatarEntityType[] = [
    IdentityAvatarEntityType.user,
    IdentityAvatarEntityType.thingNode,
    IdentityAvatarEntityType.system,
  ];

  /**
   * The private constructor keeps the set closed, which lets callers compare with `===`. The name
   * is also part of the hashed text of an identity without an id, so renaming a value changes
   * those colours.
   */
  private constructor(readonly name: "user" | "thingNode" | "system") {}

  toString(): string {
    return `IdentityAvatarEntityType.${this.name}`;
  }
}

/** The three colours of an avatar: fill, icon or initial, and a thing's badge. */
export interface AvatarTone {
  readonly background: string;
  readonly foreground: string;
  readonly accent: string;
}

/**
 * The position in this list is what a hash selects, so changing the order or the length gives
 * existing identities other colours. `stableTone` hands out these very objects, hence the freeze
 * on each entry as well as on the list.
 */
export const STABLE_TONES: readonly AvatarTone[] = Object.freeze(
  (
    [
      ["#D2E1F4", "#2F527A", "#416CA0"],
      ["#CEE7EE", "#266577", "#347E92"],
      ["#CEE7E2", "#286D63", "#3A897C"],
      ["#D2E7DA", "#3D6848", "#54825F"],
      ["#D9DFF3", "#3F4E88", "#5667A8"],
      ["#E3DDF2", "#5F4E86", "#7A65A4"],
      ["#D9E0E5", "#405561", "#58707D"],
      ["#CDE5F0", "#35677B", "#47849D"],
      ["#D9DDF0", "#505384", "#686AA0"],
      ["#D5E5ED", "#3D6172", "#527C91"],
    ] as const
  ).map(([background, foreground, accent]) => Object.freeze({ background, foreground, accent })),
);

function toneFromPreset(preset: AvatarPreset): AvatarTone {
  return { background: preset.background, foreground: preset.foreground, accent: preset.accent };
}

interface IdentityAvatarIdentity {
  readonly name?: string | null;
  readonly id?: string | null;
  readonly isThing?: boolean;
  readonly entityType?: IdentityAvatarEntityType | null;
  readonly thingNodeType?: string | null;
}

/**
 * An explicit type wins over `isThing`; with neither, the identity is a user.
 */
function entityOf(identity: IdentityAvatarIdentity): IdentityAvatarEntityType {
  if (identity.entityType) return identity.entityType;
  return identity.isThing ? IdentityAvatarEntityType.thingNode : IdentityAvatarEntityType.user;
}

/** The text the tone is hashed from: the id alone when there is one, else name, type and entity. */
export function toneInput(identity: IdentityAvatarIdentity): string {
  const id = identity.id?.trim() ?? "";
  if (id !== "") return id;
  // The entity name is never empty, so the result is never empty either. A thing named "泵站" of
  // type "turbine" gives "泵站:turbine:thingNode"; without the type it gives "泵站:thingNode".
  return [identity.name?.trim() ?? "", identity.thingNodeType?.trim() ?? "", entityOf(identity).name]
    .filter((part) => part !== "")
    .join(":");
}

/** h = h * 31 + code unit over UTF-16 code units, keeping the low 31 bits. */
export function toneHash(input: string): number {
  let h = 0;
  // h stays below 2^31, so the product stays below 2^36 and is exact as a number before the mask
  // cuts it. For "abc": 97, then 97 * 31 + 98 = 3105, then 3105 * 31 + 99 = 96354.
  for (let i = 0; i < input.length; i++) h = (h * 31 + input.charCodeAt(i)) & 0x7fffffff;
  return h;
}

export function stableTone(identity: IdentityAvatarIdentity): AvatarTone {
  // The hash is never negative, so the remainder is a valid index.
  return STABLE_TONES[toneHash(toneInput(identity)) % STABLE_TONES.length] as AvatarTone;
}

/**
 * The anchors admit one bare letter; a letter with a combining mark does not match and keeps its
 * case.
 */
const ASCII_LETTER = /^[A-Za-z]$/;

/** The first user-perceived character of the name (ASCII letters upper-cased), else 物 or 人. */
export function initialOf(name: string | null | undefined, entity: IdentityAvatarEntityType): string {
  const trimmed = name?.trim() ?? "";
  if (trimmed === "") return entity === IdentityAvatarEntityType.thingNode ? "物" : "人";
  const first = firstGrapheme(trimmed);
  return ASCII_LETTER.test(first) ? first.toUpperCase() : first;
}

export type AvatarFallback =
  | { readonly kind: "preset"; readonly preset: AvatarPreset; readonly size: number }
  | { readonly kind: "thingIcon"; readonly size: number }
  | { readonly kind: "system"; readonly size: number }
  | { readonly kind: "initial"; readonly text: string; readonly fontSize: number };

/**
 * "memory" carries no bytes: the caller keeps them and reads them from its own props. The `url` of
 * "uploaded" may be empty, since the object key alone is enough to choose it.
 */
type AvatarImageChoice =
  | { readonly kind: "memory" }
  | { readonly kind: "uploaded"; readonly url: string; readonly objectKey: string }
  | { readonly kind: "url"; readonly url: string }
  | { readonly kind: "none" };

interface IdentityAvatarSettings extends IdentityAvatarIdentity {
  readonly radius: number;
  readonly avatarUrl?: string | null;
  readonly avatarObjectKey?: string | null;
  readonly avatarPresetKey?: string | null;
  readonly avatarSource?: string | null;
  readonly hasImage?: boolean;
}

export interface AvatarPlan {
  readonly entity: IdentityAvatarEntityType;
  readonly tone: AvatarTone;
  readonly fallback: AvatarFallback;
  readonly image: AvatarImageChoice;
  /** Sizes of a thing's corner badge; null for other entities. */
  readonly badge: BadgeMetrics | null;
}

interface BadgeMetrics {
  readonly size: number;
  readonly innerSize: number;
  readonly fontSize: number;
}

export function badgeMetrics(radius: number): BadgeMetrics {
  // Grows with the radius between the limits 10 and 16: radius 20 gives 14.4, radius 12 is held at
  // 10 and radius 40 at 16.
  const size = Math.min(16, Math.max(10, radius * 0.72));
  // The 2.8 is the 1.4px border on both sides; the badge's box includes its border, so the
  // coloured disc fills exactly what is left.
  return { size, innerSize: size - 2.8, fontSize: size <= 12 ? 6.5 : 8 };
}

/** What an avatar draws: colours, the fallback content and the one image over it. */
export function planAvatar(settings: IdentityAvatarSettings): AvatarPlan {
  const url = settings.avatarUrl?.trim() ?? "";
  const objectKey = settings.avatarObjectKey?.trim() ?? "";
  const source = settings.avatarSource?.trim().toLowerCase() ?? "";
  const entity = entityOf(settings);
  // An unknown key yields no preset, and the avatar falls back to its stable tone. The preset's
  // own entity type is not checked, so a user preset also works on a thing.
  const preset = AvatarPresets.byKey(settings.avatarPresetKey);
  const tone = preset ? toneFromPreset(preset) : stableTone(settings);
  const r = settings.radius;

  let image: AvatarImageChoice = { kind: "none" };
  // The order is the precedence. Bytes at hand win whatever the source says, and an "uploaded"
  // source without a key still reaches the URL branch.
  if (settings.hasImage) image = { kind: "memory" };
  else if (objectKey !== "" && source === "uploaded") image = { kind: "uploaded", url, objectKey };
  else if (url !== "" && source !== "preset") image = { kind: "url", url };

  const initial = initialOf(settings.name, entity);
  let fallback: AvatarFallback;
  // A preset outranks the entity's own icon. The thing test compares the initial with 物, so a
  // thing whose name starts with that character gets the icon just as a nameless one does.
  if (preset) fallback = { kind: "preset", preset, size: r * 0.96 };
  else if (entity === IdentityAvatarEntityType.thingNode && initial === "物")
    fallback = { kind: "thingIcon", size: r * 0.92 };
  else if (entity === IdentityAvatarEntityType.system) fallback = { kind: "system", size: r * 0.92 };
  else fallback = { kind: "initial", text: initial, fontSize: r <= 18 ? 12 : r * 0.78 };

  return {
    entity,
    tone,
    fallback,
    image,
    badge: entity === IdentityAvatarEntityType.thingNode ? badgeMetrics(r) : null,
  };
}
