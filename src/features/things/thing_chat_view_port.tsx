// The thing's conversation page as the route page draws it; the conversation pages install it at start-up,
// so that the things feature does not reach into them.

import type { ComponentType, ReactNode } from "react";
import type { ComposerAttachment } from "@/models/message_attachment";
import { StateError } from "@/utils/errors";
import { installedService } from "@/utils/installed_service";

/** An entry a host adds to the conversation's header: an icon button, or a row of the overflow menu. */
export interface ThingChatHeaderEntry {
  readonly label: string;
  readonly icon: ReactNode;
  readonly testId: string;
  readonly onSelected: () => void;
}

interface ThingChatViewProps {
  readonly args: {
    readonly thingNode: Readonly<Record<string, unknown>>;
    readonly breadcrumb: readonly string[];
    readonly openedFromThingNodeDetail?: boolean;
    readonly backToConversations?: boolean;
    readonly focusMessageId?: string | null;
    readonly initialMentionUserId?: string | null;
  };
  /** The thing's own header entry (its tasks), kept in the overflow menu on a phone. */
  readonly headerEntry?: ThingChatHeaderEntry | null;
  /** Files waiting for the composer, shared into the app before the conversation opened. */
  readonly initialAttachments?: readonly ComposerAttachment[];
}

function NotInstalled(): ReactNode {
  throw new StateError("the thing conversation page is not installed");
}

export const ThingChatView = installedService<ComponentType<ThingChatViewProps>>(NotInstalled);
