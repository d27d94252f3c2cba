/** Calls its listener when the app may have missed news; answers the function that stops it. */
export type WakeSource = (listener: () => void) => () => void;

/**
 * The app came back to the front, or the phone's network returned: a socket may have been
 * dropped meanwhile and pushed news lost.
 */
export const appWakes: WakeSource = (listener) => {
  if (typeof document === 'undefined') return () => {};
  const onVisibility = () => {
    if (document.visibilityState === 'visible') listener();
  };
  document.addEventListener('visibilitychange', onVisibility);
  window.addEventListener('online', listener);
  return () => {
    document.removeEventListener('visibilitychange', onVisibility);
    window.removeEventListener('online', listener);
  };
};
