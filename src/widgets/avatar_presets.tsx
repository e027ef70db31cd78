/*
 * Builds the fixed tables of built-in avatars for users and things, and finds a preset by its
 * stored key. Each entry passes through `preset`, which looks up the Chinese label and freezes the
 * record. The tables are built once, as the module loads, so views share the same objects and can
 * compare them by reference. `byKey` searches the user table before the thing table, so a key must
 * be unique across both or the later preset can't be reached by it.
 */
import type { SvgIconComponent } from "@mui/icons-material";
import AccountCircleOutlined from "@mui/icons-material/AccountCircleOutlined";
import BadgeOutlined from "@mui/icons-material/BadgeOutlined";
import BlurCircularOutlined from "@mui/icons-material/BlurCircularOutlined";
import BuildCircleOutlined from "@mui/icons-material/BuildCircleOutlined";
import DescriptionOutlined from "@mui/icons-material/DescriptionOutlined";
import DomainOutlined from "@mui/icons-material/DomainOutlined";
import EngineeringOutlined from "@mui/icons-material/EngineeringOutlined";
import PersonOutline from "@mui/icons-material/PersonOutlineOutlined";
import PrecisionManufacturingOutlined from "@mui/icons-material/PrecisionManufacturingOutlined";
import SensorsOutlined from "@mui/icons-material/SensorsOutlined";
import VerifiedUserOutlined from "@mui/icons-material/VerifiedUserOutlined";
import WindPowerOutlined from "@mui/icons-material/WindPowerOutlined";
import WorkOutline from "@mui/icons-material/WorkOutlineOutlined";
import { type SharedViewsTextKey, sharedViewsTextsZh } from "@/l10n/tables/shared_views";

/** Whose avatar a preset is for. */
export class AvatarPresetEntityType {
  /**
   * Static fields initialise in the order they are written, so both instances must stand above
   * `values`; below it, the list would hold undefined.
   */
  static readonly user = new AvatarPresetEntityType("user");
  static readonly thingNode = new AvatarPresetEntityType("thingNode");
  static readonly values: readonly AvatarPresetEntityType[] = [
    AvatarPresetEntityType.user,
    AvatarPresetEntityType.thingNode,
  ];

  /**
   * Private, so typed code elsewhere can't create further instances and `===` is enough to compare
   * entity types.
   */
  private constructor(readonly name: "user" | "thingNode") {}

  toString(): string {
    return `AvatarPresetEntityType.${this.name}`;
  }
}

/** A built-in avatar: its key is what the service stores as `avatarPresetKey`. */
export interface AvatarPreset {
  /**
   * Matched exactly by `byKey`: after a rename, avatars stored under the old key resolve to null.
   */
  readonly key: string;
  readonly entityType: AvatarPresetEntityType;
  /** The preset's Chinese name; views show the text of `labelKey`. */
  readonly label: string;
  readonly labelKey: SharedViewsTextKey;
  readonly icon: SvgIconComponent;
  readonly background: string;
  readonly foreground: string;
  readonly accent: string;
}

function preset(
  key: string,
  entityType: AvatarPresetEntityType,
  labelKey: SharedViewsTextKey,
  icon: SvgIconComponent,
  background: string,
  foreground: string,
  accent: string,
): AvatarPreset {
  // Resolved at load from the Chinese table, so it does not follow the interface language;
  // `labelKey` does that job.
  const label = sharedViewsTextsZh[labelKey];
  // The freeze is shallow: it fixes the record's own fields, not the objects they refer to.
  return Object.freeze({ key, entityType, label, labelKey, icon, background, foreground, accent });
}

const USER = AvatarPresetEntityType.user;
const THING = AvatarPresetEntityType.thingNode;

/**
 * The last three arguments are background, foreground and accent. All are plain strings, so the
 * compiler won't notice two that are swapped.
 */
const userPresets: readonly AvatarPreset[] = Object.freeze([
  preset("user-slate", USER, "avatarPresetUserSlate", PersonOutline, "#D9E0E5", "#405561", "#58707D"),
  preset("user-blue", USER, "avatarPresetUserBlue", AccountCircleOutlined, "#D2E1F4", "#2F527A", "#416CA0"),
  preset("user-teal", USER, "avatarPresetUserTeal", BadgeOutlined, "#CEE7EE", "#266577", "#347E92"),
  preset("user-green", USER, "avatarPresetUserGreen", EngineeringOutlined, "#D2E7DA", "#3D6848", "#54825F"),
  preset(
    "user-indigo",
    USER,
    "avatarPresetUserIndigo",
    VerifiedUserOutlined,
    "#D9DFF3",
    "#3F4E88",
    "#5667A8",
  ),
  preset("user-violet", USER, "avatarPresetUserViolet", WorkOutline, "#E3DDF2", "#5F4E86", "#7A65A4"),
]);

/**
 * `readonly` is checked at compile time; the freeze also makes a push or sort fail at run time.
 */
const thingPresets: readonly AvatarPreset[] = Object.freeze([
  preset(
    "thing-equipment",
    THING,
    "avatarPresetThingEquipment",
    PrecisionManufacturingOutlined,
    "#D9E0E5",
    "#405561",
    "#58707D",
  ),
  preset("thing-site", THING, "avatarPresetThingSite", DomainOutlined, "#D2E1F4", "#2F527A", "#416CA0"),
  preset(
    "thing-turbine",
    THING,
    "avatarPresetThingTurbine",
    WindPowerOutlined,
    "#CDE5F0",
    "#35677B",
    "#47849D",
  ),
  preset(
    "thing-flange",
    THING,
    "avatarPresetThingFlange",
    BlurCircularOutlined,
    "#D9DDF0",
    "#505384",
    "#686AA0",
  ),
  preset("thing-bolt", THING, "avatarPresetThingBolt", BuildCircleOutlined, "#CEE7E2", "#286D63", "#3A897C"),
  preset("thing-sensor", THING, "avatarPresetThingSensor", SensorsOutlined, "#D5E5ED", "#3D6172", "#527C91"),
  preset(
    "thing-material",
    THING,
    "avatarPresetThingMaterial",
    DescriptionOutlined,
    "#E4DEF0",
    "#614F82",
    "#7C669F",
  ),
]);

/** The presets the avatar picker offers; a lookup ignores the entity type. */
export const AvatarPresets = {
  userPresets,
  thingPresets,

  /** The preset of the trimmed key (exact, case-sensitive), users first; nothing for a blank or unknown key. */
  byKey(key: string | null | undefined): AvatarPreset | null {
    // Null and undefined become the empty string here, so they leave by the same exit as a key of
    // nothing but spaces.
    const trimmed = key?.trim() ?? "";
    if (trimmed === "") return null;
    // `find` gives undefined on a miss, which `??` passes on: "thing-bolt" misses the six user
    // presets and is found as the fifth thing preset.
    return userPresets.find((p) => p.key === trimmed) ?? thingPresets.find((p) => p.key === trimmed) ?? null;
  },
};
