/*
 * Checks which first screen the app shows and how the page follows the driver's language. The
 * gate's choice is tested as a plain function; the rest renders the whole app. Importing ./main
 * also runs its main(), which stops before creating a root when the page has no element with id
 * root, so each test renders its own app.
 */
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { gateChoice, VexoDriverApp } from './main';
import { Driver } from './models/driver';
import { capacitorPreferences } from './platform/preferences';
import { HolderRegistry } from './state/providers';

// The app is unmounted and the storage emptied, so a later test starts with nothing saved.
afterEach(() => {
  cleanup();
  localStorage.clear();
});

const driver = Driver.fromMap({
  id: 'd1',
  telegram_id: 1,
  full_name: 'Aziz',
  phone: '998901234567',
});

describe('gateChoice', () => {
  // Restoring wins over a driver already known (third row), and a saved login that brought no
  // driver ends at login (fifth row).
  it.each([
    [true, false, undefined, 'none'],
    [true, true, undefined, 'splash'],
    [true, true, driver, 'splash'],
    [false, false, undefined, 'login'],
    [false, true, undefined, 'login'],
    [false, true, driver, 'home'],
  ] as const)(
    'restoring %s, saved login %s, driver %o: %s',
    (isRestoring, saved, given, choice) => {
      expect(gateChoice(isRestoring, saved, given)).toBe(choice);
    },
  );
});

describe('VexoDriverApp', () => {
  it('shows the login screen with no splash before it when nothing is saved', async () => {
    render(<VexoDriverApp />);
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(await screen.findByLabelText('Telefon raqamingiz')).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it("names the page's language and title in the driver's language, and follows a change", async () => {
    await capacitorPreferences.setString('settings_language', 'ru');
    const registry = new HolderRegistry();
    render(<VexoDriverApp registry={registry} />);
    await waitFor(() => expect(document.documentElement.lang).toBe('ru'));
    expect(document.title).toBe('VEXO Водитель');

    // The registry was handed to the app, so this is the settings holder it listens to; act lets
    // the effect set lang and title before the checks.
    await act(() => registry.get('settings').setLanguage('uzCyrillic'));
    expect(document.documentElement.lang).toBe('uz-Cyrl');
    expect(document.title).toBe('VEXO ҳайдовчи');
  });
});
