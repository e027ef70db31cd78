// The failures the thing services raise themselves. Each carries the Chinese text the service shows and the
// text table key, so a page in English can show the same failure in its own language.

import type { ThingNodeCacheEntry } from "@/db/schema/thing_tables";
import type { AppStrings } from "@/l10n/app_strings";
import { type ThingTextKey, thingTextsZh } from "@/l10n/tables/things";
import type { TextKey } from "@/l10n/text_table";
import {
  ThingNodeOfflineAccessDecision,
  ThingNodeRouteErrorKind,
  ThingNodeRouteException,
} from "@/models/thing_node";
import { AppException, StateError } from "@/utils/errors";

/** "Bad state: " + the text; raised where the service's reply or the request cannot be used. */
export class ThingNodeStateError extends StateError {
  override readonly name: string = "ThingNodeStateError";

  constructor(
    message: string,
    readonly textKey: TextKey | null = null,
  ) {
    super(message);
  }
}

/** "Exception: " + the text; the plain exception of the tree load and the node edits. */
export class ThingNodeException extends AppException {
  override readonly name: string = "ThingNodeException";

  constructor(
    message: string,
    readonly textKey: TextKey | null = null,
  ) {
    super(message);
  }
}

/** One of the thing failures with the Chinese text of the key. */
export function keyed<T>(kind: new (message: string, textKey: TextKey | null) => T, key: ThingTextKey): T {
  return new kind(thingTextsZh[key], key);
}

export function routeError(kind: ThingNodeRouteErrorKind, key: ThingTextKey): ThingNodeRouteException {
  return new ThingNodeRouteException(kind, thingTextsZh[key], key);
}

export function offlineRouteError(key: ThingTextKey): ThingNodeRouteException {
  return routeError(ThingNodeRouteErrorKind.offline, key);
}

export function denial(
  key: ThingTextKey,
  entry: ThingNodeCacheEntry | null = null,
): ThingNodeOfflineAccessDecision {
  return ThingNodeOfflineAccessDecision.deny(thingTextsZh[key], entry, key);
}

/** The failure's text in the page's language when it carries a text key; null when it is not one of ours. */
export function thingErrorText(error: unknown, strings: AppStrings): string | null {
  if (error && typeof error === "object" && "textKey" in error) {
    // Our failures set the key only from the text table; a foreign error's field is not trusted further.
    const key = (error as { textKey: unknown }).textKey;
    if (typeof key === "string" && key !== "") return strings.t(key as TextKey);
  }
  return null;
}
