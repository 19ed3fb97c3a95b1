import { asUuid } from './device';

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
