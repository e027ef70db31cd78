import { textGroup } from "../text_group";

/** Texts of the conversation composer: the input bar, its attachment actions and the draft tiles. */
export const composerTexts = textGroup(
  {
    keyboardThingNodeHint: "和 {name} 说点什么...",
    send: "发送",
    stopGeneration: "停止生成",
    stoppingGeneration: "正在停止",
    gallery: "相册",
    camera: "拍摄",
    video: "视频",
    file: "文件",
    unknownFile: "未知文件",
    errorMediaEmptyFile: "文件为空",
    filePickFailed: "选择文件失败：{error}",
    imagePickFailed: "选择图片失败：{error}",
    archiveUploadDisabled: "暂不支持上传压缩包，请解压后逐个上传文件",
    archiveContentDetected: "检测到该文件实际为压缩包，暂不支持上传，请解压后逐个上传文件",
    cameraPermissionRequired: "需要相机权限才能拍摄，请在系统设置中允许访问相机后重试。",
    captureMicrophonePermissionRequired: "录制视频需要麦克风权限，请在系统设置中允许访问麦克风后重试。",
    cameraFileFailed: "拍摄未完成，请重试。",
    materialUploadStructuredHint:
      "将作为会话附件上传；支持解析 docx、xlsx、xls、pptx、pdf、txt、md、csv。是否沉淀为正式资料取决于当前节点权限。",
    materialUploadAttachmentOnlyHint:
      "该格式可上传为附件，但当前暂不支持内容解析；如需检索，请另存为 docx、xlsx 或 PDF 后上传。",
    materialUploadGeneralHint: "文件会先完成上传；支持理解的内容会继续用于后续问答。",
    materialUploadStructuredBadge: "可解析",
    materialUploadAttachmentBadge: "仅附件",
    materialUploadGeneralBadge: "附件",
  },
  {
    keyboardThingNodeHint: "Say something to {name}...",
    send: "Send",
    stopGeneration: "Stop generating",
    stoppingGeneration: "Stopping",
    gallery: "Gallery",
    camera: "Camera",
    video: "Video",
    file: "File",
    unknownFile: "Unknown File",
    errorMediaEmptyFile: "File is empty",
    filePickFailed: "Failed to pick file: {error}",
    imagePickFailed: "Failed to pick image: {error}",
    archiveUploadDisabled:
      "Archive uploads are temporarily unavailable. Extract the files and upload them individually.",
    archiveContentDetected:
      "This file is actually an archive. Archive uploads are temporarily unavailable; extract it and upload the files individually.",
    cameraPermissionRequired:
      "Camera access is required. Allow camera access in system settings and try again.",
    captureMicrophonePermissionRequired:
      "Microphone access is required to record video. Allow microphone access in system settings and try again.",
    cameraFileFailed: "Capture could not be completed. Please try again.",
    materialUploadStructuredHint:
      "Uploaded as a conversation attachment. Supported formats can be parsed; depositing formal material depends on your node permission.",
    materialUploadAttachmentOnlyHint:
      "This format can be uploaded as an attachment, but content parsing is not supported yet. Save it as docx, xlsx, or PDF if it needs to be searchable.",
    materialUploadGeneralHint:
      "The file is uploaded first. Supported content will then be available for questions.",
    materialUploadStructuredBadge: "Readable",
    materialUploadAttachmentBadge: "Attach",
    materialUploadGeneralBadge: "File",
  },
);
