/*
 * Checks how a device identifier becomes UUID text and how the identity class keeps it. The
 * conversion is tried directly on fixed inputs. The class gets a scripted plugin through its
 * constructor, and the plugin's call count shows whether a result was reused or read afresh.
 */
import { asUuid, CapacitorDeviceIdentity } from './device';

/**
 * Has no `i` flag, so an upper-case digit in a result fails the match.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

describe('asUuid', () => {
  it.each([
    ['0f8fad5b-d9cb-469f-a165-70867728950e', '0f8fad5b-d9cb-469f-a165-70867728950e'],
    ['0F8FAD5B-D9CB-469F-A165-70867728950E', '0f8fad5b-d9cb-469f-a165-70867728950e'],
  ])('keeps the UUID %s, in lower case', (identifier, uuid) => {
    expect(asUuid(identifier)).toBe(uuid);
  });

  describe('an Android id of 16 hex digits', () => {
    const androidId = '9774d56d682e549c';

    it('becomes a well-formed UUID of version 8 with the standard variant', () => {
      const uuid = asUuid(androidId);
      expect(uuid).toMatch(UUID);
      // Index 14 opens the third group: 8 digits, a dash, 4 digits and a dash come before it. The
      // fourth group opens at 14 + 4 + 1 = 19.
      expect(uuid[14]).toBe('8');
      expect('89ab').toContain(uuid[19]);
    });

    // the account is bound to this text: an app update must not change it
    it('always gives the same UUID', () => {
      expect(asUuid(androidId)).toBe('4d853cd5-e7d6-88e7-9b3d-ca9abc2fa52a');
    });

    it('gives different phones different UUIDs', () => {
      expect(asUuid('9774d56d682e549d')).not.toBe(asUuid(androidId));
    });
  });
});

describe('CapacitorDeviceIdentity', () => {
  /** The plugin answering `answers` in turn: an identifier, or a failure. */
  function plugin(...answers: (string | Error)[]) {
    const asked = { count: 0 };
    return {
      asked,
      getId: async () => {
        // The last answer repeats once the script runs out: with two answers, successive calls get
        // entries 0, 1, 1.
        const answer = answers[Math.min(asked.count++, answers.length - 1)];
        if (answer instanceof Error) {
          throw answer;
        }
        return { identifier: answer };
      },
    };
  }

  it('reads the identifier once and keeps it', async () => {
    const device = plugin('9774d56d682e549c');
    const identity = new CapacitorDeviceIdentity(device);

    await expect(identity.read()).resolves.toBe('4d853cd5-e7d6-88e7-9b3d-ca9abc2fa52a');
    await expect(identity.read()).resolves.toBe('4d853cd5-e7d6-88e7-9b3d-ca9abc2fa52a');
    expect(device.asked.count).toBe(1);
  });

  it.each([
    ['the plugin fails', new Error('UNAVAILABLE')],
    ['the phone gives an empty identifier', ''],
  ])('rejects when %s, and reads again at the next call', async (_case, failure) => {
    const device = plugin(failure, '0f8fad5b-d9cb-469f-a165-70867728950e');
    const identity = new CapacitorDeviceIdentity(device);

    await expect(identity.read()).rejects.toThrow();
    // The class attached its own catch before it returned the promise, so the failed reading is
    // already forgotten when the rejection above arrives.
    await expect(identity.read()).resolves.toBe('0f8fad5b-d9cb-469f-a165-70867728950e');
    expect(device.asked.count).toBe(2);
  });
});
