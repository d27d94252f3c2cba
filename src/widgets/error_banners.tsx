import type { Wording } from '../l10n/app_strings';
import { useT } from '../l10n/l10n_extension';
import { NoInternetSaid } from './connection_banner';
import { ErrorBanner } from './order_bits';

/** A failure a holder keeps, with the call that clears it there. */
export interface KeptFailure {
  readonly message: Wording | undefined;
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
  const t = useT();
  const byText = new Map<string, (() => void)[]>();
  for (const { message, clear } of failures) {
    if (message === undefined) continue;
    const text = t.word(message);
    const clears = byText.get(text);
    if (clears) clears.push(clear);
    else byText.set(text, [clear]);
  }
  return (
    <>
      {byText.has(t('error_no_internet')) && <NoInternetSaid />}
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
