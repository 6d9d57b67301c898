/*
 * Checks which restored plugin results count as a picture, and that a kept picture is handed out a
 * single time. The table calls restoredPictureOf directly; the last test goes through
 * NativeLifecycle with a fake App plugin.
 */
import { RestoredListenerEvent } from '@capacitor/app';
import {
  LifecycleApi,
  NativeLifecycle,
  restoredPictureOf,
} from './capacitor-app-lifecycle.service';

/**
 * Starts from a successful getPhoto result. Fields are replaced whole, so a row whose data has
 * only webPath really lacks a path.
 */
const event = (over: Partial<RestoredListenerEvent>): RestoredListenerEvent => ({
  pluginId: 'Camera',
  methodName: 'getPhoto',
  success: true,
  data: { path: 'file:///cache/a.jpg', webPath: 'https://localhost/_capacitor_file_/cache/a.jpg' },
  ...over,
});

describe('a result the OS hands back after ending the app', () => {
  it.each<[string, RestoredListenerEvent, string | null]>([
    ['a camera picture by its path', event({}), 'file:///cache/a.jpg'],
    ['by its web path when no path', event({ data: { webPath: 'blob:x' } }), 'blob:x'],
    ['a failed camera call', event({ success: false, error: { message: 'x' } }), null],
    ['another plugin', event({ pluginId: 'Filesystem' }), null],
    ['another camera method', event({ methodName: 'pickImages' }), null],
    ['no data', event({ data: undefined }), null],
  ])('%s', (_, e, picture) => expect(restoredPictureOf(e)).toBe(picture));

  it('a picture handed over once the listener is added is answered once', async () => {
    const listeners = new Map<string, (e: RestoredListenerEvent) => void>();
    const api = {
      addListener: async (name: string, fn: (e: RestoredListenerEvent) => void) => {
        listeners.set(name, fn);
        // Capacitor hands a kept result over as soon as someone listens.
        if (name === 'appRestoredResult') fn(event({}));
        return { remove: async () => undefined };
      },
    } as unknown as LifecycleApi;
    // A wait of 0 replaces the default 1500 ms, which the second call would otherwise sit out: the
    // first has already taken the picture.
    const lifecycle = new NativeLifecycle(api, 0);
    expect(await lifecycle.restoredPicture()).toBe('file:///cache/a.jpg');
    expect(await lifecycle.restoredPicture()).toBeNull();
  });
});
