/** A device seen by a scan or remembered by the native side. */
export interface UltrasonicDevice {
  /** The native side's identifier; "" when it sent none. */
  readonly id: string;
  /** Advertised name; "超声设备" when it sent none. */
  readonly name: string;
  /** dBm; -100 when not reported. */
  readonly rssi: number;
  /** Percent; -1 when not reported. */
  readonly batteryLevel: number;
}

export const ultrasonicDefaultDeviceName = "超声设备";

export function ultrasonicDevice(
  init: Partial<UltrasonicDevice> & Pick<UltrasonicDevice, "id">,
): UltrasonicDevice {
  return {
    id: init.id,
    name: init.name ?? ultrasonicDefaultDeviceName,
    rssi: init.rssi ?? -100,
    batteryLevel: init.batteryLevel ?? -1,
  };
}
