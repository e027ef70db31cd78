import { builtInTextGroup } from "../text_group";

/** What the voice recorder tells the user. */
export const mediaVoiceTexts = builtInTextGroup(
  {
    voiceMicrophonePermission: "录制语音需要麦克风权限，请在系统设置中允许 Talvora 使用麦克风",
  },
  {
    voiceMicrophonePermission:
      "Recording voice needs the microphone. Allow Talvora to use it in the system settings.",
  },
);
