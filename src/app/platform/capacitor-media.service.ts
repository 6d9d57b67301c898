// Camera, photo library and the app's data directory through Capacitor.
//
// On a phone (Android, iOS) the Camera plugin takes or picks the picture and
// the Filesystem plugin copies it into Directory.Data; the screens show the
// copy through Capacitor's local-file address and upload it from there.
//
// In a browser there is no camera plugin UI and no file system: both sources
// open the browser's file chooser, the picture is re-encoded as an upright
// JPEG and kept in the Filesystem plugin's web store (IndexedDB) under
// Directory.Data. Paths in that store carry WEB_STORE_PREFIX so that a
// stored path can never be mistaken for an address on the server.
import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { Directory, Filesystem } from '@capacitor/filesystem';
import {
  CameraService,
  FileService,
  PictureCancelled,
  PictureOptions,
  PictureSource,
} from './media.service';

/** The parts of the Filesystem plugin this file uses. */
export type FilesystemApi = Pick<
  typeof Filesystem,
  'copy' | 'getUri' | 'readFile' | 'writeFile' | 'deleteFile' | 'stat'
>;
export type CameraApi = Pick<typeof Camera, 'getPhoto'>;

/** Where Directory.Data lives in the Filesystem plugin's web store. */
const WEB_DATA_DIR = '/DATA/';
/** Marks a path of the web store; "imagepath" in a browser starts with it. */
export const WEB_STORE_PREFIX = 'web-store:';

/** The file name at the end of a path or URI, without a query part. */
export function fileNameOf(uri: string): string {
  const name = uri.substring(uri.lastIndexOf('/') + 1);
  const query = name.lastIndexOf('?');
  return query >= 0 ? name.substring(0, query) : name;
}

function withSlash(dir: string): string {
  return dir.endsWith('/') ? dir : dir + '/';
}

// ---------------------------------------------------------------- phone

/** What the Camera plugin (Android and iOS) rejects with when the user backs out. */
export const PLUGIN_CANCEL_MESSAGE = 'User cancelled photos app';

/** The plugin's rejection for a user who closed the camera or the library. */
export function isPluginCancel(error: unknown): boolean {
  const message =
    error instanceof Error ? error.message : (error as { message?: unknown })?.message;
  return message === PLUGIN_CANCEL_MESSAGE;
}

export class NativeCamera extends CameraService {
  constructor(
    private readonly camera: CameraApi,
    private readonly fs: FilesystemApi,
  ) {
    super();
  }

  async getPicture(options: PictureOptions): Promise<string> {
    const photo = await this.camera
      .getPhoto({
        quality: options.quality,
        correctOrientation: options.correctOrientation,
        saveToGallery: options.saveToPhotoAlbum,
        resultType: CameraResultType.Uri,
        source: options.source === PictureSource.Camera ? CameraSource.Camera : CameraSource.Photos,
      })
      .catch((error: unknown) => {
        throw isPluginCancel(error) ? new PictureCancelled() : error;
      });
    const location = photo.path ?? photo.webPath;
    if (!location) throw new Error('The camera answered no picture location');
    return location;
  }

  /**
   * The Camera plugin answers a file:// URI in the app's cache for library
   * pictures too; that is readable as it stands, so only a query part is
   * dropped. A content:// URI (which Filesystem cannot copy from) is read
   * through the content resolver and staged in Directory.Cache under the
   * URI's own last segment, so the copy finds it by the name the photos step
   * takes from the URI.
   */
  async resolveNativePath(uri: string): Promise<string> {
    if (!uri.startsWith('content://')) {
      const query = uri.lastIndexOf('?');
      return query > uri.lastIndexOf('/') ? uri.substring(0, query) : uri;
    }
    const name = fileNameOf(uri);
    if (!name) throw new Error('No file name in ' + uri);
    const { data } = await this.fs.readFile({ path: uri });
    const written = await this.fs.writeFile({
      path: 'picked/' + name,
      data,
      directory: Directory.Cache,
      recursive: true,
    });
    return written.uri;
  }
}

export class NativeFiles extends FileService {
  private dataDir = '';
  private readonly ready: Promise<void>;

  constructor(
    private readonly fs: FilesystemApi,
    private readonly toDisplayable: (path: string) => string,
    private readonly load: typeof fetch,
  ) {
    super();
    this.ready = fs
      .getUri({ path: '', directory: Directory.Data })
      .then(({ uri }) => void (this.dataDir = withSlash(uri)));
  }

  /** Empty until the plugin has told where the directory is; copyFile waits for it. */
  dataDirectory(): string {
    return this.dataDir;
  }

  async copyFile(fromDir: string, fromName: string, toDir: string, toName: string): Promise<void> {
    await this.ready;
    const intoData = toDir === '' || toDir === this.dataDir;
    await this.fs.copy(
      intoData
        ? { from: fromDir + fromName, to: toName, toDirectory: Directory.Data }
        : { from: fromDir + fromName, to: toDir + toName },
    );
  }

  convertFileSrc(path: string): string {
    return this.toDisplayable(path);
  }

  /** A converted local path is already an address the WebView serves. */
  async displayUrl(path: string): Promise<string> {
    return path;
  }

  async readFile(path: string): Promise<Blob> {
    const response = await this.load(path);
    if (!response.ok) throw new Error(`Cannot read ${path}: ${response.status}`);
    return response.blob();
  }

  async photoFolder(): Promise<string> {
    await this.ready;
    return this.toDisplayable(this.dataDir);
  }

  async deleteFile(name: string): Promise<void> {
    await deleteIfThere(this.fs, { path: name, directory: Directory.Data });
  }
}

/** The plugin rejects a delete of a missing file; that file is gone all the same. */
async function deleteIfThere(
  fs: FilesystemApi,
  file: { path: string; directory?: Directory },
): Promise<void> {
  try {
    await fs.deleteFile(file);
  } catch (error) {
    const there = await fs.stat(file).then(
      () => true,
      () => false,
    );
    if (there) throw error;
  }
}

// ---------------------------------------------------------------- browser

/** Re-encodes a picked picture as an upright JPEG of the given quality. */
export type JpegEncoder = (picture: Blob, quality: number) => Promise<Blob>;

const canvasJpeg: JpegEncoder = async (picture, quality) => {
  const bitmap = await createImageBitmap(picture, { imageOrientation: 'from-image' });
  try {
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No canvas to encode the picture');
    context.drawImage(bitmap, 0, 0);
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob(
        (blob) => (blob ? resolve(blob) : reject(new Error('The picture could not be encoded'))),
        'image/jpeg',
        quality / 100,
      ),
    );
  } finally {
    bitmap.close();
  }
};

export class WebCamera extends CameraService {
  constructor(
    private readonly doc: Document,
    private readonly encode: JpegEncoder,
  ) {
    super();
  }

  /**
   * Opens the file chooser at once (a browser only allows that straight
   * after the user's tap) and answers an object URL of the re-encoded
   * picture; the copy into the store reads it from there.
   */
  getPicture(options: PictureOptions): Promise<string> {
    return this.choose(options.source === PictureSource.Camera).then(async (file) => {
      const jpeg = await this.encode(file, options.quality);
      return URL.createObjectURL(jpeg);
    });
  }

  async resolveNativePath(uri: string): Promise<string> {
    return uri;
  }

  private choose(capture: boolean): Promise<File> {
    const input = this.doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (capture) input.setAttribute('capture', 'environment');
    input.hidden = true;
    this.doc.body.appendChild(input);
    return new Promise<File>((resolve, reject) => {
      const done = () => input.remove();
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        done();
        if (file) resolve(file);
        else reject(new PictureCancelled());
      });
      input.addEventListener('cancel', () => {
        done();
        reject(new PictureCancelled());
      });
      input.click();
    });
  }
}

export class WebFiles extends FileService {
  private readonly urls = new Map<string, string>();

  constructor(
    private readonly fs: FilesystemApi,
    private readonly load: typeof fetch,
  ) {
    super();
  }

  dataDirectory(): string {
    return WEB_DATA_DIR;
  }

  async copyFile(fromDir: string, fromName: string, toDir: string, toName: string): Promise<void> {
    const source = fromDir + fromName;
    let picture: Blob;
    if (source.startsWith('blob:')) {
      const response = await this.load(source);
      if (!response.ok) throw new Error(`Cannot read ${source}: ${response.status}`);
      picture = await response.blob();
      URL.revokeObjectURL(source);
    } else {
      picture = await this.read(source);
    }
    const target = (toDir === '' ? WEB_DATA_DIR : storePath(toDir)) + toName;
    await this.fs.writeFile({ path: target, data: picture, recursive: true });
  }

  convertFileSrc(path: string): string {
    return path.startsWith(WEB_STORE_PREFIX) ? path : WEB_STORE_PREFIX + path;
  }

  /** An object URL of the stored picture, made once per path. */
  async displayUrl(path: string): Promise<string> {
    if (!path.startsWith(WEB_STORE_PREFIX)) return path;
    const known = this.urls.get(path);
    if (known) return known;
    const url = URL.createObjectURL(await this.read(path));
    this.urls.set(path, url);
    return url;
  }

  async readFile(path: string): Promise<Blob> {
    return this.read(path);
  }

  async photoFolder(): Promise<string> {
    return this.convertFileSrc(WEB_DATA_DIR);
  }

  async deleteFile(name: string): Promise<void> {
    const path = this.convertFileSrc(WEB_DATA_DIR) + name;
    const url = this.urls.get(path);
    if (url) URL.revokeObjectURL(url);
    this.urls.delete(path);
    await deleteIfThere(this.fs, { path: WEB_DATA_DIR + name });
  }

  private async read(path: string): Promise<Blob> {
    const { data } = await this.fs.readFile({ path: storePath(path) });
    if (typeof data !== 'string')
      return data.type ? data : new Blob([data], { type: 'image/jpeg' });
    const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
    return new Blob([bytes], { type: 'image/jpeg' });
  }
}

function storePath(path: string): string {
  return path.startsWith(WEB_STORE_PREFIX) ? path.substring(WEB_STORE_PREFIX.length) : path;
}

// ---------------------------------------------------------------- services

/** The phone's camera, or the browser's file chooser. */
@Injectable()
export class CapacitorCameraService extends CameraService {
  private readonly impl: CameraService = Capacitor.isNativePlatform()
    ? new NativeCamera(Camera, Filesystem)
    : new WebCamera(document, canvasJpeg);

  // Not async: the browser's chooser must open within the tap that asked.
  getPicture(options: PictureOptions): Promise<string> {
    return this.impl.getPicture(options);
  }

  resolveNativePath(uri: string): Promise<string> {
    return this.impl.resolveNativePath(uri);
  }
}

/** The app's data directory on the phone, or the web store in a browser. */
@Injectable()
export class CapacitorFileService extends FileService {
  private readonly impl: FileService = Capacitor.isNativePlatform()
    ? new NativeFiles(
        Filesystem,
        (path) => Capacitor.convertFileSrc(path),
        (input) => fetch(input),
      )
    : new WebFiles(Filesystem, (input) => fetch(input));

  dataDirectory(): string {
    return this.impl.dataDirectory();
  }
  copyFile(fromDir: string, fromName: string, toDir: string, toName: string): Promise<void> {
    return this.impl.copyFile(fromDir, fromName, toDir, toName);
  }
  convertFileSrc(path: string): string {
    return this.impl.convertFileSrc(path);
  }
  displayUrl(path: string): Promise<string> {
    return this.impl.displayUrl(path);
  }
  readFile(path: string): Promise<Blob> {
    return this.impl.readFile(path);
  }
  photoFolder(): Promise<string> {
    return this.impl.photoFolder();
  }
  deleteFile(name: string): Promise<void> {
    return this.impl.deleteFile(name);
  }
}
