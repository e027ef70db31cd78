// The folder part that keeps one account's files apart from another's on the same phone.
import { base64Url } from "@/services/auth/auth_service/replies";

/** "u_" and the URL-safe Base64 (padded) of the account id's UTF-8 bytes; "u_" alone without one. */
export function accountFolderName(userId: string | null): string {
  const bytes = new TextEncoder().encode(userId ?? "");
  return `u_${padded(base64Url(bytes))}`;
}

function padded(text: string): string {
  const rest = text.length % 4;
  return rest === 0 ? text : text + "=".repeat(4 - rest);
}
