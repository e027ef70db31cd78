// The system assistant's session page and its input bar.
import { builtInTextGroup } from "../text_group";

export const systemSessionTexts = builtInTextGroup(
  {
    systemSessionTitle: "系统会话",
    systemSessionSubtitle: "创建、复制和确认“东西”结构变更",
    systemSessionEmpty: "你可以直接描述要创建或复制的“东西”结构。",
    systemPendingActions: "待确认 {count} 项",
    systemConfirmExecute: "确认执行",
    systemApprovalRequestConfirmed: "已确认执行",
    systemApprovalRequestRejected: "已取消",
    systemSessionThinking: "系统会话正在理解...",
    systemStartNewSession: "开始新会话",
    systemStartNewSessionConfirmTitle: "开始新的系统会话？",
    systemStartNewSessionConfirmBody:
      "当前对话和未确认操作将不再带入新会话。已经创建的“东西”、资料、事件等业务数据不会删除。",
    systemNewSessionStarted: "已开始新的系统会话",
    systemStartNewSessionFailed: "开始新会话失败：{error}",
    systemSessionInputHint: "告诉我想创建或复制怎样的“东西”结构...",
    systemSendFailed: "未发送：{error}",
    systemSessionNoReply: "助手没有回复，请重试",
    systemTranscriptionKeptAsDraft: "上一条回复还在进行，转写内容已放入草稿",
  },
  {
    systemSessionTitle: "System Session",
    systemSessionSubtitle: "Create, clone, and confirm Thing Tree changes",
    systemSessionEmpty: "Describe the Thing Tree you want to create or clone.",
    systemPendingActions: "{count} pending confirmations",
    systemConfirmExecute: "Confirm",
    systemApprovalRequestConfirmed: "Confirmation applied",
    systemApprovalRequestRejected: "Confirmation rejected",
    systemSessionThinking: "The system session is thinking...",
    systemStartNewSession: "Start new chat",
    systemStartNewSessionConfirmTitle: "Start a new system chat?",
    systemStartNewSessionConfirmBody:
      "The current conversation and unconfirmed actions will not carry over. Existing Things, materials, events, and other business data will not be deleted.",
    systemNewSessionStarted: "New system chat started",
    systemStartNewSessionFailed: "Could not start a new chat: {error}",
    systemSessionInputHint: "Describe the Thing Tree to create or clone...",
    systemSendFailed: "Not sent: {error}",
    systemSessionNoReply: "the assistant did not reply, try again",
    systemTranscriptionKeptAsDraft: "A reply is still running; the transcription was kept as a draft",
  },
);
