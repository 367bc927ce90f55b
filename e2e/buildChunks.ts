// Which JS files of a build belong to which page, read from the build's manifest, and which JS
// files a page load fetched.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';

interface ManifestChunk {
  file: string;
  imports?: string[];
}

export type BuildManifest = Record<string, ManifestChunk>;

export const ENTRY = 'index.html';
export const START_PAGE_MODULE = 'src/pages/control/LogoPage.vue';
export const CONNECTION_PAGE_MODULE = 'src/pages/control/MainPage.vue';
export const CONTROL_PAGE_MODULE = 'src/pages/control/ControlPage.vue';

export function readManifest(appDir: string): BuildManifest {
  return JSON.parse(readFileSync(path.join(appDir, '.vite', 'manifest.json'), 'utf8')) as BuildManifest;
}

/** The JS files a module needs before it runs: its own chunk and every chunk it imports statically. */
export function chunksOf(manifest: BuildManifest, ...modules: string[]): Set<string> {
  const files = new Set<string>();
  const visit = (key: string) => {
    const chunk = manifest[key];
    if (!chunk) throw new Error(`the build has no chunk for ${key}`);
    if (files.has(chunk.file)) return;
    files.add(chunk.file);
    for (const dep of chunk.imports ?? []) visit(dep);
  };
  for (const m of modules) visit(m);
  return files;
}

/** The JS files the page has fetched so far, as paths below the app folder ("assets/x.js"), in order. */
export function recordScripts(page: Page): string[] {
  const fetched: string[] = [];
  page.on('request', (req) => {
    const url = new URL(req.url());
    if (url.pathname.endsWith('.js')) fetched.push(url.pathname.replace(/^\//, ''));
  });
  return fetched;
}
