/*
 * Runs the browser file dialog without a browser. A stubbed `document` hands out one fake input,
 * whose `click` fires the listener that `open` registered for 'change'. Both tests await the
 * outcome of `open`, then look at the same input object to see that it was removed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fileDialog } from './index';

type Listener = () => void;

/** Just enough of a page for the hidden file input: the test plays the user. */
function stubPage(file: { arrayBuffer(): Promise<ArrayBuffer> } | undefined) {
  const listeners = new Map<string, Listener>();
  const input = {
    type: '',
    accept: '',
    style: { display: '' },
    files: file ? [file] : [],
    removed: false,
    addEventListener: (name: string, l: Listener) => void listeners.set(name, l),
    remove() {
      this.removed = true;
    },
    // `open` has to add its 'change' listener before it clicks; with none in the map this call
    // would throw.
    click: () => listeners.get('change')!(),
  };
  vi.stubGlobal('document', { createElement: () => input, body: { appendChild: () => undefined } });
  return input;
}

describe('the browser file dialog', () => {
  // The stub replaces a global, so it is taken back after each test.
  afterEach(() => void vi.unstubAllGlobals());

  it('gives the picked file as bytes', async () => {
    const input = stubPage({ arrayBuffer: () => Promise.resolve(new Uint8Array([1, 2, 3]).buffer) });
    await expect(fileDialog.open('.json')).resolves.toEqual(new Uint8Array([1, 2, 3]));
    expect([input.accept, input.removed]).toEqual(['.json', true]);
  });

  it('fails, rather than never answering, when the picked file cannot be read', async () => {
    const input = stubPage({ arrayBuffer: () => Promise.reject(new Error('NotReadableError')) });
    await expect(fileDialog.open('.json')).rejects.toThrow('NotReadableError');
    expect(input.removed).toBe(true);
  });
});
