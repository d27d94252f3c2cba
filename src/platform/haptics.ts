/** The haptic events the phone can play. */
export type HapticEvent = 'lightImpact' | 'mediumImpact' | 'heavyImpact' | 'selectionClick';

/** The phone's haptic feedback, as the app needs it. */
export interface HapticsAdapter {
  /** Plays one event; rejects where the platform has no way to play it. */
  play(event: HapticEvent): Promise<void>;
}

// Loaded on first use, so that importing this module touches no platform code.
function _plugin() {
  return import('@capacitor/haptics');
}

/** Haptics through the Capacitor plugin; in a browser the plugin uses the vibration API. */
export const capacitorHaptics: HapticsAdapter = {
  async play(event) {
    const { Haptics, ImpactStyle } = await _plugin();
    switch (event) {
      case 'lightImpact':
        return Haptics.impact({ style: ImpactStyle.Light });
      case 'mediumImpact':
        return Haptics.impact({ style: ImpactStyle.Medium });
      case 'heavyImpact':
        return Haptics.impact({ style: ImpactStyle.Heavy });
      case 'selectionClick':
        // The plugin plays a selection tick only inside a started selection.
        await Haptics.selectionStart();
        try {
          await Haptics.selectionChanged();
        } finally {
          await Haptics.selectionEnd();
        }
    }
  },
};

/** The vibration patterns a driver may choose, by their stored codes. */
export type VibrationCode = 'off' | 'short_' | 'double_' | 'long_' | 'pulse';

const previewEvents: Readonly<Record<VibrationCode, HapticEvent | undefined>> = {
  off: undefined,
  short_: 'lightImpact',
  double_: 'mediumImpact',
  long_: 'heavyImpact',
  pulse: 'selectionClick',
};

/**
 * Plays the one haptic event that stands for the pattern, as the settings' preview and the
 * new-order alert do; nothing for `off`. A phone that cannot play it is no failure.
 */
export function previewVibration(pattern: VibrationCode, haptics: HapticsAdapter): void {
  const event = previewEvents[pattern];
  if (event) haptics.play(event).catch(() => {});
}
