/*
 * Runs the phone and browser versions of the camera and file services against fakes, so no device,
 * plugin or real file chooser is needed. One in-memory Filesystem stands behind both versions: a
 * test seeds its map, calls a service, then inspects the map or the recorded calls. Phone camera
 * tests hand in their own getPhoto. Browser camera tests let the service put a real file input
 * into the document, silence its click and dispatch the user's answer themselves, so the order of
 * steps in those tests matters.
 */
import { CameraResultType, CameraSource } from '@capacitor/camera';
import { Directory } from '@capacitor/filesystem';
import { PictureCancelled, PictureSource } from './media.service';
import {
  CameraApi,
  FilesystemApi,
  NativeCamera,
  NativeFiles,
  WEB_STORE_PREFIX,
  WebCamera,
  WebFiles,
  fileNameOf,
} from './capacitor-media.service';

/** Filesystem plugin stand-in: a map of path to content, calls recorded. */
class FakeFs {
  readonly store = new Map<string, string | Blob>();
  readonly calls: { op: string; options: any }[] = [];
  /**
   * Has no trailing slash, so a directory that ends in one shows that NativeFiles added it.
   */
  dataUri = 'file:///data/user/0/app/files';
  /**
   * An arrow function in a field keeps "this" bound to the fake however the mock is called.
   * NativeFiles calls it from its constructor, so getUri is the first recorded call there.
   */
  getUri = vi.fn(async (options: any) => {
    this.calls.push({ op: 'getUri', options });
    return { uri: this.dataUri };
  });
  async readFile(options: any) {
    this.calls.push({ op: 'readFile', options });
    const data = this.store.get(options.path);
    // Only an absent key fails; an empty string would count as content.
    if (data === undefined) throw new Error('File does not exist.');
    return { data };
  }
  async writeFile(options: any) {
    this.calls.push({ op: 'writeFile', options });
    const uri =
      options.directory === Directory.Cache ? 'file:///cache/' + options.path : options.path;
    this.store.set(uri, options.data);
    return { uri };
  }
  async copy(options: any) {
    // Only records the call and leaves the map alone, so copies are checked through their options
    // and not through the store.
    this.calls.push({ op: 'copy', options });
    return { uri: '' };
  }
  async deleteFile(options: any) {
    this.calls.push({ op: 'deleteFile', options });
    const key = (options.directory === Directory.Data ? 'data:' : '') + options.path;
    // Map.delete answers false for a missing key, which makes a second delete of the same file
    // reject. That is the case deleteIfThere has to tell apart from a real failure.
    if (!this.store.delete(key)) throw new Error('File does not exist.');
  }
  async stat(options: any) {
    const key = (options.directory === Directory.Data ? 'data:' : '') + options.path;
    // This rejection is how deleteIfThere learns that the file is gone and drops the delete's
    // error.
    if (!this.store.has(key)) throw new Error('File does not exist.');
    return {};
  }
  get api() {
    // Hands out the fake itself and not a copy, so a method replaced on it later is the one the
    // service calls.
    return this as unknown as FilesystemApi;
  }
}

const options = (source: PictureSource) => ({
  source,
  quality: 35,
  correctOrientation: true,
  saveToPhotoAlbum: false,
});

describe('fileNameOf', () => {
  // In the first row the part after the last slash is "IMG_1.jpg?123"; the query starts at index
  // 9, which leaves "IMG_1.jpg". The last row shows that a name needs no extension.
  it.each([
    ['content://media/external/images/IMG_1.jpg?123', 'IMG_1.jpg'],
    ['file:///cache/abc.jpg', 'abc.jpg'],
    ['content://media/x/1234', '1234'],
  ])('%s is named %s', (uri, name) => expect(fileNameOf(uri)).toBe(name));
});

describe('phone camera', () => {
  // The message must match exactly. "User denied access to camera" also begins with "User", so a
  // looser match would pass a refused permission off as a cancel.
  it.each<[string, unknown, boolean]>([
    ["the plugin's cancel", new Error('User cancelled photos app'), true],
    ['the cancel as a plain object', { message: 'User cancelled photos app' }, true],
    ['no camera', new Error("Device doesn't have a camera available"), false],
    ['a denied permission', new Error('User denied access to camera'), false],
  ])('%s: cancelled is %s', async (_, rejection, cancelled) => {
    const getPhoto = vi.fn(async () => {
      throw rejection;
    });
    const camera = new NativeCamera({ getPhoto } as unknown as CameraApi, new FakeFs().api);
    // Turns the rejection into a value so that its class and its identity can both be checked.
    const error = await camera.getPicture(options(PictureSource.Camera)).catch((e: unknown) => e);
    expect(error instanceof PictureCancelled).toBe(cancelled);
    // Other failures must arrive as the very same object, neither wrapped nor replaced.
    if (!cancelled) expect(error).toBe(rejection);
  });

  it.each([
    [PictureSource.Camera, CameraSource.Camera],
    [PictureSource.PhotoLibrary, CameraSource.Photos],
  ])(
    'asks the plugin for a %s picture by URI, quality 35, upright, not saved',
    async (source, pluginSource) => {
      // Both locations are given, so the expected result also shows that path is preferred to
      // webPath.
      const getPhoto = vi.fn(async () => ({
        path: 'file:///cache/a.jpg',
        webPath: 'https://localhost/_capacitor_file_/cache/a.jpg',
        format: 'jpeg',
        saved: false,
      }));
      const camera = new NativeCamera({ getPhoto } as unknown as CameraApi, new FakeFs().api);
      await expect(camera.getPicture(options(source))).resolves.toBe('file:///cache/a.jpg');
      expect(getPhoto).toHaveBeenCalledWith({
        quality: 35,
        correctOrientation: true,
        saveToGallery: false,
        resultType: CameraResultType.Uri,
        source: pluginSource,
      });
    },
  );

  it('fails when the plugin answers no location', async () => {
    const camera = new NativeCamera(
      { getPhoto: async () => ({ format: 'jpeg', saved: false }) } as unknown as CameraApi,
      new FakeFs().api,
    );
    await expect(camera.getPicture(options(PictureSource.Camera))).rejects.toThrow();
  });

  it('resolves a file URI to itself without its query', async () => {
    const fs = new FakeFs();
    const camera = new NativeCamera({} as CameraApi, fs.api);
    await expect(camera.resolveNativePath('file:///cache/IMG_1.jpg?123')).resolves.toBe(
      'file:///cache/IMG_1.jpg',
    );
    await expect(camera.resolveNativePath('file:///cache/IMG_2.jpg')).resolves.toBe(
      'file:///cache/IMG_2.jpg',
    );
    expect(fs.calls).toEqual([]);
  });

  it('stages a content URI in the cache under the name the photos step reads from it', async () => {
    const fs = new FakeFs();
    // Seeded under the whole URI, query included, because that is what the plugin is asked to
    // read. Only the staged name loses the query.
    fs.store.set('content://media/external/images/IMG_1.jpg?123', 'AAEC');
    const camera = new NativeCamera({} as CameraApi, fs.api);

    const resolved = await camera.resolveNativePath(
      'content://media/external/images/IMG_1.jpg?123',
    );

    expect(resolved).toBe('file:///cache/picked/IMG_1.jpg');
    // The content is passed on as the string it was read as, with no decoding in between.
    expect(fs.calls.at(-1)).toEqual({
      op: 'writeFile',
      options: {
        path: 'picked/IMG_1.jpg',
        data: 'AAEC',
        directory: Directory.Cache,
        recursive: true,
      },
    });
  });

  it('fails to resolve an unreadable content URI', async () => {
    const camera = new NativeCamera({} as CameraApi, new FakeFs().api);
    await expect(camera.resolveNativePath('content://media/gone/1?x')).rejects.toThrow();
  });
});

describe('phone files', () => {
  it('knows the data directory with a trailing "/" once the plugin has answered, and copies into it under the new name', async () => {
    const fs = new FakeFs();
    const files = new NativeFiles(
      fs.api,
      (p) => 'https://localhost/_capacitor_file_' + p.replace('file://', ''),
      fetch,
    );
    // The constructor has asked for the directory, but its promise cannot settle before this
    // synchronous line, so the field is still empty.
    expect(files.dataDirectory()).toBe('');

    // The third argument is evaluated before copyFile waits, so it is an empty string here.
    // copyFile takes that to mean Directory.Data, which keeps an early copy from going astray.
    await files.copyFile('file:///cache/', 'abc.jpg', files.dataDirectory(), '1735000000000.jpg');

    expect(files.dataDirectory()).toBe('file:///data/user/0/app/files/');
    expect(fs.calls.at(-1)).toEqual({
      op: 'copy',
      options: {
        from: 'file:///cache/abc.jpg',
        to: '1735000000000.jpg',
        toDirectory: Directory.Data,
      },
    });
    // The slash has to survive the conversion, because callers append the file name directly to
    // this address.
    expect(files.convertFileSrc(files.dataDirectory())).toBe(
      'https://localhost/_capacitor_file_/data/user/0/app/files/',
    );
  });

  it('reads a photo for the upload from its displayable address and fails on an error status', async () => {
    // fetch resolves on a 404 too, so readFile must check the status itself; otherwise the error
    // page's body would be uploaded as the photo.
    const load = vi.fn(async (url: any) =>
      String(url).endsWith('1.jpg')
        ? new Response(new Uint8Array([0xff, 0xd8]))
        : new Response('', { status: 404 }),
    );
    const files = new NativeFiles(new FakeFs().api, (p) => p, load as typeof fetch);
    expect((await files.readFile('https://localhost/_capacitor_file_/files/1.jpg')).size).toBe(2);
    await expect(files.readFile('https://localhost/_capacitor_file_/files/2.jpg')).rejects.toThrow(
      /404/,
    );
  });
});

describe('deleting a photo', () => {
  // The seeded keys show how the two differ: NativeFiles passes a bare name with Directory.Data,
  // which the fake looks up as "data:1.jpg", while WebFiles passes the full path "/DATA/1.jpg" and
  // no directory.
  it.each<[string, (fs: FakeFs) => (name: string) => Promise<void>, string]>([
    [
      'on a phone, by name in Directory.Data',
      (fs) => {
        const files = new NativeFiles(fs.api, (p) => p, fetch);
        return (name) => files.deleteFile(name);
      },
      'data:1.jpg',
    ],
    [
      'in a browser, from the web store',
      (fs) => {
        const files = new WebFiles(fs.api, fetch);
        return (name) => files.deleteFile(name);
      },
      '/DATA/1.jpg',
    ],
  ])('%s, the others left; one already gone is no fault', async (_, make, key) => {
    const fs = new FakeFs();
    fs.store.set(key, 'x');
    // A neighbour that must survive, to show that the delete is not wider than the one name.
    fs.store.set(key.replace('1.jpg', '2.jpg'), 'y');
    const remove = make(fs);
    await remove('1.jpg');
    expect(fs.store.has(key)).toBe(false);
    expect(fs.store.has(key.replace('1.jpg', '2.jpg'))).toBe(true);
    // Here deleteFile and then stat both reject, so the error is swallowed and the call resolves.
    await expect(remove('1.jpg')).resolves.toBeUndefined();
  });

  it('reports a delete that failed while the file is still there', async () => {
    const fs = new FakeFs();
    fs.store.set('data:1.jpg', 'x');
    // Only the delete is replaced; stat still finds "data:1.jpg", so deleteIfThere throws the
    // original error again.
    fs.deleteFile = async () => {
      throw new Error('busy');
    };
    await expect(new NativeFiles(fs.api, (p) => p, fetch).deleteFile('1.jpg')).rejects.toThrow(
      'busy',
    );
  });

  it('gives the photo folder as the draft records it, once the plugin has answered', async () => {
    const fs = new FakeFs();
    const native = new NativeFiles(
      fs.api,
      (p) => 'https://localhost/_capacitor_file_' + p.replace('file://', ''),
      fetch,
    );
    // Unlike dataDirectory, photoFolder waits for the plugin, so it is complete even right after
    // construction.
    expect(await native.photoFolder()).toBe(
      'https://localhost/_capacitor_file_/data/user/0/app/files/',
    );
    const web = new WebFiles(fs.api, fetch);
    expect(await web.photoFolder()).toBe(web.convertFileSrc(web.dataDirectory()));
  });
});

describe('browser files', () => {
  beforeEach(() => {
    // Numbering restarts for each test and gives every object URL a different name, so a URL made
    // twice for one path would show.
    let n = 0;
    vi.stubGlobal(
      'URL',
      Object.assign(URL, {
        createObjectURL: vi.fn(() => `blob:test/${++n}`),
        revokeObjectURL: vi.fn(),
      }),
    );
  });
  afterEach(() => vi.unstubAllGlobals());

  it('copies a picked picture into the web store under Data and shows and uploads it from there', async () => {
    const fs = new FakeFs();
    // Carries a type, so reading it back returns the stored blob as it is instead of wrapping it
    // in a new one.
    const picked = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0])], { type: 'image/jpeg' });
    const load = vi.fn(async () => ({ ok: true, blob: async () => picked }));
    const files = new WebFiles(fs.api, load as unknown as typeof fetch);
    const imagepath = files.convertFileSrc(files.dataDirectory());

    // The folder and name are simply joined. The result starts with "blob:", so it is fetched
    // rather than looked up in the store.
    await files.copyFile(
      'blob:http://127.0.0.1:4000/',
      'uuid-1',
      files.dataDirectory(),
      '1735000000000.jpg',
    );

    expect(imagepath).toBe(WEB_STORE_PREFIX + '/DATA/');
    expect(load).toHaveBeenCalledWith('blob:http://127.0.0.1:4000/uuid-1');
    // The object URL is released once its bytes are read; until then it keeps the picture in
    // memory.
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:http://127.0.0.1:4000/uuid-1');
    // The key has no store prefix: the prefix belongs to paths the app holds, and is cut off
    // before the plugin is called.
    expect(fs.store.has('/DATA/1735000000000.jpg')).toBe(true);

    const upload = await files.readFile(imagepath + '1735000000000.jpg');
    expect(new Uint8Array(await upload.arrayBuffer())).toEqual(
      new Uint8Array([0xff, 0xd8, 0xff, 0xe0]),
    );
    const shown = await files.displayUrl(imagepath + '1735000000000.jpg');
    expect(shown).toMatch(/^blob:/);
    // The second call is answered from the map of known URLs; a fresh one would have had the next
    // number.
    expect(await files.displayUrl(imagepath + '1735000000000.jpg')).toBe(shown);
  });

  it('reads base64 content of the store as JPEG bytes', async () => {
    const fs = new FakeFs();
    // A string from the store is taken as base64. It carries no type, so the reader labels the
    // decoded bytes as JPEG.
    fs.store.set('/DATA/1.jpg', btoa(String.fromCharCode(0xff, 0xd8, 0xff)));
    const blob = await new WebFiles(fs.api, fetch).readFile(WEB_STORE_PREFIX + '/DATA/1.jpg');
    expect(blob.type).toBe('image/jpeg');
    expect(new Uint8Array(await blob.arrayBuffer())).toEqual(new Uint8Array([0xff, 0xd8, 0xff]));
  });

  it('fails to read or show a photo that is not in the store', async () => {
    const files = new WebFiles(new FakeFs().api, fetch);
    await expect(files.readFile(WEB_STORE_PREFIX + '/DATA/none.jpg')).rejects.toThrow();
    await expect(files.displayUrl(WEB_STORE_PREFIX + '/DATA/none.jpg')).rejects.toThrow();
  });
});

describe('browser camera', () => {
  beforeEach(() =>
    vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: vi.fn(() => 'blob:test/1') })),
  );
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
    // A leftover input would be the first match for the next test's query, which would then send
    // its events to the wrong element.
    document.querySelectorAll('input[type=file]').forEach((i) => i.remove());
  });

  function chooser() {
    // With click silenced no chooser opens, and the promise stays pending until the test
    // dispatches "change" or "cancel".
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
    // Looked up afresh on each call, because getPicture adds a new input every time and removes it
    // once answered.
    return { click, input: () => document.querySelector<HTMLInputElement>('input[type=file]')! };
  }

  it.each([
    [PictureSource.Camera, 'environment'],
    [PictureSource.PhotoLibrary, null],
  ])('opens the file chooser for %s at once, for images, capture %s', async (source, capture) => {
    const { click, input } = chooser();
    const encode = vi.fn(async (b: Blob) => b);
    const camera = new WebCamera(document, encode);

    // Not awaited: the promise settles only after the event below, and the click must already have
    // happened when the call returns, within the user's tap.
    const answer = camera.getPicture(options(source));
    expect(click).toHaveBeenCalledTimes(1);
    expect(input().accept).toBe('image/*');
    expect(input().getAttribute('capture')).toBe(capture);

    const file = new File([new Uint8Array([1])], 'x.png', { type: 'image/png' });
    // The files property has no setter that takes an array, so an own property hides it. It must
    // be in place before "change", since the listener reads it at that moment.
    Object.defineProperty(input(), 'files', { value: [file] });
    input().dispatchEvent(new Event('change'));

    await expect(answer).resolves.toBe('blob:test/1');
    // The quality reaches the encoder as 35, still on the scale of 100.
    expect(encode).toHaveBeenCalledWith(file, 35);
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('answers a cancel for a chooser closed or left empty, and fails when the picture cannot be encoded', async () => {
    const { input } = chooser();
    // This encoder always fails, yet the first two cases still end as cancels, because without a
    // file it is never reached.
    const camera = new WebCamera(document, async () => {
      throw new Error('not an image');
    });
    const cancelled = camera.getPicture(options(PictureSource.PhotoLibrary));
    input().dispatchEvent(new Event('cancel'));
    await expect(cancelled).rejects.toBeInstanceOf(PictureCancelled);
    expect(document.querySelector('input[type=file]')).toBeNull();

    const empty = camera.getPicture(options(PictureSource.Camera));
    // Some choosers may report "change" with nothing selected; the missing first file is then
    // treated like a cancel.
    Object.defineProperty(input(), 'files', { value: [] });
    input().dispatchEvent(new Event('change'));
    await expect(empty).rejects.toBeInstanceOf(PictureCancelled);

    const broken = camera.getPicture(options(PictureSource.PhotoLibrary));
    Object.defineProperty(input(), 'files', { value: [new File(['x'], 'x.txt')] });
    input().dispatchEvent(new Event('change'));
    await expect(broken).rejects.toThrow('not an image');
    // A picture that cannot be encoded must stay distinct from a cancel, so that a caller can tell
    // a failure from a user who backed out.
    await expect(broken).rejects.not.toBeInstanceOf(PictureCancelled);
  });
});
