import { Component, Inject, signal } from '@angular/core';
import { BackButton } from '../../../platform/back-button.component';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { camera as cameraIcon, close, image, trash } from 'ionicons/icons';
import { RUVO_SETTINGS, RuvoSettings } from '../../../backend/ruvo-settings';
import { DraftImage, RequestDraft } from '../../../core/records';
import { DeviceService } from '../../../platform/device.service';
import { Dialogs } from '../../../platform/dialogs.service';
import { LogService } from '../../../platform/log.service';
import { CameraService, FileService, PictureSource } from '../../../platform/media.service';
// The camera and file code comes with this step rather than at start-up.
import '../../../platform/media-code';
import { Navigation, NavParams } from '../../../platform/navigation.service';
import { LocalPhotoComponent } from './local-photo.component';

export const PICTURE_QUALITY = 35;

export const ImageMessage = {
  NoPicture: 'Error: ไม่สามารถเปิดรูปภาพ/กล้องได้.',
  NotSaved: 'Error: ไม่สามารถบันทึกไฟล์รูปได้',
} as const;

/** The server folder of a request's photos: salesman code, "/", year and two-digit month. */
export function photoFolder(salesmancode: string, when: Date): string {
  const month = String(when.getMonth() + 1).padStart(2, '0');
  return `${salesmancode}/${when.getFullYear()}${month}`;
}

export interface PictureFile {
  dir: string;
  name: string;
}

/** A camera picture, or a library picture outside Android: split at the last "/". */
export function pictureFile(location: string): PictureFile {
  const cut = location.lastIndexOf('/') + 1;
  return { dir: location.substring(0, cut), name: location.substring(cut) };
}

/**
 * An Android library picture: the folder of the resolved path, the name from
 * the answered text (after its last "/", before a "?" that follows it).
 */
export function libraryPictureFile(location: string, resolved: string): PictureFile {
  let name = location.substring(location.lastIndexOf('/') + 1);
  const query = name.lastIndexOf('?');
  if (query >= 0) name = name.substring(0, query);
  return { dir: resolved.substring(0, resolved.lastIndexOf('/') + 1), name };
}

/** Fourth wizard step: photos taken at the store. */
@Component({
  selector: 'page-images',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButton,
    IonTitle,
    IonContent,
    IonFab,
    IonFabButton,
    IonIcon,
    IonCard,
    IonButton,
    IonFooter,
    LocalPhotoComponent,
  ],
  templateUrl: './images.page.html',
  styleUrl: './images.page.scss',
})
export class ImagesPage {
  readonly ruvo: RequestDraft;
  /** Fixed when the screen is made, so photos taken past midnight stay in its month. */
  readonly despath: string;
  protected readonly images = signal<DraftImage[]>([]);

  constructor(
    navParams: NavParams,
    private readonly navigation: Navigation,
    private readonly camera: CameraService,
    private readonly file: FileService,
    private readonly device: DeviceService,
    private readonly dialogs: Dialogs,
    private readonly log: LogService,
    @Inject(RUVO_SETTINGS) private readonly settings: RuvoSettings,
  ) {
    addIcons({ camera: cameraIcon, image, close, trash });
    this.ruvo = navParams.get('ruvo');
    this.despath = photoFolder(this.ruvo.salesmans.salesmancode, new Date());
    this.refresh();
  }

  ionViewWillEnter(): void {
    this.refresh();
  }

  async showActionSheet(): Promise<void> {
    const icons = this.device.platform() !== 'ios';
    await this.dialogs.actionSheet({
      header: 'เลือกรูปภาพจาก...',
      buttons: [
        {
          text: 'กล้องถ่ายรูป',
          icon: icons ? 'camera' : undefined,
          handler: () => void this.takePicture(PictureSource.Camera),
        },
        {
          text: 'แกลเลอรี',
          icon: icons ? 'image' : undefined,
          handler: () => void this.takePicture(PictureSource.PhotoLibrary),
        },
        { text: 'Cancel', icon: icons ? 'close' : undefined, role: 'cancel' },
      ],
    });
  }

  async takePicture(sourceType: PictureSource): Promise<void> {
    let location: string;
    try {
      // Called before any await: a browser opens its chooser only within the tap.
      location = await this.camera.getPicture({
        source: sourceType,
        quality: PICTURE_QUALITY,
        correctOrientation: true,
        saveToPhotoAlbum: false,
      });
    } catch (error) {
      this.log.error('No picture', error);
      await this.presentToast(ImageMessage.NoPicture);
      return;
    }

    let source: PictureFile;
    if (this.device.platform() === 'android' && sourceType === PictureSource.PhotoLibrary) {
      try {
        source = libraryPictureFile(location, await this.camera.resolveNativePath(location));
      } catch (error) {
        this.log.error('Cannot resolve picture path', location, error);
        return;
      }
    } else {
      source = pictureFile(location);
    }
    await this.copyFileToLocalDir(source.dir, source.name, this.createFileName());
  }

  async copyFileToLocalDir(
    namePath: string,
    currentName: string,
    newFileName: string,
  ): Promise<void> {
    try {
      await this.file.copyFile(namePath, currentName, this.file.dataDirectory(), newFileName);
    } catch (error) {
      this.log.error('Error while storing file.', error);
      await this.presentToast(ImageMessage.NotSaved);
      return;
    }
    this.ruvo.images.push({
      imagepath: this.file.convertFileSrc(this.file.dataDirectory()),
      imagename: newFileName,
      imageurl: this.settings.photosBaseUrl + this.despath + '/' + newFileName,
      destinationpath: this.despath,
    });
    this.refresh();
  }

  createFileName(): string {
    return Date.now() + '.jpg';
  }

  /** Takes the photo off the request; its file stays in the data directory. */
  removeImage(position: number): void {
    this.ruvo.images.splice(position, 1);
    this.refresh();
  }

  async presentToast(text: string): Promise<void> {
    await this.dialogs.toast(text);
  }

  async gotoPage(): Promise<void> {
    await this.navigation.push('page-approve', { ruvo: this.ruvo });
  }

  private refresh(): void {
    this.images.set([...this.ruvo.images]);
  }
}
