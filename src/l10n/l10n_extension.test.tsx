/*
 * Renders `Labels` under `HoldersProvider` and checks that `useT` follows the settings holder's
 * language, whether changed while mounted or loaded from preferences. One paragraph holds a plain
 * text, a plural and a sum, so each expectation covers three lookups.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { capacitorPreferences } from '../platform/preferences';
import { HoldersProvider } from '../state/providers';
import { SettingsState } from '../state/settings_state';
import { useT } from './l10n_extension';

// Without the clearing, a language stored by one test could become another's starting language.
afterEach(() => {
  cleanup();
  localStorage.clear();
});

function Labels() {
  const t = useT();
  return (
    <p>
      {t('nav_map')} / {t.plural('map_new_orders', 3)} / {t.sum(12000)}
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
    expect(screen.getByText("Xarita / 3 ta yangi buyurtma bor / 12 000 so'm")).toBeTruthy();

    await act(() => settings.setLanguage('en'));
    expect(screen.getByText('Map / 3 new orders available / 12,000 soum')).toBeTruthy();

    // Awaiting `act` lets the switch and its re-render finish before the text is read. In Russian
    // 3 takes the `few` form, hence "заказа".
    await act(() => settings.setLanguage('ru'));
    expect(screen.getByText('Карта / 3 новых заказа / 12 000 сум')).toBeTruthy();
  });

  it('shows the defaults first, then the stored language once loaded', async () => {
    await capacitorPreferences.setString('settings_language', 'uzCyrillic');
    render(
      <HoldersProvider>
        <Labels />
      </HoldersProvider>,
    );
    // Must stay synchronous: after an await the stored language might already have replaced the
    // defaults.
    expect(screen.getByText("Xarita / 3 ta yangi buyurtma bor / 12 000 so'm")).toBeTruthy();
    expect(await screen.findByText('Харита / 3 та янги буюртма бор / 12 000 сўм')).toBeTruthy();
  });
});
