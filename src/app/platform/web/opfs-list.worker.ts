// Lists the document folder with every item's modification time, off the screen's thread: a folder of
// thousands of files costs thousands of storage answers, none of which the screen has to wait between.
import { newestFirst, toColumns } from './newest-first';
import type { ListReply, ListRequest, ListedFolder, ListedItem } from './opfs-list.messages';

/** The worker's side of messaging (the app's DOM typings describe a window's). */
const scope = self as unknown as {
  postMessage(message: ListReply, transfer?: Transferable[]): void;
};

/** Reads in flight at once: storage answers them in parallel. */
const IN_FLIGHT = 32;

addEventListener('message', (event: MessageEvent<ListRequest>) => {
  const req = event.data;
  list(req.folder).then(
    (folder) => scope.postMessage({ id: req.id, ok: true, folder }, [folder.modified.buffer]),
    (e: unknown) => scope.postMessage({ id: req.id, ok: false, ...errorOf(e) }),
  );
});

async function list(folder: string): Promise<ListedFolder> {
  const root = await navigator.storage.getDirectory();
  const dir = await root.getDirectoryHandle(folder);
  const handles: FileSystemHandle[] = [];
  for await (const handle of dir.values()) handles.push(handle);
  const items = new Array<ListedItem>(handles.length);
  let next = 0;
  const reader = async (): Promise<void> => {
    while (next < handles.length) {
      const i = next++;
      const h = handles[i]!;
      // Folders carry no time of their own; they sort as if made at the epoch.
      if (h.kind === 'directory') {
        items[i] = { name: h.name, isDirectory: true, modified: 0 };
        continue;
      }
      try {
        const file = await (h as FileSystemFileHandle).getFile();
        items[i] = { name: h.name, isDirectory: false, modified: file.lastModified };
      } catch (e) {
        items[i] = { name: h.name, isDirectory: false, error: errorOf(e) };
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(IN_FLIGHT, handles.length) }, reader));
  return toColumns(newestFirst(items));
}

function errorOf(e: unknown): { name: string; message: string } {
  const err = e as { name?: unknown; message?: unknown } | null;
  return {
    name: typeof err?.name === 'string' ? err.name : 'Error',
    message: typeof err?.message === 'string' ? err.message : String(e),
  };
}
