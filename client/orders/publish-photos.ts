// Publishes the order photos under their page-wide names: the detail's buttons, the camera return and the start-up.
import { compressImage } from './compress-image';
import { openLightbox } from './photo-viewer';
import { deletePhoto, downloadAllPhotos } from './photos-actions';
import { _processPhotoBase64 } from './photos-camera';
import { updatePhotoCount } from './photos-tiles';
import { handlePhotoUpload } from './photos-upload';

Object.assign(window, {
  _processPhotoBase64,
  handlePhotoUpload,
  compressImage,
  updatePhotoCount,
  deletePhoto,
  openLightbox,
  downloadAllPhotos,
} satisfies Partial<Window>);

export {};
