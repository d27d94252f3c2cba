import {
  Component,
  createElement,
  type ErrorInfo,
  type LazyExoticComponent,
  lazy,
  type ReactNode,
} from 'react';
import { useT } from '../l10n/l10n_extension';
import { loadModule } from '../platform/module_load';
import { NetworkError } from '../services/backend';
import { VexoColors } from '../theme/vexo_tokens';
import { PlainButton } from './plain_controls';

interface ChunkErrorBoundaryProps {
  children: ReactNode;
  /** Called once the failure is on screen, so the next render may load again. */
  onFailureShown: () => void;
}

/** In place of a screen whose code could not be fetched: the no-internet text and a retry. */
class ChunkErrorBoundary extends Component<ChunkErrorBoundaryProps, { error: unknown }> {
  override state: { error: unknown } = { error: undefined };

  static getDerivedStateFromError(error: unknown): { error: unknown } {
    return { error };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    if (error instanceof NetworkError) this.props.onFailureShown();
  }

  override render(): ReactNode {
    const { error } = this.state;
    if (error === undefined) return this.props.children;
    // Any other failure is a fault of the screen, not of the network: passed on as before.
    if (!(error instanceof NetworkError)) throw error;
    return <ChunkFailure onRetry={() => this.setState({ error: undefined })} />;
  }
}

function ChunkFailure({ onRetry }: { onRetry: () => void }) {
  const t = useT();
  return (
    // Plain elements: a screen of the first page may fail before the component library came.
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        background: VexoColors.page,
        height: '100%',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 16,
        padding: '24px 16px',
        boxSizing: 'border-box',
      }}
    >
      <p role="alert" style={{ margin: 0, textAlign: 'center', color: VexoColors.error }}>
        {t('error_no_internet')}
      </p>
      <PlainButton variant="contained" onClick={onRetry}>
        {t('error_retry')}
      </PlainButton>
    </div>
  );
}

// The props of a screen; `unknown` for one that takes none.
type PropsOf<T> = T extends (props: infer P) => ReactNode ? P : never;

/**
 * Like `React.lazy`, but a load that failed is tried again: `React.lazy` keeps a rejected
 * import for good, so the failed component is dropped once its failure has been shown and the
 * next render (the retry, or the screen opened again) makes a fresh one.
 */
export function retryableLazy<T extends (props: never) => ReactNode>(
  load: () => Promise<{ default: T }>,
): (props: PropsOf<T>) => ReactNode;
export function retryableLazy<P extends object>(
  load: () => Promise<{ default: (props: P) => ReactNode }>,
): (props: P) => ReactNode {
  let current: LazyExoticComponent<(props: P) => ReactNode> | undefined;
  const drop = () => {
    current = undefined;
  };
  const screen = () => {
    current ??= lazy(() => loadModule(load));
    return current;
  };
  return (props: P) => (
    <ChunkErrorBoundary onFailureShown={drop}>
      <LoadedScreen screen={screen} props={props} />
    </ChunkErrorBoundary>
  );
}

interface LoadedScreenProps<P> {
  screen: () => LazyExoticComponent<(props: P) => ReactNode>;
  props: P;
}

// Asks for the lazy component at its own render, so that a retry finds the fresh one.
function LoadedScreen<P extends object>({ screen, props }: LoadedScreenProps<P>) {
  return createElement(screen(), props);
}
