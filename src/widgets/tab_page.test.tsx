/*
 * Renders TabPage with and without actions, then checks through roles and DOM order what lands in
 * the app bar and what follows it.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { TabPage } from './tab_page';

// The tests share one document, so a page left mounted could match the next test's queries.
afterEach(cleanup);

describe('TabPage', () => {
  it('puts the title heading and the actions in the app bar, the body after it', () => {
    render(
      <TabPage title="Profil" actions={<button type="button">Sozlamalar</button>}>
        <p>body</p>
      </TabPage>,
    );
    const heading = screen.getByRole('heading', { level: 1, name: 'Profil' });
    // MUI's AppBar renders a header element by default, which closest reaches from the title.
    const bar = heading.closest('header');
    expect(bar?.contains(screen.getByRole('button', { name: 'Sozlamalar' }))).toBe(true);
    expect(bar?.nextElementSibling?.textContent).toBe('body');
  });

  it('without actions shows the title alone', () => {
    render(
      <TabPage title="Mablag'lar">
        <p>body</p>
      </TabPage>,
    );
    const bar = screen.getByRole('heading', { level: 1, name: "Mablag'lar" }).closest('header');
    expect(bar?.textContent).toBe("Mablag'lar");
  });
});
