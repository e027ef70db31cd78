// The flange edit section and the flange calibration tab, the two tabs a flange node's form holds; one
// module each under ultrasonic_flange_edit_section/.
export { UltrasonicFlangeCalibrationTab } from "./ultrasonic_flange_edit_section/flange_calibration_tab";
export { UltrasonicFlangeEditSection } from "./ultrasonic_flange_edit_section/flange_edit_section";
