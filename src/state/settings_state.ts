import { AppLanguage } from '../l10n/app_language';
import { AppStrings } from '../l10n/app_strings';
import { loadLanguage } from '../l10n/language_packs';
import { phoneLanguages } from '../platform/phone_languages';
import { capacitorPreferences, type PreferencesStore } from '../platform/preferences';
import { ChangeNotifier } from './change_notifier';

const _patternCodes = ['off', 'short_', 'double_', 'long_', 'pulse'] as const;

/** How the phone vibrates; the stored code is the member's name, trailing underscore included. */
export type VibrationPattern = (typeof _patternCodes)[number];

export const VibrationPattern = Object.freeze({
  off: 'off',
  short_: 'short_',
  double_: 'double_',
  long_: 'long_',
  pulse: 'pulse',
  /** The members in their fixed order. */
  values: _patternCodes,
  /** The member whose stored code equals `code` exactly; `short_` otherwise. */
  fromCode(code: string | null | undefined): VibrationPattern {
    return _patternCodes.find((member) => member === code) ?? 'short_';
  },
} as const);

const _languageKey = 'settings_language';
const _soundKey = 'settings_sound_enabled';
const _vibrationKey = 'settings_vibration_pattern';

/** The driver's language, sound switch and vibration pattern, kept across restarts. */
export class SettingsState extends ChangeNotifier {
  private readonly _preferences: PreferencesStore;
  private readonly _phoneLanguages: () => readonly string[];
  private _language: AppLanguage = AppLanguage.uzLatin;
  private _soundEnabled = true;
  private _vibrationPattern: VibrationPattern = VibrationPattern.short_;

  constructor(
    preferences: PreferencesStore = capacitorPreferences,
    phone: () => readonly string[] = phoneLanguages,
  ) {
    super();
    this._preferences = preferences;
    this._phoneLanguages = phone;
  }

  get language(): AppLanguage {
    return this._language;
  }

  get soundEnabled(): boolean {
    return this._soundEnabled;
  }

  get vibrationPattern(): VibrationPattern {
    return this._vibrationPattern;
  }

  /**
   * Reads the stored values, the language once its texts are in; before the driver has chosen
   * one, the phone's own language if the app speaks it. A failing store rejects and
   * announces nothing; a language whose texts cannot be fetched stays stored for the next start,
   * and this run keeps the one on screen.
   */
  async load(): Promise<void> {
    const stored = await this._preferences.getString(_languageKey);
    const language =
      stored === null
        ? AppLanguage.fromPhone(this._phoneLanguages())
        : AppLanguage.fromCode(stored);
    this._soundEnabled = (await this._preferences.getBool(_soundKey)) ?? true;
    this._vibrationPattern = VibrationPattern.fromCode(
      await this._preferences.getString(_vibrationKey),
    );
    try {
      await loadLanguage(language);
      this._language = language;
    } finally {
      this.notifyListeners();
    }
  }

  // Each setter announces before writing, so views change at once; a failed write rejects
  // and the new value stays in effect for this run.

  /** Switches once the language's texts are in; texts that cannot be fetched reject, unchanged. */
  async setLanguage(language: AppLanguage): Promise<void> {
    // Texts already in switch at once, within the call, as the other settings do.
    if (!AppStrings.hasPack(language)) await loadLanguage(language);
    this._language = language;
    this.notifyListeners();
    await this._preferences.setString(_languageKey, language);
  }

  async setSoundEnabled(enabled: boolean): Promise<void> {
    this._soundEnabled = enabled;
    this.notifyListeners();
    await this._preferences.setBool(_soundKey, enabled);
  }

  async setVibrationPattern(pattern: VibrationPattern): Promise<void> {
    this._vibrationPattern = pattern;
    this.notifyListeners();
    await this._preferences.setString(_vibrationKey, pattern);
  }
}
