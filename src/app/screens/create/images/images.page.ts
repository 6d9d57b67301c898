import { Component, OnInit, signal, inject, input, ChangeDetectionStrategy } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { camera as cameraIcon, close, image, trash } from 'ionicons/icons';
import { RUVO_SETTINGS, RuvoSettings } from '../../../backend/ruvo-settings';
import { DraftKeeper } from '../../../core/draft-store';
import { DraftImage, RequestDraft } from '../../../core/records';
import { DeviceService } from '../../../platform/device.service';
import { Dialogs } from '../../../platform/dialogs.service';
import { LogService } from '../../../platform/log.service';
import {
  CameraService,
  FileService,
  PictureCancelled,
  PictureSource,
} from '../../../platform/media.service';
import { Navigation } from '../../../platform/navigation.service';
// The camera and file code comes with this step rather than at start-up.
import '../../../platform/media-code';
import { LocalPhotoComponent } from './local-photo.component';
import { WizardHeader } from '../../../shared/wizard-header.component';
import { CREATE_TEXTS } from '../create.texts';
import { OneAtATime } from '../../../shared/one-at-a-time';

const PICTURE_QUALITY = 35;

export const ImageMessage = {
  NoPicture: CREATE_TEXTS.noPicture,
  NotSaved: CREATE_TEXTS.notSaved,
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
    IonToolbar,
    WizardHeader,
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
  changeDetection: ChangeDetectionStrategy.Eager,
  styleUrl: './images.page.scss',
})
export class ImagesPage implements OnInit {
  private readonly navigation = inject(Navigation);
  private readonly camera = inject(CameraService);
  private readonly file = inject(FileService);
  private readonly device = inject(DeviceService);
  private readonly dialogs = inject(Dialogs);
  private readonly log = inject(LogService);
  private readonly drafts = inject(DraftKeeper);
  private readonly settings = inject<RuvoSettings>(RUVO_SETTINGS);
  protected readonly texts = CREATE_TEXTS;
  /** The wizard's one draft, shared with the other steps. */
  readonly ruvo = input.required<RequestDraft>();
  /** The camera's picture of a run the OS ended, handed back at this start. */
  readonly restoredPicture = input<string>();
  /** Fixed when the screen is made, so photos taken past midnight stay in its month. */
  despath = '';
  private readonly madeAt = new Date();
  protected readonly images = signal<DraftImage[]>([]);

  constructor() {
    addIcons({ camera: cameraIcon, image, close, trash });
  }

  private readonly taps = new OneAtATime();

  ngOnInit(): void {
    this.despath = photoFolder(this.ruvo().salesmans.salesmancode, this.madeAt);
    this.refresh();
    const restored = this.restoredPicture() ?? this.drafts.takePicture();
    if (restored) void this.addPicture(restored, PictureSource.Camera);
  }

  ionViewWillEnter(): void {
    this.refresh();
  }

  showActionSheet(): Promise<void> {
    return this.taps.run(() => this.presentActionSheet());
  }

  private async presentActionSheet(): Promise<void> {
    const icons = this.device.platform() !== 'ios';
    await this.dialogs.actionSheet({
      header: CREATE_TEXTS.photoFrom,
      buttons: [
        {
          text: CREATE_TEXTS.camera,
          icon: icons ? 'camera' : undefined,
          handler: () => void this.taps.run(() => this.takePicture(PictureSource.Camera)),
        },
        {
          text: CREATE_TEXTS.gallery,
          icon: icons ? 'image' : undefined,
          handler: () => void this.taps.run(() => this.takePicture(PictureSource.PhotoLibrary)),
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
      // Closing the camera or the chooser is the user's choice, not a fault.
      if (error instanceof PictureCancelled) return;
      this.log.error('No picture', error);
      void this.presentToast(ImageMessage.NoPicture);
      return;
    }
    await this.addPicture(location, sourceType);
  }

  /** Copies a picture the camera or the library answered into the data folder and the draft. */
  async addPicture(location: string, sourceType: PictureSource): Promise<void> {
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
      void this.presentToast(ImageMessage.NotSaved);
      return;
    }
    this.ruvo().images.push({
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

  /** Takes the photo off the request and deletes its copy, which nothing else shows. */
  removeImage(position: number): void {
    const [removed] = this.ruvo().images.splice(position, 1);
    this.refresh();
    if (removed?.imagepath === this.file.convertFileSrc(this.file.dataDirectory()))
      this.file
        .deleteFile(removed.imagename)
        .catch((error) => this.log.error('Photo not deleted', removed.imagename, error));
  }

  async presentToast(text: string): Promise<void> {
    await this.dialogs.toast(text);
  }

  gotoPage(): Promise<void> {
    return this.taps.run(() => this.navigation.push('page-approve', { ruvo: this.ruvo() }));
  }

  private refresh(): void {
    this.images.set([...this.ruvo().images]);
  }
}
