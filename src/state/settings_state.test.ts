// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLanguage } from '../l10n/app_language';
import { capacitorPreferences, type PreferencesStore } from '../platform/preferences';
import { SettingsState, VibrationPattern } from './settings_state';

// Holders made without a store share this storage, and the tests of defaults need it empty, as on
// a first start.
afterEach(() => {
  localStorage.clear();
});

/**
 * Each call makes a new holder and reads the store afresh, which is how the tests play a restart:
 * change one holder, then call this again.
 */
async function loaded(store: PreferencesStore = capacitorPreferences): Promise<SettingsState> {
  const settings = new SettingsState(store);
  await settings.load();
  return settings;
}

/**
 * Copies the getters' values at the moment of the call, so an entry taken inside a listener keeps
 * what was visible then, even if the holder changes later.
 */
function snapshot(settings: SettingsState) {
  return {
    language: settings.language,
    soundEnabled: settings.soundEnabled,
    vibrationPattern: settings.vibrationPattern,
  };
}

/**
 * Matches the field initializers. After `load` with nothing stored, the language comes from the
 * phone's list instead, so the first-start test also relies on that list giving `uzLatin` here.
 */
const defaults = { language: 'uzLatin', soundEnabled: true, vibrationPattern: 'short_' };

// The real store, with its writes logged so their order against announcements shows.
function loggingStore(log: string[]): PreferencesStore {
  return {
    ...capacitorPreferences,
    // Logged before the real write begins, so the entry marks when the setter reached the store,
    // not when the value was in.
    async setString(key, value) {
      log.push(`write ${key}=${value}`);
      await capacitorPreferences.setString(key, value);
    },
    async setBool(key, value) {
      log.push(`write ${key}=${value}`);
      await capacitorPreferences.setBool(key, value);
    },
  };
}

/**
 * Replaces just the named method and leaves the others on the real store, so a test can pick which
 * step of `load` or of a setter fails. The replacement is async, so it rejects instead of throwing
 * in the call.
 */
function failingStore(failOn: keyof PreferencesStore): PreferencesStore {
  return {
    ...capacitorPreferences,
    [failOn]: async () => {
      throw new Error('storage unavailable');
    },
  };
}

describe('SettingsState.load', () => {
  it('shows the defaults before load and on a first start', async () => {
    expect(snapshot(new SettingsState())).toEqual(defaults);
    expect(snapshot(await loaded())).toEqual(defaults);
  });

  // An empty last column means the stored text is not accepted and the default stays. Codes are
  // compared exactly: 'short' lacks the underscore and 'PULSE' has the wrong case, so `fromCode`
  // finds no member and gives 'short_'.
  it.each([
    ['settings_language', 'ru', { language: 'ru' }],
    ['settings_language', 'uzCyrillic', { language: 'uzCyrillic' }],
    ['settings_language', 'RU', {}],
    ['settings_language', 'deutsch', {}],
    ['settings_sound_enabled', 'false', { soundEnabled: false }],
    ['settings_sound_enabled', 'yes', {}],
    ['settings_vibration_pattern', 'pulse', { vibrationPattern: 'pulse' }],
    ['settings_vibration_pattern', 'off', { vibrationPattern: 'off' }],
    ['settings_vibration_pattern', 'long_', { vibrationPattern: 'long_' }],
    ['settings_vibration_pattern', 'short', {}],
    ['settings_vibration_pattern', 'double', {}],
    ['settings_vibration_pattern', 'PULSE', {}],
  ])('stored %s=%j gives %j over the defaults', async (key, stored, changed) => {
    // Written as text even for the sound key, so a row can store something `setBool` would not
    // write, such as 'yes'.
    await capacitorPreferences.setString(key, stored);
    expect(snapshot(await loaded())).toEqual({ ...defaults, ...changed });
  });

  it("starts in the phone's language until the driver chooses one", async () => {
    // With nothing stored, `load` asks the injected phone list. Once a code is stored the list is
    // not consulted, so the second holder gives 'en' whatever its phone speaks.
    const settings = new SettingsState(capacitorPreferences, () => ['ru-RU', 'en-US']);
    await settings.load();
    expect(settings.language).toBe('ru');

    await capacitorPreferences.setString('settings_language', 'en');
    const chosen = new SettingsState(capacitorPreferences, () => ['uz-Cyrl-UZ']);
    await chosen.load();
    expect(chosen.language).toBe('en');
  });

  it('announces once, after all three values are set', async () => {
    await capacitorPreferences.setString('settings_language', 'en');
    await capacitorPreferences.setBool('settings_sound_enabled', false);
    await capacitorPreferences.setString('settings_vibration_pattern', 'double_');
    const settings = new SettingsState();
    const seen: ReturnType<typeof snapshot>[] = [];
    // The snapshot is taken inside the listener: an announcement made between two assignments
    // would add an entry with a default still in it, and the single expected entry would no longer
    // match.
    settings.subscribe(() => seen.push(snapshot(settings)));
    await settings.load();
    expect(seen).toEqual([{ language: 'en', soundEnabled: false, vibrationPattern: 'double_' }]);
  });

  // `load` reads the language first and the sound second, and assigns no field before both reads
  // succeed. A failure in either therefore leaves the defaults, though false and 'pulse' are
  // stored.
  it.each(['getString', 'getBool'] as const)(
    'rejects and announces nothing when %s fails',
    async (failOn) => {
      await capacitorPreferences.setBool('settings_sound_enabled', false);
      await capacitorPreferences.setString('settings_vibration_pattern', 'pulse');
      const settings = new SettingsState(failingStore(failOn));
      const listener = vi.fn();
      settings.subscribe(listener);
      // The rejection happens before `load` enters its try block, so the announcement in `finally`
      // is not reached.
      await expect(settings.load()).rejects.toThrow('storage unavailable');
      expect(listener).not.toHaveBeenCalled();
      expect(settings.soundEnabled).toBe(true);
      expect(settings.vibrationPattern).toBe('short_');
    },
  );
});

describe('SettingsState setters', () => {
  // `stored` is the raw text expected under `key`, and `after` holds just the fields that differ
  // from the defaults.
  type Case = {
    name: string;
    change: (settings: SettingsState) => Promise<void>;
    key: string;
    stored: string;
    after: Partial<ReturnType<typeof snapshot>>;
  };
  const cases: Case[] = [
    {
      name: 'setLanguage(en)',
      change: (s) => s.setLanguage(AppLanguage.en),
      key: 'settings_language',
      stored: 'en',
      after: { language: 'en' },
    },
    {
      name: 'setSoundEnabled(false)',
      change: (s) => s.setSoundEnabled(false),
      key: 'settings_sound_enabled',
      stored: 'false',
      after: { soundEnabled: false },
    },
    {
      name: 'setVibrationPattern(double_)',
      change: (s) => s.setVibrationPattern(VibrationPattern.double_),
      key: 'settings_vibration_pattern',
      stored: 'double_',
      after: { vibrationPattern: 'double_' },
    },
  ];

  it.each(cases)('$name announces first, then writes the stored code', async (c) => {
    const log: string[] = [];
    const settings = await loaded(loggingStore(log));
    // Subscribed after `loaded` has finished, so the announcement made by `load` itself stays out
    // of the log.
    settings.subscribe(() => log.push(`announce ${JSON.stringify(snapshot(settings))}`));
    await c.change(settings);
    // The snapshots are compared as JSON text, so key order counts: spreading `after` over
    // `defaults` replaces values in place and keeps the order `snapshot` uses. For the sound case
    // the log is the announcement with soundEnabled false, then "write
    // settings_sound_enabled=false".
    expect(log).toEqual([
      `announce ${JSON.stringify({ ...defaults, ...c.after })}`,
      `write ${c.key}=${c.stored}`,
    ]);
    expect(await capacitorPreferences.getString(c.key)).toBe(c.stored);
  });

  it.each(cases)('$name is read back by a new holder on the same store', async (c) => {
    await c.change(await loaded());
    expect(snapshot(await loaded())).toEqual({ ...defaults, ...c.after });
  });

  it('stores the sound switch as a boolean', async () => {
    const settings = await loaded();
    await settings.setSoundEnabled(false);
    // Asks the store directly, because a holder turns a missing value into true and would hide a
    // write of true that never happened.
    expect(await capacitorPreferences.getBool('settings_sound_enabled')).toBe(false);
    await settings.setSoundEnabled(true);
    expect(await capacitorPreferences.getBool('settings_sound_enabled')).toBe(true);
  });

  it('writes even when the value does not change', async () => {
    // Not loaded, so the holder is still at `uzLatin` while the store says 'ru'. A setter that
    // skipped values equal to its own would leave 'ru' stored, and the next start would bring it
    // back.
    const settings = new SettingsState();
    await capacitorPreferences.setString('settings_language', 'ru');
    await settings.setLanguage('uzLatin');
    expect(await capacitorPreferences.getString('settings_language')).toBe('uzLatin');
  });

  // Language and vibration pattern are both written through `setString`, hence its two rows; the
  // sound switch alone uses `setBool`.
  it.each([
    ['setString', (s: SettingsState) => s.setLanguage('ru'), { language: 'ru' }],
    ['setBool', (s: SettingsState) => s.setSoundEnabled(false), { soundEnabled: false }],
    [
      'setString',
      (s: SettingsState) => s.setVibrationPattern('pulse'),
      { vibrationPattern: 'pulse' },
    ],
  ] as const)(
    'a failed %s rejects, keeps the value for this run, and the next start reads the old one',
    async (failOn, change, after) => {
      const settings = new SettingsState(failingStore(failOn));
      const listener = vi.fn();
      settings.subscribe(listener);
      await expect(change(settings)).rejects.toThrow('storage unavailable');
      // The setter assigns and announces before it writes, so the listener has already run once by
      // the time the write rejects.
      expect(listener).toHaveBeenCalledTimes(1);
      expect(snapshot(settings)).toEqual({ ...defaults, ...after });
      // This holder reads the real store, which the failed write never reached, so it comes up
      // with the defaults.
      expect(snapshot(await loaded())).toEqual(defaults);
    },
  );
});
