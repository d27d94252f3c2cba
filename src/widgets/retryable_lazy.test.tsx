/*
 * Checks that a lazily loaded screen survives a failed load: the failure is shown with a retry,
 * and a later attempt loads afresh. The fake loader fails on its first call and counts its calls,
 * so the tests can tell a new load from a reused result. A further case makes a loaded screen
 * throw, to show that its error travels on to an outer boundary.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Component, type ReactNode, Suspense } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { InLanguage } from '../testing/in_language';
import { retryableLazy } from './retryable_lazy';

const noInternet = "Internet aloqasi yo'q. Ulanishni tekshirib, qayta urinib ko'ring.";

function Greeting({ name }: { name: string }) {
  return <p>Salom, {name}</p>;
}

/** A loader whose first call fails as a chunk fetch without network does, later ones load. */
function failingOnce() {
  let calls = 0;
  const load = () => {
    calls += 1;
    if (calls === 1) {
      // The notice appears just for a NetworkError, so the tests rely on loadModule turning this
      // TypeError into one.
      return Promise.reject(new TypeError('Failed to fetch dynamically imported module: /x.js'));
    }
    return Promise.resolve({ default: Greeting });
  };
  // The count is handed out as a function, since a plain number would stay at its value from this
  // moment.
  return { load, calls: () => calls };
}

function _Broken(): ReactNode {
  throw new Error('a bug');
}

/**
 * Stands above the screen's own boundary and shows its text only if an error gets past that one.
 */
class _Outer extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override render() {
    return this.state.failed ? <p>outer caught it</p> : this.props.children;
  }
}

beforeEach(() => {
  // React reports every error a boundary catches.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('retryableLazy', () => {
  it('shows the no-internet text with a retry in place of a screen that failed to load; the retry shows it', async () => {
    const loader = failingOnce();
    const Screen = retryableLazy(loader.load);
    render(
      <InLanguage>
        <Suspense fallback={null}>
          <Screen name="Aziz" />
        </Suspense>
      </InLanguage>,
    );

    expect((await screen.findByRole('alert')).textContent).toBe(noInternet);
    expect(screen.queryByText('Salom, Aziz')).toBeNull();
    // The failure is shown, not loaded again and again.
    expect(loader.calls()).toBe(1);

    // The failed lazy component was dropped when the notice was committed, so clearing the
    // boundary's error makes the next render create a new one and call the loader a second time.
    fireEvent.click(screen.getByRole('button', { name: 'Qayta urinish' }));
    expect(await screen.findByText('Salom, Aziz')).toBeTruthy();
    expect(screen.queryByText(noInternet)).toBeNull();
    expect(loader.calls()).toBe(2);
  });

  it('words the failure and the retry in the driver language', async () => {
    const Screen = retryableLazy(failingOnce().load);
    render(
      <InLanguage language="ru">
        <Suspense fallback={null}>
          <Screen name="Aziz" />
        </Suspense>
      </InLanguage>,
    );
    expect((await screen.findByRole('alert')).textContent).toBe(
      'Нет подключения к интернету. Проверьте связь и попробуйте снова.',
    );
    expect(screen.getByRole('button', { name: 'Повторить' })).toBeTruthy();
  });

  it('loads again when the screen is opened anew after a failure', async () => {
    const loader = failingOnce();
    const Screen = retryableLazy(loader.load);
    const view = render(
      <InLanguage>
        <Suspense fallback={null}>
          <Screen name="Aziz" />
        </Suspense>
      </InLanguage>,
    );
    // The notice must be on screen before unmounting, because showing it is what drops the failed
    // component. That component is held by Screen itself and not by one mounted copy, so without
    // the drop the second render would meet the same rejection.
    await screen.findByText(noInternet);
    view.unmount();

    render(
      <InLanguage>
        <Suspense fallback={null}>
          <Screen name="Bekzod" />
        </Suspense>
      </InLanguage>,
    );
    expect(await screen.findByText('Salom, Bekzod')).toBeTruthy();
    expect(loader.calls()).toBe(2);
  });

  it('passes a fault of the loaded screen on rather than calling it a lost connection', async () => {
    // Here the load succeeds and the error comes from rendering, so the inner boundary throws it
    // again.
    const Screen = retryableLazy(() => Promise.resolve({ default: _Broken }));
    render(
      <InLanguage>
        <_Outer>
          <Suspense fallback={null}>
            <Screen />
          </Suspense>
        </_Outer>
      </InLanguage>,
    );
    expect(await screen.findByText('outer caught it')).toBeTruthy();
    expect(screen.queryByText(noInternet)).toBeNull();
  });
});
