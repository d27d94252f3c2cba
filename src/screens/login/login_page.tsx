import type { ReactNode } from 'react';
import { useT } from '../../l10n/l10n_extension';
import type { SignInFailure } from '../../services/auth_service';
import { VexoColors } from '../../theme/vexo_tokens';

/** The red box of the login pages; nothing when there is no failure. */
export function FailureBox({ failure }: { failure: SignInFailure | undefined }) {
  const t = useT();
  if (failure === undefined) return null;
  return (
    <div
      role="alert"
      style={{
        marginTop: 12,
        padding: 12,
        borderRadius: 12,
        background: 'rgba(220, 38, 38, 0.08)',
        border: '1px solid rgba(220, 38, 38, 0.3)',
        color: VexoColors.errorText,
        fontSize: 14,
      }}
    >
      {t.word(failure)}
    </div>
  );
}

/**
 * The frame of the login pages: a column that scrolls and is at least as tall as the screen,
 * the free height shared one part above the content and two below.
 */
export function LoginPage({ children }: { children: ReactNode }) {
  return (
    <main
      style={{
        minHeight: '100dvh',
        boxSizing: 'border-box',
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column',
        padding: '0 24px',
        background: VexoColors.page,
      }}
    >
      <div style={{ flex: 1, minHeight: 24 }} />
      {children}
      <div style={{ flex: 2, minHeight: 24 }} />
    </main>
  );
}
