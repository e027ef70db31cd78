// The newest unread notification above the tree, as the notification pages draw it; installed at start-up so
// that the things feature does not reach into the conversation pages. Nothing shows until then.
import type { ComponentType } from "react";
import { installedService } from "@/utils/installed_service";

export const TreeNotificationBanner = installedService<ComponentType>(() => null);
