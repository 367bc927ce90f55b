/**
 * A save dialog for a page. Chromium's save picker gives a file handle the page writes to; where
 * there is none (or the browser refuses it), the data goes out as a download under the suggested
 * name. Neither gives a path on disk.
 */
import type { SaveDialogService, SaveTarget } from '../types';

export const SAVE_ELEMENT_ID = 'CrvnDesktopSaveFileDlg';

interface WritableLike {
  write(data: string | Uint8Array): Promise<void>;
  close(): Promise<void>;
}

export interface FileHandleLike {
  readonly name: string;
  createWritable(): Promise<WritableLike>;
}

export interface SavePickerOptions {
  suggestedName: string;
  types?: { description: string; accept: Record<string, string[]> }[];
}

interface ElementLike {
  id: string;
  remove(): void;
}

interface AnchorLike extends ElementLike {
  href: string;
  download: string;
  hidden: boolean;
  click(): void;
}

/** The few browser bits the dialog uses, so Node tests can stand in for them. */
export interface SaveDialogHost {
  document: {
    getElementById(id: string): ElementLike | null;
    createElement(tag: 'a'): AnchorLike;
    body: { appendChild(node: AnchorLike): unknown };
  };
  showSaveFilePicker?: (options: SavePickerOptions) => Promise<FileHandleLike>;
  createObjectURL(blob: Blob): string;
  revokeObjectURL(url: string): void;
}

const TYPES: Record<string, string> = { '.json': 'application/json', '.txt': 'text/plain', '.csv': 'text/csv' };

/** "storage.json" is a file name to suggest; ".json" or "" only a kind of file. */
export function suggestedSaveName(accept: string): string {
  const a = accept.trim();
  if (/^[^./\\][^/\\]*\.[A-Za-z0-9]+$/.test(a)) return a;
  return /^\.[A-Za-z0-9]+$/.test(a) ? `export${a}` : 'export';
}

function extensionOf(name: string): string {
  const i = name.lastIndexOf('.');
  return i > 0 ? name.slice(i).toLowerCase() : '';
}

function toBlob(data: string | Uint8Array, name: string): Blob {
  const type = TYPES[extensionOf(name)] ?? 'application/octet-stream';
  return new Blob([data as string | Uint8Array<ArrayBuffer>], { type });
}

export function createSaveDialog(host: SaveDialogHost): SaveDialogService {
  function download(name: string): SaveTarget {
    return {
      name,
      async write(data) {
        // one element at a time, as a second export may come before the first is gone
        host.document.getElementById(SAVE_ELEMENT_ID)?.remove();
        const url = host.createObjectURL(toBlob(data, name));
        const a = host.document.createElement('a');
        a.id = SAVE_ELEMENT_ID;
        a.href = url;
        a.download = name;
        a.hidden = true;
        host.document.body.appendChild(a);
        a.click();
        a.remove();
        setTimeout(() => host.revokeObjectURL(url), 0);
      },
    };
  }

  return {
    async choose(accept: string): Promise<SaveTarget | null> {
      const name = suggestedSaveName(accept);
      if (!host.showSaveFilePicker) return download(name);
      const ext = extensionOf(name);
      const options: SavePickerOptions = { suggestedName: name };
      if (ext) options.types = [{ description: ext.slice(1).toUpperCase(), accept: { [TYPES[ext] ?? 'application/octet-stream']: [ext] } }];
      let handle: FileHandleLike;
      try {
        handle = await host.showSaveFilePicker(options);
      } catch (e) {
        if ((e as { name?: string } | null)?.name === 'AbortError') return null;
        // no user gesture left, or the picker is switched off: a download still saves it
        return download(name);
      }
      return {
        name: handle.name,
        async write(data) {
          const w = await handle.createWritable();
          await w.write(data);
          await w.close();
        },
      };
    },
  };
}

/** The page's own save dialog. */
export function browserSaveDialog(): SaveDialogService {
  const w = window as Window & { showSaveFilePicker?: SaveDialogHost['showSaveFilePicker'] };
  return createSaveDialog({
    document: document as unknown as SaveDialogHost['document'],
    ...(typeof w.showSaveFilePicker === 'function' ? { showSaveFilePicker: w.showSaveFilePicker.bind(w) } : {}),
    createObjectURL: (blob) => URL.createObjectURL(blob),
    revokeObjectURL: (url) => URL.revokeObjectURL(url),
  });
}
