import { TestBed } from '@angular/core/testing';
import { RUVO_SETTINGS, RuvoSettings } from '../../../backend/ruvo-settings';
import { newDraft } from '../../../core/draft';
import { RequestDraft, UserRecord } from '../../../core/records';
import { DeviceService, PlatformName } from '../../../platform/device.service';
import { Dialogs } from '../../../platform/dialogs.service';
import {
  CameraService,
  FileService,
  PictureCancelled,
  PictureSource,
} from '../../../platform/media.service';
import { Navigation } from '../../../platform/navigation.service';
import {
  FakeCamera,
  FakeDevice,
  FakeDialogs,
  FakeFiles,
  FakeNavigation,
  providePlatformFakes,
} from '../../../platform/testing/fakes';
import { ImageMessage, ImagesPage, photoFolder } from './images.page';
import { createScreen } from '../../../testing/screens';
import { CREATE_TEXTS as T } from '../create.texts';

/**
 * Of these values the cases below check only photosBaseUrl, which becomes the start of each
 * imageurl.
 */
const settings: RuvoSettings = {
  backendBaseUrl: '/ruvo/',
  appRegistryUrl: '/b2b/v1/App/get',
  photosBaseUrl: 'https://photos.test/images/',
  pushSenderId: 'x',
  storeIds: { android: 'y', ios: 'y' },
};
/**
 * The cast allows a partial record, with only the fields given here.
 */
const user = { usercode: 'S01', usernamethai: 'สมชาย' } as UserRecord;

function setup(platform: PlatformName = 'android', restoredPicture?: string) {
  const ruvo: RequestDraft = newDraft(user);
  TestBed.configureTestingModule({
    providers: [...providePlatformFakes(), { provide: RUVO_SETTINGS, useValue: settings }],
  });
  // The platform has to be set before the screen is created, in case the page reads it during
  // construction or start.
  (TestBed.inject(DeviceService) as FakeDevice).name = platform;
  // restoredPicture is undefined in most cases, and the page then starts with no photo to add.
  const fixture = createScreen(ImagesPage, { ruvo, restoredPicture });
  fixture.detectChanges();
  return {
    ruvo,
    fixture,
    page: fixture.componentInstance,
    camera: TestBed.inject(CameraService) as FakeCamera,
    files: TestBed.inject(FileService) as FakeFiles,
    dialogs: TestBed.inject(Dialogs) as FakeDialogs,
    navigation: TestBed.inject(Navigation) as FakeNavigation,
  };
}

const text = (fixture: { nativeElement: HTMLElement }) => fixture.nativeElement.textContent ?? '';

describe('a reopened photos step', () => {
  it('adds the camera picture the OS handed back, as a taken one', async () => {
    const { ruvo, files } = setup('android', 'file:///data/cache/restored.jpg');
    // Nothing here calls the page, as the restored picture is added during start. The copy is
    // asynchronous, so the case polls until the image appears.
    await vi.waitFor(() => expect(ruvo.images).toHaveLength(1));
    expect(files.copies[0]).toMatchObject({
      fromDir: 'file:///data/cache/',
      fromName: 'restored.jpg',
      toDir: 'file:///data/files/',
    });
    // The stored name is a number with .jpg, so the name of the restored file is not carried over.
    expect(ruvo.images[0].imagename).toMatch(/^\d+\.jpg$/);
  });
});

describe('photos folder', () => {
  // Date counts months from 0, so month 11 is December and gives 202412, while month 0 gives
  // 202501. The first two rows lie on either side of New Year, where both year and month change.
  it.each([
    [new Date(2024, 11, 31, 23, 59), 'S01/202412'],
    [new Date(2025, 0, 1, 0, 0, 1), 'S01/202501'],
    [new Date(2025, 9, 15, 12, 0), 'S01/202510'],
  ])('a screen made at %s stores under %s', (when, folder) => {
    expect(photoFolder('S01', when)).toBe(folder);
  });

  // Applies to all cases of this block and gives the real clock back even when one of them fails.
  afterEach(() => vi.useRealTimers());

  it('keeps the folder of the day the screen was made for a photo taken after New Year', async () => {
    // Only Date is faked. Real timers and promises keep running, so awaiting the page works as
    // usual.
    vi.useFakeTimers({ toFake: ['Date'] });
    // The screen is made 100 ms before midnight and the photo is taken 100 ms after it. A folder
    // worked out at the time of the photo would be 202501.
    vi.setSystemTime(new Date(2024, 11, 31, 23, 59, 59, 900));
    const { page, camera, ruvo } = setup();
    vi.setSystemTime(new Date(2025, 0, 1, 0, 0, 0, 100));
    // The clock stands still while Date is faked, so the page reads the same milliseconds for the
    // file name.
    const ms = Date.now();
    camera.pictures.push('file:///data/cache/abc.jpg');

    await page.takePicture(PictureSource.Camera);

    // The folder comes from the time the screen was made and the file name from the time of the
    // photo. The folder appears both inside imageurl and alone in destinationpath, and the two
    // must agree.
    expect(ruvo.images).toEqual([
      {
        imagepath: 'http://localhost/_capacitor_file_/data/files/',
        imagename: `${ms}.jpg`,
        imageurl: `https://photos.test/images/S01/202412/${ms}.jpg`,
        destinationpath: 'S01/202412',
      },
    ]);
  });
});

describe('taking a picture', () => {
  it('asks for quality 35, upright, not saved to the album, from the chosen source', async () => {
    const { page, camera } = setup();
    // Two answers are queued because each takePicture call uses up one.
    camera.pictures.push('file:///c/a.jpg', 'file:///c/b.jpg');
    await page.takePicture(PictureSource.Camera);
    await page.takePicture(PictureSource.PhotoLibrary);
    // The whole request is compared, so a changed or additional option fails the case. The source
    // is the one thing that differs between the two.
    expect(camera.requests).toEqual([
      {
        source: PictureSource.Camera,
        quality: 35,
        correctOrientation: true,
        saveToPhotoAlbum: false,
      },
      {
        source: PictureSource.PhotoLibrary,
        quality: 35,
        correctOrientation: true,
        saveToPhotoAlbum: false,
      },
    ]);
  });

  // In these rows the location the camera answers with is split at its last slash into folder and
  // file name. Library pictures on Android are missing here because they take another route,
  // covered by the next two cases.
  it.each<[string, PlatformName, PictureSource, string, string, string]>([
    [
      'a camera picture on Android',
      'android',
      PictureSource.Camera,
      'file:///data/user/0/app/cache/abc.jpg',
      'file:///data/user/0/app/cache/',
      'abc.jpg',
    ],
    [
      'a camera picture on iOS',
      'ios',
      PictureSource.Camera,
      'file:///var/tmp/cache/abc.jpg',
      'file:///var/tmp/cache/',
      'abc.jpg',
    ],
    [
      'a library picture on iOS',
      'ios',
      PictureSource.PhotoLibrary,
      'file:///var/tmp/photo-7.jpg',
      'file:///var/tmp/',
      'photo-7.jpg',
    ],
  ])(
    '%s is copied from its own folder under its own name',
    async (_, platform, source, location, fromDir, fromName) => {
      const { page, camera, files } = setup(platform);
      camera.pictures.push(location);
      await page.takePicture(source);
      // The target name is a millisecond time of 13 digits, so the source's own name does not end
      // up in the app's folder.
      expect(files.copies).toEqual([
        {
          fromDir,
          fromName,
          toDir: 'file:///data/files/',
          toName: expect.stringMatching(/^\d{13}\.jpg$/),
        },
      ]);
    },
  );

  it('copies an Android library picture from the resolved folder, named from the answered text', async () => {
    const { page, camera, files, ruvo } = setup('android');
    const location = 'content://media/external/images/IMG_1.jpg?123';
    camera.pictures.push(location);
    // The fake maps the content address to a real path. The folder of the copy comes from that
    // path, while the name comes from the original answer with everything from the question mark
    // on cut off.
    camera.resolved.set(location, '/storage/DCIM/IMG_1.jpg');

    await page.takePicture(PictureSource.PhotoLibrary);

    expect(files.copies).toEqual([
      {
        fromDir: '/storage/DCIM/',
        fromName: 'IMG_1.jpg',
        toDir: 'file:///data/files/',
        toName: ruvo.images[0].imagename,
      },
    ]);
  });

  // Without a question mark there is nothing to cut, and the name must still come out complete.
  it('takes the whole last segment as the name when an Android library answer has no query', async () => {
    const { page, camera, files } = setup('android');
    camera.pictures.push('file:///data/cache/IMG_2.jpg');
    camera.resolved.set('file:///data/cache/IMG_2.jpg', 'file:///data/cache/IMG_2.jpg');
    await page.takePicture(PictureSource.PhotoLibrary);
    expect(files.copies[0]).toMatchObject({
      fromDir: 'file:///data/cache/',
      fromName: 'IMG_2.jpg',
    });
  });

  // Three ways to end without a photo. Only a real camera error gives a toast, while a cancelled
  // picture and a path that has no entry in the fake's resolved map stay silent.
  it.each([
    [
      'no picture',
      (c: FakeCamera) => c.pictures.push(new Error('Unable to process image')),
      [ImageMessage.NoPicture],
    ],
    [
      'a cancelled camera or chooser (no message at all)',
      (c: FakeCamera) => c.pictures.push(new PictureCancelled()),
      [],
    ],
    [
      'an Android library path that cannot be resolved',
      (c: FakeCamera) => c.pictures.push('content://x/IMG.jpg?1'),
      [],
    ],
  ])('%s adds nothing', async (_, arrange, toasts) => {
    const { page, camera, files, dialogs, ruvo } = setup('android');
    arrange(camera);
    await page.takePicture(PictureSource.PhotoLibrary);
    expect(files.copies).toEqual([]);
    expect(ruvo.images).toEqual([]);
    expect(dialogs.toasts).toEqual(toasts);
  });

  it('a failed copy shows its toast and adds nothing', async () => {
    const { page, camera, files, dialogs, ruvo } = setup('ios');
    // The picture itself succeeds here and only the copy fails. The draft must stay empty, since
    // an image entry without its file could not be shown.
    files.copyError = new Error('disk full');
    camera.pictures.push('file:///tmp/a.jpg');
    await page.takePicture(PictureSource.Camera);
    expect(dialogs.toasts).toEqual([ImageMessage.NotSaved]);
    expect(ruvo.images).toEqual([]);
  });

  it('a photo added shows as a card and the empty state goes', async () => {
    const { page, camera, fixture } = setup();
    expect(text(fixture)).toContain(T.addPhotoHint);
    camera.pictures.push('file:///tmp/a.jpg');
    await page.takePicture(PictureSource.Camera);
    // Lets the pending rendering finish before the text is read again.
    await fixture.whenStable();
    expect(text(fixture)).not.toContain('กรุณาใส่รูปภาพทุกครั้ง');
    expect(text(fixture)).toContain('Remove Picture');
  });
});

describe('source chooser', () => {
  // Icons are given on Android only. On iOS the buttons are the same but each icon is undefined.
  it.each<[PlatformName, (string | undefined)[]]>([
    ['android', ['camera', 'image', 'close']],
    ['ios', [undefined, undefined, undefined]],
  ])('on %s offers camera, gallery and Cancel with icons %j', async (platform, icons) => {
    const { page, dialogs } = setup(platform);
    await page.showActionSheet();
    const sheet = dialogs.sheets[0];
    expect(sheet.header).toBe(T.photoFrom);
    const buttons = sheet.buttons as { text: string; icon?: string; role?: string }[];
    expect(buttons.map((b) => b.text)).toEqual([T.camera, T.gallery, 'Cancel']);
    expect(buttons.map((b) => b.icon)).toEqual(icons);
    expect(buttons[2].role).toBe('cancel');
  });

  it('the gallery button picks from the photo library', async () => {
    const { page, dialogs, camera } = setup('ios');
    camera.pictures.push('file:///tmp/a.jpg');
    await page.showActionSheet();
    // Index 1 is the gallery, by the button order checked in the case above.
    const gallery = (dialogs.sheets[0].buttons as { text: string; handler?: () => unknown }[])[1];
    gallery.handler?.();
    // The handler's result is not awaited, so the case polls until the camera request turns up.
    // The optional access covers the time before the first request exists.
    await vi.waitFor(() => expect(camera.requests[0]?.source).toBe(PictureSource.PhotoLibrary));
  });
});

describe('the photo list', () => {
  it('removing the second of three photos leaves the first and the third, in that order, and deletes its file', async () => {
    const { page, ruvo, files } = setup();
    for (const name of ['1.jpg', '2.jpg', '3.jpg'])
      await page.copyFileToLocalDir('file:///c/', name, name);
    page.removeImage(1);
    expect(ruvo.images.map((i) => i.imagename)).toEqual(['1.jpg', '3.jpg']);
    expect(files.copies).toHaveLength(3);
    expect(files.deleted).toEqual(['2.jpg']);
  });

  it('goes on to the approvers with the same draft, with or without photos', async () => {
    const { page, navigation, ruvo } = setup();
    await page.gotoPage();
    expect(navigation.calls).toEqual([{ action: 'push', page: 'page-approve', params: { ruvo } }]);
    // toEqual above would accept an equal copy. The approvers step has to get the same object, so
    // that what it writes lands in the one draft shared by the steps.
    expect(navigation.calls[0].params?.['ruvo']).toBe(ruvo);
  });
});
