// A learned skill of a thing as its tile reads it: title, status, current version and definition, and the
// tile's own state: the version and run history fetched on first expansion, and one action at a time.

import "@/l10n/tables/thing_memory";
import type { TextKey } from "@/l10n/text_table";
import { textForm } from "@/models/thing_node";
import { ChangeNotifier } from "@/utils/change_notifier";
import { Generation } from "@/utils/generation";
import { asMap, type JsonMap } from "@/utils/json_read";
import type { Translate } from "./material_status";

export interface ThingNodeSkillDetails {
  readonly versions: readonly JsonMap[];
  readonly runs: readonly JsonMap[];
}

export interface SkillTileOps {
  loadDetails(skillId: string): Promise<ThingNodeSkillDetails>;
  onActivate(skillId: string): Promise<unknown>;
  onRetire(skillId: string): Promise<unknown>;
  onRollback(skillId: string, versionNo: number): Promise<unknown>;
}

/** The first key whose value has a non-empty trimmed text form; else empty. */
export function firstText(map: JsonMap, keys: readonly string[]): string {
  for (const key of keys) {
    const value = map[key];
    if (value === undefined || value === null) continue;
    const text = textForm(value).trim();
    if (text !== "") return text;
  }
  return "";
}

export function currentVersion(skill: JsonMap): JsonMap | null {
  const map = asMap(skill.currentVersion);
  return map ? { ...map } : null;
}

export const skillId = (skill: JsonMap) => firstText(skill, ["id", "skillId"]);

/** The version number when its text form is a decimal integer. */
export function versionNumber(version: JsonMap | null): number | null {
  const text = version ? firstText(version, ["versionNo"]) : "";
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : null;
}

/** A map as it is; a text as JSON of a map, else as plain instructions; anything else is empty. */
export function skillDefinition(value: unknown): JsonMap {
  const map = asMap(value);
  if (map) return { ...map };
  if (typeof value !== "string" || value.trim() === "") return {};
  try {
    const decoded = asMap(JSON.parse(value));
    if (decoded) return { ...decoded };
  } catch {
    // Not JSON: the text is the instructions.
  }
  return { instructions: value };
}

/** The current version's definition, else that of the same version in the loaded history. */
export function currentDefinition(current: JsonMap | null, versions: readonly JsonMap[] | null): JsonMap {
  const definition = skillDefinition(current?.definition);
  if (Object.keys(definition).length > 0 || !current) return definition;
  const id = firstText(current, ["id"]);
  const number = firstText(current, ["versionNo"]);
  const match = (versions ?? []).find((version) =>
    id !== ""
      ? firstText(version, ["id"]) === id
      : number !== "" && firstText(version, ["versionNo"]) === number,
  );
  return match ? skillDefinition(match.definition) : definition;
}

/** A text trimmed; anything else as JSON indented by two spaces. */
export function definitionText(value: unknown): string {
  if (typeof value === "string") return value.trim();
  return JSON.stringify(value, null, 2) ?? "";
}

interface DefinitionParts {
  readonly instructions: string;
  readonly steps: readonly string[];
}

export function definitionParts(definition: JsonMap): DefinitionParts {
  const instructions = typeof definition.instructions === "string" ? definition.instructions.trim() : "";
  const steps = Array.isArray(definition.steps)
    ? definition.steps
        .filter((step) => step !== null && step !== undefined)
        .map(definitionText)
        .filter((step) => step !== "")
    : [];
  return { instructions, steps };
}

const SKILL_STATUSES: Readonly<Record<string, TextKey>> = {
  active: "thingNodeSkillStatus.active",
  candidate: "thingNodeSkillStatus.candidate",
  suspended: "thingNodeSkillStatus.suspended",
  archived: "thingNodeSkillStatus.archived",
  retired: "thingNodeSkillStatus.retired",
};

export function skillStatusLabel(t: Translate, status: string): string {
  const key = status.trim().toLowerCase();
  return t(
    (Object.hasOwn(SKILL_STATUSES, key) ? SKILL_STATUSES[key] : undefined) ?? "thingNodeSkillStatus.unknown",
  );
}

type SkillMenuAction = "activate" | "retire";

/** The menu's entries; the comparison is exact, so "Active" offers both. */
export function skillMenuActions(status: string): SkillMenuAction[] {
  const trimmed = status.trim();
  const actions: SkillMenuAction[] = [];
  if (trimmed !== "active") actions.push("activate");
  if (trimmed !== "retired") actions.push("retire");
  return actions;
}

export function skillSummaryLine(t: Translate, skill: JsonMap): string {
  const status = firstText(skill, ["status"]);
  const version = firstText(currentVersion(skill) ?? {}, ["versionNo"]);
  return [
    t("thingNodePanelSkills"),
    status === "" ? "" : skillStatusLabel(t, status),
    version === "" ? "" : `v${version}`,
    firstText(skill, ["description", "summary"]),
  ]
    .filter((part) => part !== "")
    .join(" · ");
}

/** A run's line: its summary, else its status's text (an unknown status shows the table's fallback). */
export function runTitle(t: Translate, run: JsonMap): string {
  const summary = firstText(run, ["summary"]);
  if (summary !== "") return summary;
  return t(`thingNodeSkillRunStatus.${firstText(run, ["status"])}` as TextKey);
}

export const RUNS_SHOWN = 10;

/** What makes a loaded history still the skill's: its id and its current version. */
function historyIdentity(skill: JsonMap): string {
  const current = currentVersion(skill) ?? {};
  return JSON.stringify([skillId(skill), firstText(current, ["id"]), firstText(current, ["versionNo"])]);
}

export class SkillTileController extends ChangeNotifier {
  details: ThingNodeSkillDetails | null = null;
  error: unknown = null;
  loadingDetails = false;
  acting = false;
  expanded = false;

  readonly #generation = new Generation();
  #shown = true;

  constructor(
    public skill: JsonMap,
    public ops: SkillTileOps,
  ) {
    super();
  }

  get skillId(): string {
    return skillId(this.skill);
  }

  override dispose(): void {
    this.#shown = false;
    this.#generation.invalidate();
    super.dispose();
  }

  setExpanded(expanded: boolean): void {
    this.#update(() => (this.expanded = expanded));
    if (expanded) void this.loadDetails();
  }

  /** The list gave the tile a newer record: the history stays only for the same skill and version. */
  update(skill: JsonMap, ops: SkillTileOps): void {
    const same = historyIdentity(skill) === historyIdentity(this.skill);
    this.skill = skill;
    this.ops = ops;
    if (same) return;
    this.#generation.next();
    this.#update(() => {
      this.details = null;
      this.error = null;
      this.loadingDetails = false;
    });
    if (this.expanded) void this.loadDetails();
  }

  async loadDetails(options: { readonly force?: boolean } = {}): Promise<void> {
    const id = this.skillId;
    if (id === "" || this.loadingDetails || (this.details && !options.force)) return;
    this.#update(() => {
      this.loadingDetails = true;
      this.error = null;
    });
    const token = this.#generation.next();
    const current = () => this.#shown && this.#generation.isCurrent(token);
    try {
      const details = await this.ops.loadDetails(id);
      if (current()) {
        this.#update(() => {
          this.details = details;
          this.loadingDetails = false;
        });
      }
    } catch (error) {
      if (current()) {
        this.#update(() => {
          this.error = error;
          this.loadingDetails = false;
        });
      }
    }
  }

  activate(): Promise<void> {
    return this.#runAction(() => this.ops.onActivate(this.skillId));
  }

  retire(): Promise<void> {
    return this.#runAction(() => this.ops.onRetire(this.skillId));
  }

  rollback(versionNo: number): Promise<void> {
    return this.#runAction(() => this.ops.onRollback(this.skillId, versionNo));
  }

  async #runAction(action: () => Promise<unknown>): Promise<void> {
    if (this.acting) return;
    this.#update(() => (this.acting = true));
    try {
      await action();
      await this.loadDetails({ force: true });
    } finally {
      this.#update(() => (this.acting = false));
    }
  }

  #update(change: () => void): void {
    if (!this.#shown) return;
    change();
    this.notifyListeners();
  }
}
