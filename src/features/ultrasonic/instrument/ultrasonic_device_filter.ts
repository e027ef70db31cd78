import type { UltrasonicDevice } from "@/models/ultrasonic_device";

const acceptedNamePrefixes: readonly string[] = ["quelto"];

/** Which scanned devices are instruments the client offers for connection. */
export const UltrasonicDeviceFilter = {
  isSupported(device: UltrasonicDevice): boolean {
    const id = device.id.trim();
    const name = device.name.trim().toLowerCase();
    if (id === "" || name === "") return false;
    return acceptedNamePrefixes.some((prefix) => name.startsWith(prefix));
  },
} as const;
