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
