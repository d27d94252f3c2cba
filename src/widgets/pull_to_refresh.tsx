import RefreshRoundedIcon from '@mui/icons-material/RefreshRounded';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import {
  type ReactNode,
  type PointerEvent as ReactPointerEvent,
  type TouchEvent as ReactTouchEvent,
  useEffect,
  useRef,
  useState,
} from 'react';
import { useT } from '../l10n/l10n_extension';
import { useIsShown } from '../state/use_shown';
import { SHADOW_COLOR, VexoColors } from '../theme/vexo_theme';

export interface PullToRefreshProps {
  /** Runs when a pull passes the threshold or the refresh button is used; the spinner lasts until it settles. */
  onRefresh: () => Promise<void>;
  children?: ReactNode;
}

/** How far (after resistance) a pull must go to refresh. */
export const pullThreshold = 64;
const _maxPull = 96;
const _resistance = 0.5;
const _spinnerSpace = 56;

// Hidden from sight until it has keyboard focus; screen readers always find it.
const _hiddenUntilFocused = {
  '&:not(:focus-visible)': {
    position: 'absolute',
    width: 1,
    height: 1,
    padding: 0,
    margin: -1,
    overflow: 'hidden',
    clip: 'rect(0 0 0 0)',
    whiteSpace: 'nowrap',
    border: 0,
  },
} as const;

/**
 * A vertically scrolling area that refreshes when pulled down from its top: by a finger, by
 * dragging with the mouse, or through its refresh button, which keyboard and screen-reader
 * users reach first in the area.
 */
export function PullToRefresh({ onRefresh, children }: PullToRefreshProps) {
  const t = useT();
  const scrollRef = useRef<HTMLDivElement>(null);
  const isShown = useIsShown();
  const refreshingNow = useRef(false);
  const pullStart = useRef<number | undefined>(undefined);
  const pullNow = useRef(0);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const [dragging, setDragging] = useState(false);
  const stopMouseDrag = useRef<(() => void) | undefined>(undefined);

  useEffect(() => () => stopMouseDrag.current?.(), []);

  const _refresh = async () => {
    if (refreshingNow.current) return;
    refreshingNow.current = true;
    setRefreshing(true);
    try {
      await onRefresh();
    } finally {
      refreshingNow.current = false;
      if (isShown()) setRefreshing(false);
    }
  };

  const _begin = (y: number) => {
    const atTop = (scrollRef.current?.scrollTop ?? 0) <= 0;
    pullStart.current = atTop && !refreshingNow.current ? y : undefined;
    setDragging(pullStart.current !== undefined);
  };

  const _move = (y: number) => {
    if (pullStart.current === undefined) return;
    const distance = Math.min(_maxPull, Math.max(0, (y - pullStart.current) * _resistance));
    pullNow.current = distance;
    setPull(distance);
  };

  const _end = () => {
    if (pullStart.current === undefined) return;
    pullStart.current = undefined;
    setDragging(false);
    const passed = pullNow.current >= pullThreshold;
    pullNow.current = 0;
    setPull(0);
    if (passed) void _refresh();
  };

  const _onTouchStart = (event: ReactTouchEvent) => {
    const touch = event.touches[0];
    if (event.touches.length === 1 && touch) _begin(touch.clientY);
  };
  const _onTouchMove = (event: ReactTouchEvent) => {
    const touch = event.touches[0];
    if (touch) _move(touch.clientY);
  };

  // Touch has its own handlers above: a touch pointer is taken over by the browser's scrolling.
  const _onPointerDown = (event: ReactPointerEvent) => {
    if (event.pointerType !== 'mouse' || event.button !== 0) return;
    _begin(event.clientY);
    if (pullStart.current === undefined) return;
    const onMove = (move: PointerEvent) => _move(move.clientY);
    const onUp = () => {
      stopMouseDrag.current?.();
      _end();
    };
    stopMouseDrag.current = () => {
      window.removeEventListener('pointermove', onMove);
      window.removeEventListener('pointerup', onUp);
      window.removeEventListener('pointercancel', onUp);
      stopMouseDrag.current = undefined;
    };
    window.addEventListener('pointermove', onMove);
    window.addEventListener('pointerup', onUp);
    window.addEventListener('pointercancel', onUp);
  };

  const indicatorHeight = refreshing ? _spinnerSpace : pull;
  return (
    <div
      ref={scrollRef}
      aria-busy={refreshing}
      onTouchStart={_onTouchStart}
      onTouchMove={_onTouchMove}
      onTouchEnd={_end}
      onTouchCancel={_end}
      onPointerDown={_onPointerDown}
      style={{
        // Takes the height left in its column, and scrolls within it.
        flex: 1,
        minHeight: 0,
        position: 'relative',
        overflowY: 'auto',
        // The list's own pull is the refresh; the browser must not bounce or reload the page.
        overscrollBehaviorY: 'contain',
        userSelect: pull > 0 ? 'none' : undefined,
      }}
    >
      <ButtonBase
        onClick={() => void _refresh()}
        disabled={refreshing}
        sx={{
          ..._hiddenUntilFocused,
          // Over the list, not in it: showing and hiding it must not move what lies below.
          position: 'absolute',
          top: 8,
          left: '50%',
          transform: 'translateX(-50%)',
          zIndex: 1,
          boxShadow: `0 2px 8px ${SHADOW_COLOR}`,
          display: 'flex',
          gap: 1,
          px: 2,
          py: 1,
          borderRadius: 5,
          backgroundColor: VexoColors.lightBlue,
          color: VexoColors.blue,
          fontFamily: 'inherit',
          fontWeight: 700,
        }}
      >
        <RefreshRoundedIcon fontSize="small" />
        {t('orders_refresh')}
      </ButtonBase>
      <div
        data-testid="pull-indicator"
        aria-hidden
        style={{
          height: indicatorHeight,
          overflow: 'hidden',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          transition: dragging ? undefined : 'height 180ms ease-out',
        }}
      >
        {indicatorHeight > 0 && (
          <CircularProgress
            size={26}
            thickness={4.5}
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={refreshing ? undefined : Math.min(100, (pull / pullThreshold) * 100)}
          />
        )}
      </div>
      {children}
    </div>
  );
}
