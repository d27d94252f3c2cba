import { useEffect, useRef } from 'react';
import { useT } from '../../l10n/l10n_extension';
import { useDriverState } from '../../state/providers';
import { VexoColors } from '../../theme/vexo_tokens';
import { useNavigator } from '../navigator';

/** Puts the login page in place of every page once the driver on view is logged out. */
export function useLoginWhenSignedOut(): void {
  const driverState = useDriverState();
  const navigator = useNavigator();
  const hasDriver = driverState.driver !== undefined;
  const hadDriver = useRef(hasDriver);
  useEffect(() => {
    if (hadDriver.current && !hasDriver) navigator.resetTo('login');
    hadDriver.current = hasDriver;
  }, [hasDriver, navigator]);
}

/** A slim line while the driver's record on view is the one kept from before, not read anew. */
export function LastKnownNotice() {
  const t = useT();
  const driverState = useDriverState();
  if (!driverState.isLastKnown) return null;
  return (
    <div
      role="status"
      style={{
        padding: '4px 12px',
        textAlign: 'center',
        fontSize: 12,
        fontWeight: 600,
        color: VexoColors.muted,
        background: VexoColors.page,
      }}
    >
      {t('auth_last_known')}
    </div>
  );
}
