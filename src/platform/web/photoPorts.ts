// What the web app needs from its first photo on, and not to draw the Send tab: loaded together
// at the first call of any of them (defaultPlatform.web.ts).
import type { Camera, ImageProcessor, LocationService } from '../types';
import { fileInputCamera } from './camera';
import type { WebFileStore } from './files';
import { canvasImages } from './images';
import { browserLocation } from './location';

export interface PhotoPorts {
  images: ImageProcessor;
  camera: Camera;
  location: LocationService;
}

export function photoPorts(files: WebFileStore): PhotoPorts {
  return {
    images: canvasImages(files),
    camera: fileInputCamera(files),
    location: browserLocation(),
  };
}
