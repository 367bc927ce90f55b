import { afterEach, describe, expect, it } from 'vitest';
import type { Component } from 'vue';
import { START_URL } from './App';
import { recordLogs, type LogRecorder } from '../../test/helpers/logRecorder';
import { appRoutes, frameworkRoutes, type AppRoute } from './routes';

const pageNamed = (name: string): Component => ({ name, render: () => null });

/** A table whose pages count their loads; `broken` fails to load. */
function table() {
  const loads: string[] = [];
  const route = (path: string, name: string, broken = false): AppRoute => ({
    path,
    page: async () => {
      loads.push(path);
      if (broken) throw new Error('chunk gone');
      return { default: pageNamed(name) };
    },
  });
  return { loads, routes: [route('/', 'Main'), route('/start/', 'Start'), route('/broken/', 'Broken', true)] };
}

let logs: LogRecorder | null = null;
afterEach(() => {
  logs?.restore();
  logs = null;
});

describe('the route table', () => {
  it('names each path once and holds the start page', () => {
    const paths = appRoutes.map((r) => r.path);
    expect(new Set(paths).size).toBe(paths.length);
    expect(paths).toEqual(
      expect.arrayContaining(['/', START_URL, '/controlPage/', '/companyThemePage/', '/demoControlPage/', '/demoHplcDevListPage/', '/demoMoreSettingPage/', '/demoBackupPage/']),
    );
  });

  it('loads the start page ahead and every other page only when it is opened', async () => {
    const { loads, routes } = table();
    const built = await frameworkRoutes(routes, '/start/');
    expect(loads).toEqual(['/start/']);
    expect(built.map((r) => r.path)).toEqual(['/', '/start/', '/broken/']);
    expect(built[1]).toEqual({ path: '/start/', component: expect.objectContaining({ name: 'Start' }) });

    const main = built[0]!;
    if (!('asyncComponent' in main)) throw new Error('the connection page was loaded ahead');
    await expect(main.asyncComponent()).resolves.toMatchObject({ name: 'Main' });
    expect(loads).toEqual(['/start/', '/']);
  });

  it('a page that cannot be loaded is logged with its path and refuses the opening', async () => {
    logs = recordLogs();
    const { routes } = table();
    const broken = (await frameworkRoutes(routes, '/start/'))[2]!;
    if (!('asyncComponent' in broken)) throw new Error('loaded ahead');
    await expect(broken.asyncComponent()).rejects.toThrow('chunk gone');
    expect(logs.text()).toContain('The page /broken/ could not be loaded: chunk gone');
  });

  it('opens no page but the start page before what the others wait for has come, and asks again after a failure', async () => {
    logs = recordLogs();
    const { loads, routes } = table();
    let linkBuilt!: () => void;
    let outcome: Promise<void> = Promise.reject(new Error('link code gone'));
    const main = (await frameworkRoutes(routes, '/start/', () => outcome))[0]!;
    if (!('asyncComponent' in main)) throw new Error('loaded ahead');
    await expect(main.asyncComponent()).rejects.toThrow('link code gone');
    expect(logs.text()).toContain('The page / could not be loaded: link code gone');

    outcome = new Promise<void>((resolve) => (linkBuilt = resolve));
    let opened: Component | null = null;
    const opening = main.asyncComponent().then((c) => (opened = c));
    // the page's own code is fetched meanwhile
    expect(loads).toEqual(['/start/', '/', '/']);
    // every pending step has run, the page's load among them
    await new Promise(setImmediate);
    expect(opened).toBeNull();
    linkBuilt();
    await opening;
    expect(opened).toMatchObject({ name: 'Main' });
  });

  it('a table without the start page is refused at start', async () => {
    const { routes } = table();
    await expect(frameworkRoutes(routes, '/none/')).rejects.toThrow('The route table has no start page /none/!');
  });
});
