import CloudOffRoundedIcon from '@mui/icons-material/CloudOffRounded';
import { type CSSProperties, type ReactNode, useEffect } from 'react';
import { useT } from '../l10n/l10n_extension';
import { ChangeNotifier } from '../state/change_notifier';
import { type ConnectionState, connectionState } from '../state/connection_state';
import { useNotifier } from '../state/use_notifier';
import { VexoColors } from '../theme/vexo_theme';

const _bannerHeight = 28;

/**
 * The height of a page that fills the screen: the viewport less the connection banner while
 * it shows, so the banner pushes the page down instead of covering its top.
 */
export const pageHeight = 'calc(100dvh - var(--connection-banner-height, 0px))';

/** How many of the page's own messages say there is no internet right now. */
class NoInternetOnPage extends ChangeNotifier {
  private _count = 0;

  get count(): number {
    return this._count;
  }

  add(): () => void {
    this._count += 1;
    this.notifyListeners();
    return () => {
      this._count -= 1;
      this.notifyListeners();
    };
  }
}

const noInternetOnPage = new NoInternetOnPage();

/**
 * Marks that the page itself says there is no internet, for as long as it is mounted: the
 * frame's notice then stays away, so the cause is told once.
 */
export function NoInternetSaid() {
  useEffect(() => noInternetOnPage.add(), []);
  return null;
}

export interface ConnectionFrameProps {
  children?: ReactNode;
  /** The app's connection state unless given. */
  connection?: ConnectionState;
}

/** Puts a slim notice above every page while the backend cannot be reached. */
export function ConnectionFrame({ children, connection = connectionState }: ConnectionFrameProps) {
  const t = useT();
  useNotifier(connection);
  useNotifier(noInternetOnPage);
  const shown = connection.unreachable && noInternetOnPage.count === 0;
  const frame = {
    '--connection-banner-height': shown ? `${_bannerHeight}px` : '0px',
  } as CSSProperties;
  return (
    <div style={frame}>
      {/* Always there, so that screen readers announce the notice when it appears. */}
      <div role="status">
        {shown && (
          <div
            style={{
              boxSizing: 'border-box',
              height: _bannerHeight,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 6,
              backgroundColor: VexoColors.ink,
              color: VexoColors.white,
              fontSize: 13,
              fontWeight: 600,
              whiteSpace: 'nowrap',
            }}
          >
            <CloudOffRoundedIcon sx={{ fontSize: 16 }} />
            {t('error_no_internet_short')}
          </div>
        )}
      </div>
      {children}
    </div>
  );
}
