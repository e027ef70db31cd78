// The client of the collaborator profile endpoint.

import { createAuthenticatedDio } from "@/services/auth/authenticated_client";
import { apiErrorMessage } from "@/services/http/api_error";
import { apiPath } from "@/services/http/api_path";
import type { HttpClient } from "@/services/http/http_client";
import { StateError } from "@/utils/errors";
import { asMap } from "@/utils/json_read";
import { CollaboratorProfile } from "./collaborator_profile";

export class CollaboratorProfileService {
  #http: HttpClient | null;

  constructor(http: HttpClient | null = null) {
    this.#http = http;
  }

  async loadProfile(userId: string, contextThingNodeId?: string | null): Promise<CollaboratorProfile> {
    try {
      this.#http ??= createAuthenticatedDio();
      const query: Record<string, string> = {};
      const context = contextThingNodeId?.trim() ?? "";
      if (context !== "") query.contextThingNodeId = context;
      const response = await this.#http.get(apiPath("collaborators", { id: userId }, "profile"), { query });
      const data = asMap(asMap(response.data)?.data);
      if (!data) throw new StateError("协作者资料格式无效");
      return CollaboratorProfile.fromJson(data);
    } catch (error) {
      throw new StateError(apiErrorMessage(error, { fallback: "加载协作者资料失败" }));
    }
  }
}
