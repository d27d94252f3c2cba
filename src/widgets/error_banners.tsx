import { noInternetMessage } from '../state/friendly_error';
import { NoInternetSaid } from './connection_banner';
import { ErrorBanner } from './order_bits';

/** A failure a holder keeps, with the call that clears it there. */
export interface KeptFailure {
  readonly message: string | undefined;
  readonly clear: () => void;
}

export interface ErrorBannersProps {
  failures: readonly KeptFailure[];
}

/**
 * One banner per cause: holders that failed for the same reason share one, and while the
 * no-internet text shows here the connection bar above the page stays away. Closing a banner
 * clears it in every holder that keeps it.
 */
export function ErrorBanners({ failures }: ErrorBannersProps) {
  const byText = new Map<string, (() => void)[]>();
  for (const { message, clear } of failures) {
    if (message === undefined) continue;
    const clears = byText.get(message);
    if (clears) clears.push(clear);
    else byText.set(message, [clear]);
  }
  return (
    <>
      {byText.has(noInternetMessage) && <NoInternetSaid />}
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
