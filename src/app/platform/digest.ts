import { Injectable, InjectionToken } from '@angular/core';
import { sha256 } from '@noble/hashes/sha2';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils';

/** SHA-256 over the UTF-8 bytes of a text, as 64 lower-case hexadecimal characters. Synchronous. */
export interface Sha256 {
  hex(text: string): string;
}

export const SHA256 = new InjectionToken<Sha256>('Sha256');

@Injectable()
export class NobleSha256 implements Sha256 {
  hex(text: string): string {
    return bytesToHex(sha256(utf8ToBytes(text)));
  }
}
