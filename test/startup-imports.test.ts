// The app's start-up reaches the MQTT link neither directly nor through anything it imports, and
// carries no MQTT client library: the link stands ready for a caller and costs the page nothing.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const root = path.resolve(__dirname, '..');
const src = path.join(root, 'src');

/** Static imports and re-exports only: a dynamic import() loads later, when it is called. */
const STATIC_IMPORT = /^\s*(?:import|export)\s+(?:type\s+)?(?:[^'"]*?\sfrom\s+)?['"]([^'"]+)['"]/gm;
const TYPE_ONLY = /^\s*(?:import|export)\s+type\s/;

function resolveModule(from: string, spec: string): string | null {
  let base: string;
  if (spec.startsWith('@/')) base = path.join(src, spec.slice(2));
  else if (spec.startsWith('.')) base = path.resolve(path.dirname(from), spec);
  else return null;
  for (const candidate of [base, `${base}.ts`, `${base}.vue`, path.join(base, 'index.ts')]) {
    if (existsSync(candidate) && !candidate.endsWith(path.sep) && path.extname(candidate)) return candidate;
  }
  return null;
}

function startupGraph(entry: string): { modules: Set<string>; packages: Set<string> } {
  const modules = new Set<string>();
  const packages = new Set<string>();
  const todo = [entry];
  while (todo.length > 0) {
    const file = todo.pop()!;
    if (modules.has(file)) continue;
    modules.add(file);
    const text = readFileSync(file, 'utf8');
    for (const match of text.matchAll(STATIC_IMPORT)) {
      if (TYPE_ONLY.test(match[0])) continue;
      const spec = match[1]!;
      const resolved = resolveModule(file, spec);
      if (resolved) todo.push(resolved);
      else if (!spec.startsWith('.') && !spec.startsWith('@/')) packages.add(spec.split('/')[0]!.startsWith('@') ? spec.split('/').slice(0, 2).join('/') : spec.split('/')[0]!);
    }
  }
  return { modules, packages };
}

describe('start-up', () => {
  it('imports nothing of the MQTT link and no MQTT client library', () => {
    const { modules, packages } = startupGraph(path.join(src, 'main.ts'));
    expect(modules.size).toBeGreaterThan(20);
    const mqttLink = [...modules].filter((m) => m.startsWith(path.join(src, 'link', 'mqtt') + path.sep));
    expect(mqttLink).toEqual([]);
    expect(packages).not.toContain('mqtt');
    expect(packages).toContain('vue');
  });
});
