/*
 * Drives the first wizard step through its public methods and form controls, with the platform
 * services replaced by fakes. open builds the page for a stored user, fillPickers answers the
 * three pickers, and the tests then compare three things: the draft record, the form and the
 * recorded navigation calls. The later groups cover a reopened draft and the limits of the request
 * period. Tests that depend on today's date run inside inBangkokAt, which sets clock and time zone
 * and puts both back afterwards.
 */
import { createScreen } from '../../../testing/screens';
import { TestBed } from '@angular/core/testing';
import { newDraft } from '../../../core/draft';
import { DraftKeeper } from '../../../core/draft-store';
import { CampaignEntry, CustomerEntry, RequestDraft, UserRecord } from '../../../core/records';
import { KeyValueStore } from '../../../platform/key-value-store';
import { ModalScreens, Navigation } from '../../../platform/navigation.service';
import {
  FakeKeyValueStore,
  FakeModalScreens,
  FakeNavigation,
  providePlatformFakes,
} from '../../../platform/testing/fakes';
import { boundsOf, dayOptions, monthOptions, yearOptions } from '../date-field.component';
import { CreatePage } from './create.page';
import { CREATE_TEXTS as T } from '../create.texts';

/**
 * Declares only the part of Node's process object that inBangkokAt uses to switch the time zone.
 */
declare const process: { env: Record<string, string | undefined> };

/**
 * The values differ from field to field, so a value copied into the wrong salesman field of the
 * draft makes the comparison fail.
 */
const user: UserRecord = {
  usercode: '501',
  usernamethai: 'นายสมชาย รักษ์ดี',
  divisioncode: 'D1',
  sectioncode: 'S101',
  sectionnamethai: 'เขตตะวันออก',
  dependon: '1001',
  ruvosectioncode: 'RV101',
  joblevel: 'N',
  userclass: 'S9',
};

/**
 * Each code is the store number behind its own letter: 10002 gives G10002, T10002, A10002 and
 * X10002. Swapped fields, or one left over from an earlier store, therefore show up in the
 * comparison.
 */
const store = (code: string, name: string): CustomerEntry => ({
  customercode: code,
  customernamethai: name,
  provincename: 'นนทบุรี',
  customergroup: 'G' + code,
  customertype: 'T' + code,
  areacode: 'A' + code,
  taxid: 'X' + code,
});

/** Runs body with the phone's clock in Bangkok at the given UTC moment. */
async function inBangkokAt<T>(utc: string, body: () => Promise<T> | T): Promise<T> {
  // The old zone is remembered because process.env is shared by the tests that run after this one
  // in the same process.
  const zone = process.env['TZ'];
  process.env['TZ'] = 'Asia/Bangkok';
  // Only Date is faked. Real timers keep running, so awaiting the fixture or a promise inside body
  // still finishes.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(utc));
  try {
    // The await matters: returning the bare promise would run the finally block, and restore clock
    // and zone, while body is still working.
    return await body();
  } finally {
    vi.useRealTimers();
    // An unset zone has to be deleted, since assigning undefined to an environment variable would
    // store the text "undefined".
    if (zone === undefined) delete process.env['TZ'];
    else process.env['TZ'] = zone;
  }
}

/**
 * Builds the page and waits until the stored user has been read. Without a kept draft the input is
 * left out altogether, so the page falls back to its own new draft.
 */
async function open(kept?: RequestDraft) {
  TestBed.configureTestingModule({
    providers: [...providePlatformFakes()],
  });
  // The user must be in storage before the page is created, because ngOnInit starts reading it at
  // once.
  (TestBed.inject(KeyValueStore) as FakeKeyValueStore).data.set('user', JSON.stringify(user));
  const fixture = createScreen(CreatePage, kept ? { ruvo: kept } : {});
  fixture.detectChanges();
  await fixture.whenStable();
  const page = fixture.componentInstance;
  return {
    fixture,
    page,
    form: page.formCreate.controls,
    modals: TestBed.inject(ModalScreens) as FakeModalScreens,
    nav: TestBed.inject(Navigation) as FakeNavigation,
    // Looks the button up by its label after a fresh change detection, so its disabled state
    // reflects the form as it is now.
    nextButton: () => {
      fixture.detectChanges();
      return [...(fixture.nativeElement as HTMLElement).querySelectorAll('ion-button')].find(
        (b) => b.textContent!.trim() === T.next,
      ) as HTMLIonButtonElement;
    },
  };
}

/** Fills the three picked fields so only the rest decides validity. */
async function fillPickers(t: Awaited<ReturnType<typeof open>>, campaign = 'ลดราคา 30%') {
  // The fake modals hand out results in the order the pickers are opened, so this list has to
  // follow the order of the three calls below.
  t.modals.results = [
    store('10001', 'ร้านสมศรี'),
    { prodsectioncode: '01', prodsectionname: 'เครื่องดื่ม' },
    { campaign },
  ];
  await t.page.searchCustomer();
  await t.page.searchProductSection();
  await t.page.searchCampaign();
}

describe('request header step', () => {
  // The draft takes its section code under the key ruvosectioincode, while the user record calls
  // it ruvosectioncode. The expectation fixes the draft's spelling, as the two must not be unified
  // on one side only.
  it('starts a draft for the stored user, with the draft spelling ruvosectioincode', async () => {
    const { page } = await open();
    expect(page.ruvo().salesmans).toEqual({
      salesmancode: '501',
      salesmanname: 'นายสมชาย รักษ์ดี',
      divisionsales: 'D1',
      sectioncode: 'S101',
      sectionname: 'เขตตะวันออก',
      dependon: '1001',
      ruvosectioincode: 'RV101',
    });
    expect(page.ruvo().productitems).toEqual([]);
    expect(page.ruvo().approves.level6).toEqual({ usercode: '', usernamethai: '' });
  });

  it('fills the six store fields from the store picker, and a second store replaces them all', async () => {
    const { page, form, modals } = await open();
    modals.results = [store('10001', 'ร้านสมศรี'), store('10002', 'ร้านเจริญผล')];
    await page.searchCustomer();
    // The picker receives the salesman code 501 from the stored user, which shows that the search
    // waited for the user to be read.
    expect(modals.opened[0]).toEqual({ page: 'page-customer', params: { salesmancode: '501' } });
    await page.searchCustomer();
    // No field of store 10001 may remain: the name line and the five codes all have to come from
    // 10002.
    expect(page.ruvo()).toMatchObject({
      customercode: '10002',
      customername: '10002 ร้านเจริญผล นนทบุรี',
      customergroup: 'G10002',
      customertype: 'T10002',
      areacode: 'A10002',
      taxid: 'X10002',
    });
    expect(form.customername.value).toBe('10002 ร้านเจริญผล นนทบุรี');
  });

  it('takes the product group and a picked campaign, which replaces what was typed', async () => {
    const { page, form, modals } = await open();
    // Typed text comes first so that the test proves the picked campaign overwrites it in both the
    // form and the draft.
    form.campaignname.setValue('พิมพ์เอง');
    modals.results = [
      { prodsectioncode: '01', prodsectionname: 'เครื่องดื่ม' },
      { campaign: 'ล้างสต็อกปลายปี' } as CampaignEntry,
    ];
    await page.searchProductSection();
    await page.searchCampaign();
    expect([
      page.ruvo().productgroupcode,
      page.ruvo().productgroupname,
      form.productgroupname.value,
    ]).toEqual(['01', 'เครื่องดื่ม', 'เครื่องดื่ม']);
    expect([page.ruvo().campaignname, form.campaignname.value]).toEqual([
      'ล้างสต็อกปลายปี',
      'ล้างสต็อกปลายปี',
    ]);
  });

  it('a double tap opens one picker and pushes one items step', async () => {
    const t = await open();
    t.modals.results = [store('10001', 'ร้านสมศรี'), store('10002', 'ร้านเจริญผล')];
    // Three calls start together but only the first gets through. The shared guard covers
    // different pickers too, so the campaign search is dropped along with the second store search.
    await Promise.all([t.page.searchCustomer(), t.page.searchCustomer(), t.page.searchCampaign()]);
    expect(t.modals.opened.map((o) => o.page)).toEqual(['page-customer']);
    await fillPickers(t);
    await Promise.all([t.page.gotoPage(), t.page.gotoPage()]);
    expect(t.nav.calls).toHaveLength(1);
    // The guard lets go once the first push has finished; a later tap pushes again and brings the
    // count to 2.
    await t.page.gotoPage();
    expect(t.nav.calls).toHaveLength(2);
  });

  it('a picker closed without a result touches nothing', async () => {
    const { page, form, modals } = await open();
    await fillPickers({ page, form, modals } as Awaited<ReturnType<typeof open>>);
    // A text snapshot is needed because the draft is changed in place; keeping the object would
    // compare it with itself.
    const before = JSON.stringify([page.ruvo(), page.formCreate.getRawValue()]);
    modals.results = [undefined, undefined, undefined];
    await page.searchCustomer();
    await page.searchProductSection();
    await page.searchCampaign();
    expect(JSON.stringify([page.ruvo(), page.formCreate.getRawValue()])).toBe(before);
  });

  // The limit of 60 counts UTF-16 units, not visible letters. The Thai syllable in the last row
  // has 3 of them, so 20 repeats make 60 and the added x makes 61, one too many. Blanks pass
  // because the required check only rejects an empty value.
  it.each([
    ['a campaign of blanks counts as filled', '   ', true],
    ['60 characters pass', 'ก'.repeat(60), true],
    ['a picked name over 60 leaves the form invalid', 'ก'.repeat(61), false],
    ['Thai marks count as characters of their own', 'น้ำ'.repeat(20) + 'x', false],
  ])('%s', async (_name, campaign, valid) => {
    const t = await open();
    await fillPickers(t, campaign);
    expect(t.page.formCreate.valid).toBe(valid);
    expect(t.nextButton().disabled).toBe(!valid);
    // gotoPage is called directly, past the disabled button, to show that the method checks
    // validity itself.
    await t.page.gotoPage();
    expect(t.nav.calls.length).toBe(valid ? 1 : 0);
  });

  it('"ต่อไป" stays disabled until store, group and campaign are there; the remark never blocks it', async () => {
    const t = await open();
    expect(t.nextButton().disabled).toBe(true);
    await t.page.gotoPage();
    expect(t.nav.calls).toEqual([]);
    await fillPickers(t);
    // The remark is still empty here and the button is enabled all the same, since the remark is
    // no control of the form.
    expect(t.page.ruvo().remark).toBe('');
    expect(t.nextButton().disabled).toBe(false);
  });

  it('moving on copies campaign and both dates unchanged and pushes the items step with this very draft', async () => {
    const t = await open();
    await fillPickers(t);
    t.form.campaignname.setValue('ชื่อใหม่');
    t.form.startdate.setValue('2026-01-10T09:15:00.000+07:00');
    t.form.enddate.setValue('2026-02-01T09:15:00.000+07:00');
    await t.page.gotoPage();
    expect(t.nav.last).toEqual({
      action: 'push',
      page: 'page-productpromotion',
      params: { ruvo: t.page.ruvo() },
    });
    // toEqual would also accept a copy. The next step has to receive the same object, or its
    // changes would not reach this draft.
    expect(t.nav.last!.params!['ruvo']).toBe(t.page.ruvo());
    expect([t.page.ruvo().campaignname, t.page.ruvo().startdate, t.page.ruvo().enddate]).toEqual([
      'ชื่อใหม่',
      '2026-01-10T09:15:00.000+07:00',
      '2026-02-01T09:15:00.000+07:00',
    ]);
  });
});

describe('a reopened header step', () => {
  it('shows the kept draft, works on that very record and keeps typing in it', async () => {
    const kept: RequestDraft = newDraft(user as UserRecord);
    Object.assign(kept, {
      customercode: '10001',
      customername: '10001 ร้านสมศรี นนทบุรี',
      productgroupcode: '01',
      productgroupname: 'เครื่องดื่ม',
      campaignname: 'ค้างไว้',
      startdate: '2030-01-02T00:00:00+07:00',
      enddate: '2030-01-09T00:00:00+07:00',
    });
    // The spy sits on the prototype so that it is in place before the page gets its instance; the
    // real method still runs.
    const opened = vi.spyOn(DraftKeeper.prototype, 'opened');
    const t = await open(kept);
    expect(t.page.ruvo()).toBe(kept);
    expect(opened).toHaveBeenCalledWith(kept);
    expect(t.page.formCreate.getRawValue()).toEqual({
      customername: '10001 ร้านสมศรี นนทบุรี',
      productgroupname: 'เครื่องดื่ม',
      campaignname: 'ค้างไว้',
      startdate: '2030-01-02T00:00:00+07:00',
      enddate: '2030-01-09T00:00:00+07:00',
    });
    // No button is tapped: the value change alone has to carry the text into the kept record.
    t.form.campaignname.setValue('แก้แล้ว');
    expect(kept.campaignname).toBe('แก้แล้ว');
    opened.mockRestore();
  });
});

describe('request period', () => {
  // Three months are added to the month number and a day that does not exist runs over. 30
  // November 2025 leads to 30 February, which is 2 March 2026; in the leap year 2028 it is 1
  // March, and 31 April becomes 1 May.
  it.each([
    ['2025-11-30T05:00:00Z', '2025-11-30', '2026-03-02'],
    ['2027-11-30T05:00:00Z', '2027-11-30', '2028-03-01'],
    ['2026-01-31T05:00:00Z', '2026-01-31', '2026-05-01'],
  ])('on %s the start may be from %s to %s', async (now, min, max) => {
    await inBangkokAt(now, async () => {
      const { page } = await open();
      expect([page.minStartDate(), page.maxStartDate()]).toEqual([min, max]);
    });
  });

  // 23:30 UTC on 4 March is 06:30 on 5 March in Bangkok, seven hours ahead. The written day must
  // be the 5th, while the text as a whole still names the same moment.
  it('before 07:00 in Bangkok "today" and the untouched dates are the local day, not the UTC one', async () => {
    await inBangkokAt('2025-03-04T23:30:00.000Z', async () => {
      const t = await open();
      expect(t.page.minStartDate()).toBe('2025-03-05');
      expect(t.page.maxStartDate()).toBe('2025-06-05');
      await fillPickers(t);
      await t.page.gotoPage();
      for (const text of [t.page.ruvo().startdate, t.page.ruvo().enddate]) {
        expect(text.slice(0, 10)).toBe('2025-03-05');
        expect(Date.parse(text)).toBe(Date.parse('2025-03-04T23:30:00.000Z'));
      }
    });
  });

  // The second start carries a time and an offset, so the test cuts it to its first ten characters
  // before splitting it into numbers.
  it.each([
    ['2025-11-30', '2026-03-02'],
    ['2027-11-30T10:00:00.000+07:00', '2028-03-01'],
  ])('the end picker offers from start %s to %s and nothing outside', async (start, last) => {
    const { page, form } = await open();
    form.startdate.setValue(start);
    expect(page.minEndDate()).toBe(start);
    expect(page.maxEndDate()).toBe(last);
    const bounds = boundsOf(page.minEndDate(), page.maxEndDate());
    const [y0, m0, d0] = start.slice(0, 10).split('-').map(Number);
    const [y1, m1, d1] = last.split('-').map(Number);
    // Both starts lie in November, so the period crosses the year: months 11 and 12 in the first
    // year, 1 to 3 in the second. The day lists are then checked at both outer edges.
    expect(yearOptions(bounds)).toEqual([y0, y1]);
    expect(monthOptions(y0, bounds)).toEqual([m0, 12]);
    expect(dayOptions(y0, m0, bounds)[0]).toBe(d0);
    expect(monthOptions(y1, bounds)).toEqual([1, 2, 3]);
    expect(dayOptions(y1, m1, bounds).at(-1)).toBe(d1);
  });

  it('a start moved past the end takes the end with it; moved back it leaves the end alone', async () => {
    const { page, form } = await open();
    form.startdate.setValue('2026-01-01T08:00:00.000+07:00');
    form.enddate.setValue('2026-01-05T08:00:00.000+07:00');

    form.startdate.setValue('2026-01-20T08:00:00.000+07:00');
    // Setting the start does not move the end by itself; changeEndDate has to be called after it,
    // as done here by hand.
    page.changeEndDate();
    expect(form.enddate.value).toBe('2026-01-20T08:00:00.000+07:00');

    form.startdate.setValue('2025-12-01T08:00:00.000+07:00');
    page.changeEndDate();
    // A start of 1 December lies before the end of 20 January, so the end stays and does not
    // return to its earlier 5 January.
    expect(form.enddate.value).toBe('2026-01-20T08:00:00.000+07:00');
  });
});
