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
/** The start-up, which the entry imports at once. */
export const BOOT_MODULE = 'src/app/boot.ts';
/** The gateway link's share of the start-up, loaded once the start page shows. */
export const LINK_MODULE = 'src/app/linkParts.ts';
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

/** The module of a language's message set. */
export function messageSetModule(locale: string): string {
  return `src/ui/messages/${locale}.json`;
}

/** What the start page needs before it shows, in a language: the entry, the start-up, the page and the set. */
export function startRoadChunks(manifest: BuildManifest, locale: string): Set<string> {
  return chunksOf(manifest, ENTRY, BOOT_MODULE, START_PAGE_MODULE, messageSetModule(locale));
}

/** The source files a built JS file was made of (paths below the project), from its source map. */
export function sourcesOf(appDir: string, file: string, projectRoot: string): string[] {
  const mapFile = path.join(appDir, `${file}.map`);
  const map = JSON.parse(readFileSync(mapFile, 'utf8')) as { sources: string[]; sourceRoot?: string };
  return map.sources.map((s) => path.relative(projectRoot, path.resolve(path.dirname(mapFile), map.sourceRoot ?? '', s)).split(path.sep).join('/'));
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
