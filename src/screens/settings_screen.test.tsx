/*
 * Drives the settings screen through the DOM and compares a choice in three places: the value in
 * the holder, the text on the page, and what a brand-new SettingsState loads from the preferences.
 * The rendered holder and the new one meet only in the stored preferences, so these must be
 * emptied between cases. Recording or failing haptics stand in for the phone wherever a preview
 * matters. The closing suite leaves the screen out and plays the patterns through the real adapter
 * against a stubbed browser call.
 */
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppLanguage } from '../l10n/app_language';
import {
  capacitorHaptics,
  type HapticsAdapter,
  type VibrationSteps,
  vibrationSteps,
} from '../platform/haptics';
import type { PreferencesStore } from '../platform/preferences';
import { HoldersProvider } from '../state/providers';
import { SettingsState, type VibrationPattern } from '../state/settings_state';
import { NavigatorProvider, useNavigator } from './navigator';
import { pages } from './pages';
import { SettingsScreen } from './settings_screen';

// The tree is unmounted before the preferences are emptied, so no screen from the finished case is
// left on the page. The stubbed navigator of the haptics suite is taken back here too.
afterEach(() => {
  cleanup();
  localStorage.clear();
  vi.unstubAllGlobals();
});

/** The phone's haptics, recording what the screen asks it to play. */
class RecordingHaptics implements HapticsAdapter {
  /**
   * One entry per call, holding that call's whole step list, so an empty array means that vibrate
   * was not called at all.
   */
  readonly events: VibrationSteps[] = [];
  async vibrate(steps: VibrationSteps): Promise<void> {
    this.events.push(steps);
  }
}

/**
 * Both defaults are built anew on each call. The factory hands out this very instance, so a case
 * can read from the returned holder what a click on the screen changed.
 */
function renderSettings(
  settings = new SettingsState(),
  haptics: HapticsAdapter = new RecordingHaptics(),
) {
  render(
    <HoldersProvider factories={{ settings: () => settings }}>
      <NavigatorProvider initialPage={<SettingsScreen haptics={haptics} />} />
    </HoldersProvider>,
  );
  return settings;
}

/** What the next start of the app reads from the preferences. */
async function nextStart(): Promise<SettingsState> {
  // This instance knows nothing of the rendered one; a value it has that differs from the default
  // can only have come out of the store.
  const settings = new SettingsState();
  await settings.load();
  return settings;
}

/**
 * A group takes its name from its section heading, so after a language change it must be looked up
 * by the translated title.
 */
const group = (name: string) => screen.getByRole('radiogroup', { name });
/**
 * Gives a list and not one value, so that no checked row, or two of them, fails the comparison as
 * well.
 */
const checkedIn = (name: string) =>
  within(group(name))
    .getAllByRole('radio')
    .filter((radio) => (radio as HTMLInputElement).checked)
    .map((radio) => radio.closest('label')?.textContent);

/** The page the settings are opened from. */
function Opener() {
  const navigator = useNavigator();
  return (
    <button type="button" onClick={() => navigator.push('settings')}>
      open
    </button>
  );
}

describe('SettingsScreen', () => {
  it('shows the three sections with the current choices', () => {
    // Nothing is loaded here, so the expectations below pin the defaults: Latin Uzbek, sound on,
    // short vibration.
    renderSettings();
    expect(screen.getByRole('heading', { level: 1, name: 'Sozlamalar' })).toBeTruthy();
    expect(
      screen.getAllByRole('heading', { level: 2 }).map((heading) => heading.textContent),
    ).toEqual(['Til', 'Ovoz', 'Tebranish (vibratsiya)']);
    expect(
      within(group('Til'))
        .getAllByRole('radio')
        .map((radio) => radio.closest('label')?.textContent),
    ).toEqual(["O'zbekcha (lotin)", 'Ўзбекча (кирилл)', 'Русский', 'English']);
    expect(checkedIn('Til')).toEqual(["O'zbekcha (lotin)"]);
    expect(
      within(group('Tebranish (vibratsiya)'))
        .getAllByRole('radio')
        .map((radio) => radio.closest('label')?.textContent),
    ).toEqual(["O'chirilgan", 'Qisqa', 'Ikki marta', 'Uzun', 'Pulslar']);
    expect(checkedIn('Tebranish (vibratsiya)')).toEqual(['Qisqa']);
    const sound = screen.getByRole('switch', { name: 'Ovoz' }) as HTMLInputElement;
    expect(sound.checked).toBe(true);
    expect(sound.closest('label')?.textContent).toBe('Yoqilgan');
    // No page below it: no back arrow.
    expect(screen.queryByRole('button', { name: 'Orqaga' })).toBeNull();
  });

  it('turns the screen to each language at once, language names staying, and stores it', async () => {
    const user = userEvent.setup();
    const settings = renderSettings();
    // The starting language comes last, because clicking the row that is already checked changes
    // nothing. Going round through the other three makes each step a real change.
    const steps: [
      row: string,
      language: AppLanguage,
      headings: [page: string, language: string, sound: string, vibration: string],
      rows: string[],
    ][] = [
      [
        'Русский',
        'ru',
        ['Настройки', 'Язык', 'Звук', 'Вибрация'],
        ['Включён', 'Выключена', 'Короткая', 'Двойная', 'Длинная', 'Пульсация'],
      ],
      [
        'English',
        'en',
        ['Settings', 'Language', 'Sound', 'Vibration'],
        ['On', 'Off', 'Short', 'Double', 'Long', 'Pulses'],
      ],
      [
        'Ўзбекча (кирилл)',
        'uzCyrillic',
        ['Созламалар', 'Тил', 'Овоз', 'Титраш (вибрация)'],
        ['Ёқилган', 'Ўчирилган', 'Қисқа', 'Икки марта', 'Узун', 'Пульслар'],
      ],
      [
        "O'zbekcha (lotin)",
        'uzLatin',
        ['Sozlamalar', 'Til', 'Ovoz', 'Tebranish (vibratsiya)'],
        ['Yoqilgan', "O'chirilgan", 'Qisqa', 'Ikki marta', 'Uzun', 'Pulslar'],
      ],
    ];
    // Each pass starts on the screen the previous one left. The row can still be found by the same
    // text since language names are not translated, while the groups are found through this step's
    // own headings.
    for (const [row, language, headings, rows] of steps) {
      await user.click(screen.getByRole('radio', { name: row }));
      expect(settings.language).toBe(language);
      // Headings come in document order, the page title first and then the three sections, which
      // is the order of the tuple.
      expect(screen.getAllByRole('heading').map((heading) => heading.textContent)).toEqual(
        headings,
      );
      expect(checkedIn(headings[1])).toEqual([row]);
      expect(
        within(group(headings[1]))
          .getAllByRole('radio')
          .map((radio) => radio.closest('label')?.textContent),
      ).toEqual(["O'zbekcha (lotin)", 'Ўзбекча (кирилл)', 'Русский', 'English']);
      const sound = screen.getByRole('switch', { name: headings[2] });
      const vibration = within(group(headings[3])).getAllByRole('radio');
      // The sound row is put before the five vibration rows to match the six texts of the step.
      expect([sound, ...vibration].map((input) => input.closest('label')?.textContent)).toEqual(
        rows,
      );
      // The click does not wait for the write, so the read is repeated until the stored value
      // shows up.
      await waitFor(async () => expect((await nextStart()).language).toBe(language));
    }
  });

  it('flips the sound switch with its row text at once and stores it', async () => {
    const user = userEvent.setup();
    const settings = renderSettings();
    const sound = screen.getByRole('switch', { name: 'Ovoz' }) as HTMLInputElement;

    await user.click(sound);
    expect(settings.soundEnabled).toBe(false);
    expect(sound.checked).toBe(false);
    expect(sound.closest('label')?.textContent).toBe("O'chirilgan");
    // Sound is on by default, so reading false proves that the value was stored.
    await waitFor(async () => expect((await nextStart()).soundEnabled).toBe(false));

    await user.click(sound);
    expect(settings.soundEnabled).toBe(true);
    expect(sound.closest('label')?.textContent).toBe('Yoqilgan');
    // With false stored just before, reading true shows that the second flip replaced it.
    await waitFor(async () => expect((await nextStart()).soundEnabled).toBe(true));
  });

  // Steps alternate buzz and pause in milliseconds, starting with a buzz: [300, 200, 300] is two
  // buzzes with 200 ms between them. The row for off expects no call, not a call with empty steps.
  it.each<[row: string, pattern: VibrationPattern, events: VibrationSteps[]]>([
    ["O'chirilgan", 'off', []],
    ['Qisqa', 'short_', [[300]]],
    ['Ikki marta', 'double_', [[300, 200, 300]]],
    ['Uzun', 'long_', [[1000]]],
    ['Pulslar', 'pulse', [[150, 100, 150, 100, 150, 100, 150, 100, 150]]],
  ])('choosing %s takes effect at once and previews %j', async (row, pattern, events) => {
    const user = userEvent.setup();
    const settings = new SettingsState();
    // Start from another pattern: choosing the selected row again is no change.
    await settings.setVibrationPattern(pattern === 'off' ? 'pulse' : 'off');
    const haptics = new RecordingHaptics();
    renderSettings(settings, haptics);

    await user.click(within(group('Tebranish (vibratsiya)')).getByRole('radio', { name: row }));
    expect(settings.vibrationPattern).toBe(pattern);
    expect(checkedIn('Tebranish (vibratsiya)')).toEqual([row]);
    // The whole list is compared, so a preview played twice would fail too.
    expect(haptics.events).toEqual(events);
    await waitFor(async () => expect((await nextStart()).vibrationPattern).toBe(pattern));
  });

  it('keeps a choice in effect when the phone cannot store it or play its preview', async () => {
    const user = userEvent.setup();
    // Reads find nothing, so the defaults apply, and both setters reject.
    const refusing: PreferencesStore = {
      getString: async () => null,
      setString: () => Promise.reject(new Error('disk full')),
      getBool: async () => null,
      setBool: () => Promise.reject(new Error('disk full')),
      remove: async () => {},
    };
    const settings = new SettingsState(refusing);
    // The rejection comes after the click has returned. If the screen left it unhandled, Vitest
    // would report an error for the run.
    const silent: HapticsAdapter = { vibrate: () => Promise.reject(new Error('no vibrator')) };
    renderSettings(settings, silent);

    await user.click(screen.getByRole('radio', { name: 'English' }));
    // Finding the row by its English label already shows that the language stayed changed after
    // its write was refused.
    await user.click(screen.getByRole('radio', { name: 'Long' }));
    await user.click(screen.getByRole('switch', { name: 'Sound' }));
    // All three values differ from the defaults, so none of them can pass by having been left
    // alone.
    expect([settings.language, settings.vibrationPattern, settings.soundEnabled]).toEqual([
      'en',
      'long_',
      false,
    ]);
    expect(screen.getByRole('heading', { level: 1, name: 'Settings' })).toBeTruthy();
  });

  it('is a page above the one that opened it, with a back arrow, and shows the choices again', async () => {
    const user = userEvent.setup();
    // The holder is made outside the tree, so the choices do not depend on the settings page
    // staying mounted.
    const settings = new SettingsState();
    render(
      <HoldersProvider factories={{ settings: () => settings }}>
        <NavigatorProvider
          pages={{ ...pages, settings: SettingsScreen }}
          initialPage={<Opener />}
        />
      </HoldersProvider>,
    );

    await user.click(screen.getByRole('button', { name: 'open' }));
    await user.click(screen.getByRole('radio', { name: 'Русский' }));
    // With vibration off there is nothing to preview, so the screen's default haptics can stay in
    // place.
    await user.click(screen.getByRole('radio', { name: 'Выключена' }));
    await user.click(screen.getByRole('button', { name: 'Назад' }));
    // Waits for the opener to be back before the absence of the radio groups is checked.
    await screen.findByRole('button', { name: 'open' });
    expect(screen.queryByRole('radiogroup')).toBeNull();

    await user.click(screen.getByRole('button', { name: 'open' }));
    expect(screen.getByRole('heading', { level: 1, name: 'Настройки' })).toBeTruthy();
    expect(checkedIn('Язык')).toEqual(['Русский']);
    expect(checkedIn('Вибрация')).toEqual(['Выключена']);
  });
});

describe('capacitorHaptics', () => {
  // In a browser the plugin hands each buzz to the vibration API; the pauses are waited out.
  it.each<[VibrationPattern, number[][], number]>([
    ['short_', [[300]], 0],
    ['double_', [[300], [300]], 500],
    ['long_', [[1000]], 0],
    ['pulse', [[150], [150], [150], [150], [150]], 1000],
  ])('plays %s as the buzzes %j, %d ms apart in all', async (pattern, buzzes, waited) => {
    // The fake clock must be in place before playing starts, or the pauses would be set on real
    // timers.
    vi.useFakeTimers();
    const vibrate = vi.fn(() => true);
    // The new object inherits from the real navigator and adds vibrate, which leaves the real one
    // unmodified.
    vi.stubGlobal('navigator', Object.assign(Object.create(navigator), { vibrate }));
    const steps = vibrationSteps[pattern as Exclude<VibrationPattern, 'off'>];
    let done = false;
    const played = capacitorHaptics.vibrate(steps).then(() => {
      done = true;
    });
    // The time runs from the first buzz to the start of the last: double_ takes 300 + 200 = 500
    // ms, pulse 4 × (150 + 100) = 1000 ms. The last buzz is not waited for, so a single one needs
    // 0.
    await vi.advanceTimersByTimeAsync(waited);
    await played;
    expect(done).toBe(true);
    // Each recorded call is a list of arguments, hence the extra brackets: the browser gets [300],
    // an array with one duration.
    expect(vibrate.mock.calls).toEqual(buzzes.map((buzz) => [buzz]));
    vi.useRealTimers();
  });
});
