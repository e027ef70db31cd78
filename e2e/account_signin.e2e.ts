import { expect, type Page, test } from "@playwright/test";
import { ownService, presetLook, shot, signInThroughPage, snackBar, tab } from "./support/account";
import { smallTouchTargets } from "./support/shell";

function collectErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  page.on("console", (message) => {
    if (message.type() === "error") errors.push(message.text());
  });
  return errors;
}

test("a new user registers with a code, signs in, lands on conversations, and is remembered after a reload", async ({
  page,
}) => {
  const service = await ownService(page);
  const errors = collectErrors(page);
  await presetLook(page);
  await page.goto("/login");
  await page.getByRole("button", { name: "注册", exact: true }).click();
  await expect(page).toHaveURL(/\/register\?redirect=%2Fconversations$/);
  await expect(page.locator('[data-page="RegisterPage"]')).toBeVisible();
  expect(await smallTouchTargets(page)).toEqual([]);

  await page.getByTestId("username-field").fill("  bob  ");
  await page.getByTestId("password-field").fill("secret-9");
  await page.getByTestId("confirm-password-field").fill("secret-9");
  await page.getByTestId("phone-field").fill("13800138000");
  await page.getByTestId("legal-agreement").getByRole("checkbox").check();
  await page.getByTestId("send-code").click();
  await expect(snackBar(page)).toContainText("验证码已发送");
  await page.getByTestId("phone-verification-code-field").fill(service.auth.verificationCode);
  await page.getByTestId("register-submit").click();
  await expect(snackBar(page)).toContainText("注册成功，请登录");
  await expect(page).toHaveURL(/\/login\?redirect=%2Fconversations$/);
  expect(service.requestsTo("POST", "/api/v1/auth/register-phone")[0]?.body).toMatchObject({
    username: "bob",
    phone: "13800138000",
    verificationCode: service.auth.verificationCode,
  });

  // Back is the sign-in page again, not the registration.
  await page.getByTestId("legal-agreement").getByRole("checkbox").check();
  await page.getByRole("checkbox", { name: "记住我" }).check();
  await signInThroughPage(page, "bob", "secret-9");
  await expect(snackBar(page)).toContainText("登录成功，欢迎 bob");
  await expect(page).toHaveURL(/\/conversations$/);
  await expect(page.locator('[data-page="ThingNodeSessionsPage"]')).toBeVisible();
  await expect(tab(page, "conversations")).toBeVisible();

  // A new start of the app without the session: the identifier comes back; a browser keeps no password.
  await page.evaluate(() => indexedDB.deleteDatabase("korvia_secure_storage"));
  await page.goto("/login");
  await expect(page.getByTestId("login-identifier")).toHaveValue("bob");
  await expect(page.getByTestId("login-password")).toHaveValue("");
  await expect(page.getByRole("checkbox", { name: "记住我" })).toBeChecked();
  const stored = await page.evaluate(() => JSON.stringify(localStorage));
  expect(stored).not.toContain("secret-9");
  expect(errors).toEqual([]);
  await service.close();
});

test("a wrong password and an unreachable service give their messages; the status line follows the service", async ({
  page,
}) => {
  const service = await ownService(page);
  await presetLook(page);
  await page.goto("/login");
  await signInThroughPage(page, "alice", "wrong-1");
  await expect(snackBar(page)).toContainText("用户名或密码错误");
  await expect(page.getByTestId("login-identifier")).toHaveValue("alice");

  // The service goes away: the next check shows it, and the WeChat button waits for it.
  service.route("GET", "/api/v1/system/health", () => ({ drop: true }));
  service.route("POST", "/api/v1/auth/login", () => ({ drop: true }));
  await expect(page.getByTestId("network-status")).toHaveText("当前无网络", { timeout: 12_000 });
  await expect(page.getByRole("button", { name: "使用微信登录" })).toBeDisabled();
  await expect(page.getByText("暂时无法连接登录服务，连接恢复后可使用快捷登录")).toBeVisible();
  await page.getByTestId("login-submit").click();
  await expect(snackBar(page)).toContainText("无法连接服务器");
  await shot(page, "login-offline");
  expect(await smallTouchTargets(page)).toEqual([]);

  service.reset();
  await expect(page.getByTestId("network-status")).toHaveText("网络已连接", { timeout: 12_000 });
  await page.getByRole("button", { name: "使用微信登录" }).click();
  await expect(snackBar(page)).toContainText("微信登录失败：当前设备未安装微信");
  await service.close();
});

test("bad input on the sign-in and registration forms gives the messages and sends nothing", async ({
  page,
}) => {
  const service = await ownService(page);
  await presetLook(page);
  await page.goto("/login");
  const submit = page.getByTestId("login-submit");
  await submit.click();
  await expect(snackBar(page)).toContainText("请先阅读并同意用户协议和隐私政策");
  await page.getByTestId("legal-agreement").getByText("我已阅读并同意").click();
  await expect(page.getByTestId("legal-agreement").getByRole("checkbox")).toBeChecked();

  for (const [identifier, password, message] of [
    ["   ", "secret-1", "请输入用户名、邮箱或手机号"],
    ["a".repeat(10_000), "secret-1", "内容过长，最多 100 个字符"],
    ["alice", "😀", "密码至少 3 位"],
  ] as const) {
    await page.getByTestId("login-identifier").fill(identifier);
    await page.getByTestId("login-password").fill(password);
    await submit.click();
    await expect(page.getByText(message)).toBeVisible();
  }
  expect(service.requestsTo("POST", "/api/v1/auth/login")).toHaveLength(0);
  // The page does not grow sideways with a long value.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);

  await page.getByRole("button", { name: "注册", exact: true }).click();
  // The sign-in page stays until the registration page has arrived; its agreement box is not this one.
  await expect(page.locator('[data-page="RegisterPage"]')).toBeVisible();
  await page.getByTestId("legal-agreement").getByRole("checkbox").check();
  await page.getByTestId("username-field").fill("<script>alert(1)</script>");
  await page.getByTestId("password-field").fill("secret-9");
  await page.getByTestId("confirm-password-field").fill("secret-9");
  for (const phone of ["12800138000", " 😀 ", "<b>1</b>", "1".repeat(10_000)]) {
    await page.getByTestId("phone-field").fill(phone);
    await page.getByTestId("send-code").click();
    await expect(page.getByText("手机号格式不正确")).toBeVisible();
  }
  await page.getByTestId("phone-field").fill("13800138000");
  await page.getByTestId("phone-verification-code-field").fill("24681");
  await page.getByTestId("register-submit").click();
  await expect(snackBar(page)).toContainText("验证码无效或已过期");
  expect(service.requestsTo("POST", "/api/v1/auth/register-phone/code")).toHaveLength(0);
  expect(service.requestsTo("POST", "/api/v1/auth/register-phone")).toHaveLength(0);
  await expect(page.locator("script", { hasText: "alert(1)" })).toHaveCount(0);
  await service.close();
});

test("a forgotten password is reset with a code to the phone, and the new one signs in", async ({ page }) => {
  const service = await ownService(page);
  const alice = service.auth.accounts.get("u-1");
  if (alice) alice.phone = "13800138000";
  await presetLook(page);
  await page.goto("/login");
  await page.getByRole("button", { name: "忘记密码" }).click();
  await expect(page).toHaveURL(/\/forgot-password$/);
  expect(await smallTouchTargets(page)).toEqual([]);
  await page.getByTestId("send-code").click();
  await expect(page.getByText("请输入邮箱")).toBeVisible();
  await page.getByRole("tab", { name: "通过手机" }).click();
  expect(await smallTouchTargets(page)).toEqual([]);
  await page.getByTestId("reset-phone-field").fill("13800138000");
  await page.getByTestId("send-code").click();
  await expect(page.getByTestId("code-sent-notice")).toContainText("验证码已发送至 138****8000");
  await expect(page.getByTestId("send-code")).toHaveText(/^\d+s 后重发$/);
  await expect(page.getByTestId("reset-code-field")).toBeFocused();
  await page.getByTestId("reset-code-field").fill(service.auth.verificationCode);
  await page.getByTestId("reset-new-password-field").fill("brand-new-1");
  await page.getByTestId("reset-confirm-password-field").fill("brand-new-1");
  await page.getByTestId("reset-submit").click();
  await expect(snackBar(page)).toContainText("密码已重置，请使用新密码登录");
  await expect(page).toHaveURL(/\/login$/);
  await signInThroughPage(page, "alice", "brand-new-1");
  await expect(page).toHaveURL(/\/conversations$/);
  await service.close();
});

test("the way into local measurement from the sign-in page lands on the things tab", async ({ page }) => {
  const service = await ownService(page);
  await presetLook(page);
  await page.goto("/login");
  await page.getByRole("tab", { name: "本机测量" }).click();
  await expect(page.getByTestId("local-measurement-panel")).toBeVisible();
  expect(await smallTouchTargets(page)).toEqual([]);
  await page.getByRole("button", { name: "本机测量说明" }).click();
  await expect(page.getByTestId("local-measurement-info")).toContainText("应用检查和下载更新时仍可能联网。");
  expect(await smallTouchTargets(page)).toEqual([]);
  await page.getByRole("button", { name: "知道了" }).click();
  await page.getByRole("button", { name: "进入本机测量" }).click();
  await expect(page).toHaveURL(/\/things$/);
  await expect(page.locator('[data-page="ThingNodeTreePage"]')).toBeVisible();
  expect(
    await page.evaluate(() => localStorage.getItem("CapacitorStorage.korvia_workspace_mode_v1")),
  ).toContain("local_measurement");
  await service.close();
});
