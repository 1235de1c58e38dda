/*
 * Tests the theme notifier's loading, storing and notifying, and the provider that shares one
 * notifier. Most cases build preferences over an in-memory backend, so a test can plant a stored
 * value beforehand and inspect what was written afterwards. The notifier starts reading in its
 * constructor, so the cases await its loaded promise before they rely on the mode.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferencesBackend, Preferences, type PrefValue } from '../platform';
import { IS_DARK_MODE_KEY, ThemeNotifier, themeModeProvider } from './theme-mode';

async function preferencesWith(stored?: PrefValue) {
  const backend = new MemoryPreferencesBackend();
  // Without a stored value the key is not set at all, so the load meets a missing entry.
  if (stored) backend.stored.set(IS_DARK_MODE_KEY, stored);
  const preferences = await Preferences.load(backend);
  return { backend, preferences };
}

describe('ThemeNotifier', () => {
  it.each([
    ['absent', undefined, 'light'],
    ['false', { kind: 'bool', value: false } as PrefValue, 'light'],
    ['true', { kind: 'bool', value: true } as PrefValue, 'dark'],
    ['of another kind', { kind: 'string', value: 'true' } as PrefValue, 'light'],
  ])('starts light and loads %s as %s', async (_name, stored, expected) => {
    const { preferences } = await preferencesWith(stored);
    const notifier = new ThemeNotifier(async () => preferences);
    // The constructor has started the load, but its continuation cannot run before this
    // synchronous read, so the initial light mode still shows.
    expect(notifier.value).toBe('light');
    await notifier.loaded;
    expect(notifier.value).toBe(expected);
  });

  it('stays light when the preferences cannot be had', async () => {
    const notifier = new ThemeNotifier(() => Promise.reject(new Error('no storage')));
    await notifier.loaded;
    expect(notifier.value).toBe('light');
    // The source rejects here as well; the catch branch applies the mode without storing it.
    await notifier.setThemeMode('dark');
    expect(notifier.value).toBe('dark');
  });

  it('stores the choice, notifies only on a change, and stores nothing for system', async () => {
    const { backend, preferences } = await preferencesWith();
    const notifier = new ThemeNotifier(async () => preferences);
    await notifier.loaded;
    let calls = 0;
    const listener = () => (calls += 1);
    notifier.addListener(listener);

    await notifier.toggleDarkMode();
    expect(notifier.value).toBe('dark');
    expect(backend.stored.get(IS_DARK_MODE_KEY)).toEqual({ kind: 'bool', value: true });
    expect(calls).toBe(1);

    await notifier.setThemeMode('dark');
    expect(calls).toBe(1);

    // System has no boolean form, so the write is skipped and the earlier true stays stored, while
    // the changed mode still notifies.
    await notifier.setThemeMode('system');
    expect(notifier.value).toBe('system');
    expect(backend.stored.get(IS_DARK_MODE_KEY)).toEqual({ kind: 'bool', value: true });
    expect(calls).toBe(2);

    // Toggling goes to dark from light alone, so system turns into light.
    await notifier.toggleDarkMode();
    expect(notifier.value).toBe('light');
    expect(backend.stored.get(IS_DARK_MODE_KEY)).toEqual({ kind: 'bool', value: false });

    notifier.removeListener(listener);
    await notifier.toggleDarkMode();
    // The third call came from the toggle out of system; the toggle after the removal adds none.
    expect(calls).toBe(3);
  });

  it('keeps the new mode when storing it fails', async () => {
    const { backend, preferences } = await preferencesWith();
    backend.failWrites = true;
    const notifier = new ThemeNotifier(async () => preferences);
    await notifier.loaded;
    await notifier.setThemeMode('dark');
    expect(notifier.value).toBe('dark');
  });
});

describe('themeModeProvider', () => {
  it('makes one notifier on first use', () => {
    // The notifier is kept at module level, so one made earlier is dropped first.
    themeModeProvider.reset();
    const first = themeModeProvider.notifier;
    expect(themeModeProvider.notifier).toBe(first);
    themeModeProvider.reset();
    expect(themeModeProvider.notifier).not.toBe(first);
  });
});
