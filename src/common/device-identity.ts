import { asText } from './values';

export interface DeviceIdentitySource {
  /** The key-value store holding the registered device record `userDeviceDetail`. */
  storage: { getItem(key: string): unknown };
  /** The id kept in the iOS secure key store, once read. */
  keptUuid: () => unknown;
  /** The platform's own id of the device; a browser generates one once and keeps it. */
  platformUuid: () => string;
}

/**
 * The id the server knows this device by, wherever the device's id goes: the one its push
 * registration was recorded with, else the one kept in the secure key store, else the platform's own.
 * Never empty, so two browsers of one user are always two devices to the server.
 */
export function deviceUuid(d: DeviceIdentitySource): string {
  const record = d.storage.getItem('userDeviceDetail');
  const registered =
    record !== null && typeof record === 'object' ? asText((record as { Uuid?: unknown }).Uuid) : '';
  return registered || asText(d.keptUuid()) || d.platformUuid();
}
