/*
 * Checks the status text, the status icon and the relative time of a message, with the texts read
 * in Chinese and English from the real string tables. Texts and times are tested as plain function
 * calls; only the icons are rendered. The current time is always passed in, so no result depends
 * on the clock, and the calendar cases switch the process time zone for the length of one case.
 */
import { ThemeProvider } from "@mui/material";
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { AppStrings } from "@/l10n/app_strings";
import { Message, MessageAttachment, MessageType, SyncStatus } from "@/models/message";
import { SYNC_STATUSES } from "@/models/message_types";
import { AppTheme } from "@/theme/app_theme";
import { parseDateTime } from "@/utils/value_forms";
import { MessageSyncStatusIcon, messageSyncStatusText, messageTimeText } from "./message_sync_status";

afterEach(cleanup);

const zh = new AppStrings({ languageCode: "zh" });
const en = new AppStrings({ languageCode: "en" });

/**
 * Fills in a text message without content or attachments, so each row names only what matters to
 * it. `type` sets the kind of the message itself and `attachment` the kind of a single attached
 * item, as the status text looks at both.
 */
function message(init: {
  status: SyncStatus;
  type?: MessageType;
  content?: string;
  attachment?: MessageType;
}) {
  return new Message({
    id: "m1",
    userId: "u1",
    content: init.content ?? "",
    messageType: init.type ?? MessageType.text,
    syncStatus: init.status,
    createdAt: new Date(0),
    attachments: init.attachment
      ? [new MessageAttachment({ type: init.attachment, url: "https://x/a" })]
      : [],
  });
}

describe("a message's sync status text", () => {
  // The rejected rows cover the precedence: a video message with an attached image reads as an
  // image, and content made only of blanks counts as no text.
  it.each([
    [{ status: SyncStatus.pending }, "待同步", "Pending"],
    [{ status: SyncStatus.syncing }, "发送中", "Sending"],
    [{ status: SyncStatus.synced }, "已同步", "Synced"],
    [{ status: SyncStatus.failed }, "同步失败", "Failed"],
    [
      { status: SyncStatus.rejected, attachment: MessageType.image },
      "未发送，请更换图片",
      "Not sent — choose a different image",
    ],
    [
      { status: SyncStatus.rejected, type: MessageType.image, content: " 看 " },
      "未发送，请修改文字或更换图片",
      "Not sent — edit the text or change the image",
    ],
    [
      { status: SyncStatus.rejected, type: MessageType.video, attachment: MessageType.image },
      "未发送，请更换图片",
      "Not sent — choose a different image",
    ],
    [
      { status: SyncStatus.rejected, attachment: MessageType.video, content: "x" },
      "未发送，请修改文字或更换视频",
      "Not sent — edit the text or change the video",
    ],
    [
      { status: SyncStatus.rejected, type: MessageType.video, content: "  " },
      "未发送，请更换视频",
      "Not sent — choose a different video",
    ],
    [{ status: SyncStatus.rejected, content: "hi" }, "未发送，可复制修改", "Not sent — copy to edit"],
    [
      { status: SyncStatus.moderationUnavailable },
      "安全检查暂时不可用，未发送",
      "Safety check unavailable — not sent",
    ],
    [
      { status: SyncStatus.invalidAttachment },
      "附件无效，未发送，请重新选择文件",
      "Invalid attachment — choose another file",
    ],
  ])("%j reads %s / %s", (init, chinese, english) => {
    expect(messageSyncStatusText(zh, message(init))).toBe(chinese);
    expect(messageSyncStatusText(en, message(init))).toBe(english);
  });

  it("has an icon for every status", () => {
    // Runs over the shared status list, so a status added there without an icon fails here.
    for (const status of SYNC_STATUSES) {
      const view = render(
        <ThemeProvider theme={AppTheme.build("light")}>
          <MessageSyncStatusIcon status={status} />
        </ThemeProvider>,
      );
      expect(view.container.querySelector(`[data-status="${status}"]`)).not.toBeNull();
      // Unmounted inside the loop so that only one status is on the page at a time.
      view.unmount();
    }
  });
});

describe("a message's time", () => {
  // Months count from zero here: this is noon UTC on 7 May 2026.
  const now = new Date(Date.UTC(2026, 4, 7, 12, 0, 0));
  const ago = (ms: number) => new Date(now.getTime() - ms);
  // The rows sit on both sides of each threshold: 59,999 ms is still "just now" and 60,000 ms is
  // one minute. The negative offset is a message dated five minutes ahead of now.
  it.each([
    [ago(-5 * 60_000), "刚刚", "Just now"],
    [ago(59_999), "刚刚", "Just now"],
    [ago(60_000), "1分钟前", "1m ago"],
    [ago(59 * 60_000 + 59_999), "59分钟前", "59m ago"],
    [ago(60 * 60_000), "1小时前", "1h ago"],
    [ago(24 * 3_600_000 - 1), "23小时前", "23h ago"],
  ])("%s reads %s / %s", (time, chinese, english) => {
    expect(messageTimeText(zh, time, now)).toBe(chinese);
    expect(messageTimeText(en, time, now)).toBe(english);
  });

  // The calendar date is the phone's, for times written with a zone as much as for local ones.
  it.each([
    ["Asia/Shanghai", "2026-05-01T15:30:00Z", "2026-05-07T12:00:00Z", "5月1日", "5/1"],
    ["Asia/Shanghai", "2026-04-30T16:10:00Z", "2026-05-07T12:00:00Z", "5月1日", "5/1"],
    ["America/New_York", "2026-01-02T03:30:00Z", "2026-01-09T12:00:00Z", "1月1日", "1/1"],
    ["America/New_York", "2026-12-31 23:30", "2027-01-09 12:00", "12月31日", "12/31"],
    ["Pacific/Kiritimati", "2026-02-28T10:30:00+00:00", "2026-03-09T12:00:00Z", "3月1日", "3/1"],
  ])("in %s, %s seen at %s reads %s / %s", (zone, sent, seen, chinese, english) => {
    const saved = process.env.TZ;
    // Node applies a changed TZ to later Date calls, so the zone must be set before the times are
    // parsed: an entry without an offset is read as local time.
    process.env.TZ = zone;
    try {
      // For example, 16:10 UTC on 30 April is 00:10 on 1 May in Shanghai, eight hours ahead, so
      // the expected date is 5/1.
      const time = parseDateTime(sent);
      const at = parseDateTime(seen);
      expect(messageTimeText(zh, time, at)).toBe(chinese);
      expect(messageTimeText(en, time, at)).toBe(english);
    } finally {
      // An unset variable has to be deleted, since assigning undefined to an environment entry
      // would store the text "undefined".
      if (saved === undefined) delete process.env.TZ;
      else process.env.TZ = saved;
    }
  });
});
