// What the app's source files import, for the tests that keep each layer to the layers below it.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const SRC = fileURLToPath(new URL('../../src', import.meta.url));

/** Static imports and re-exports (type-only ones too), side-effect imports and dynamic imports. */
const IMPORT = /\b(?:import|export)\s+(?:type\s+)?[^'";]*?\bfrom\s*['"]([^'"]+)['"]|\bimport\s*['"]([^'"]+)['"]|\bimport\s*\(\s*['"]([^'"]+)['"]\s*\)/g;

export function importSources(code: string): string[] {
  return [...code.matchAll(IMPORT)].map((m) => m[1] ?? m[2] ?? m[3]!);
}

/** The source files below a folder of src, tests included. */
export function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const file = path.join(dir, e.name);
    if (e.isDirectory()) return sourceFiles(file);
    return /\.(ts|vue)$/.test(e.name) ? [file] : [];
  });
}

/**
 * The part of src an import lands in ("core", "link", "app", ...), or null for anything outside
 * src (packages, test helpers, the fakes).
 */
export function srcPartOf(fromFile: string, source: string): string | null {
  let target: string;
  if (source.startsWith('@/')) target = path.join(SRC, source.slice(2));
  else if (source.startsWith('.')) target = path.resolve(path.dirname(fromFile), source);
  else return null;
  const rel = path.relative(SRC, target);
  if (rel.startsWith('..') || path.isAbsolute(rel)) return null;
  return rel.split(path.sep)[0]!;
}

/** Every import of the files below `dir` that lands in a part of src the test does not allow. */
export function importsOutside(dir: string, allowed: (part: string) => boolean): string[] {
  const found: string[] = [];
  for (const file of sourceFiles(dir)) {
    for (const source of importSources(readFileSync(file, 'utf8'))) {
      const part = srcPartOf(file, source);
      if (part !== null && !allowed(part)) found.push(`${path.relative(SRC, file)} imports ${source}`);
    }
  }
  return found;
}
