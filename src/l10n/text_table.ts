// The built-in text table. The groups the start needs are imported here and load with the app's entry; the
// others are imported here only as types and load with the code that shows them: a module that shows a
// group's texts imports that group (a test reads the import graph for it).
import { accountTexts } from "./tables/account";
import type { accountDeletionTexts } from "./tables/account_deletion";
import type { accountSecurityTexts } from "./tables/account_security";
import { apiTexts } from "./tables/api";
import { appUpdateTexts } from "./tables/app_update";
import { authTexts } from "./tables/auth";
import { calibrationTexts } from "./tables/calibration";
import type { calibrationPagesTexts } from "./tables/calibration_pages";
import type { chatPageTexts } from "./tables/chat_page";
import type { collaborationDetailsTexts } from "./tables/collaboration_details";
import type { collaborationDraftTexts } from "./tables/collaboration_draft";
import type { collaborationPageTexts } from "./tables/collaboration_page";
import type { collaborationTurnTexts } from "./tables/collaboration_turn";
import type { collaboratorProfileTexts } from "./tables/collaborator_profile";
import type { communityTexts } from "./tables/community";
import type { composerTexts } from "./tables/composer";
import type { composerVoiceTexts } from "./tables/composer_voice";
import { conversationTexts } from "./tables/conversation";
import type { conversationAttachmentTexts } from "./tables/conversation_attachments";
import { conversationInboxTexts } from "./tables/conversation_inbox";
import type { conversationTimelineTexts } from "./tables/conversation_timeline";
import type { conversationTurnTexts } from "./tables/conversation_turns";
import { databaseTexts } from "./tables/database";
import type { deviceQrTexts } from "./tables/device_qr";
import type { favoritesTexts } from "./tables/favorites";
import type { harnessTraceTexts } from "./tables/harness_trace";
import type { imageMarkupTexts } from "./tables/image_markup";
import { meTexts } from "./tables/me";
import { mediaShareTexts } from "./tables/media_share";
import { mediaUploadTexts } from "./tables/media_upload";
import type { messageBubbleTexts } from "./tables/message_bubble";
import type { messageCardsTexts } from "./tables/message_cards";
import type { peopleTexts } from "./tables/people";
import { routePagesTexts } from "./tables/route_pages";
import { serviceMessagesTexts } from "./tables/service_messages";
import { sharedViewsTexts } from "./tables/shared_views";
import type { sharingTexts } from "./tables/sharing";
import { shellTexts } from "./tables/shell";
import type { systemSessionTexts } from "./tables/system_session";
import type { taskTexts } from "./tables/tasks";
import type { thingArchiveImportTexts } from "./tables/thing_archive_import";
import type { thingDetailTexts } from "./tables/thing_detail";
import type { thingDetailOverviewTexts } from "./tables/thing_detail_overview";
import type { thingDetailPanelsTexts } from "./tables/thing_detail_panels";
import type { thingMemoryTexts } from "./tables/thing_memory";
import type { thingPageTexts } from "./tables/thing_page";
import type { thingSyncTexts } from "./tables/thing_sync";
import { thingTreeTexts } from "./tables/thing_tree";
import { thingTexts } from "./tables/things";
import type { ultrasonicDeviceTexts } from "./tables/ultrasonic_device";
import type { ultrasonicFlangeTexts } from "./tables/ultrasonic_flange";
import type { ultrasonicMeasureTexts } from "./tables/ultrasonic_measure";
import type { ultrasonicOfflineTexts } from "./tables/ultrasonic_offline";
import { ultrasonicProfileTexts } from "./tables/ultrasonic_profiles";
import type { ultrasonicRecordPagesTexts } from "./tables/ultrasonic_record_pages";
import { ultrasonicRecordTexts } from "./tables/ultrasonic_records";
import type { webLoginTexts } from "./tables/web_login";
import { workspaceTexts } from "./tables/workspace";

import { LOADED_TEXTS, type TextGroup, type TextTable } from "./text_group";

export { SINGULAR_SUFFIX, type TextGroup, type TextMap, type TextTable, textGroup } from "./text_group";

/** The groups loaded with the app's entry: the texts the start and the home tabs show. */
// biome-ignore format: one group a line, so that groups added side by side merge cleanly
export const START_TEXT_GROUPS = [
  shellTexts,
  apiTexts,
  calibrationTexts,
  authTexts,
  thingTexts,
  databaseTexts,
  ultrasonicProfileTexts,
  conversationTexts,
  accountTexts,
  thingTreeTexts,
  ultrasonicRecordTexts,
  workspaceTexts,
  routePagesTexts,
  sharedViewsTexts,
  serviceMessagesTexts,
  mediaUploadTexts,
  mediaShareTexts,
  appUpdateTexts,
  meTexts,
  conversationInboxTexts,
] as const;

/** Every built-in group, loaded at the start or later. Each subsystem adds its group on a line of its own. */
// biome-ignore format: one group a line, so that groups added side by side merge cleanly
type BuiltInTextGroup =
  | typeof shellTexts
  | typeof apiTexts
  | typeof ultrasonicDeviceTexts
  | typeof calibrationTexts
  | typeof authTexts
  | typeof thingTexts
  | typeof databaseTexts
  | typeof ultrasonicProfileTexts
  | typeof calibrationPagesTexts
  | typeof conversationTexts
  | typeof accountTexts
  | typeof thingTreeTexts
  | typeof ultrasonicRecordTexts
  | typeof ultrasonicMeasureTexts
  | typeof thingSyncTexts
  | typeof ultrasonicOfflineTexts
  | typeof ultrasonicFlangeTexts
  | typeof workspaceTexts
  | typeof accountSecurityTexts
  | typeof webLoginTexts
  | typeof routePagesTexts
  | typeof sharedViewsTexts
  | typeof ultrasonicRecordPagesTexts
  | typeof serviceMessagesTexts
  | typeof mediaUploadTexts
  | typeof taskTexts
  | typeof composerTexts
  | typeof favoritesTexts
  | typeof mediaShareTexts
  | typeof appUpdateTexts
  | typeof meTexts
  | typeof conversationTimelineTexts
  | typeof messageBubbleTexts
  | typeof conversationAttachmentTexts
  | typeof conversationInboxTexts
  | typeof composerVoiceTexts
  | typeof imageMarkupTexts
  | typeof deviceQrTexts
  | typeof communityTexts
  | typeof accountDeletionTexts
  | typeof thingDetailTexts
  | typeof thingDetailOverviewTexts
  | typeof conversationTurnTexts
  | typeof sharingTexts
  | typeof collaborationTurnTexts
  | typeof thingDetailPanelsTexts
  | typeof thingArchiveImportTexts
  | typeof thingMemoryTexts
  | typeof thingPageTexts
  | typeof peopleTexts
  | typeof systemSessionTexts
  | typeof chatPageTexts
  | typeof harnessTraceTexts
  | typeof collaborationDraftTexts
  | typeof collaborationDetailsTexts
  | typeof collaboratorProfileTexts
  | typeof collaborationPageTexts
  | typeof messageCardsTexts;

type KeysOf<G> = G extends TextGroup<infer K> ? K : never;

/** Every key of the built-in table: `t()` takes only these, so a mistyped key does not compile. */
export type TextKey = KeysOf<BuiltInTextGroup>;

/** What a model needs of AppStrings to speak the user's language. */
export interface TextLookup {
  t(key: TextKey, params?: Readonly<Record<string, string>>): string;
}

/** The built-in table as loaded so far, read-only: a group's texts are in it once its module has run. */
export const TEXT_TABLE: TextTable<TextKey> = LOADED_TEXTS as TextTable<TextKey>;
