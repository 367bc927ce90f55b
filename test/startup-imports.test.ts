// What the app's start-up loads: every module the page's entry reaches by static imports (the
// first chunk). The UDP and MQTT gateway links stand ready for a caller but are not among them, so
// they neither grow the first chunk nor can create a connection at start; nor is the MQTT client
// library, which loads only when a connection is made.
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
    if (existsSync(candidate) && !candidate.endsWith(path.sep) && /\.(ts|vue)$/.test(candidate)) return candidate;
  }
  return null;
}

/** The package a bare import names: "mqtt", "@scope/name". */
function packageOf(spec: string): string {
  const parts = spec.split('/');
  return spec.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0]!;
}

function staticGraph(entry: string): { modules: Set<string>; packages: Set<string> } {
  const modules = new Set<string>();
  const packages = new Set<string>();
  const todo = [entry];
  while (todo.length > 0) {
    const file = todo.pop()!;
    if (modules.has(file)) continue;
    modules.add(file);
    for (const m of readFileSync(file, 'utf8').matchAll(IMPORT)) {
      const next = resolveImport(file, m[1]!);
      if (next) todo.push(next);
      else if (!m[1]!.startsWith('.') && !m[1]!.startsWith('@/') && !TYPE_ONLY.test(m[0])) packages.add(packageOf(m[1]!));
    }
  }
  return { modules, packages };
}

const startup = staticGraph(path.join(SRC, 'app', 'main.ts'));
const graph = [...startup.modules].map((f) => path.relative(ROOT, f).split(path.sep).join('/'));

it('the start-up imports nothing of the UDP gateway link', () => {
  // the walk does reach the app: the TCP link and the page-side datagram service are there
  expect(graph).toContain('src/link/tcp/QuboConn.ts');
  expect(graph).toContain('src/platform/bridge/bridgeUdp.ts');
  expect(graph.filter((f) => f.startsWith('src/link/udp/'))).toEqual([]);
});

it('the start-up imports nothing of the MQTT gateway link, and no MQTT client library', () => {
  expect(graph).toContain('src/platform/mqttJs.ts');
  expect(graph.filter((f) => f.startsWith('src/link/mqtt/'))).toEqual([]);
  expect(startup.packages).toContain('vue');
  expect(startup.packages).not.toContain('mqtt');
});
