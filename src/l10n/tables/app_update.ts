import { builtInTextGroup } from "../text_group";

/** Texts of the start-up update check and the mandatory-update dialog. */
export const appUpdateTexts = builtInTextGroup(
  {
    updateAvailableSnackBar: "发现新版本 v{version}，前往版本页面查看",
    viewVersionUpdate: "查看版本",
    dontRemindAgain: "不再提醒",
    updateReminderDismissed: "已不再提醒 v{version}",
    mandatoryUpdateTitle: "强制更新",
    mandatoryUpdateMessage: "当前版本已过时，请下载并安装 v{version} 后继续使用。",
    releaseNotesLabel: "更新说明",
    downloadAndInstallUpdate: "下载并安装更新",
    downloadLinkExpiryHint: "下载链接 {minutes} 分钟内有效，请尽快完成下载",
    mandatoryUpdateNoDownload: "暂未提供安装包下载地址，请前往官网下载新版本",
    openWebPortalDownload: "前往官网下载",
    installerOpenedHint: "已打开系统安装界面，请完成安装；安装完成前仍需更新",
  },
  {
    updateAvailableSnackBar: "New version v{version} is available. Open the version page to see it.",
    viewVersionUpdate: "View",
    dontRemindAgain: "Don't remind me",
    updateReminderDismissed: "No more reminders for v{version}",
    mandatoryUpdateTitle: "Update required",
    mandatoryUpdateMessage: "This version is out of date. Download and install v{version} to continue.",
    releaseNotesLabel: "Release notes",
    downloadAndInstallUpdate: "Download and install",
    downloadLinkExpiryHint: "The download link is valid for {minutes} minutes. Please download soon.",
    mandatoryUpdateNoDownload:
      "No package download is offered yet. Download the new version from the website.",
    openWebPortalDownload: "Download from the website",
    installerOpenedHint:
      "The system installer is open. Finish the installation; the update is still required until then.",
  },
);
