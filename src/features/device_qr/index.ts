// What other features may use of this one; everything else in the folder is its own.
export { DeviceQrButton } from "./device_qr_button";
export { type ParticipantAccess, ParticipantAccessHolder } from "./participant_access";
