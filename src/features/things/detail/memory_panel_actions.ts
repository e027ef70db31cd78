// The detail page's side of the memory panel: the list's page loader, deleting a memory after asking, and
// the skill history and actions, each reporting its outcome as a message and never failing.

import "@/l10n/tables/thing_memory";
import "@/l10n/tables/thing_detail";
import type { TextKey } from "@/l10n/text_table";
import type { ThingNodeContentPage } from "@/models/thing_node";
import type { ThingNodeCognition } from "@/models/thing_node_cognition";
import type { JsonMap } from "@/utils/json_read";
import type { KnowledgeKind, KnowledgeStatus } from "./knowledge_panel_controller";
import type { ThingNodeSkillDetails } from "./skill_tile_model";
import type { DetailEffects } from "./thing_node_detail_controller";

/**
 * The requests these actions need, each taking the node id first. A deletion reports refusal by
 * resolving to false; the skill actions' resolved maps are ignored, and a rejection is what counts
 * as their failure.
 */
export interface DetailMemoryPort {
  getKnowledgePage(
    thingNodeId: string,
    page: number,
    filters: { readonly kind?: string | null; readonly status?: string | null },
  ): Promise<JsonMap>;
  deleteMemory(thingNodeId: string, memoryId: string): Promise<boolean>;
  getSkillVersions(thingNodeId: string, skillId: string): Promise<ThingNodeContentPage>;
  getSkillRuns(thingNodeId: string, skillId: string): Promise<ThingNodeContentPage>;
  activateSkill(thingNodeId: string, skillId: string): Promise<JsonMap>;
  retireSkill(thingNodeId: string, skillId: string): Promise<JsonMap>;
  rollbackSkill(thingNodeId: string, skillId: string, version: number): Promise<JsonMap>;
}

/**
 * Everything the class reaches outside itself comes in here, so it can run without a page or a
 * server.
 */
interface DetailMemoryDeps {
  readonly port: DetailMemoryPort;
  readonly thingNodeId: string;
  readonly effects: DetailEffects;
  readonly t: (key: TextKey, params?: Readonly<Record<string, string>>) => string;
  readonly errorText: (error: unknown, fallback: string) => string;
  /** Whether the page is still shown. */
  readonly isShown: () => boolean;
  /** Re-reads the signals after a deletion; reports its own failure. */
  readonly refreshCognitionAndOverview: () => Promise<void>;
}

/**
 * The public members are arrow functions held in fields, so they keep their this when handed over
 * as bare callbacks.
 */
export class DetailMemoryActions {
  constructor(private readonly deps: DetailMemoryDeps) {}

  /**
   * Adds the node id and passes page and filters on; a null filter is sent as null, and a
   * rejection reaches the caller.
   */
  loadKnowledgePage = (
    page: number,
    kind: KnowledgeKind | null,
    status: KnowledgeStatus | null,
  ): Promise<JsonMap> => this.deps.port.getKnowledgePage(this.deps.thingNodeId, page, { kind, status });

  confirmDeleteMemory = async (cognition: ThingNodeCognition): Promise<void> => {
    // Without an id there is nothing to delete, so the user is not asked either.
    if (cognition.id === "") return;
    const { t, effects, port, thingNodeId, isShown } = this.deps;
    // Uses || rather than ??, so a title of blanks trims to empty and falls through to the
    // content, then to the unnamed text.
    const name = cognition.title?.trim() || cognition.content.trim() || t("unnamed");
    const confirmed = await effects.confirm({
      title: t("deleteMemoryTitle"),
      content: t("deleteMemoryConfirm", { name }),
      confirmLabel: t("deleteMemory"),
    });
    // The page may go away while the question is open; a yes given then sends no request.
    if (!confirmed || !isShown()) return;
    const ok = await port.deleteMemory(thingNodeId, cognition.id);
    // Checked again because the request takes time. If the page has gone, the deletion stands but
    // neither message nor refresh follows.
    if (!isShown()) return;
    effects.showSnackBar(t(ok ? "deleteMemorySuccess" : "deleteMemoryFailed"));
    // Not awaited, so the caller gets control back without waiting for the signals to be read
    // again.
    if (ok) void this.deps.refreshCognitionAndOverview();
  };

  /** Versions and runs asked together; either failing fails the whole load. */
  loadSkillDetails = async (skillId: string): Promise<ThingNodeSkillDetails> => {
    const { port, thingNodeId } = this.deps;
    // Both requests start before either is awaited, so the wait is that of the slower one.
    const [versions, runs] = await Promise.all([
      port.getSkillVersions(thingNodeId, skillId),
      port.getSkillRuns(thingNodeId, skillId),
    ]);
    return { versions: versions.items, runs: runs.items };
  };

  /**
   * The success text is looked up before the request starts, but it is shown after the request
   * succeeds.
   */
  activateSkill = (skillId: string): Promise<void> =>
    this.#runSkillAction(
      () => this.deps.port.activateSkill(this.deps.thingNodeId, skillId),
      this.deps.t("thingNodeSkillActivated"),
    );

  retireSkill = (skillId: string): Promise<void> =>
    this.#runSkillAction(
      () => this.deps.port.retireSkill(this.deps.thingNodeId, skillId),
      this.deps.t("thingNodeSkillRetired"),
    );

  /**
   * The version number becomes text for the placeholder: version 3 reads as "v3" in the Chinese
   * message.
   */
  rollbackSkill = (skillId: string, version: number): Promise<void> =>
    this.#runSkillAction(
      () => this.deps.port.rollbackSkill(this.deps.thingNodeId, skillId, version),
      this.deps.t("thingNodeSkillRolledBack", { version: String(version) }),
    );

  /**
   * Shared path of the three skill actions. It catches the action's rejection and resolves to
   * nothing either way, so a caller cannot tell success from failure by the promise.
   */
  async #runSkillAction(action: () => Promise<unknown>, message: string): Promise<void> {
    const { effects, isShown, errorText, t } = this.deps;
    try {
      await action();
      if (isShown()) effects.showSnackBar(message);
    } catch (error) {
      // The error's own text is preferred, with a general message as the fallback; a page no
      // longer shown gets neither.
      if (isShown()) effects.showSnackBar(errorText(error, t("detailActionFailed")));
    }
  }
}
