/*
 * Paints a fixed, edge-to-edge column that takes no props and keeps no state of its own. Two equal
 * flexible spacers share the free height, so the logo, name and caption sit centred in the room
 * left above the spinner, not in the whole screen. The safe-area insets are padding, so the
 * gradient still runs beneath a notch while the content stays clear of it.
 */
import { useT } from '../l10n/l10n_extension';
import { VEXO_FONT_FAMILY, VexoColors } from '../theme/vexo_tokens';
import { Spinner } from './plain_controls';
import { SpeedLines } from './speed_lines';
import { VexoLogo } from './vexo_logo';

/** The full-screen view shown while a saved login is restored. */
export function VexoSplash() {
  // Only the caption goes through the translator; the name is a literal, the same in every
  // language.
  const t = useT();
  return (
    <div
      style={{
        position: 'fixed',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        background: `linear-gradient(180deg, ${VexoColors.splashTop} 0%, ${VexoColors.splashBottom} 100%)`,
        color: VexoColors.white,
        fontFamily: VEXO_FONT_FAMILY,
        lineHeight: 1.2,
        padding:
          'env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)',
      }}
    >
      <div style={{ flex: 1 }} />
      <VexoLogo size={128} />
      <div style={{ display: 'flex', alignItems: 'center', marginTop: 22 }}>
        <SpeedLines scale={1} color={VexoColors.yellow} />
        <span style={{ marginLeft: 10, fontSize: 26, fontWeight: 800, letterSpacing: 0.5 }}>
          VEXO
        </span>
      </div>
      <div style={{ marginTop: 6, fontSize: 15, fontWeight: 500, letterSpacing: 0.3 }}>
        {t('login_for_drivers')}
      </div>
      <div style={{ flex: 1 }} />
      <Spinner size={22} thickness={2.4} color={VexoColors.yellow} style={{ marginBottom: 32 }} />
    </div>
  );
}
