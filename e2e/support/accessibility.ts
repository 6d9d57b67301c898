import AxeBuilder from '@axe-core/playwright';
import { expect, Page } from '@playwright/test';

/** Controls a finger must hit. */
const TAP_TARGETS =
  'ion-button, ion-back-button, button, ion-item[button], ion-item[href], a[href], ion-select, ion-checkbox, ion-searchbar, ion-input';

/**
 * Checks the screen as it stands: no serious or critical axe-core
 * violation, and every visible control at least 44 px high and wide.
 */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  // Judge what settles on screen, not a fade half-way through.
  await page.evaluate(() =>
    Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))),
  );
  const results = await new AxeBuilder({ page }).analyze();
  const serious = results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map(
      (v) =>
        `${v.id} (${v.impact}): ${v.nodes
          .map((n) => n.target.join(' '))
          .slice(0, 5)
          .join(' | ')}`,
    );
  expect(serious, `accessibility of ${screen}`).toEqual([]);

  const small = await page.evaluate((selector) => {
    const tooSmall: string[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
      // Only what a user can reach now: shown, not hidden behind an overlay's inert page.
      if (el.closest('[aria-hidden="true"], .ion-page-hidden, [inert]')) continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.display === 'none') continue;
      // Covered by a dialog or its backdrop: not reachable now.
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      if (
        hit &&
        hit !== el &&
        !el.contains(hit) &&
        !(
          hit.getRootNode() instanceof ShadowRoot &&
          el.contains((hit.getRootNode() as ShadowRoot).host)
        )
      )
        continue;
      if (box.height < 43.5 || box.width < 43.5) {
        const name = el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 30) ?? '';
        tooSmall.push(
          `${el.tagName.toLowerCase()} "${name}" ${Math.round(box.width)}×${Math.round(box.height)}`,
        );
      }
    }
    return tooSmall;
  }, TAP_TARGETS);
  expect(small, `tap targets of ${screen}`).toEqual([]);
}
