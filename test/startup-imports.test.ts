// What the app's start-up loads: every module the page's entry reaches by static imports (the
// first chunk). The UDP gateway link stands ready for a caller but is not among them, so it
// neither grows the first chunk nor can create a connection at start.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const SRC = path.join(ROOT, 'src');
const IMPORT = /^\s*(?:import|export)\s+(?:type\s+)?(?:[^'";]*?\s+from\s+)?['"]([^'"]+)['"]/gm;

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

function staticGraph(entry: string): Set<string> {
  const seen = new Set<string>();
  const todo = [entry];
  while (todo.length > 0) {
    const file = todo.pop()!;
    if (seen.has(file)) continue;
    seen.add(file);
    for (const m of readFileSync(file, 'utf8').matchAll(IMPORT)) {
      const next = resolveImport(file, m[1]!);
      if (next) todo.push(next);
    }
  }
  return seen;
}

it('the start-up imports nothing of the UDP gateway link', () => {
  const graph = [...staticGraph(path.join(SRC, 'app', 'main.ts'))].map((f) => path.relative(ROOT, f).split(path.sep).join('/'));
  // the walk does reach the app: the TCP link and the page-side datagram service are there
  expect(graph).toContain('src/link/tcp/QuboConn.ts');
  expect(graph).toContain('src/platform/bridge/bridgeUdp.ts');
  expect(graph.filter((f) => f.startsWith('src/link/udp/'))).toEqual([]);
});
