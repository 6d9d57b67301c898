import AxeBuilder from '@axe-core/playwright';
import { expect, Page } from '@playwright/test';

/** Controls a finger must hit. */
const TAP_TARGETS =
  'ion-button, ion-back-button, button, ion-item[button], ion-item[href], a[href], ion-select, ion-checkbox, ion-searchbar, ion-input';

/**
 * Waits until the screen stands still as a user sees it: no screen waiting to come in (Ionic
 * keeps an entering screen invisible until its transition starts, which may be a while on a
 * busy phone) and no transition or fade running, an overlay's included: those run inside
 * shadow roots, which document.getAnimations() does not look into. Both must hold over a
 * frame, since one transition may start just as another ends.
 */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const frame = () => new Promise((done) => requestAnimationFrame(done));
    const moving = () => {
      const roots: (Document | ShadowRoot)[] = [document];
      for (let i = 0; i < roots.length; i++)
        for (const el of Array.from(roots[i].querySelectorAll('*')))
          if (el.shadowRoot) roots.push(el.shadowRoot);
      return roots
        .flatMap((root) => root.getAnimations())
        .filter(
          // Spinners turn for ever; a paused animation waits for a finger.
          (a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity,
        );
    };
    const entering = () => document.querySelector('.ion-page-invisible') !== null;
    for (;;) {
      const running = moving();
      if (running.length) await Promise.all(running.map((a) => a.finished.catch(() => undefined)));
      else if (entering()) await frame();
      else {
        await frame();
        if (!entering() && moving().length === 0) return;
      }
    }
  });
}

/**
 * Checks the screen as it stands: no serious or critical axe-core
 * violation, and every visible control at least 44 px high and wide.
 */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  // Judge what settles on screen, not a fade half-way through.
  await settled(page);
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
