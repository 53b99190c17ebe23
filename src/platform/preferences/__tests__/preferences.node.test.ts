/*
 * Checks the typed preferences over the in-memory store: values come back as written, a removed
 * key reads as null, and texts that do not decode give null, not an error.
 */
import { createMemoryPreferences } from '../memory';

describe('preferences over a text store', () => {
  it('keeps each type and removes keys', async () => {
    const p = createMemoryPreferences();
    await p.setString('language', 'EN');
    await p.setBool('privacyPolicyKey', true);
    await p.setStringList('deviceList', ['{"a":1}', 'b']);
    expect([
      await p.getString('language'),
      await p.getBool('privacyPolicyKey'),
      await p.getStringList('deviceList'),
    ]).toEqual(['EN', true, ['{"a":1}', 'b']]);
    await p.remove('language');
    expect(await p.getString('language')).toBeNull();
  });

  it.each([
    ['absent', undefined],
    ['not a flag or list', 'CN'],
    ['a list of numbers', '[1,2]'],
    ['broken JSON', '[\"a\"'],
  ])('reads %s as null without throwing', async (_why, raw) => {
    // The seed goes into the map as raw text, past the setters, which is how an undecodable value
    // gets in.
    const p = createMemoryPreferences(raw === undefined ? {} : { k: raw });
    expect([await p.getBool('k'), await p.getStringList('k')]).toEqual([null, null]);
  });
});
