// The import scan that keeps each layer of src to the layers below it, and the fakes out of src.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { importSources, importsOutside, SRC, srcPartOf } from './helpers/sourceImports';

const TOOLS = fileURLToPath(new URL('../tools', import.meta.url));

describe('the import scan', () => {
  it('sees every kind of import', () => {
    const code = [
      "import { a } from '@/link/tcp';",
      "import type {\n  B,\n  C,\n} from '../ui/i18n';",
      "export { d } from './d';",
      "export * from './e';",
      "import './side-effect.css';",
      "const page = () => import('@/pages/control/MainPage.vue');",
      "// a word like important or exported 'x' is no import",
    ].join('\n');
    expect(importSources(code)).toEqual(['@/link/tcp', '../ui/i18n', './d', './e', './side-effect.css', '@/pages/control/MainPage.vue']);
  });

  it.each([
    ['core/a.ts', '@/link/tcp', 'link'],
    ['core/a.ts', '../ui/i18n', 'ui'],
    ['core/a.ts', './Logger', 'core'],
    ['app/App.vue', './App', 'app'],
    ['core/a.ts', '../../test/helpers/logRecorder', null],
    ['core/a.ts', 'vue', null],
  ])('%s importing %s lands in %s', (from, source, part) => {
    expect(srcPartOf(path.join(SRC, from), source)).toBe(part);
  });
});

describe('the fakes', () => {
  // They are the other side of the wire: sharing the app's code would hide a fault on both sides.
  it('import nothing from src', () => {
    expect(importsOutside(TOOLS, () => false)).toEqual([]);
  });
});
