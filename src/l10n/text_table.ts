import { accountTexts } from "./tables/account";
import { accountDeletionTexts } from "./tables/account_deletion";
import { accountSecurityTexts } from "./tables/account_security";
import { apiTexts } from "./tables/api";
import { appUpdateTexts } from "./tables/app_update";
import { authTexts } from "./tables/auth";
import { calibrationTexts } from "./tables/calibration";
import { calibrationPagesTexts } from "./tables/calibration_pages";
import { chatPageTexts } from "./tables/chat_page";
import { collaborationTurnTexts } from "./tables/collaboration_turn";
import { communityTexts } from "./tables/community";
import { composerTexts } from "./tables/composer";
import { composerVoiceTexts } from "./tables/composer_voice";
import { conversationTexts } from "./tables/conversation";
import { conversationAttachmentTexts } from "./tables/conversation_attachments";
import { conversationInboxTexts } from "./tables/conversation_inbox";
import { conversationTimelineTexts } from "./tables/conversation_timeline";
import { conversationTurnTexts } from "./tables/conversation_turns";
import { databaseTexts } from "./tables/database";
import { deviceQrTexts } from "./tables/device_qr";
import { favoritesTexts } from "./tables/favorites";
import { harnessTraceTexts } from "./tables/harness_trace";
import { imageMarkupTexts } from "./tables/image_markup";
import { meTexts } from "./tables/me";
import { mediaShareTexts } from "./tables/media_share";
import { mediaUploadTexts } from "./tables/media_upload";
import { mediaVoiceTexts } from "./tables/media_voice";
import { messageBubbleTexts } from "./tables/message_bubble";
import { peopleTexts } from "./tables/people";
import { routePagesTexts } from "./tables/route_pages";
import { serviceMessagesTexts } from "./tables/service_messages";
import { sharedViewsTexts } from "./tables/shared_views";
import { sharingTexts } from "./tables/sharing";
import { shellTexts } from "./tables/shell";
import { systemSessionTexts } from "./tables/system_session";
import { taskTexts } from "./tables/tasks";
import { thingArchiveImportTexts } from "./tables/thing_archive_import";
import { thingDetailTexts } from "./tables/thing_detail";
import { thingDetailOverviewTexts } from "./tables/thing_detail_overview";
import { thingDetailPanelsTexts } from "./tables/thing_detail_panels";
import { thingMemoryTexts } from "./tables/thing_memory";

import { thingPageTexts } from "./tables/thing_page";

import { thingSyncTexts } from "./tables/thing_sync";
import { thingTreeTexts } from "./tables/thing_tree";
import { thingTexts } from "./tables/things";
import { ultrasonicDeviceTexts } from "./tables/ultrasonic_device";
import { ultrasonicFlangeTexts } from "./tables/ultrasonic_flange";
import { ultrasonicMeasureTexts } from "./tables/ultrasonic_measure";
import { ultrasonicOfflineTexts } from "./tables/ultrasonic_offline";
import { ultrasonicProfileTexts } from "./tables/ultrasonic_profiles";
import { ultrasonicRecordPagesTexts } from "./tables/ultrasonic_record_pages";
import { ultrasonicRecordTexts } from "./tables/ultrasonic_records";
import { webLoginTexts } from "./tables/web_login";
import { workspaceTexts } from "./tables/workspace";

import type { TextGroup, TextTable } from "./text_group";

export {
  SINGULAR_SUFFIX,
  type TextGroup,
  type TextMap,
  type TextsWithSingulars,
  type TextTable,
  textGroup,
} from "./text_group";

function merge(groups: readonly TextGroup[]): TextTable<TextKey> {
  const zh: Record<string, string> = {};
  const en: Record<string, string> = {};
  for (const group of groups) {
    Object.assign(zh, group.zh);
    Object.assign(en, group.en);
  }
  return { zh, en } as TextTable<TextKey>;
}

/** The built-in groups. Each subsystem adds its group on a line of its own, import and entry alike. */
// biome-ignore format: one group a line, so that groups added side by side merge cleanly
export const TEXT_GROUPS = [
  shellTexts,
  apiTexts,
  ultrasonicDeviceTexts,
  calibrationTexts,
  authTexts,
  thingTexts,
  databaseTexts,
  ultrasonicProfileTexts,
  calibrationPagesTexts,
  conversationTexts,
  accountTexts,
  thingTreeTexts,
  ultrasonicRecordTexts,
  ultrasonicMeasureTexts,
  thingSyncTexts,
  ultrasonicOfflineTexts,
  ultrasonicFlangeTexts,
  workspaceTexts,
  accountSecurityTexts,
  webLoginTexts,
  routePagesTexts,
  sharedViewsTexts,
  ultrasonicRecordPagesTexts,
  serviceMessagesTexts,
  mediaUploadTexts,
  taskTexts,
  composerTexts,
  favoritesTexts,
  mediaShareTexts,
  mediaVoiceTexts,
  appUpdateTexts,
  meTexts,
  conversationTimelineTexts,
  messageBubbleTexts,
  conversationAttachmentTexts,
  conversationInboxTexts,
  composerVoiceTexts,
  imageMarkupTexts,
  deviceQrTexts,
  communityTexts,
  accountDeletionTexts,
  thingDetailTexts,
  thingDetailOverviewTexts,
  conversationTurnTexts,
  sharingTexts,
  collaborationTurnTexts,
  thingDetailPanelsTexts,
  thingArchiveImportTexts,
  thingMemoryTexts,
  thingPageTexts,
  peopleTexts,
  systemSessionTexts,
  chatPageTexts,
  harnessTraceTexts,
] as const;

type KeysOf<G> = G extends TextGroup<infer K> ? K : never;

/** Every key of the built-in table: `t()` takes only these, so a mistyped key does not compile. */
export type TextKey = KeysOf<(typeof TEXT_GROUPS)[number]>;

/** What a model needs of AppStrings to speak the user's language. */
export interface TextLookup {
  t(key: TextKey, params?: Readonly<Record<string, string>>): string;
}

/** The built-in table, read-only. */
export const TEXT_TABLE: TextTable<TextKey> = merge(TEXT_GROUPS);
