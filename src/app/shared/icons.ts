import { addIcons } from 'ionicons';
import {
  arrowBack,
  barcode,
  camera,
  card,
  create,
  document,
  folder,
  images,
  reader,
  scan,
  shareSocial,
  star,
  trash,
} from 'ionicons/icons';

/**
 * The app's icons, under the names its templates use. Some names come from an older icon set and stand for
 * today's matching icon: `qr-scanner` (scan frame), `list-box` (text list), `share-alt` (share).
 */
export function registerAppIcons(): void {
  addIcons({
    'qr-scanner': scan,
    'list-box': reader,
    'share-alt': shareSocial,
    'arrow-back': arrowBack,
    barcode,
    camera,
    card,
    create,
    document,
    folder,
    images,
    star,
    trash,
  });
}
