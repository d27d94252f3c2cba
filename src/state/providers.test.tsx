/*
 * Checks how holders and services are made, shared, announced and disposed, by rendering small
 * views and reading the text they show. Spy factories count how often something is made, and a
 * factory that returns a ready instance lets a test change it from outside the tree. Changes
 * arrive asynchronously, so they go through `act` or a `find` query that waits for the re-render.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { capacitorPreferences } from '../platform/preferences';
import { ChatService } from '../services/chat_service';
import { closedPortBackend } from '../testing/closed_port';
import {
  defaultFactories,
  HoldersProvider,
  useDriverState,
  useService,
  useSettings,
} from './providers';
import { SettingsState } from './settings_state';

// The default settings holder reads preferences kept in localStorage, so a value left behind would
// change what the next test shows.
afterEach(() => {
  cleanup();
  localStorage.clear();
});

function Sound({ label }: { label: string }) {
  const settings = useSettings();
  return <p>{`${label}: ${settings.soundEnabled ? 'on' : 'off'}`}</p>;
}

function Restoring() {
  const driverState = useDriverState();
  return (
    <p>{driverState.isRestoring ? 'restoring' : `driver: ${driverState.driver?.id ?? 'none'}`}</p>
  );
}

function Nothing() {
  return <p>nothing</p>;
}

describe('HoldersProvider', () => {
  it('makes a holder only when a view first looks it up, once for all views', async () => {
    const factory = vi.fn(defaultFactories.driver);
    const { rerender } = render(
      <HoldersProvider factories={{ driver: factory }}>
        <Nothing />
      </HoldersProvider>,
    );
    expect(factory).not.toHaveBeenCalled();

    rerender(
      <HoldersProvider factories={{ driver: factory }}>
        <Restoring />
        <Restoring />
      </HoldersProvider>,
    );
    expect(factory).toHaveBeenCalledTimes(1);
    // The default factory starts `tryAutoLogin` without awaiting it, so the text turns from
    // "restoring" only later and has to be waited for.
    expect(await screen.findAllByText('driver: none')).toHaveLength(2);
  });

  it('re-renders every view that looked the holder up when it announces', async () => {
    const settings = new SettingsState();
    render(
      <HoldersProvider factories={{ settings: () => settings }}>
        <Sound label="a" />
        <Sound label="b" />
      </HoldersProvider>,
    );
    await act(() => settings.setSoundEnabled(false));
    expect(screen.getByText('a: off')).toBeTruthy();
    expect(screen.getByText('b: off')).toBeTruthy();
  });

  it('keeps its holders alive under StrictMode and disposes them when it goes away', async () => {
    const factory = vi.fn(() => new SettingsState());
    const { unmount } = render(
      <StrictMode>
        <HoldersProvider factories={{ settings: factory }}>
          <Sound label="a" />
        </HoldersProvider>
      </StrictMode>,
    );
    // StrictMode runs the effect, its cleanup and the effect again: mounts go 1, 0, 1. Flushing
    // here lets the microtask queued by `release` run; it finds 1 and keeps the holder.
    await act(async () => {});
    expect(factory).toHaveBeenCalledTimes(1);
    const settings = factory.mock.results[0]?.value;
    expect(settings?.isDisposed).toBe(false);

    await act(async () => settings?.setSoundEnabled(false));
    expect(screen.getByText('a: off')).toBeTruthy();

    unmount();
    // `release` disposes in a microtask queued during unmount, so one awaited promise is enough
    // for it to have run.
    await Promise.resolve();
    expect(settings?.isDisposed).toBe(true);
  });

  it('by default makes the settings holder on the real store and loads it', async () => {
    await capacitorPreferences.setBool('settings_sound_enabled', false);
    render(
      <HoldersProvider>
        <Sound label="a" />
      </HoldersProvider>,
    );
    // The first render comes before `load` has finished, so it shows the built-in default although
    // false is stored.
    expect(screen.getByText('a: on')).toBeTruthy();
    expect(await screen.findByText('a: off')).toBeTruthy();
  });

  it('by default makes the driver holder and starts restoring the saved login', async () => {
    render(
      <HoldersProvider>
        <Restoring />
      </HoldersProvider>,
    );
    expect(screen.getByText('restoring')).toBeTruthy();
    expect(await screen.findByText('driver: none')).toBeTruthy();
  });

  it('refuses a lookup outside a provider', () => {
    // React logs an error thrown while rendering; the spy keeps this expected one out of the test
    // output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Sound label="a" />)).toThrow('outside HoldersProvider');
    vi.restoreAllMocks();
  });
});

const seen: ChatService[] = [];
function Chat() {
  seen.push(useService('chat'));
  return null;
}

describe('useService', () => {
  it('makes the named service on first lookup from the given factory, one for all views', async () => {
    // The array outlives a test, so it is emptied first; two views rendered once each then leave
    // exactly two entries.
    seen.length = 0;
    const chat = new ChatService(await closedPortBackend());
    const factory = vi.fn(() => chat);
    render(
      <HoldersProvider services={{ chat: factory }}>
        <Chat />
        <Chat />
      </HoldersProvider>,
    );
    expect(factory).toHaveBeenCalledTimes(1);
    expect(seen).toEqual([chat, chat]);
  });
});
