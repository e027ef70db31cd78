// The checks of the account forms. The patterns have no Unicode flag: \d and \w mean ASCII digits and word
// characters, so full-width digits and letters of other scripts are refused like any other character.

/** A mainland mobile number: eleven digits, the first 1, the second 3 to 9. */
export const PHONE_PATTERN = /^1[3-9]\d{9}$/;
/** The e-mail form of registration and recovery: a top-level part of 2 to 4 characters. */
export const EMAIL_PATTERN = /^[\w.-]+@([\w-]+\.)+[\w-]{2,4}$/;
/** The looser e-mail form of the binding page. */
export const BINDING_EMAIL_PATTERN = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;
export const SIX_DIGIT_CODE = /^\d{6}$/;

/**
 * Upper bounds on what a field may send. The service has its own limits; these keep a pasted page of text
 * from travelling at all and tell the user why.
 */
export const FieldLimits = {
  identifier: 100,
  username: 64,
  password: 128,
  email: 254,
  phone: 20,
  department: 100,
  code: 32,
} as const;

/** The mail domains of Apple's private relays (Sign in with Apple, and iCloud's relay). */
const APPLE_PRIVATE_RELAY_DOMAINS: readonly string[] = ["privaterelay.appleid.com", "private.icloud.com"];

export function isApplePrivateEmail(value: string): boolean {
  const lower = value.trim().toLowerCase();
  return APPLE_PRIVATE_RELAY_DOMAINS.some((domain) => lower.endsWith(`@${domain}`));
}

/**
 * The placeholder mail domain the service gives accounts created through WeChat; an address on it is no
 * contact of the user's.
 */
export const WECHAT_PLACEHOLDER_EMAIL_SUFFIX = "@wechat.placeholder.local";

export function isPlaceholderEmail(value: string | null | undefined): boolean {
  return (value ?? "").trim().toLowerCase().endsWith(WECHAT_PLACEHOLDER_EMAIL_SUFFIX);
}

export function tooLong(value: string, max: number): boolean {
  return value.length > max;
}

/**
 * A sent-to contact as the code notice shows it: a phone number keeps its first three and last four
 * digits; an address keeps the start of its local part ("ab***@host", "a***@host" for two letters).
 */
export function maskContact(contact: string | null, phoneMode: boolean): string {
  const value = contact ?? "";
  if (value === "") return "";
  if (phoneMode) return PHONE_PATTERN.test(value) ? `${value.slice(0, 3)}****${value.slice(7)}` : value;
  const at = value.indexOf("@");
  if (at <= 1) return value;
  const local = value.slice(0, at);
  const kept = local.length === 2 ? local.slice(0, 1) : local.slice(0, 2);
  return `${kept}***${value.slice(at)}`;
}
