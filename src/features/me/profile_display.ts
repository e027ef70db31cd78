// How the Me tab's card names the user, the role and the contacts.
import type { User } from "@/models/user";

export function displayName(user: User | null, fallback: string): string {
  if (!user) return fallback;
  return user.displayName ? user.displayName : user.username;
}

/** The three known roles by name, any other as it came; nothing without a user. */
export function displayRole(
  user: User | null,
  names: { admin: string; operator: string; viewer: string },
): string {
  if (!user) return "";
  const role = user.role ?? "";
  switch (role.toLowerCase()) {
    case "admin":
      return names.admin;
    case "operator":
      return names.operator;
    case "viewer":
      return names.viewer;
    default:
      return role;
  }
}

export function displayEmail(user: User | null, isPlaceholder: (email: string) => boolean): string | null {
  const email = (user?.email ?? "").trim();
  if (email === "" || isPlaceholder(email.toLowerCase())) return null;
  return email;
}

export function displayPhone(user: User | null): string | null {
  const phone = (user?.phone ?? "").trim();
  return phone === "" ? null : phone;
}

/** The unread count as the badge shows it: none at 0, "99+" from 100 on. */
export function badgeText(count: number): string | null {
  if (count <= 0) return null;
  return count >= 100 ? "99+" : String(count);
}
