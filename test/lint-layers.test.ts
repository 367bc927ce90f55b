// The lint's layer rule on made-up files: an import it cannot resolve would pass unseen, so each road an import
// can take (the @ alias, a relative path, a view, a type, a dynamic import) is tried against a real target.
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { beforeAll, describe, expect, it } from 'vitest';

/**
 * The folder above test, as a file path. Resolving '..' against a URL leaves a trailing slash, so
 * layerErrors can append a path such as src/core/probe.ts directly.
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url));
const LAYER_RULE = 'import-x/no-restricted-paths';

/**
 * One instance serves every case, so the lint configuration is set up once.
 */
let eslint: ESLint;

beforeAll(() => {
  eslint = new ESLint({
    cwd: ROOT,
    // The made-up files are in no TypeScript project, and the layer rule needs no types.
    overrideConfig: { languageOptions: { parserOptions: { projectService: false } } },
    // Runs the layer rule alone. The short probe snippets would otherwise trip over rules that
    // have nothing to do with layers.
    ruleFilter: ({ ruleId }) => ruleId === LAYER_RULE,
  });
});

/**
 * Lints the text as if it stood at the given path. The file need not exist: its path decides which
 * layer it belongs to, and only the import targets are looked up on disk.
 */
async function layerErrors(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: `${ROOT}${file}` });
  // A snippet that does not parse yields a fatal message and no rule messages. Without this check
  // it would return an empty list and pass as an allowed import.
  expect(result!.messages.filter((m) => m.fatal)).toEqual([]);
  return result!.messages.filter((m) => m.ruleId === LAYER_RULE).map((m) => m.message);
}

describe('the layer rule', () => {
  // Each row is a file path and one forbidden import, so exactly one message is expected. Type
  // imports, re-exports, bare imports and dynamic imports are among them, as is a script block in
  // a view.
  it.each([
    ['src/core/probe.ts', "import { THEME } from '@/ui/theme';"],
    ['src/core/probe.ts', "import type { QuboConn } from '../link/tcp';"],
    ['src/platform/probe.ts', "export { Crvn } from '@/core/Crvn';"],
    ['src/link/hplc/probe.ts', "import { ReplyTable } from '@/link/reply';"],
    ['src/link/reply/probe.ts', "import { Crvn } from '../hplc/CrvnHplc';"],
    ['src/link/tcp/probe.ts', "import { UdpLink } from '@/link/udp/UdpLink';"],
    ['src/link/udp/probe.ts', "import * as mqtt from '../mqtt';"],
    ['src/link/udp/probe.ts', "import { QuboConn } from '@/link/tcp';"],
    ['src/link/mqtt/probe.ts', "import { BaseComponent } from '@/ui/BaseComponent';"],
    ['src/ui/probe.ts', "export const page = () => import('@/pages/control/LogoPage.vue');"],
    ['src/pages/install/probe.ts', "import '@/demo/demoSession';"],
    ['src/pages/control/probe.ts', "import { routes } from '@/app/routes';"],
    ['src/demo/probe.ts', "import { App } from '@/app/App';"],
    ['src/ui/Probe.vue', "<script setup lang=\"ts\">\nimport LogoPage from '@/pages/control/LogoPage.vue';\n</script>"],
    ['tools/fake-gateway/probe.ts', "import { Crvn } from '../../src/core/Crvn';"],
  ])('%s may not: %s', async (file, code) => {
    expect(await layerErrors(file, code)).toHaveLength(1);
  });

  // The other side of the rule, partly the same pairs turned round: mqtt may import udp, but udp
  // may not import mqtt. A test file under src/core may import the ui, which other files there may
  // not. Some rows hold two imports, and both must pass.
  it.each([
    ['src/core/probe.ts', "import { platformServices } from '../platform/current';"],
    ['src/link/tcp/probe.ts', "import { ReplyTable } from '@/link/reply';\nimport { Crvn } from '@/link/hplc/CrvnHplc';"],
    ['src/link/mqtt/probe.ts', "import { UdpLink } from '@/link/udp/UdpLink';"],
    ['src/ui/probe.ts', "import { QuboConn } from '@/link/tcp';"],
    ['src/pages/control/probe.ts', "import { firmwareFiles } from '@/pages/install/firmware/firmwareFiles';"],
    ['src/demo/probe.ts', "import LogoPage from '@/pages/control/LogoPage.vue';"],
    ['src/app/probe.ts', "import { App } from './App';\nexport const page = () => import('@/demo/DemoControlPage.vue');"],
    ['src/app/App.ts', "import { BaseComponent } from '@/ui/BaseComponent';"],
    ['src/core/probe.test.ts', "import { THEME } from '@/ui/theme';"],
    ['test/probe.test.ts', "import { routes } from '@/app/routes';\nimport '../tools/fake-gateway/server';"],
    ['desktop/probe.ts', "import { isSafeName } from '../src/platform/paths';"],
  ])('%s may: %s', async (file, code) => {
    expect(await layerErrors(file, code)).toEqual([]);
  });
});
