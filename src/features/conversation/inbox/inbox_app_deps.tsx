// What the app hands the inbox controller: its services, and the dialogs, navigation and snack bars as effects.

import { createRootThing } from "@/features/things";
import { ScopedSyncCoordinator } from "@/features/ultrasonic";
import type { useAppStrings } from "@/l10n/app_strings_scope";
import { AppNavigation } from "@/navigation/app_navigation";
import type { useOverlay } from "@/navigation/overlay_host";
import { systemClock } from "@/platform/clock";
import { appPreferences } from "@/platform/preferences";
import { ChatService } from "@/services/chat_service";
import { ConversationUnreadService } from "@/services/conversation_unread_service";
import { apiErrorMessage } from "@/services/http/api_error";
import { ThingNodeService } from "@/services/thing_node/thing_node_service";
import { PerfLog } from "@/utils/perf_log";
import type { ConversationInboxDeps } from "./conversation_inbox_controller";
import { DeleteConversationDialog, RemoveCollaborationDialog } from "./inbox_dialogs";

/**
 * Passed as the second argument with each perf line. It is a plain string tied to no symbol here,
 * so a rename elsewhere will not reach it.
 */
const COMPONENT = "ThingNodeSessionsPage";

type Overlay = ReturnType<typeof useOverlay>;

/**
 * The strings and the search input come as getters, so each effect reads what is current when it
 * runs; a value captured here would go stale if these deps outlive a render. `given` can replace
 * only `thingNodeService`, `chat` and `unread`; the other members are built here whatever it
 * holds.
 */
export function appDeps(
  strings: () => ReturnType<typeof useAppStrings>,
  overlay: Overlay,
  searchInput: () => HTMLInputElement | null,
  given: Partial<ConversationInboxDeps> = {},
): ConversationInboxDeps {
  // What a test hands in is not built: the app's services open the database.
  const chat = given.chat ?? new ChatService();
  // Made anew on each call and held by both refresh closures below, so a tree refresh and a
  // summary refresh from one deps object go through the same coordinator.
  const coordinator = new ScopedSyncCoordinator();
  return {
    thingNodeService: given.thingNodeService ?? ThingNodeService.instance,
    // Asked of the class, not of the instance above, so a service handed in through `given` has no
    // part in this answer.
    isTreeFromService: (roots) => ThingNodeService.isTreeFromService(roots),
    refreshThingTree: () => coordinator.refreshThingTree(),
    refreshConversationSummaries: () => coordinator.refreshConversationSummaries(),
    chat,
    unread: given.unread ?? ConversationUnreadService.instance,
    preferences: appPreferences(),
    clock: systemClock,
    effects: {
      showSnackBar: (message) => void overlay.showSnackBar(message),
      pushForResult: (location) => AppNavigation.pushForResult(location),
      // The overlay supplies `close`, and the dialog answers through it: true from its delete
      // button, false from cancel.
      confirmDeleteConversation: (name) =>
        overlay.showDialog<boolean>((close) => <DeleteConversationDialog name={name} close={close} />),
      confirmRemoveCollaboration: (dissolve) =>
        overlay.showDialog<boolean>((close) => (
          <RemoveCollaborationDialog dissolve={dissolve} close={close} />
        )),
      createRootThing: () => createRootThing(overlay),
      // Does nothing while the getter returns null, as when no field is mounted.
      blurSearchField: () => searchInput()?.blur(),
    },
    // `strings()` runs at each lookup, not when `texts()` is called, so a lookup function kept by
    // the controller still uses the strings current at that moment.
    texts: () => (key, params) => strings().t(key, params),
    errorMessage: (error) => apiErrorMessage(error, { strings: strings() }),
    perf: (line) => PerfLog.log(line, COMPONENT),
  };
}
