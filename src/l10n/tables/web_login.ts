import { builtInTextGroup } from "../text_group";

/** Texts of the web sign-in scanner, its confirmation sheet and the guide to uploading from a computer. */
const webLoginTextsZh = {
  webLoginScanHint: "对准“东西身份证”或 Web 登录二维码",
  webLoginOpeningThing: "正在打开“东西”…",
  webLoginCameraFailed: "无法打开相机，可从相册选择二维码",
  webLoginUnrecognised: "无法识别此二维码",
  webLoginApproved: "Web 端登录成功",
  webLoginNoCodeInPicture: "图片中没有识别到二维码",
  webLoginPictureFailed: "无法识别图片：{error}",
  webLoginPictureUnreadable: "图片无法读取",
  webLoginActionFailed: "操作失败，请重试",
  webLoginPickPicture: "从相册选择二维码",
  webLoginTorchOn: "打开手电筒",
  webLoginTorchOff: "关闭手电筒",
  webLoginConfirmTitle: "确认登录 Web 端",
  webLoginDevice: "登录设备",
  webLoginUnknownDevice: "电脑浏览器",
  webLoginConfirmNote: "确认后，电脑端将登录当前账号。若不是你本人操作，请取消。",
  webLoginConfirmNoteWithPage:
    "确认后，电脑端将登录当前账号并进入对应节点的资料页。若不是你本人操作，请取消。",
  webLoginConfirm: "确认登录",

  uploadGuideTitle: "电脑端批量上传",
  uploadGuideBody: "在电脑浏览器打开以下网址。如果页面尚未登录，再使用本 App 扫描电脑上的登录二维码。",
  uploadGuideBodyRecent: "Web 端刚刚已完成登录，请回到电脑浏览器继续选择并上传资料。",
  uploadGuideNote: "这个入口会一直保留在“节点 → 档案 → 资料”中，之后也可以随时回来查看网址。",
  uploadGuideNoteRecent: "如需在另一台电脑登录，可以重新扫码。",
  uploadGuideCopy: "复制网址",
  uploadGuideCopied: "网址已复制",
  uploadGuideCopyFailed: "复制失败，请手动选择网址",
  uploadGuideScan: "扫一扫登录 Web 端",
  uploadGuideBackToComputer: "知道了，回电脑继续",
  uploadGuideOtherComputer: "登录其他电脑",
} as const;

export type WebLoginTextKey = keyof typeof webLoginTextsZh;

export const webLoginTexts = builtInTextGroup(webLoginTextsZh, {
  webLoginScanHint: "Point at a thing's ID card or a web sign-in QR code",
  webLoginOpeningThing: "Opening the thing…",
  webLoginCameraFailed: "The camera cannot be opened. You can pick the QR code from the gallery.",
  webLoginUnrecognised: "This QR code is not recognised",
  webLoginApproved: "Signed in on the web",
  webLoginNoCodeInPicture: "No QR code found in the picture",
  webLoginPictureFailed: "Could not read the picture: {error}",
  webLoginPictureUnreadable: "The picture cannot be read",
  webLoginActionFailed: "Something went wrong. Please try again.",
  webLoginPickPicture: "Pick a QR code from the gallery",
  webLoginTorchOn: "Turn the torch on",
  webLoginTorchOff: "Turn the torch off",
  webLoginConfirmTitle: "Confirm web sign-in",
  webLoginDevice: "Device",
  webLoginUnknownDevice: "Computer browser",
  webLoginConfirmNote:
    "Once you confirm, the computer is signed in to this account. If this was not you, cancel.",
  webLoginConfirmNoteWithPage:
    "Once you confirm, the computer is signed in to this account and opens the node's materials page. If this was not you, cancel.",
  webLoginConfirm: "Sign in",

  uploadGuideTitle: "Upload from a computer",
  uploadGuideBody:
    "Open this address in a browser on your computer. If the page is not signed in, scan the sign-in QR code on the computer with this app.",
  uploadGuideBodyRecent:
    "The web sign-in is done. Go back to the browser on your computer to choose and upload the materials.",
  uploadGuideNote:
    "This entry stays under Node → Archive → Materials, so you can come back for the address at any time.",
  uploadGuideNoteRecent: "To sign in on another computer, scan again.",
  uploadGuideCopy: "Copy address",
  uploadGuideCopied: "Address copied",
  uploadGuideCopyFailed: "Could not copy. Please select the address by hand.",
  uploadGuideScan: "Scan to sign in on the web",
  uploadGuideBackToComputer: "Got it, back to the computer",
  uploadGuideOtherComputer: "Sign in on another computer",
});
