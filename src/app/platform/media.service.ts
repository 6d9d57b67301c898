export const PictureSource = { Camera: 'camera', PhotoLibrary: 'library' } as const;
export type PictureSource = (typeof PictureSource)[keyof typeof PictureSource];

export interface PictureOptions {
  source: PictureSource;
  quality: number;
  correctOrientation: boolean;
  saveToPhotoAlbum: boolean;
}

/** The user closed the camera or the chooser without a picture: not a failure. */
export class PictureCancelled extends Error {
  constructor() {
    super('No picture chosen');
    this.name = 'PictureCancelled';
  }
}

/** Camera and photo library. */
export abstract class CameraService {
  /** One picture; answers its location as a path or URI text, or rejects with PictureCancelled. */
  abstract getPicture(options: PictureOptions): Promise<string>;
  /** Android: a photo-library URI to a native file path. */
  abstract resolveNativePath(uri: string): Promise<string>;
}

/** The app's data directory and the files in it. */
export abstract class FileService {
  /** The data directory's native location, ending with "/". */
  abstract dataDirectory(): string;
  abstract copyFile(
    fromDir: string,
    fromName: string,
    toDir: string,
    toName: string,
  ): Promise<void>;
  /** A local file's location in the form the screens can display. */
  abstract convertFileSrc(path: string): string;
  /** The address an <img> can show for a displayable local path. */
  abstract displayUrl(path: string): Promise<string>;
  /** The bytes of a local file, by its displayable path (for uploads). */
  abstract readFile(path: string): Promise<Blob>;
  /**
   * The data directory in the displayable form a draft's photo paths start with, once known.
   * It moves on iOS when the app is updated, so a kept draft records its photos without it.
   */
  abstract photoFolder(): Promise<string>;
  /** Deletes a file of the data directory by name; one already gone is no fault. */
  abstract deleteFile(name: string): Promise<void>;
}
