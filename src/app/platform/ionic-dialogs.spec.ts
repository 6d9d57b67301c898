import { LazyOverlays, OverlayKind } from './lazy-overlays';
import { IonicDialogs } from './ionic-screen-kit';

/** Overlay controllers that record what they were asked to create. */
function recordingOverlays() {
  const created: { kind: OverlayKind; options: Record<string, unknown> }[] = [];
  const dismissed: OverlayKind[] = [];
  const controller = (kind: OverlayKind) => ({
    create: async (options: Record<string, unknown>) => {
      created.push({ kind, options });
      return { present: async () => undefined, dismiss: async () => void dismissed.push(kind) };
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
    await new IonicDialogs(overlays).toast('รหัสผู้ใช้งาน หรือรหัสผ่านไม่ถูกต้อง');
    expect(created).toEqual([
      {
        kind: 'toast',
        options: { message: 'รหัสผู้ใช้งาน หรือรหัสผ่านไม่ถูกต้อง', duration: 3000, position: 'top' },
      },
    ]);
  });

  it('a wait indicator carries its text as given and closes on demand', async () => {
    const { overlays, created, dismissed } = recordingOverlays();
    const wait = await new IonicDialogs(overlays).wait('Please wait ...');
    expect(created).toEqual([{ kind: 'loading', options: { message: 'Please wait ...' } }]);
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
    await new IonicDialogs(overlays).alert(options);
    expect(created).toEqual([{ kind: 'alert', options }]);
  });
});
