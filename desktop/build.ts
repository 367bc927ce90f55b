// npm start builds the app first when the build is missing or older than its sources.
import { spawnSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import path from 'node:path';

const SOURCES = ['index.html', 'vite.config.ts', 'tsconfig.json', 'package.json', 'package-lock.json', 'src', 'public'];

function newest(file: string): number {
  let st;
  try {
    st = statSync(file);
  } catch {
    return 0;
  }
  if (!st.isDirectory()) return /\.test\.ts$/.test(file) ? 0 : st.mtimeMs;
  let t = 0;
  for (const name of readdirSync(file)) t = Math.max(t, newest(path.join(file, name)));
  return t;
}

export function buildIsStale(root: string): boolean {
  let built: number;
  try {
    built = statSync(path.join(root, 'dist', 'index.html')).mtimeMs;
  } catch {
    return true;
  }
  return SOURCES.some((s) => newest(path.join(root, s)) > built);
}

/** Runs the project's own build; true when it succeeded. */
export function buildApp(root: string): boolean {
  const vite = path.join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  const r = spawnSync(process.execPath, [vite, 'build'], { cwd: root, stdio: 'inherit' });
  return r.status === 0;
}
