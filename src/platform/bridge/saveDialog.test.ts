/*
 * Runs the save dialog against a plain object in place of the browser and checks what it suggests,
 * saves and falls back to. `fakePage` keeps elements, blobs and clicks in arrays that a test reads
 * once `choose` and `write` have run. Giving it a picker function leads `choose` to the file
 * handle; leaving it out leads to the download.
 */
import { describe, expect, it } from 'vitest';
import { createSaveDialog, SAVE_ELEMENT_ID, suggestedSaveName, type FileHandleLike, type SaveDialogHost, type SavePickerOptions } from './saveDialog';

/** Just enough of a page: elements by id, anchors that record their click. */
function fakePage(picker?: SaveDialogHost['showSaveFilePicker']) {
  type Anchor = ReturnType<SaveDialogHost['document']['createElement']>;
  const elements: Anchor[] = [];
  const blobs: Blob[] = [];
  const clicks: string[] = [];
  const host: SaveDialogHost = {
    document: {
      getElementById: (id) => elements.find((e) => e.id === id) ?? null,
      createElement: () => {
        const a: Anchor = {
          id: '',
          download: '',
          href: '',
          hidden: false,
          // Taking an anchor away twice is harmless: the second time `indexOf` gives -1 and
          // nothing is spliced.
          remove() {
            const i = elements.indexOf(a);
            if (i >= 0) elements.splice(i, 1);
          },
          click() {
            // one element with our id on the page at the time of the click
            clicks.push(`${elements.filter((e) => e.id === a.id).length}:${a.id}:${a.download}`);
          },
        };
        return a;
      },
      body: { appendChild: (a) => elements.push(a) },
    },
    // The blob is stored before the URL is made, so numbering starts at 1: `blobs[0]` belongs to
    // "blob:1".
    createObjectURL: (blob) => {
      blobs.push(blob);
      return `blob:${blobs.length}`;
    },
    // Does nothing, since `write` revokes from a timer that may fire after the test has read its
    // results.
    revokeObjectURL: () => undefined,
  };
  // The property is set only when there is a picker, because `choose` decides by its presence.
  if (picker) host.showSaveFilePicker = picker;
  return { host, elements, blobs, clicks };
}

describe('suggestedSaveName', () => {
  // "../x.json" and "application/json" contain a slash, so neither pattern matches and the bare
  // "export" comes back.
  it.each([
    ['storage.json', 'storage.json'],
    ['.json', 'export.json'],
    ['', 'export'],
    ['../x.json', 'export'],
    ['application/json', 'export'],
  ])('%j gives %j', (accept, name) => {
    expect(suggestedSaveName(accept)).toBe(name);
  });
});

describe('the save dialog', () => {
  it('without a save picker, downloads under the suggested name and leaves no element behind', async () => {
    const page = fakePage();
    const dialog = createSaveDialog(page.host);
    const target = (await dialog.choose('storage.json'))!;
    expect(target.name).toBe('storage.json');
    await target.write('[]\n[]');
    await (await dialog.choose('storage.json'))!.write('[1]\n[]');
    expect(page.clicks).toEqual([`1:${SAVE_ELEMENT_ID}:storage.json`, `1:${SAVE_ELEMENT_ID}:storage.json`]);
    expect(page.elements).toHaveLength(0);
    // Index 1 is the second save, so its content must not be mixed with the first one's "[]\n[]".
    expect(await page.blobs[1]!.text()).toBe('[1]\n[]');
    expect(page.blobs[1]!.type).toBe('application/json');
  });

  it('with a save picker, writes the chosen file; a cancel gives null', async () => {
    const written: (string | Uint8Array)[] = [];
    const asked: SavePickerOptions[] = [];
    let cancel = false;
    const handle: FileHandleLike = {
      name: 'my-export.json',
      createWritable: async () => ({ write: async (d) => void written.push(d), close: async () => undefined }),
    };
    const page = fakePage(async (options) => {
      asked.push(options);
      // `choose` looks only at the error's name: "AbortError" means the user cancelled, whatever
      // the message says.
      if (cancel) throw Object.assign(new Error('The user aborted a request.'), { name: 'AbortError' });
      return handle;
    });
    const dialog = createSaveDialog(page.host);
    const target = (await dialog.choose('storage.json'))!;
    expect(target.name).toBe('my-export.json');
    await target.write('data');
    expect(written).toEqual(['data']);
    expect(asked[0]).toEqual({ suggestedName: 'storage.json', types: [{ description: 'JSON', accept: { 'application/json': ['.json'] } }] });
    cancel = true;
    expect(await dialog.choose('storage.json')).toBeNull();
  });

  it('falls back to a download when the picker is refused (no user gesture left)', async () => {
    const page = fakePage(async () => {
      // Any name but "AbortError" takes the download path, so the caller still gets a target and
      // not null.
      throw Object.assign(new Error('Must be handling a user gesture'), { name: 'SecurityError' });
    });
    const target = (await createSaveDialog(page.host).choose('storage.json'))!;
    await target.write('x');
    expect(page.clicks).toEqual([`1:${SAVE_ELEMENT_ID}:storage.json`]);
  });
});
