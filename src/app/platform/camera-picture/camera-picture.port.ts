import { InjectionToken } from '@angular/core';

export interface CameraPictureOptions {
  /** JPEG quality, 0 to 100. */
  quality: number;
  /** The picture is answered as the URI of a picture file, not as image data. */
  destinationType: 'file-uri';
  encodingType: 'jpeg';
  mediaType: 'picture';
  /** Whether the user may crop the picture before it is answered. */
  allowEdit: boolean;
  /** Absent: the camera. */
  sourceType?: 'camera' | 'library';
}

/**
 * The still-picture camera. Resolves with the URI of a temporary JPEG file that the text recognizer can read;
 * the file lives until the reader releases it (see `TemporaryPictures`). A user's cancel rejects with a
 * PlatformError of code `cancelled`; no camera and no picker reject with `unavailable`.
 *
 * On the web the "camera" is the browser's capture picker (`capture="environment"`): phones open their camera
 * app, desktops show a file dialog. The view also offers the photo library.
 */
export interface CameraPicture {
  getPicture(options: CameraPictureOptions): Promise<string>;
}

export const CAMERA_PICTURE = new InjectionToken<CameraPicture>('CameraPicture');

/** The options the OCR run uses. */
export const OCR_PICTURE_OPTIONS: CameraPictureOptions = {
  quality: 90,
  destinationType: 'file-uri',
  encodingType: 'jpeg',
  mediaType: 'picture',
  allowEdit: true,
};
