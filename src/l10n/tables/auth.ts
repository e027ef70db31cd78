import { builtInTextGroup } from "../text_group";

/** Texts of the account session that it makes itself (the service's own texts come as they are). */
export const authTexts = builtInTextGroup(
  {
    authOfflineLocked: "离线登录失败次数过多，请 {wait}后再试",
    authWaitSeconds: "{n} 秒",
    authWaitMinutes: "{n} 分钟",
  },
  {
    authOfflineLocked: "Too many failed offline sign-ins. Try again in {wait}.",
    authWaitSeconds: "{n} s",
    authWaitMinutes: "{n} min",
  },
);
