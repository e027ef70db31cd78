// What anyone signed in may learn of a thing they cannot open: its name, for the access request page.
import { apiErrorMessage } from "@/services/http/api_error";
import { apiPath } from "@/services/http/api_path";
import type { HttpClient } from "@/services/http/http_client";
import { StateError } from "@/utils/errors";
import { asMap } from "@/utils/json_read";

export class DeviceQrPreviewService {
  constructor(private readonly client: Pick<HttpClient, "get">) {}

  /** The thing's trimmed name; every failure, an empty name included, as the service's message. */
  async loadThingNodeName(thingNodeId: string): Promise<string> {
    try {
      const response = await this.client.get(
        apiPath("thing-nodes", { id: thingNodeId }, "device-qr", "preview"),
      );
      const name = asMap(asMap(response.data)?.data)?.thingNodeName;
      const trimmed = typeof name === "string" ? name.trim() : "";
      if (trimmed === "") throw new StateError("节点名称为空");
      return trimmed;
    } catch (error) {
      throw new StateError(apiErrorMessage(error, { fallback: "加载节点名称失败" }));
    }
  }
}
