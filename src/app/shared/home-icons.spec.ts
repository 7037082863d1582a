import * as icons from 'ionicons/icons';
import { HOME_ICONS } from './home-icons';

/** The icon package's drawing of each home icon, by the name the templates use. */
const PACKAGE_ICON: Record<string, string> = {
  'qr-scanner': icons.scan,
  'list-box': icons.reader,
  'share-alt': icons.shareSocial,
  barcode: icons.barcode,
  card: icons.card,
  create: icons.create,
  folder: icons.folder,
  images: icons.images,
  star: icons.star,
};

describe('home icons', () => {
  it.each(Object.keys(PACKAGE_ICON))('%s is drawn exactly as the icon package draws it', (name) => {
    const url = PACKAGE_ICON[name]!;
    expect(HOME_ICONS[name]).toBe(url.slice(url.indexOf(',') + 1));
  });
});
