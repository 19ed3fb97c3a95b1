import { InjectionToken } from '@angular/core';
import { Device } from '@capacitor/device';
import { sha256 } from '@noble/hashes/sha2';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils';

/** The phone's device identifier, a UUID text. */
export interface DeviceIdentity {
  /**
   * The identifier, read once and then kept (the ready signal waits for the first reading, so
   * after it this answers at once). A reading that failed is tried again at the next call; the
   * call rejects while the identifier cannot be read, and never gives an empty text.
   */
  read(): Promise<string>;
}

export const DEVICE_IDENTITY = new InjectionToken<DeviceIdentity>('DeviceIdentity');

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * Capacitor's device identifier. Android gives a 16-hex-digit id rather than a UUID; such an id is
 * turned into a name-based UUID (its SHA-256, cut to 128 bits), so the same phone always sends the
 * same UUID text.
 */
export class CapacitorDeviceIdentity implements DeviceIdentity {
  private reading: Promise<string> | null = null;

  constructor(private readonly plugin: Pick<typeof Device, 'getId'> = Device) {}

  read(): Promise<string> {
    if (!this.reading) {
      const reading = this.plugin.getId().then(({ identifier }) => {
        if (!identifier) {
          throw new Error('the phone gave no device identifier');
        }
        return asUuid(identifier);
      });
      this.reading = reading;
      reading.catch(() => {
        if (this.reading === reading) {
          this.reading = null;
        }
      });
    }
    return this.reading;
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
