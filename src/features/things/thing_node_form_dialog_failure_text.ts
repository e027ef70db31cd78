import type { AppStrings } from "@/l10n/app_strings";
import { apiErrorMessage } from "@/services/http/api_error";
import { thingErrorText } from "@/services/thing_node/thing_node_errors";

/**
 * The text of a failure for the thing pages: ours in the page's language when it carries a text key, else
 * the request failure's text or the error's own, as far as it is fit to show.
 */
export function describeFailure(error: unknown, strings: AppStrings, fallback?: string): string {
  return (
    thingErrorText(error, strings) ??
    apiErrorMessage(error, fallback === undefined ? { strings } : { strings, fallback })
  );
}
