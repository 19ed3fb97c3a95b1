import { DeviceIdentity } from '../device';

export const TEST_DEVICE_ID = '0f8fad5b-d9cb-469f-a165-70867728950e';

/**
 * The device identifier, known at once; with `unreadable` set every reading rejects. `holdReading()`
 * keeps the readings from then on pending until `release()`, as at a start before the platform is ready.
 */
export class FakeDeviceIdentity implements DeviceIdentity {
  id = TEST_DEVICE_ID;
  unreadable = false;
  private held: (() => void)[] | null = null;

  read(): Promise<string> {
    const answer = () => (this.unreadable ? Promise.reject(new Error('no device identifier')) : Promise.resolve(this.id));
    const held = this.held;
    if (held === null) {
      return answer();
    }
    return new Promise<void>((resolve) => held.push(resolve)).then(answer);
  }

  holdReading(): void {
    this.held = [];
  }

  release(): void {
    const held = this.held ?? [];
    this.held = null;
    held.forEach((resume) => resume());
  }
}
