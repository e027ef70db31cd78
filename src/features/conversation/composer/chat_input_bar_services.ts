// What the input bar reaches outside itself: pickers, the camera, files, the archive rule, the position.
import { FileAdmissionPolicyService, VoiceRecorderAdapter } from "@/features/media";
import type { AppFiles } from "@/platform/app_files";
import { platformAppFiles } from "@/platform/app_files_platform";
import { appCamera, type Camera } from "@/platform/camera";
import { type Clock, systemClock } from "@/platform/clock";
import { appFilePicker, type FilePicker } from "@/platform/file_picker";
import { appHaptics, type Haptics } from "@/platform/haptics";
import { appImagePicker, type ImagePicker } from "@/platform/image_picker";
import { type UrlLauncher, webUrlLauncher } from "@/platform/url_launcher";
import {
  type LocationWeatherInfo,
  LocationWeatherService,
} from "@/services/location/location_weather_service";
import type { ArchiveRule } from "./composer_attachment_actions";
import type { VoiceRecorderPort } from "./hold_to_talk_machine";
import { openImageMarkupPage } from "./image_markup_page";

export interface ChatInputBarServices {
  readonly imagePicker: Pick<ImagePicker, "pickImages">;
  readonly camera: Camera;
  readonly filePicker: FilePicker;
  readonly files: AppFiles;
  readonly archiveCapability: () => Promise<ArchiveRule>;
  readonly shouldBlockArchiveContent: (fileName: string, head: Uint8Array) => boolean;
  /** A fresh reading for the location flow: permission asked where it may be, the 30-minute cache bypassed. */
  readonly readLocation: () => Promise<LocationWeatherInfo | null>;
  readonly urlLauncher: UrlLauncher;
  readonly clock: Clock;
  /** The image markup editor; without it the tiles offer no edit. */
  readonly editImage?: ((bytes: Uint8Array, fileName: string) => Promise<Uint8Array | null>) | null;
  /** A recorder of the bar's own, made with it and released with it. */
  readonly createVoiceRecorder?: () => VoiceRecorderPort;
  readonly haptics?: Pick<Haptics, "mediumImpact">;
}

export function voiceRecorderOf(services: ChatInputBarServices): VoiceRecorderPort {
  return services.createVoiceRecorder?.() ?? new VoiceRecorderAdapter({ files: services.files });
}

let shared: ChatInputBarServices | null = null;

export function appInputBarServices(): ChatInputBarServices {
  shared ??= {
    imagePicker: appImagePicker(),
    camera: appCamera(),
    filePicker: appFilePicker(),
    files: platformAppFiles(),
    archiveCapability: () => FileAdmissionPolicyService.instance.getArchiveCapability(),
    shouldBlockArchiveContent: FileAdmissionPolicyService.shouldBlockArchiveContent,
    readLocation: () =>
      LocationWeatherService.instance.getCurrent({ requestPermission: true, forceRefresh: true }),
    urlLauncher: webUrlLauncher,
    clock: systemClock,
    editImage: openImageMarkupPage,
    createVoiceRecorder: () => new VoiceRecorderAdapter(),
    haptics: appHaptics(),
  };
  return shared;
}
