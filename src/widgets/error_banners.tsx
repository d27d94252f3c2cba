import { type ConnectionState, connectionState } from '../state/connection_state';
import { noInternetMessage } from '../state/friendly_error';
import { useNotifier } from '../state/use_notifier';
import { ErrorBanner } from './order_bits';

/** A failure a holder keeps, with the call that clears it there. */
export interface KeptFailure {
  readonly message: string | undefined;
  readonly clear: () => void;
}

export interface ErrorBannersProps {
  failures: readonly KeptFailure[];
  /** The app's connection state unless given. */
  connection?: ConnectionState | undefined;
}

/**
 * One banner per cause: holders that failed for the same reason share one, and the
 * no-internet text is left to the connection bar while that shows. Closing a banner clears
 * it in every holder that keeps it.
 */
export function ErrorBanners({ failures, connection = connectionState }: ErrorBannersProps) {
  useNotifier(connection);
  const byText = new Map<string, (() => void)[]>();
  for (const { message, clear } of failures) {
    if (message === undefined) continue;
    if (message === noInternetMessage && connection.unreachable) continue;
    const clears = byText.get(message);
    if (clears) clears.push(clear);
    else byText.set(message, [clear]);
  }
  return (
    <>
      {[...byText].map(([message, clears]) => (
        <ErrorBanner
          key={message}
          message={message}
          onClose={() => {
            for (const clear of clears) clear();
          }}
        />
      ))}
    </>
  );
}
