import AccessTimeRoundedIcon from '@mui/icons-material/AccessTimeRounded';
import CloudOffRoundedIcon from '@mui/icons-material/CloudOffRounded';
import { type CSSProperties, type ReactNode, useEffect, useSyncExternalStore } from 'react';
import { useT } from '../l10n/l10n_extension';
import { appClock, type ServerClock } from '../services/server_clock';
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
  /** The app's clock of the backend's time unless given. */
  clock?: ServerClock;
}

function Bar({ icon, text }: { icon: ReactNode; text: string }) {
  return (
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
      {icon}
      {text}
    </div>
  );
}

/**
 * Puts a slim notice above every page while the backend cannot be reached, and one while the
 * phone's clock is far from the backend's (times he sees and sends would be off).
 */
export function ConnectionFrame({
  children,
  connection = connectionState,
  clock = appClock,
}: ConnectionFrameProps) {
  const t = useT();
  useNotifier(connection);
  useNotifier(noInternetOnPage);
  const clockWrong = useSyncExternalStore(
    (listener) => clock.listen(listener),
    () => clock.phoneClockWrong,
  );
  const offline = connection.unreachable && noInternetOnPage.count === 0;
  const bars = Number(offline) + Number(clockWrong);
  const frame = {
    '--connection-banner-height': `${bars * _bannerHeight}px`,
  } as CSSProperties;
  return (
    <div style={frame}>
      {/* Always there, so that screen readers announce the notice when it appears. */}
      <div role="status">
        {offline && (
          <Bar
            icon={<CloudOffRoundedIcon sx={{ fontSize: 16 }} />}
            text={t('error_no_internet_short')}
          />
        )}
        {clockWrong && (
          <Bar
            icon={<AccessTimeRoundedIcon sx={{ fontSize: 16 }} />}
            text={t('error_phone_clock_wrong')}
          />
        )}
      </div>
      {children}
    </div>
  );
}
