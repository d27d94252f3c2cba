import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { gateChoice, VexoDriverApp } from './main';
import { Driver } from './models/driver';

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

  it('is titled VEXO', () => {
    expect(document.title).toBe('VEXO');
  });
});
