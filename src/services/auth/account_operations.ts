// The account operations behind AuthService: codes, registration, passwords, bindings, device sessions,
// web sign-in approval, avatar, collaboration preferences and account deletion.
import { AuthDeviceSession } from "@/models/auth_device_session";
import { AuthResult } from "@/models/auth_result";
import { User } from "@/models/user";
import {
  AccountDeletionOptions,
  type UploadedMedia,
  UserCollaborationPreferences,
} from "@/models/user_collaboration_preferences";
import { type WebQrLoginPayload, WebQrLoginPreview } from "@/models/web_qr_login";
import { safeDisplayMessage } from "@/services/http/api_error";
import { apiPath, isUsablePathId } from "@/services/http/api_path";
import type { HttpClient } from "@/services/http/http_client";
import { HttpClientFailure, type HttpResponse } from "@/services/http/http_failure";
import { OssUploadRoute } from "@/services/media_upload_port";
import { AppException, StateError } from "@/utils/errors";
import { asMap, type JsonMap } from "@/utils/json_read";
import { shownServerText, successData, withReason } from "./auth_service/replies";
import type { AccountContext, AvatarMirror } from "./auth_service/types";

/**
 * These literals are sent unchanged as contactMethod in request bodies, so renaming one changes
 * what the server receives.
 */
export type ContactMethod = "phone" | "email";

/**
 * Null or absent contact fields and department are left out of the request by register. Nothing
 * here demands an email or a phone, so that decision rests with the server.
 */
export interface RegisterInput {
  readonly username: string;
  readonly password: string;
  readonly email?: string | null;
  readonly phone?: string | null;
  readonly department?: string | null;
  readonly verificationCode: string;
}

type Json = JsonMap;

/** A reply that counts as success: status 200, an object body, `success` exactly true. */
function successBody(response: HttpResponse): Json | null {
  // The match is exact: a 201 or 204 also ends as null, and plainOperation then reports its fixed
  // failure text.
  if (response.statusCode !== 200) return null;
  const body = asMap(response.data);
  return body && body.success === true ? body : null;
}

/**
 * Holds raw server text, so error must go through shownServerText before it reaches a user. Pairs
 * made by _parseApiError have at least one non-null member.
 */
interface ServerErrorPair {
  readonly error: string | null;
  readonly errorCode: string | null;
}

/** The "error" and "errorCode" texts of a failed reply's body, when it has either. */
function _parseApiError(body: unknown): ServerErrorPair | null {
  const object = asMap(body);
  if (!object) return null;
  const error = typeof object.error === "string" ? object.error : null;
  const errorCode = typeof object.errorCode === "string" ? object.errorCode : null;
  // Null means neither field was a string, while an empty string still counts as present. Mapping
  // "A" relies on that difference to tell "no server error given" from "only a code given".
  return error === null && errorCode === null ? null : { error, errorCode };
}

/** "error", else "message", trimmed, when it is non-blank text. */
function _extractApiError(body: unknown): string | null {
  const object = asMap(body);
  if (!object) return null;
  // "message" is consulted only when "error" is absent. With { error: null, message: "x" } the
  // value is null, so the result is null and the caller moves on to its next text.
  const value = object.error !== undefined ? object.error : object.message;
  if (typeof value !== "string") return null;
  const trimmed = value.trim();
  return trimmed === "" ? null : safeDisplayMessage(trimmed);
}

/**
 * Returns null instead of a placeholder so that callers can chain with ?? down to their fixed
 * text.
 */
function ownMessage(failure: HttpClientFailure): string | null {
  return failure.hasMessage ? failure.message : null;
}

/**
 * Selects how a failed request becomes text. "A" ignores the failure's own message once the body
 * has an error or errorCode, "B" tries that message after the server text, and "C" reads only
 * "error" and drops the code.
 */
type Mapping = "A" | "B" | "C";

/**
 * Turns anything thrown into a failed AuthResult. For a body of { errorCode: "X" }, "A" gives a
 * null message with code X, "B" gives the failure's own message or the fixed text with code X, and
 * "C" gives that same text without a code.
 */
function mapFailure(error: unknown, mapping: Mapping, fixed: string): AuthResult {
  // Errors from outside the HTTP client, such as one thrown while a login is being stored, have no
  // reply to read, so only the fixed text and withReason apply.
  if (!(error instanceof HttpClientFailure)) return AuthResult.failure(withReason(fixed, error));
  const body = error.response?.data;
  // Server texts are shown only when they pass the display-safety rule.
  if (mapping === "C") {
    const object = asMap(body);
    const text = object && typeof object.error === "string" ? shownServerText(object.error, error) : null;
    return AuthResult.failure(text ?? ownMessage(error) ?? fixed);
  }
  const pair = _parseApiError(body);
  const pairText = pair?.error == null ? null : shownServerText(pair.error, error);
  if (mapping === "A") {
    if (!pair) return AuthResult.failure(ownMessage(error) ?? fixed);
    // A null pair.error implies a non-null errorCode, so the result still carries something to act
    // on. An error text that fails the display rule becomes the fixed text, not the failure's own
    // message.
    return AuthResult.failure(pair.error === null ? null : (pairText ?? fixed), pair.errorCode);
  }
  return AuthResult.failure(pairText ?? ownMessage(error) ?? fixed, pair?.errorCode ?? null);
}

const CODE_FAILED = "发送验证码失败";

/**
 * Shared by every code request that returns an AuthResult. Request failures come back as failed
 * results, not rejections, so callers must check the result. successDefault decides the outcome
 * when the reply data has no boolean "success".
 */
async function codeRequest(
  client: HttpClient,
  path: string,
  body: Json,
  mapping: Mapping,
  successDefault: boolean,
): Promise<AuthResult> {
  try {
    const response = await client.post(path, body);
    const data = successData(response);
    if (!data) return AuthResult.failure(CODE_FAILED);
    // An explicit boolean from the server wins over the default. With data {} a registration code
    // counts as sent, but a password reset code does not, because that caller passes false.
    const success = typeof data.success === "boolean" ? data.success : successDefault;
    const serverText = typeof data.message === "string" ? safeDisplayMessage(data.message) : null;
    return AuthResult.of({
      success,
      // A refusal never reads as "sent", whatever text came with it.
      message: serverText ?? (success ? "验证码已发送" : CODE_FAILED),
      // A development-mode code in the reply ("token") is never handed on, so no page shows or pre-fills it.
      token: null,
    });
  } catch (error) {
    return mapFailure(error, mapping, CODE_FAILED);
  }
}

export function requestRegistrationCode(ctx: AccountContext, phone: string): Promise<AuthResult> {
  return codeRequest(ctx.plainClient, "/auth/register-phone/code", { phone }, "A", true);
}

export function requestEmailRegistrationCode(ctx: AccountContext, email: string): Promise<AuthResult> {
  return codeRequest(ctx.plainClient, "/auth/register-email/code", { email }, "A", true);
}

export function requestPasswordReset(
  ctx: AccountContext,
  contactMethod: ContactMethod,
  contactValue: string,
): Promise<AuthResult> {
  // The default is false here: unless the reply data says success is true, the reset code is
  // reported as not sent.
  return codeRequest(ctx.plainClient, "/auth/forgot-password", { contactValue, contactMethod }, "C", false);
}

export function requestPhoneBindingCode(ctx: AccountContext, phone: string): Promise<AuthResult> {
  return codeRequest(ctx.mainClient, "/auth/phone-binding/code", { phone }, "A", true);
}

export function requestAppleEmailBindingCode(ctx: AccountContext, email: string): Promise<AuthResult> {
  return codeRequest(ctx.mainClient, "/auth/apple/bind-email/code", { email }, "A", true);
}

export function requestRecoveryContactCode(
  ctx: AccountContext,
  contactMethod: ContactMethod,
  contactValue: string,
): Promise<AuthResult> {
  // Mapping "B" keeps the server's errorCode but falls back to the failure's own message when the
  // body has no showable error text.
  return codeRequest(
    ctx.mainClient,
    "/auth/recovery-contact/code",
    { contactMethod, contactValue },
    "B",
    true,
  );
}

/**
 * For operations whose reply carries nothing to keep. The success text comes from the caller, and
 * a reply that arrives without counting as success gives the fixed text, with no server wording
 * read from it.
 */
async function plainOperation(
  client: HttpClient,
  path: string,
  body: Json,
  mapping: Mapping,
  fixed: string,
  successMessage: string,
): Promise<AuthResult> {
  try {
    const response = await client.post(path, body);
    return successBody(response)
      ? AuthResult.of({ success: true, message: successMessage })
      : AuthResult.failure(fixed);
  } catch (error) {
    return mapFailure(error, mapping, fixed);
  }
}

export async function register(ctx: AccountContext, input: RegisterInput): Promise<AuthResult> {
  let acquisitionToken: string | null = null;
  try {
    // The token is an optional extra, so a failed lookup is swallowed and registration goes ahead
    // without it.
    acquisitionToken = await ctx.invitations.getAcquisitionToken();
  } catch {
    acquisitionToken = null;
  }
  const body: Json = { username: input.username, password: input.password };
  // These checks test for null only, so an empty string from the caller is still sent.
  if (input.email != null) body.email = input.email;
  if (input.phone != null) body.phone = input.phone;
  if (input.department != null) body.department = input.department;
  body.verificationCode = input.verificationCode;
  // A truthiness check, so an empty token is left out just like a missing one.
  if (acquisitionToken) body.acquisitionToken = acquisitionToken;
  // No login is stored here, which is why the success text asks the user to sign in.
  return plainOperation(ctx.plainClient, "/auth/register-phone", body, "A", "注册失败", "注册成功，请登录");
}

export function resetPassword(
  ctx: AccountContext,
  contactMethod: ContactMethod,
  contactValue: string,
  newPassword: string,
  verificationCode: string,
): Promise<AuthResult> {
  return plainOperation(
    ctx.plainClient,
    "/auth/reset-password",
    { contactValue, contactMethod, verificationCode, newPassword },
    "C",
    "重置密码失败",
    "密码已重置，请使用新密码登录",
  );
}

export function changePassword(
  ctx: AccountContext,
  currentPassword: string,
  newPassword: string,
): Promise<AuthResult> {
  // Only the request is made here. This function neither clears nor replaces the stored login
  // after the password changes.
  return plainOperation(
    ctx.mainClient,
    "/auth/change-password",
    { currentPassword, newPassword },
    "C",
    "修改密码失败",
    "密码已修改",
  );
}

/**
 * Binding a contact returns login data, so a successful reply is stored through persistOnlineLogin
 * just like a sign-in, and that call's result becomes the outcome of the binding.
 */
async function bindWithLogin(
  ctx: AccountContext,
  path: string,
  members: Json,
  mapping: Mapping,
  fixed: string,
  preserveOfflineUnlock: boolean,
): Promise<AuthResult> {
  try {
    const context = await ctx.buildDeviceContext();
    // The device context is spread last, so on a name clash its value replaces the one in members.
    const response = await ctx.mainClient.post(path, { ...members, ...context });
    const data = successData(response);
    if (!data) return AuthResult.failure(fixed);
    // The await matters: without it, a rejection while storing the login would skip this catch and
    // reach the caller as a thrown error instead of a failed AuthResult.
    return await ctx.persistOnlineLogin(data, { preserveOfflineUnlock });
  } catch (error) {
    return mapFailure(error, mapping, fixed);
  }
}

export function bindPhone(ctx: AccountContext, phone: string, verificationCode: string): Promise<AuthResult> {
  return bindWithLogin(ctx, "/auth/phone-binding", { phone, verificationCode }, "A", "绑定手机号失败", false);
}

export function bindAppleEmail(
  ctx: AccountContext,
  email: string,
  verificationCode: string,
): Promise<AuthResult> {
  return bindWithLogin(
    ctx,
    "/auth/apple/bind-email",
    { email, verificationCode },
    "A",
    "绑定邮箱失败",
    false,
  );
}

export function bindRecoveryContact(
  ctx: AccountContext,
  contactMethod: ContactMethod,
  contactValue: string,
  verificationCode: string,
): Promise<AuthResult> {
  // The only binding that passes true for preserveOfflineUnlock; the phone and Apple email
  // bindings pass false.
  return bindWithLogin(
    ctx,
    "/auth/recovery-contact/bind",
    { contactMethod, contactValue, verificationCode },
    "B",
    "绑定失败",
    true,
  );
}

export async function claimRecoveryReminder(ctx: AccountContext): Promise<boolean> {
  try {
    const response = await ctx.mainClient.post("/auth/recovery-onboarding/claim-reminder");
    const body = asMap(response.data);
    // Both flags must be exactly true. The caller cannot tell a refused claim from a failed
    // request, since both give false.
    return body !== null && body.success === true && body.data === true;
  } catch {
    return false;
  }
}

// ---- device sessions and web sign-in ----

async function refreshTokenBody(ctx: AccountContext): Promise<Json> {
  const currentRefreshToken = await ctx.getRefreshToken();
  // With no stored token the key is omitted altogether, so the server gets {} and not a null or
  // empty token.
  return currentRefreshToken ? { currentRefreshToken } : {};
}

export async function getDeviceSessions(ctx: AccountContext): Promise<AuthDeviceSession[]> {
  // Unlike the AuthResult functions above, the device calls let HTTP failures reach the caller as
  // thrown errors.
  const response = await ctx.mainClient.get("/auth/devices");
  const body = asMap(response.data);
  // An empty array is valid and gives an empty list; a missing or non-array "data" is an error.
  if (body?.success !== true || !Array.isArray(body.data)) throw new AppException("登录设备接口返回异常");
  const current = await ctx.getDeviceSessionId();
  // Entries that are not objects are dropped, as are sessions whose id cannot stand in a path,
  // because revokeDeviceSession builds its URL from that id. The current session id goes to
  // fromJson with every entry.
  return body.data
    .map(asMap)
    .filter((item): item is Json => item !== null)
    .map((item) => AuthDeviceSession.fromJson(item, current))
    .filter((session) => isUsablePathId(session.id));
}

export async function revokeDeviceSession(ctx: AccountContext, sessionId: string): Promise<void> {
  // The server call comes first: if it throws, the local login stays untouched.
  await ctx.mainClient.delete(apiPath("auth", "devices", { id: sessionId }), await refreshTokenBody(ctx));
  const current = await ctx.getDeviceSessionId();
  // Revoking the session of this very device also signs it out locally. Any other id leaves the
  // local login alone.
  if (current !== null && current === sessionId) await ctx.clearAuth();
}

export async function revokeOtherDeviceSessions(ctx: AccountContext): Promise<number> {
  const response = await ctx.mainClient.post("/auth/devices/revoke-others", await refreshTokenBody(ctx));
  const body = asMap(response.data);
  if (body?.success !== true) throw new AppException("撤销其他设备失败");
  const count = body.data;
  // The revocation has already succeeded by now, so an unusable count becomes 0 instead of an
  // error. A count of 3.7 becomes 3.
  return typeof count === "number" && Number.isFinite(count) ? Math.trunc(count) : 0;
}

/**
 * Runs one web sign-in request and turns its failures into StateError. read picks the result out
 * of a successful body; null from it means "unusable reply", so T must not use null as a real
 * value.
 */
async function webLoginStep<T>(
  run: () => Promise<HttpResponse>,
  read: (body: Json) => T | null,
  fixed: string,
): Promise<T> {
  let response: HttpResponse;
  try {
    response = await run();
  } catch (error) {
    if (error instanceof HttpClientFailure) {
      // Text is tried in order: the body's "error" or "message", the failure's own message, then
      // the fixed text.
      throw new StateError(_extractApiError(error.response?.data) ?? ownMessage(error) ?? fixed);
    }
    // Errors that did not come from the HTTP client pass through unchanged, so they are not
    // presented as a sign-in problem.
    throw error;
  }
  const body = asMap(response.data);
  const value = body && body.success === true ? read(body) : null;
  if (value === null) throw new StateError(fixed);
  return value;
}

export function previewWebQrLogin(
  ctx: AccountContext,
  payload: WebQrLoginPayload,
): Promise<WebQrLoginPreview> {
  return webLoginStep(
    () => ctx.mainClient.post("/auth/qr-login/preview", payload.toJson()),
    (body) => {
      const data = asMap(body.data);
      if (!data) return null;
      // The name is the web page's own claim; it is shown on the approval prompt, so it passes the rule.
      const { deviceName } = WebQrLoginPreview.fromJson(data);
      return { deviceName: safeDisplayMessage(deviceName) ?? WebQrLoginPreview.unknownDeviceName };
    },
    "登录二维码无效或已过期",
  );
}

export async function approveWebQrLogin(
  ctx: AccountContext,
  payload: WebQrLoginPayload,
  returnUrl?: string | null,
): Promise<void> {
  // Copied so that adding returnUrl does not write into the object that toJson returned.
  const body: Json = { ...payload.toJson() };
  const trimmed = (returnUrl ?? "").trim();
  // A null, empty or all-blank address is left out of the request.
  if (trimmed !== "") body.returnUrl = trimmed;
  // There is nothing to read from the reply, so the reader returns true merely to pass the null
  // check.
  await webLoginStep(
    () => ctx.mainClient.post("/auth/qr-login/approve", body),
    () => true,
    "确认登录失败",
  );
}

export async function denyWebQrLogin(ctx: AccountContext, payload: WebQrLoginPayload): Promise<void> {
  try {
    // Awaited inside the try so that a rejected request is swallowed here and does not reach the
    // caller.
    await ctx.mainClient.post("/auth/qr-login/deny", payload.toJson());
  } catch {
    // Refusing is best effort; the web sign-in expires on its own.
  }
}

// ---- avatar ----

export function inferImageContentType(fileName: string): string {
  // The type is judged by the file name alone, ignoring case, so "Photo.PNG" gives image/png. The
  // bytes are not looked at.
  const lower = fileName.toLowerCase();
  if (lower.endsWith(".png")) return "image/png";
  if (lower.endsWith(".webp")) return "image/webp";
  if (lower.endsWith(".gif")) return "image/gif";
  return "image/jpeg";
}

/**
 * Accepts both spellings of a field: for "uploadUrl" it also tries "UploadUrl" when the first is
 * null or absent. A value that is not a string gives null.
 */
function readEither(data: Json, name: string): string | null {
  const value = data[name] ?? data[name.charAt(0).toUpperCase() + name.slice(1)];
  return typeof value === "string" ? value : null;
}

/**
 * Uploads in three steps that must keep their order: ask for an upload ticket, send the bytes,
 * then report completion with that ticket. Any failing step throws, so a returned url and key mean
 * all three went through.
 */
export async function uploadImageBytes(
  ctx: AccountContext,
  bytes: Uint8Array,
  fileName: string,
  onProgress?: (sent: number, total: number) => void,
): Promise<UploadedMedia> {
  const contentType = inferImageContentType(fileName);
  const response = await ctx.mainClient.post("/media/sts-token", {
    fileName,
    fileType: contentType,
    fileSize: bytes.byteLength,
    purpose: "user_profile",
  });
  const body = asMap(response.data);
  const data = body && body.success === true ? asMap(body.data) : null;
  if (!data) throw new AppException("获取头像上传凭证失败");
  const uploadUrl = readEither(data, "uploadUrl");
  const cdnUrl = readEither(data, "cdnUrl");
  const ossKey = readEither(data, "ossKey");
  const uploadTicket = readEither(data, "uploadTicket");
  const replyContentType = readEither(data, "contentType");
  // Checked before any bytes are sent. The ticket must also be non-empty, since the completion
  // call depends on it.
  if (uploadUrl === null || cdnUrl === null || ossKey === null || !uploadTicket) {
    throw new AppException("头像上传凭证不完整");
  }
  // uploadUrl is written back under its camelCase name, so the route reader finds it even when the
  // reply spelled it "UploadUrl".
  const routes = OssUploadRoute.fromPayload({ ...data, uploadUrl });
  const transport = ctx.media.createUploadTransport(ctx.mainClient);
  // The content type named in the reply takes precedence over the one inferred from the file name.
  await transport.put({
    size: bytes.byteLength,
    contentType: replyContentType ?? contentType,
    // Hands out the caller's own array, not a copy, so the array must not change until the upload
    // ends.
    bytes: () => bytes,
    routes,
    onProgress,
  });
  // Must follow the upload. If it rejects, updateAvatarBytes stops too and the avatar is not
  // pointed at the new object.
  await ctx.mainClient.post("/media/complete", {
    uploadTicket,
    fileSize: bytes.byteLength,
    fileName,
    purpose: "user_profile",
  });
  // Drops signed URLs held for this key, so later reads do not reuse one from before the upload.
  ctx.media.evictSignedUrls(ossKey);
  return { url: cdnUrl, objectKey: ossKey };
}

/**
 * The common end of all three avatar changes. The stored state is taken from the user the server
 * returns, not from what was requested, and the user is returned only after the local copy is
 * written.
 */
async function saveAvatarReply(ctx: AccountContext, response: HttpResponse): Promise<User> {
  const body = asMap(response.data);
  const data = body && body.success === true ? asMap(body.data) : null;
  if (!data) throw new AppException("头像保存失败");
  const user = User.fromJson(data);
  await _saveAvatarState(ctx.avatar, user);
  return user;
}

/**
 * All four fields are written each time whatever their value, so nothing from the previous avatar
 * kind lingers after a switch, for example from an uploaded image to a preset.
 */
async function _saveAvatarState(avatar: AvatarMirror, user: User): Promise<void> {
  await avatar.saveAvatarUrl(user.avatarUrl);
  await avatar.saveAvatarObjectKey(user.avatarObjectKey);
  await avatar.saveAvatarPresetKey(user.avatarPresetKey);
  await avatar.saveAvatarSource(user.avatarSource);
}

function _updateAvatarMetadata(ctx: AccountContext, body: Json): Promise<HttpResponse> {
  return ctx.mainClient.put("/user/me/avatar", body);
}

export async function updateAvatarBytes(
  ctx: AccountContext,
  bytes: Uint8Array,
  onProgress?: (sent: number, total: number) => void,
): Promise<User> {
  const uploaded = await uploadImageBytes(ctx, bytes, "avatar.png", onProgress);
  // Reached only after the upload has completed, so a failed upload leaves the account's current
  // avatar as it was.
  const response = await _updateAvatarMetadata(ctx, {
    avatarUrl: uploaded.url,
    avatarObjectKey: uploaded.objectKey,
    avatarSource: "uploaded",
  });
  return saveAvatarReply(ctx, response);
}

export async function updateAvatarPreset(ctx: AccountContext, presetKey: string): Promise<User> {
  return saveAvatarReply(
    ctx,
    await _updateAvatarMetadata(ctx, { avatarPresetKey: presetKey, avatarSource: "preset" }),
  );
}

export async function clearAvatar(ctx: AccountContext): Promise<User> {
  // Only the source is sent, with no url, object key or preset key.
  return saveAvatarReply(ctx, await _updateAvatarMetadata(ctx, { avatarSource: "generated" }));
}

// ---- collaboration preferences ----

async function preferencesRequest(
  run: () => Promise<HttpResponse>,
  fixed: string,
): Promise<UserCollaborationPreferences> {
  // Not wrapped in a try: a failed request reaches the caller as the HTTP client threw it. The
  // texts below apply only to replies that arrive without usable data.
  const response = await run();
  const data = successData(response);
  if (data) return UserCollaborationPreferences.fromJson(data);
  throw new AppException(_extractApiError(response.data) ?? fixed);
}

export function getCollaborationPreferences(ctx: AccountContext): Promise<UserCollaborationPreferences> {
  return preferencesRequest(() => ctx.mainClient.get("/user/me/context"), "读取协作偏好失败");
}

export function refreshCollaborationPreferences(ctx: AccountContext): Promise<UserCollaborationPreferences> {
  return preferencesRequest(() => ctx.mainClient.post("/user/me/context/refresh"), "刷新协作偏好失败");
}

export function clearCollaborationPreferences(ctx: AccountContext): Promise<UserCollaborationPreferences> {
  // The reply to the delete must also carry preferences data, because the caller gets the state
  // after clearing; a reply without it is an error.
  return preferencesRequest(() => ctx.mainClient.delete("/user/me/context"), "清空协作偏好失败");
}

// ---- account deletion ----

async function deletionStep<T>(
  run: () => Promise<HttpResponse>,
  read: (body: Json) => T | null,
  fixed: string,
): Promise<T> {
  // Same shape as webLoginStep, but it throws AppException, reads only "error" and not "message"
  // from a failed body, and filters that text with shownServerText.
  let response: HttpResponse;
  try {
    response = await run();
  } catch (error) {
    if (error instanceof HttpClientFailure) {
      const text = _parseApiError(error.response?.data)?.error;
      throw new AppException(
        (text == null ? null : shownServerText(text, error)) ?? ownMessage(error) ?? fixed,
      );
    }
    throw error;
  }
  const body = asMap(response.data);
  const value = body && body.success === true ? read(body) : null;
  // Covers a missing body, a success flag that is not exactly true, and a reader that found
  // nothing usable.
  if (value === null) throw new AppException(fixed);
  return value;
}

export function getAccountDeletionOptions(ctx: AccountContext): Promise<AccountDeletionOptions> {
  return deletionStep(
    () => ctx.mainClient.get("/user/me/deletion-options"),
    (body) => {
      const data = asMap(body.data);
      return data ? AccountDeletionOptions.fromJson(data) : null;
    },
    "无法获取账号删除验证方式",
  );
}

/**
 * Asks for the SMS code. A development-mode code in the reply is not handed on, so the page never shows
 * or pre-fills it; the result is always null.
 */
export async function requestAccountDeletionCode(ctx: AccountContext): Promise<string | null> {
  // The reply's "data" must be an object for the request to count as sent, yet nothing inside it
  // is read.
  await deletionStep(
    () => ctx.mainClient.post("/user/me/deletion-code"),
    (body) => (asMap(body.data) ? true : null),
    "验证码发送失败",
  );
  return null;
}

/** What an Apple sign-in gives that the service checks before deleting an Apple account. */
export interface AppleDeletionProof {
  readonly identityToken: string;
  readonly authorizationCode: string;
}

export async function deleteAccount(
  ctx: AccountContext,
  password?: string | null,
  verificationCode?: string | null,
  apple?: AppleDeletionProof | null,
): Promise<void> {
  // Only the proofs given are sent. With none, the body is empty and the server decides whether
  // that is enough.
  const body: Json = {};
  if (password != null) body.password = password;
  if (verificationCode != null) body.verificationCode = verificationCode;
  // An Apple account proves the request with the Apple sign-in it just did.
  if (apple != null) {
    body.appleIdentityToken = apple.identityToken;
    body.appleAuthorizationCode = apple.authorizationCode;
  }
  // Must succeed before anything local is removed: when the server refuses, this throws and the
  // user stays signed in.
  await deletionStep(
    () => ctx.mainClient.delete("/user/me", body),
    () => true,
    "账号删除失败",
  );
  // The local login goes before the invitation data, so a failure to clear the invitation cannot
  // leave the deleted account signed in.
  await ctx.clearAuth();
  try {
    await ctx.invitations.clear();
  } catch {
    // The account is gone either way; a stale invitation expires on its own.
  }
}
