import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { capacitorPreferences } from '../platform/preferences';
import { HoldersProvider } from '../state/providers';
import { SettingsState } from '../state/settings_state';
import { useT } from './l10n_extension';

afterEach(() => {
  cleanup();
  localStorage.clear();
});

function Labels() {
  const t = useT();
  return (
    <p>
      {t('nav_map')} / {t('map_new_orders', { count: '3' })}
    </p>
  );
}

describe('useT', () => {
  it('follows the language of the settings holder and re-renders when it changes', async () => {
    const settings = new SettingsState();
    render(
      <HoldersProvider factories={{ settings: () => settings }}>
        <Labels />
      </HoldersProvider>,
    );
    expect(screen.getByText('Xarita / 3 ta yangi buyurtma bor')).toBeTruthy();

    await act(() => settings.setLanguage('en'));
    expect(screen.getByText('Map / 3 new orders available')).toBeTruthy();

    await act(() => settings.setLanguage('ru'));
    expect(screen.getByText('Карта / Новых заказов: 3')).toBeTruthy();
  });

  it('shows the defaults first, then the stored language once loaded', async () => {
    await capacitorPreferences.setString('settings_language', 'uzCyrillic');
    render(
      <HoldersProvider>
        <Labels />
      </HoldersProvider>,
    );
    expect(screen.getByText('Xarita / 3 ta yangi buyurtma bor')).toBeTruthy();
    expect(await screen.findByText('Харита / 3 та янги буюртма бор')).toBeTruthy();
  });
});
