/** Where a hold-to-talk release goes. */
export const VoiceRecordingTarget = {
  send: "send",
  cancel: "cancel",
  transcribe: "transcribe",
} as const;
export type VoiceRecordingTarget = (typeof VoiceRecordingTarget)[keyof typeof VoiceRecordingTarget];
