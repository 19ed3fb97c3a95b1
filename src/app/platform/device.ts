import { Injectable, InjectionToken } from '@angular/core';
import { Device } from '@capacitor/device';
import { sha256 } from '@noble/hashes/sha2';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils';

/** The phone's device identifier, a UUID text. */
export interface DeviceIdentity {
  /** Available at once after the platform is ready; the empty text before. */
  readonly id: string;
}

export const DEVICE_IDENTITY = new InjectionToken<DeviceIdentity>('DeviceIdentity');

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * Reads Capacitor's device identifier once, while the ready signal is being prepared. Android gives
 * a 16-hex-digit id rather than a UUID; such an id is turned into a name-based UUID (its SHA-256,
 * cut to 128 bits), so the same phone always sends the same UUID text.
 */
@Injectable()
export class CapacitorDeviceIdentity implements DeviceIdentity {
  id = '';

  async load(): Promise<void> {
    const { identifier } = await Device.getId();
    this.id = asUuid(identifier);
  }
}

export function asUuid(identifier: string): string {
  if (UUID.test(identifier)) {
    return identifier.toLowerCase();
  }
  const hex = bytesToHex(sha256(utf8ToBytes(identifier))).slice(0, 32);
  // version 8 (custom) and the RFC variant bits keep the text a well-formed UUID
  const variant = ((parseInt(hex[16], 16) & 0x3) | 0x8).toString(16);
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-8${hex.slice(13, 16)}-${variant}${hex.slice(17, 20)}-${hex.slice(20, 32)}`;
}
