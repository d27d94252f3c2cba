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
    [true, undefined, 'splash'],
    [true, driver, 'splash'],
    [false, undefined, 'login'],
    [false, driver, 'home'],
  ] as const)('restoring %s with driver %o: %s', (isRestoring, given, choice) => {
    expect(gateChoice(isRestoring, given)).toBe(choice);
  });
});

describe('VexoDriverApp', () => {
  it('shows the splash while restoring, then the login screen when nothing is saved', async () => {
    render(<VexoDriverApp />);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(await screen.findByLabelText('Telefon raqamingiz')).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('is titled VEXO', () => {
    expect(document.title).toBe('VEXO');
  });
});
