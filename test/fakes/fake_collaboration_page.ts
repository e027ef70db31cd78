// A group conversation page on the test's fake service: its controller with the real chat service, a
// recorded snack bar, and nothing else of the app.
import { KorviaAppRuntime } from "@/app_runtime";
import { CollaborationConversationController } from "@/features/conversation/collaboration/collaboration_conversation_controller";
import { ValueNotifier } from "@/utils/change_notifier";
import { FakeAppLifecycle } from "./fake_app_lifecycle";
import type { ChatEnvContext } from "./fake_chat_env";
import { until, zhStrings } from "./fake_page_effects";

/** A group conversation page's controller on the test's service, not yet started; snack bars go to `snacks`. */
export function collaborationController(
  ctx: ChatEnvContext,
  sessionId: string,
  snacks: string[] = [],
): CollaborationConversationController {
  const env = ctx.env;
  return new CollaborationConversationController({
    sessionId,
    t: (key, params) => zhStrings().t(key, params),
    chat: env.chat,
    clock: env.auth.clock,
    lifecycle: new FakeAppLifecycle(),
    artifactJobPublished: new ValueNotifier(0),
    showSnackBar: (text) => snacks.push(text),
    uploader: { uploadComposerAttachments: async () => [] },
    aiSuggestionsEnabled: () => true,
    isLocalMeasurement: () => KorviaAppRuntime.isLocalMeasurement,
    approval: {
      context: { showClarificationSheet: async () => null },
      configChangeService: { confirm: async () => ({}), cancel: async () => ({}) },
      systemSessionService: { confirmPendingAction: async () => ({}), rejectPendingAction: async () => ({}) },
    },
  });
}

export async function openCollaborationPage(ctx: ChatEnvContext, sessionId: string) {
  const snacks: string[] = [];
  const page = collaborationController(ctx, sessionId, snacks);
  page.start();
  await until(() => page.conversation !== null);
  return { page, snacks };
}
