/*
 * Checks which overlays IonicDialogs asks for, with which options, and when its promises settle,
 * without a real Ionic element. Recording controllers take the place of LazyOverlays; the tests
 * call a dialog method and read back what was created and dismissed. The last cases leave the
 * opening animation running for good, to show that alert() and actionSheet() do not wait for it.
 */
import { LazyOverlays, OverlayKind } from './lazy-overlays';
import { TestBed } from '@angular/core/testing';
import { IonicDialogs } from './ionic-screen-kit';

/** The app's dialogs over these overlays, made as the injector makes them. */
function dialogsOver(overlays: LazyOverlays): IonicDialogs {
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({ providers: [{ provide: LazyOverlays, useValue: overlays }] });
  // IonicDialogs calls inject() in a field initializer, which works only inside an injection
  // context, so its constructor has to run within this callback.
  return TestBed.runInInjectionContext(() => new IonicDialogs());
}

/**
 * Overlay controllers that record what they were asked to create. Their
 * overlays show as Ionic's do: willPresent at once, present() settling only
 * when `opening` does (the opening animation).
 */
function recordingOverlays(opening: Promise<void> = Promise.resolve()) {
  const created: { kind: OverlayKind; options: Record<string, unknown> }[] = [];
  const dismissed: OverlayKind[] = [];
  const controller = (kind: OverlayKind) => ({
    create: async (options: Record<string, unknown>) => {
      created.push({ kind, options });
      const overlay = new EventTarget();
      return Object.assign(overlay, {
        present: () => {
          // Fires before present() returns, so the code under test must add its listener before it
          // calls present(); added afterwards, it would miss the event and be left waiting on
          // `opening`.
          overlay.dispatchEvent(new Event('willPresent'));
          return opening;
        },
        dismiss: async () => void dismissed.push(kind),
      });
    },
  });
  const overlays = {
    get: async (kind: OverlayKind) => controller(kind),
  } as unknown as LazyOverlays;
  return { overlays, created, dismissed };
}

describe('IonicDialogs', () => {
  it('a toast shows for 3000 ms at the top', async () => {
    const { overlays, created } = recordingOverlays();
    await dialogsOver(overlays).toast('รหัสผู้ใช้งาน หรือรหัสผ่านไม่ถูกต้อง');
    expect(created).toEqual([
      {
        kind: 'toast',
        options: { message: 'รหัสผู้ใช้งาน หรือรหัสผ่านไม่ถูกต้อง', duration: 3000, position: 'top' },
      },
    ]);
  });

  it('a wait indicator carries its text as given and closes on demand', async () => {
    const { overlays, created, dismissed } = recordingOverlays();
    const wait = await dialogsOver(overlays).wait('Please wait ...');
    expect(created).toEqual([{ kind: 'loading', options: { message: 'Please wait ...' } }]);
    // Nothing is dismissed yet, so the entry expected below can only come from close().
    expect(dismissed).toEqual([]);
    await wait.close();
    expect(dismissed).toEqual(['loading']);
  });

  it('an alert keeps the look and backdrop behaviour it was asked for', async () => {
    const { overlays, created } = recordingOverlays();
    const options = {
      header: 'New Version',
      message: 'Please update version 2.0.0',
      mode: 'ios' as const,
      backdropDismiss: false,
      buttons: ['Ok'],
    };
    await dialogsOver(overlays).alert(options);
    expect(created).toEqual([{ kind: 'alert', options }]);
  });

  it.each([
    ['an alert', (d: IonicDialogs) => d.alert({ buttons: ['Ok'] })],
    ['an action sheet', (d: IonicDialogs) => d.actionSheet({ buttons: ['Cancel'] })],
  ])(
    '%s counts as shown as it starts to show, its opening animation still running',
    async (_, show) => {
      // This promise never settles: if the dialog waited for present() alone, the expectation
      // below would hang until the test timed out.
      const { overlays } = recordingOverlays(new Promise<void>(() => undefined));
      await expect(show(dialogsOver(overlays))).resolves.toBeUndefined();
    },
  );
});
