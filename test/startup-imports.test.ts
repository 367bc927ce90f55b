// What the app's start-up loads before the start page shows: every module that the page's entry,
// the start-up it imports at once and the start page reach by static imports (the start road's
// chunks). The gateway links stand ready for a caller but are not among them: the TCP link comes
// once the start page shows, the UDP and MQTT links only when a page uses them, and the MQTT client
// library only when a connection is made. Nor is any message set: the one of the chosen language
// is fetched by itself.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const SRC = path.join(ROOT, 'src');
const IMPORT = /^\s*(?:import|export)\s+(?:type\s+)?(?:[^'";]*?\s+from\s+)?['"]([^'"]+)['"]/gm;
/** Only types: nothing of the module is loaded. */
const TYPE_ONLY = /^\s*(?:import|export)\s+type\s/;

function resolveImport(from: string, spec: string): string | null {
  let base: string;
  if (spec.startsWith('@/')) base = path.join(SRC, spec.slice(2));
  else if (spec.startsWith('.')) base = path.resolve(path.dirname(from), spec);
  else return null;
  for (const candidate of [base, `${base}.ts`, path.join(base, 'index.ts')]) {
    if (existsSync(candidate) && !candidate.endsWith(path.sep) && /\.(ts|vue|json)$/.test(candidate)) return candidate;
  }
  return null;
}

/** The package a bare import names: "mqtt", "@scope/name". */
function packageOf(spec: string): string {
  const parts = spec.split('/');
  return spec.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0]!;
}

function staticGraph(...entries: string[]): { modules: Set<string>; packages: Set<string> } {
  const modules = new Set<string>();
  const packages = new Set<string>();
  const todo = [...entries];
  while (todo.length > 0) {
    const file = todo.pop()!;
    if (modules.has(file)) continue;
    modules.add(file);
    if (file.endsWith('.json')) continue;
    for (const m of readFileSync(file, 'utf8').matchAll(IMPORT)) {
      if (TYPE_ONLY.test(m[0])) continue;
      const next = resolveImport(file, m[1]!);
      if (next) todo.push(next);
      else if (!m[1]!.startsWith('.') && !m[1]!.startsWith('@/')) packages.add(packageOf(m[1]!));
    }
  }
  return { modules, packages };
}

const startup = staticGraph(path.join(SRC, 'app', 'main.ts'), path.join(SRC, 'app', 'boot.ts'), path.join(SRC, 'pages', 'control', 'LogoPage.vue'));
const graph = [...startup.modules].map((f) => path.relative(ROOT, f).split(path.sep).join('/'));

it('the start-up imports nothing of the UDP gateway link', () => {
  // the walk does reach the app: the start-up, the start page and the page-side datagram service are there
  expect(graph).toEqual(expect.arrayContaining(['src/app/startup.ts', 'src/pages/control/LogoPage.ts', 'src/platform/bridge/bridgeUdp.ts']));
  expect(graph.filter((f) => f.startsWith('src/link/udp/'))).toEqual([]);
});

it('the start-up imports nothing of the MQTT gateway link, and no MQTT client library', () => {
  expect(graph).toContain('src/platform/mqttJs.ts');
  expect(graph.filter((f) => f.startsWith('src/link/mqtt/'))).toEqual([]);
  expect(startup.packages).toContain('vue');
  expect(startup.packages).not.toContain('mqtt');
});

it('the start-up imports nothing of the TCP link or the power-line codec, but the id text helper of the screens', () => {
  expect(graph.filter((f) => f.startsWith('src/link/'))).toEqual(['src/link/hplc/hplcId.ts']);
  // a text helper of device ids, which itself imports only the core
  for (const f of staticGraph(path.join(SRC, 'link', 'hplc', 'hplcId.ts')).modules) expect(path.relative(SRC, f)).toMatch(/^(link[\\/]hplc[\\/]hplcId|core[\\/])/);
  expect(graph).not.toContain('src/app/linkParts.ts');
  expect(graph).not.toContain('src/app/appContext.ts');
});

it('the start-up imports no message set: the chosen one is fetched by itself', () => {
  expect(graph.filter((f) => f.endsWith('.json'))).toEqual([]);
  expect(graph).not.toContain('src/ui/messages/index.ts');
  expect(graph).toContain('src/ui/messages/sets.ts');
});

it('the start-up imports no gesture recogniser: it comes when an element with a gesture is first mounted', () => {
  expect(graph).toContain('src/ui/gestures.ts');
  expect(startup.packages).not.toContain('@egjs/hammerjs');
});
