import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

// Everything a finger can press. An input is pressed through its whole label or field box.
const CONTROLS = [
  'button',
  'a[href]',
  'input:not([type=hidden])',
  'select',
  'textarea',
  '[role=button]',
  '[role=link]',
  '[role=switch]',
  '[role=checkbox]',
  '[role=radio]',
  '[role=tab]',
  '[role=menuitem]',
  '[role=option]',
  '[role=combobox]',
].join(', ');

const MIN_TARGET = 48;

/** Controls under `scope` whose hit area is smaller than 48 by 48 px, described. */
function smallTargets(page: Page, scope: string): Promise<string[]> {
  return page.evaluate(
    ({ scope, selector, min }) => {
      const root = document.querySelector(scope);
      if (!root) return [`nothing matches ${scope}`];
      const found: string[] = [];
      for (const element of root.querySelectorAll<HTMLElement>(selector)) {
        const style = getComputedStyle(element);
        // A select's native input lies under the visible box and takes no touch.
        if (style.visibility === 'hidden' || style.pointerEvents === 'none') continue;
        const own = element.getBoundingClientRect();
        if (own.width === 0 && own.height === 0) continue;
        const area = (
          element.closest('label, .MuiInputBase-root') ?? element
        ).getBoundingClientRect();
        // Half a pixel of rounding in the layout is not a smaller finger.
        if (area.width + 0.5 >= min && area.height + 0.5 >= min) continue;
        const name =
          element.getAttribute('aria-label') ??
          element.textContent?.trim().slice(0, 40) ??
          element.outerHTML.slice(0, 80);
        found.push(
          `${element.tagName.toLowerCase()} "${name}" ${Math.round(area.width)}x${Math.round(area.height)}`,
        );
      }
      return found;
    },
    { scope, selector: CONTROLS, min: MIN_TARGET },
  );
}

/** Axe's serious and critical findings on the page as it stands, one line each. */
async function seriousViolations(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .flatMap((violation) =>
      violation.nodes.map(
        (node) => `${violation.id}: ${node.target.join(' ')} — ${node.failureSummary}`,
      ),
    );
}

/**
 * No serious or critical axe finding on the page, and no control under `scope` smaller than a
 * finger.
 */
export async function expectAccessible(page: Page, scope = 'body') {
  // Colours and sizes are final once the finite transitions have run; spinners never end.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
  expect(await seriousViolations(page)).toEqual([]);
  expect(await smallTargets(page, scope)).toEqual([]);
}
