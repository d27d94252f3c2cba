import { useEffect } from 'react';

/**
 * While the calling view is mounted, the phone's status bar takes this colour through the
 * page's theme colour; the system draws light icons over a dark one. The colour before is put
 * back when the view goes away.
 */
export function useStatusBarColor(color: string): void {
  useEffect(() => {
    const meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) return;
    const before = meta.content;
    meta.content = color;
    return () => {
      meta.content = before;
    };
  }, [color]);
}
