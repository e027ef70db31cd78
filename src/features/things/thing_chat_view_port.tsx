// The thing's conversation page as the route page draws it; the conversation pages install it at start-up,
// so that the things feature does not reach into them.

import type { ComponentType, ReactNode } from "react";
import type { ComposerAttachment } from "@/models/message_attachment";
import { StateError } from "@/utils/errors";
import { installedService } from "@/utils/installed_service";

export interface ThingChatViewProps {
  readonly args: {
    readonly thingNode: Readonly<Record<string, unknown>>;
    readonly breadcrumb: readonly string[];
    readonly openedFromThingNodeDetail?: boolean;
    readonly backToConversations?: boolean;
    readonly focusMessageId?: string | null;
    readonly initialMentionUserId?: string | null;
  };
  readonly headerExtra?: ReactNode;
  /** Files waiting for the composer, shared into the app before the conversation opened. */
  readonly initialAttachments?: readonly ComposerAttachment[];
}

function NotInstalled(): ReactNode {
  throw new StateError("the thing conversation page is not installed");
}

export const ThingChatView = installedService<ComponentType<ThingChatViewProps>>(NotInstalled);
