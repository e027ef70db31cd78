// Where a tapped notification leads, by its type and payload. Payload ids come from the service and end up
// in routes and request paths, so one that the path rule refuses leads nowhere.

import { type AppNotification, NotificationType } from "@/models/app_notification";
import { AppRoutes } from "@/navigation/app_routes";
import { isUsablePathId } from "@/services/http/api_path";

/**
 * Told apart by `kind`. A purge carries the bare id, since it is an action on a thing and not a
 * place to go.
 */
type NotificationTarget =
  | { readonly kind: "moderation" }
  | { readonly kind: "none" }
  | { readonly kind: "purge"; readonly thingNodeId: string }
  | { readonly kind: "route"; readonly location: string };

export function notificationTarget(notification: AppNotification): NotificationTarget {
  // Comes before the id check because this target needs no thing; below it, a missing or refused
  // thing id ends in "none" for whatever type.
  if (notification.type === NotificationType.moderationAccount) return { kind: "moderation" };
  const thingNodeId = usableId(notification, "thingNodeId");
  if (thingNodeId === null) return { kind: "none" };
  // A missing permission type counts as not a participant, so an answered request then opens the
  // thing's detail page.
  const participant = notification.payloadText("permissionType") === "participant";
  const route = (location: string): NotificationTarget => ({ kind: "route", location });
  switch (notification.type) {
    case NotificationType.permissionRevoked:
      return { kind: "purge", thingNodeId };
    case NotificationType.conversationMention:
      // A null message id adds no query: "t1" alone gives /things/t1/chat.
      return route(AppRoutes.thingChat(thingNodeId, { focusMessageId: usableId(notification, "messageId") }));
    case NotificationType.permissionRequestPending:
      return route(
        AppRoutes.thingDetail(thingNodeId, {
          collaborationRequestId: usableId(notification, "requestId"),
        }),
      );
    case NotificationType.permissionRequestApproved:
    case NotificationType.permissionRequestRejected:
      return route(participant ? AppRoutes.device(thingNodeId) : AppRoutes.thingDetail(thingNodeId));
    // A type unknown here still opens its thing.
    default:
      return route(AppRoutes.thingDetail(thingNodeId));
  }
}

/**
 * Turns a refused id into null, so the callers have one case to handle for missing and unusable
 * ids alike.
 */
function usableId(
  notification: AppNotification,
  key: "thingNodeId" | "messageId" | "requestId",
): string | null {
  const id = notification.payloadText(key);
  return isUsablePathId(id) ? id : null;
}
