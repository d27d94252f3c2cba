import CloudOffRoundedIcon from '@mui/icons-material/CloudOffRounded';
import type { CSSProperties, ReactNode } from 'react';
import { type ConnectionState, connectionState } from '../state/connection_state';
import { useNotifier } from '../state/use_notifier';
import { VexoColors } from '../theme/vexo_theme';

const _bannerHeight = 28;

/**
 * The height of a page that fills the screen: the viewport less the connection banner while
 * it shows, so the banner pushes the page down instead of covering its top.
 */
export const pageHeight = 'calc(100dvh - var(--connection-banner-height, 0px))';

export interface ConnectionFrameProps {
  children?: ReactNode;
  /** The app's connection state unless given. */
  connection?: ConnectionState;
}

/** Puts a slim notice above every page while the backend cannot be reached. */
export function ConnectionFrame({ children, connection = connectionState }: ConnectionFrameProps) {
  useNotifier(connection);
  const shown = connection.unreachable;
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
            Internet aloqasi yo'q
          </div>
        )}
      </div>
      {children}
    </div>
  );
}
