/*
 * Checks that the document folder from provideWebPlatform gives its paths without touching browser
 * storage, and that the first method call reaches the real adapter.
 */
import { TestBed } from '@angular/core/testing';
import { environment } from '../../environments/environment';
import { DOCUMENT_FOLDER } from './files/files.port';
import { provideWebPlatform } from './providers';

describe('web platform providers', () => {
  // Works because the test defines the property as configurable.
  afterEach(() => Reflect.deleteProperty(navigator, 'storage'));

  it('the document folder answers its paths before its adapter loads; its first call runs the adapter', async () => {
    const getDirectory = vi.fn(async () => ({
      getDirectoryHandle: async () => {
        // The missing folder's DOMException has to come out of checkDir as the code "not-found".
        throw new DOMException('no such folder', 'NotFoundError');
      },
    }));
    Object.defineProperty(navigator, 'storage', { value: { getDirectory }, configurable: true });
    TestBed.configureTestingModule({ providers: provideWebPlatform() });
    const folder = TestBed.inject(DOCUMENT_FOLDER);

    const paths = ['opfs:///', `opfs:///${environment.documentFolder}/`];
    expect([folder.rootPath, folder.folderPath]).toEqual(paths);
    const { OpfsDocumentFolder } = await import('./files/opfs.web');
    const adapter = new OpfsDocumentFolder();
    expect([adapter.rootPath, adapter.folderPath]).toEqual(paths);
    // Creating the adapter directly opens nothing either, so the single call counted below belongs
    // to checkDir.
    expect(getDirectory).not.toHaveBeenCalled();

    await expect(folder.checkDir()).rejects.toMatchObject({ code: 'not-found' });
    expect(getDirectory).toHaveBeenCalledTimes(1);
  });
});
