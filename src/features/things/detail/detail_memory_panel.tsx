/*
 * Connects the knowledge panel of a thing to its services, messages and translations. The actions
 * object does the loading and changing of knowledge and skills and is kept across renders, while
 * counts and rights are read from the controller at each render. When there are open conflicts or
 * gaps, a card above the panel opens a sheet that loads the chosen kind by itself.
 */
import { useMemo, useRef } from "react";
import { useAppStrings, useT } from "@/l10n/app_strings_scope";
import type { TextKey } from "@/l10n/text_table";
import { OverlayService } from "@/navigation/overlay_service";
import { apiErrorMessage } from "@/services/http/api_error";
import { ThingNodeService } from "@/services/thing_node/thing_node_service";
import { currentAppStrings } from "@/settings/app_locale_controller";
import { confirmDialog, openThingConversation } from "./detail_page_effects";
import { detailTimeText } from "./detail_time";
import type { KnowledgeKind } from "./knowledge_panel_controller";
import { DetailMemoryActions, type DetailMemoryPort } from "./memory_panel_actions";
import type { DetailContentPort, ThingNodeDetailController } from "./thing_node_detail_controller";
import { ThingNodeKnowledgePanel } from "./thing_node_knowledge_panel";
import { SignalOverviewCard, ThingNodeSignalSheet } from "./thing_node_overview_cards";

/**
 * One sheet serves both kinds: the flag picks the title, the empty text and the request together,
 * so these cannot get mixed up.
 */
function openSignalSheet(c: ThingNodeDetailController, conflicts: boolean, content: DetailContentPort): void {
  // This runs from a tap and not during a render, where hooks are not allowed, so the strings come
  // from the locale controller.
  const strings = currentAppStrings();
  const t = (key: TextKey) => strings.t(key);
  // Taken once at opening, so the ages shown in the sheet do not shift against each other while it
  // stays open.
  const now = new Date();
  void OverlayService.instance.showModalBottomSheet<void>((close) => (
    <ThingNodeSignalSheet
      title={t(conflicts ? "thingNodeConflictsTitle" : "thingNodeGapsTitle")}
      emptyText={t(conflicts ? "thingNodeNoConflicts" : "thingNodeNoGaps")}
      loader={() => (conflicts ? content.getConflicts(c.thingNodeId) : content.getGaps(c.thingNodeId))}
      formatTime={(text) => detailTimeText((key, params) => strings.t(key, params), text, now)}
      errorText={(error) => apiErrorMessage(error, { fallback: t("detailSignalsLoadFallback"), strings })}
      close={close}
    />
  ));
}

/** The memory tab: the thing's knowledge and skills, with its open conflicts and gaps above them. */
export function DetailMemoryPanel({
  c,
  memory,
  content,
  section,
  referenceId,
}: {
  c: ThingNodeDetailController;
  /** Services for tests; the app's otherwise. */
  memory: DetailMemoryPort | undefined;
  /**
   * Used only by the conflicts and gaps sheet; the knowledge and skill actions go through the
   * memory port.
   */
  content: DetailContentPort | undefined;
  /** The route's section: "skills" opens the skills first. */
  section: string | null;
  referenceId: string | null;
}) {
  const t = useT();
  const strings = useAppStrings();
  const stringsRef = useRef(strings);
  // The actions below are memoized without the strings as a dependency. Writing the current
  // strings here at each render lets those older callbacks speak the new language after a switch
  // without being rebuilt.
  stringsRef.current = strings;
  // One set per page controller: a new controller is another page.
  const actions = useMemo(
    () =>
      new DetailMemoryActions({
        port: memory ?? ThingNodeService.instance,
        thingNodeId: c.thingNodeId,
        effects: {
          showSnackBar: (message) => void OverlayService.instance.showSnackBar(message),
          // The cancel label is looked up when the dialog is asked for, through the ref, and so
          // follows the current language.
          confirm: (request) => confirmDialog(request, stringsRef.current.t("cancel")),
        },
        t: (key, params) => stringsRef.current.t(key, params),
        errorText: (error, fallback) => apiErrorMessage(error, { fallback, strings: stringsRef.current }),
        // Lets an action that finishes late find out whether the page is still there.
        isShown: () => c.isMounted,
        // Gives the actions a way to bring the controller's counts and overview up to date, which
        // the header card depends on.
        refreshCognitionAndOverview: () => c.refreshCognitionAndOverview(),
      }),
    [c, memory],
  );
  const now = new Date();
  // A single open signal of either kind is enough for the header: no conflicts and two gaps gives
  // 2 and shows the card, zero of both leaves it out.
  const signals = c.conflictOpenCount + c.gapOpenCount;
  // Any section other than "skills" gives null, which leaves the starting kind to the panel.
  const initialKind: KnowledgeKind | null = section === "skills" ? "skill" : null;
  // The action methods are handed over as bare references, so they must work without being called
  // on the actions object. The key holds the thing's id, so another thing starts with a fresh
  // panel and does not inherit the state of the last one.
  return (
    <ThingNodeKnowledgePanel
      key={`knowledge-${c.thingNodeId}`}
      loadPage={actions.loadKnowledgePage}
      canMaintain={c.canMaintain}
      formatTime={(text) => detailTimeText(t, text, now)}
      onDeleteMemory={actions.confirmDeleteMemory}
      onCorrectMemory={() => openThingConversation(c.thingNodeId)}
      loadSkillDetails={actions.loadSkillDetails}
      onActivateSkill={actions.activateSkill}
      onRetireSkill={actions.retireSkill}
      onRollbackSkill={actions.rollbackSkill}
      initialKind={initialKind}
      referenceId={referenceId}
      header={
        signals > 0 ? (
          <SignalOverviewCard
            conflicts={c.conflictOpenCount}
            gaps={c.gapOpenCount}
            onOpen={(conflicts) => openSignalSheet(c, conflicts, content ?? ThingNodeService.instance)}
          />
        ) : null
      }
    />
  );
}
