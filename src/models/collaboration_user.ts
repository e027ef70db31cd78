// A person who can be taken into a collaboration or given access to a thing.
import type { JsonMap } from "@/utils/json_read";
import { textForm } from "./chat_json_readers";

export class CollaborationUser {
  constructor(
    readonly userId: string,
    readonly username: string,
    /** Never blank unless the username is. */
    readonly displayName: string,
    readonly avatarUrl: string | null = null,
    readonly department: string | null = null,
    readonly maskedContact: string | null = null,
  ) {}

  static fromJson(json: JsonMap): CollaborationUser {
    const username = textForm(json.username) ?? "";
    const shown = textForm(json.displayName)?.trim() ?? "";
    return new CollaborationUser(
      textForm(json.userId) ?? "",
      username,
      shown === "" ? username.trim() : shown,
      textForm(json.avatarUrl),
      textForm(json.department),
      textForm(json.maskedContact),
    );
  }
}
