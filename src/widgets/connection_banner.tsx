import { type CSSProperties, type ReactNode, useEffect, useSyncExternalStore } from 'react';
import { useT } from '../l10n/l10n_extension';
import { appClock, type ServerClock } from '../services/server_clock';
import { ChangeNotifier } from '../state/change_notifier';
import { type ConnectionState, connectionState } from '../state/connection_state';
import { useNotifier } from '../state/use_notifier';
import { VexoColors } from '../theme/vexo_tokens';

const _bannerHeight = 28;

// The icon library's cloud-off and clock, drawn inline: the frame stands on the first page,
// which comes without the component library.
const _cloudOff =
  'M24 15c0-2.64-2.05-4.78-4.65-4.96C18.67 6.59 15.64 4 12 4c-1.33 0-2.57.36-3.65.97l1.49 1.49C10.51 6.17 11.23 6 12 6c3.04 0 5.5 2.46 5.5 5.5v.5H19c1.66 0 3 1.34 3 3 0 .99-.48 1.85-1.21 2.4l1.41 1.41c1.09-.92 1.8-2.27 1.8-3.81M3.71 4.56c-.39.39-.39 1.02 0 1.41l2.06 2.06h-.42c-3.28.35-5.76 3.34-5.29 6.79C.46 17.84 3.19 20 6.22 20h11.51l1.29 1.29c.39.39 1.02.39 1.41 0s.39-1.02 0-1.41L5.12 4.56a.996.996 0 0 0-1.41 0M6 18c-2.21 0-4-1.79-4-4s1.79-4 4-4h1.73l8 8z';
const _clock =
  'M11.99 2C6.47 2 2 6.48 2 12s4.47 10 9.99 10C17.52 22 22 17.52 22 12S17.52 2 11.99 2M12 20c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8m-.22-13h-.06c-.4 0-.72.32-.72.72v4.72c0 .35.18.68.49.86l4.15 2.49c.34.2.78.1.98-.24.21-.34.1-.79-.25-.99l-3.87-2.3V7.72c0-.4-.32-.72-.72-.72';

function Icon({ path }: { path: string }) {
  return (
    <svg viewBox="0 0 24 24" width={16} height={16} fill="currentColor" aria-hidden="true">
      <path d={path} />
    </svg>
  );
}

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
        {offline && <Bar icon={<Icon path={_cloudOff} />} text={t('error_no_internet_short')} />}
        {clockWrong && <Bar icon={<Icon path={_clock} />} text={t('error_phone_clock_wrong')} />}
      </div>
      {children}
    </div>
  );
}
