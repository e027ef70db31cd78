// What other features may use of this one; everything else in the folder is its own.
export { UltrasonicPreloadCalculationService } from "./calibration/ultrasonic_preload_calculation_service";
export { UltrasonicLocalReviewHintService } from "./measurement/ultrasonic_local_review_hint_service";
export { UltrasonicOfflineAvailabilityService } from "./offline/ultrasonic_offline_availability_service";
export { ScopedSyncCoordinator } from "./scoped_sync_coordinator";
export { LazyUltrasonicCapabilityPanel } from "./ultrasonic_capability_panel_lazy";
export { UltrasonicConfigChangeService } from "./ultrasonic_config_change_service";
export {
  UltrasonicFlangeCalibrationTab,
  UltrasonicFlangeEditSection,
} from "./ultrasonic_flange_edit_section";
export type {
  CalibrationTabHandle,
  FlangeEditSectionHandle,
} from "./ultrasonic_flange_edit_section/flange_edit_handles";
export { UltrasonicFlangeDraft } from "./ultrasonic_flange_models";
export { UltrasonicFlangeService } from "./ultrasonic_flange_service";
export { UltrasonicMeasurementLauncher } from "./ultrasonic_measurement_launcher";
export { type UltrasonicScopedSync, ultrasonicScopedSync } from "./ultrasonic_scoped_sync_port";
export {
  UltrasonicThingNodeCapability,
  type UltrasonicThingNodeRole,
} from "./ultrasonic_thing_node_capability";
export type { UltrasonicOfflineAvailabilityDecision } from "./ultrasonic_things_ports";
export { UltrasonicWriteAccessService } from "./ultrasonic_write_access_service";
