// The client of the collaborator profile endpoint.

import "@/l10n/tables/collaborator_profile";
import type { AppStrings } from "@/l10n/app_strings";
import { createAuthenticatedDio } from "@/services/auth/authenticated_client";
import { apiErrorMessage } from "@/services/http/api_error";
import { apiPath } from "@/services/http/api_path";
import type { HttpClient } from "@/services/http/http_client";
import { currentAppStrings } from "@/settings/app_locale_controller";
import { StateError } from "@/utils/errors";
import { asMap } from "@/utils/json_read";
import { CollaboratorProfile } from "./collaborator_profile";

/**
 * Loads profiles and reports failures as a `StateError` whose text is ready to show.
 */
export class CollaboratorProfileService {
  #http: HttpClient | null;
  /**
   * A function and not a value, so texts follow the language current at the time of use.
   */
  readonly #strings: () => AppStrings;

  constructor(http: HttpClient | null = null, strings: () => AppStrings = currentAppStrings) {
    this.#http = http;
    this.#strings = strings;
  }

  async loadProfile(userId: string, contextThingNodeId?: string | null): Promise<CollaboratorProfile> {
    try {
      // Created on first use and kept. Being inside the try, a failure to create it is reported
      // like a failed request.
      this.#http ??= createAuthenticatedDio();
      const query: Record<string, string> = {};
      // Null, empty and blank contexts all leave the parameter out.
      const context = contextThingNodeId?.trim() ?? "";
      if (context !== "") query.contextThingNodeId = context;
      const response = await this.#http.get(apiPath("collaborators", { id: userId }, "profile"), { query });
      // The profile sits under `data` in the response body.
      const data = asMap(asMap(response.data)?.data);
      // Thrown inside the try, so it too passes through the catch below.
      if (!data) throw new StateError(this.#strings().t("profileMalformed"));
      return CollaboratorProfile.fromJson(data, this.#strings());
    } catch (error) {
      const strings = this.#strings();
      throw new StateError(apiErrorMessage(error, { fallback: strings.t("profileLoadFailed"), strings }));
    }
  }
}
