/*
 * Checks in a real page that the approval list's request cards show their texts whole. The first
 * tests, one for each pairing of width and root font size, open the list in a context of their
 * own, measure text boxes inside the page and compare names with rows fetched straight from the
 * backend. The second feeds the list 100 made-up rows and scrolls through them, looking for
 * clipped or overlapping cards. The third reads the requester lines as a different user. Each test
 * signs in first, then reaches the list from the home page.
 */
import { Browser, devices } from '@playwright/test';
import { Backend, DEMO_PASSWORD, expect, signIn, test } from './support/fixtures';
import { settled } from './support/accessibility';

/** Every text of the cards in the page, with what would show it cut short. */
interface TextCheck {
  /**
   * Index of the card among those in the page, counted from 0, so a failure can be traced to its
   * card.
   */
  card: number;
  part: string;
  text: string;
  overflowX: boolean;
  overflowY: boolean;
  outsideCard: boolean;
  ellipsis: boolean;
  clamp: boolean;
}

/**
 * Builds a separate context because width and font size differ from test to test. The caller must
 * close the returned context once it has finished with the list.
 */
async function open(browser: Browser, backend: Backend, width: number, rootFontPx: number) {
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    viewport: { width, height: 780 },
    locale: 'th-TH',
    timezoneId: 'Asia/Bangkok',
  });
  const app = await context.newPage();
  await app.goto(backend.url + '/');
  // The phone's larger text sizes scale the root font.
  await app.evaluate((px) => (document.documentElement.style.fontSize = `${px}px`), rootFontPx);
  await signIn(app, '1001');
  await app.locator('page-home').getByText('รายการรออนุมัติ').click();
  const list = app.locator('page-approval');
  await expect(list.locator('ruvo-request-card').first()).toBeVisible();
  await settled(app);
  return { app, list, context };
}

// Two widths by two font sizes give four tests; 320 px with 22 px text leaves the least room for
// each line.
for (const width of [320, 360]) {
  for (const rootFontPx of [16, 22]) {
    test(`every card text shows in full at ${width} px with ${rootFontPx} px text`, async ({
      browser,
      backend,
    }) => {
      // A second sign-in over the API, apart from the page's own, gives the cookie needed to read
      // the same user's rows as plain data.
      const { json, cookie } = await backend.api('/ruvo/login', {
        usercode: '1001',
        password: DEMO_PASSWORD,
      });
      expect(json.success).toBe(true);
      const rows: Record<string, string>[] = (
        await backend.api(
          '/ruvo/ruvoapprovallistpage?usercode=1001&userlevel=1&page=1',
          undefined,
          cookie,
        )
      ).json.data;
      expect(rows.length).toBeGreaterThan(0);

      const { list, context } = await open(browser, backend, width, rootFontPx);
      // The callback runs inside the page and only plain data can come back, so styles and boxes
      // are reduced to booleans there, not returned as elements.
      const checks: TextCheck[] = await list.locator('ruvo-request-card').evaluateAll((cards) =>
        cards.flatMap((host, card) => {
          const box = host.querySelector('ion-card')!.getBoundingClientRect();
          // A paired line is skipped as a whole and its spans are measured one by one, so text cut
          // in one half is reported for that half.
          const parts = host.querySelectorAll<HTMLElement>(
            '.customer, .line:not(.pair), .pair > span, .name, .label',
          );
          return Array.from(parts).map((el) => {
            const style = getComputedStyle(el);
            const rect = el.getBoundingClientRect();
            return {
              card,
              part: el.className,
              text: el.textContent!.trim(),
              overflowX: el.scrollWidth > el.clientWidth + 0.5,
              // Thai marks reach past a tight line box; that only cuts where the box clips.
              overflowY: style.overflowY !== 'visible' && el.scrollHeight > el.clientHeight + 0.5,
              outsideCard:
                rect.left < box.left - 0.5 ||
                rect.right > box.right + 0.5 ||
                rect.top < box.top - 0.5 ||
                rect.bottom > box.bottom + 0.5,
              ellipsis: style.textOverflow === 'ellipsis' && style.overflow !== 'visible',
              clamp: (style as unknown as Record<string, string>)['webkitLineClamp'] !== 'none',
            };
          });
        }),
      );
      // Without this, selectors that match nothing would leave the list of faults empty and the
      // test would pass unmeasured.
      expect(checks.length).toBeGreaterThan(0);
      const cut = checks.filter(
        (c) => c.overflowX || c.overflowY || c.outsideCard || c.ellipsis || c.clamp,
      );
      // Comparing with an empty array, not a length, makes a failure print the entries with their
      // text and flags.
      expect(cut, 'texts cut short').toEqual([]);

      // The names drawn are the approvers' whole names, as the backend has them.
      const shownNames = new Set(checks.filter((c) => c.part === 'name').map((c) => c.text));
      // Gathers the six approver slots of every row; a missing name becomes an empty string, so a
      // blank name on a card passes only if some slot is blank.
      const fullNames = new Set(
        rows.flatMap((row) => [1, 2, 3, 4, 5, 6].map((l) => row[`usernameapp${l}`] ?? '')),
      );
      for (const name of shownNames) expect(fullNames.has(name), name).toBe(true);
      // The part holds the whole class attribute, so an element with a second class beside this
      // one would not be compared here.
      const customers = checks.filter((c) => c.part === 'customer').map((c) => c.text);
      for (const customer of customers)
        expect(rows.map((r) => r.customernamethai)).toContain(customer);
      await context.close();
    });
  }
}

test('a list of long texts keeps its cards apart and only those near the view in the page', async ({
  app,
}) => {
  const long = 'ร้านค้าส่งเจริญผลพาณิชย์ สาขาตลาดไท ปทุมธานี และปริมณฑล';
  // Registered before sign-in, so the list's first request already gets these rows and not the
  // backend's.
  await app.route('**/ruvo/ruvoapprovallistpage?**', async (route) => {
    const page = Number(new URL(route.request().url()).searchParams.get('page'));
    const data = Array.from({ length: 100 }, (_, k) => {
      // Numbers rows across pages: page 1 with k 0 gives 0 and LT000001, page 2 with k 0 would
      // give 100 and LT000101.
      const i = (page - 1) * 100 + k;
      // Long and short texts alternate at different rates to vary the cards: row 0 has both names
      // long, row 1 both short, row 3 only the customer's long.
      const row: Record<string, unknown> = {
        documentno: `LT${String(i + 1).padStart(6, '0')}`,
        documentdate: '15/10/2026',
        usercode: '501',
        salesmannamethai: i % 2 ? 'นายสมชาย รักษ์ดี' : 'นายกิตติศักดิ์ ศรีสวัสดิ์วัฒนากุล',
        customernamethai: i % 3 ? `ร้านค้า ${i + 1}` : `${long} ${i + 1}`,
        sectioncode: '01',
        campaign: 'แถมสินค้าสมนาคุณเมื่อซื้อยกลัง ลดล้างสต็อกสินค้าใกล้หมดอายุ',
        fromdate: '21/10/2026',
        todate: '28/10/2026',
      };
      for (let l = 1; l <= 6; l++) {
        row[`userapp${l}`] = `${l}009`;
        row[`usernameapp${l}`] = l % 2 ? 'นางสาววิไลวรรณ ทองคำสุวรรณ' : 'นายประเสริฐ วงศ์ใหญ่';
        row[`statusapp${l}`] = null;
      }
      return row;
    });
    await route.fulfill({ json: { data, last_page: 1 } });
  });
  await app.setViewportSize({ width: 320, height: 700 });
  await signIn(app, '1001');
  await app.locator('page-home').getByText('รายการรออนุมัติ').click();
  const list = app.locator('page-approval');
  // The list scrolls in Ionic's scroll host, inside a content that does not scroll.
  const scroller = list.locator('.ion-content-scroll-host');
  await expect(list.locator('ruvo-request-card').first()).toHaveAttribute('aria-setsize', '100');

  // Checks come before each scroll, so the six rounds look at the list from its top down to ten
  // view heights below, unless it ends sooner.
  for (let step = 0; step < 6; step++) {
    const cards = await list.locator('ruvo-request-card').evaluateAll((els) =>
      els.map((c) => {
        const card = c.querySelector('ion-card')!;
        const box = c.getBoundingClientRect();
        return {
          at: Number(c.getAttribute('aria-posinset')),
          top: box.top,
          bottom: box.bottom,
          clipped: card.scrollHeight > card.clientHeight + 1,
        };
      }),
    );
    // Of the 100 rows, fewer than 40 may be in the page at once, wherever the list is scrolled.
    expect(cards.length).toBeLessThan(40);
    cards.forEach((c, i) => {
      expect(c.clipped, `card ${c.at} cut short`).toBe(false);
      if (i > 0) {
        // Positions must run on without a gap or repeat, which also makes the previous entry the
        // true neighbour for the overlap check below.
        expect(c.at).toBe(cards[i - 1].at + 1);
        expect(c.top, `card ${c.at} over card ${c.at - 1}`).toBeGreaterThanOrEqual(
          cards[i - 1].bottom - 0.5,
        );
      }
    });
    // Two animation frames pass after the scroll so the list can draw its new cards before the
    // next round measures them.
    await scroller.evaluate(async (el) => {
      el.scrollTop += el.clientHeight * 2;
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    });
  }
});

test("a card's requester line names the requester's section, never the viewer's", async ({
  app,
}) => {
  await signIn(app, '6001');
  await app.locator('page-home').getByText('รายการรออนุมัติ').click();
  const lines = app.locator('page-approval ruvo-request-card .salesman');
  await expect(lines.first()).toBeVisible();
  // Reading all texts does not wait for elements, hence the visibility check before it. Runs of
  // white space are folded into one space so template line breaks don't matter.
  const texts = (await lines.allTextContents()).map((t) => t.replace(/\s+/g, ' ').trim());
  expect(texts).toContain('501 นายสมชาย รักษ์ดี เขตการขายกรุงเทพฯ ตะวันออก');
  for (const text of texts) expect(text).not.toContain('ผู้อำนวยการฝ่ายขายและการตลาด');
});
