// The camera and file code; imported by the photos step, so start-up does not carry it.
import { CapacitorCameraService, CapacitorFileService } from './capacitor-media.service';
import { mediaLoaded } from './lazy-media';

mediaLoaded({
  camera: () => new CapacitorCameraService(),
  files: () => new CapacitorFileService(),
});
