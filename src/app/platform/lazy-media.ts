import { Injectable } from '@angular/core';
import { CameraService, FileService, PictureOptions } from './media.service';

/** The device's camera and files, once their code is loaded. */
export interface MediaImpl {
  camera(): CameraService;
  files(): FileService;
}

let loaded: MediaImpl | undefined;

/** Called by the media code as it loads (it comes with the photos step). */
export function mediaLoaded(impl: MediaImpl): void {
  loaded = impl;
}

async function load(): Promise<MediaImpl> {
  if (!loaded) await import('./media-code');
  return loaded!;
}

function now(): MediaImpl {
  // The photos step imports the media code, so its screen never gets here without it.
  if (!loaded) throw new Error('Camera and file code used before the photos step loaded it');
  return loaded;
}

/**
 * Stand-ins kept at start-up in place of the camera and file code (the Capacitor plugins and
 * their web versions), which only the photos step and the upload need.
 */
@Injectable()
export class LazyCamera extends CameraService {
  private impl?: CameraService;
  private get real(): CameraService {
    return (this.impl ??= now().camera());
  }

  // Not async: the browser's chooser must open within the tap that asked.
  getPicture(options: PictureOptions): Promise<string> {
    return this.real.getPicture(options);
  }

  resolveNativePath(uri: string): Promise<string> {
    return this.real.resolveNativePath(uri);
  }
}

@Injectable()
export class LazyFiles extends FileService {
  private impl?: FileService;
  private get real(): FileService {
    return (this.impl ??= now().files());
  }
  private async later(): Promise<FileService> {
    return (this.impl ??= (await load()).files());
  }

  dataDirectory(): string {
    return this.real.dataDirectory();
  }
  convertFileSrc(path: string): string {
    return this.real.convertFileSrc(path);
  }
  async copyFile(fromDir: string, fromName: string, toDir: string, toName: string) {
    return (await this.later()).copyFile(fromDir, fromName, toDir, toName);
  }
  async displayUrl(path: string): Promise<string> {
    return (await this.later()).displayUrl(path);
  }
  async readFile(path: string): Promise<Blob> {
    return (await this.later()).readFile(path);
  }
  async photoFolder(): Promise<string> {
    return (await this.later()).photoFolder();
  }
  async deleteFile(name: string): Promise<void> {
    return (await this.later()).deleteFile(name);
  }
}
