/*
 * Tests the preferences store over two backends: one in memory for kinds, copies and failed
 * writes, and a real JSON file in a temporary folder for what survives a reload. The stored text
 * form is also checked directly, with malformed entries and a round trip.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { MemoryPreferencesBackend, Preferences, decodeStoredValue, encodeStoredValue } from './preferences';
import { JsonFilePreferencesBackend } from './preferences-node';

describe('Preferences', () => {
  it('keeps int and real apart and refuses a getter of the wrong kind', async () => {
    const prefs = await Preferences.load(new MemoryPreferencesBackend());
    await prefs.setInt('count', 1500);
    // The same number as the int above, so only the stored kind can tell the two apart.
    await prefs.setDouble('rate', 1500);
    expect(prefs.getInt('count')).toBe(1500);
    expect(prefs.getDouble('rate')).toBe(1500);
    expect(() => prefs.getDouble('count')).toThrow(TypeError);
    expect(() => prefs.getString('rate')).toThrow(TypeError);
    expect(prefs.getBool('missing')).toBeUndefined();
  });

  it('changes memory before the write finishes and reports a failed write', async () => {
    const backend = new MemoryPreferencesBackend();
    const prefs = await Preferences.load(backend);
    backend.failWrites = true;
    // Left without await on purpose: the next line reads the value while the write is still
    // unsettled.
    const pending = prefs.setString('name', 'Harbor');
    expect(prefs.getString('name')).toBe('Harbor');
    await expect(pending).rejects.toThrow('Preferences write failed');
  });

  it('hands out copies of text lists', async () => {
    const prefs = await Preferences.load(new MemoryPreferencesBackend());
    await prefs.setStringList('tags', ['a']);
    // Changes only the list that was handed out; the stored one must still be `['a']`.
    prefs.getStringList('tags')!.push('b');
    expect(prefs.getStringList('tags')).toEqual(['a']);
  });

  it('survives a reload from a JSON file with every kind intact', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'prefs-'));
    try {
      const path = join(dir, 'prefs.json');
      const prefs = await Preferences.load(new JsonFilePreferencesBackend(path));
      // Started together, so six whole-file writes queue up, and the last must hold every key.
      await Promise.all([
        prefs.setString('s', 'x'),
        prefs.setInt('i', 7),
        prefs.setDouble('d', 7),
        prefs.setBool('b', false),
        prefs.setStringList('l', []),
        prefs.setDouble('inf', Infinity),
      ]);
      await prefs.remove('s');
      const again = await Preferences.load(new JsonFilePreferencesBackend(path));
      expect([...again.getKeys()].sort()).toEqual(['b', 'd', 'i', 'inf', 'l']);
      // A 7 looks the same in JSON whether int or double, so the kind has to be stored beside it.
      expect(again.getEntry('d')).toEqual({ kind: 'double', value: 7 });
      expect(again.getEntry('i')).toEqual({ kind: 'int', value: 7 });
      expect(again.getStringList('l')).toEqual([]);
      // JSON has no Infinity, so the encoding must carry it in some other form.
      expect(again.getDouble('inf')).toBe(Infinity);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  // In turn: text that does not parse, an int with a fraction, a text list holding a number, and
  // an unknown kind.
  it.each(['not json', '{"kind":"int","value":1.5}', '{"kind":"stringList","value":[1]}', '{"kind":"x"}'])(
    'drops a malformed stored entry %s',
    (text) => {
      expect(decodeStoredValue(text)).toBeUndefined();
    },
  );

  it('round-trips the stored text form', () => {
    expect(decodeStoredValue(encodeStoredValue({ kind: 'double', value: -0.5 }))).toEqual({
      kind: 'double',
      value: -0.5,
    });
  });
});
