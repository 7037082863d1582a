import { environment } from '../../../environments/environment';

/** The document folder's addresses in the origin private file system, known before its adapter loads. */
export const OPFS_PATHS = {
  rootPath: 'opfs:///',
  folderPath: `opfs:///${environment.documentFolder}/`,
} as const;
