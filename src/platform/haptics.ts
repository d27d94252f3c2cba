/** A vibration as alternating times in ms, on first: [on, off, on, …]. */
export type VibrationSteps = readonly number[];

/** The phone's vibrator, as the app needs it. */
export interface HapticsAdapter {
  /** Plays the steps; rejects where the platform has no way to vibrate. */
  vibrate(steps: VibrationSteps): Promise<void>;
}

// Loaded on first use, so that importing this module touches no platform code.
function _plugin() {
  return import('@capacitor/haptics');
}

function _pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * The vibrator through the Capacitor plugin (in a browser the plugin uses the vibration API).
 * The plugin takes one duration a call and returns as the buzz starts, so each buzz and the
 * pause after it are waited out before the next.
 */
export const capacitorHaptics: HapticsAdapter = {
  async vibrate(steps) {
    const { Haptics } = await _plugin();
    for (let k = 0; k < steps.length; k += 2) {
      const on = steps[k] ?? 0;
      await Haptics.vibrate({ duration: on });
      const off = steps[k + 1];
      if (off !== undefined) await _pause(on + off);
    }
  },
};

/** The vibration patterns a driver may choose, by their stored codes. */
export type VibrationCode = 'off' | 'short_' | 'double_' | 'long_' | 'pulse';

/**
 * What each pattern plays: as its name says, and each buzz long enough to be felt in a
 * moving car (a phone's own "impact" ticks of 20 to 60 ms are lost in a holder).
 */
export const vibrationSteps: Readonly<Record<Exclude<VibrationCode, 'off'>, VibrationSteps>> = {
  short_: [300],
  double_: [300, 200, 300],
  long_: [1000],
  pulse: [150, 100, 150, 100, 150, 100, 150, 100, 150],
};

/**
 * Plays the pattern, as the settings' preview and the new-order alert do; nothing for `off`.
 * A phone that cannot play it is no failure.
 */
export function playVibration(pattern: VibrationCode, haptics: HapticsAdapter): void {
  if (pattern === 'off') return;
  haptics.vibrate(vibrationSteps[pattern]).catch(() => {});
}
