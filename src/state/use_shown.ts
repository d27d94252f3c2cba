import { useCallback, useLayoutEffect, useRef } from 'react';

/**
 * Answers whether the calling view is still mounted, for code that goes on after an await. Set
 * in a layout effect, so that work the view starts in its own layout effects finds it set.
 */
export function useIsShown(): () => boolean {
  const shown = useRef(false);
  useLayoutEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}
