/*
 * Checks MobilePlatform against the Node version of the platform services instead of a phone.
 * Before each test, use builds a fresh set of services and installs it as the current one; a test
 * that needs another language, platform name or Wi-Fi name calls use again with settings.
 * MobilePlatform looks the services up at each call, so a replacement works in the middle of a
 * test. The HTTP cases talk to a small local server that the suite starts and closes itself.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { firmwareFolderName, MobilePlatform } from './MobilePlatform';
import { setPlatformServices } from '@/platform/current';
import { createNodeServices } from '@/platform/node';

let services: ReturnType<typeof createNodeServices>;

/**
 * Keeps the set in services as well as installing it, so a test can store a value or take a
 * service away afterwards.
 */
function use(settings: Parameters<typeof createNodeServices>[0] = {}) {
  services = createNodeServices(settings);
  setPlatformServices(services);
}

beforeEach(() => use());

describe('checkLocale', () => {
  // null means nothing is stored. The language has to match a key of the map exactly, so
  // zh-Hans-CN ends at 'en'. A stored value counts if it is a known locale: 'chs' beats zh-HK,
  // while 'fr' and the empty text are passed over.
  it.each([
    ['zh-HK', null, 'cht'],
    ['zh-TW', null, 'cht'],
    ['zh', null, 'chs'],
    ['zh-CN', null, 'chs'],
    ['zh-Hans-CN', null, 'en'],
    ['en-US', null, 'en'],
    ['zh-HK', 'chs', 'chs'],
    ['zh-HK', 'fr', 'cht'],
    ['en-US', '', 'en'],
  ])('language %s with stored %s gives %s', (language, stored, expected) => {
    use({ language });
    if (stored !== null) services.localStore.setItem('locale', stored);
    expect(MobilePlatform.checkLocale()).toBe(expected);
  });

  it('falls back to "en" when the language cannot be read', () => {
    services.language = () => {
      throw new Error('no language');
    };
    expect(MobilePlatform.checkLocale()).toBe('en');
  });
});

describe('platform name', () => {
  it.each([
    ['Android', false, true],
    ['iOS', true, false],
  ])('%s', (name, ios, android) => {
    use({ platformName: name });
    expect([MobilePlatform.isIOS, MobilePlatform.isAndroid]).toEqual([ios, android]);
  });

  // The default services carry no platform name. The platform getter throws then, and the two
  // flags catch that and answer false, so callers can test them without a try.
  it('without device information: platform throws, isIOS and isAndroid are false', () => {
    expect(() => MobilePlatform.platform).toThrow('Device information is missing!');
    expect([MobilePlatform.isIOS, MobilePlatform.isAndroid]).toEqual([false, false]);
  });
});

describe('app data files', () => {
  // A function, because the folder comes from the current services, and those are not installed
  // until beforeEach runs.
  const base = () => MobilePlatform.folder.externalDataDirectory;

  it('creates the folders, writes, appends, and a write without append leaves only the new data', async () => {
    expect(await MobilePlatform.checkIfFileExistsAsync(`${base()}/firmware/17/fwInfo.json`)).toBe(false);
    // The first text is longer than the second on purpose: if the second write did not cut the
    // file, the tail of the first would show up in the read.
    await MobilePlatform.writeFileAsync(base(), ['firmware', '17'], 'fwInfo.json', 'a much longer first text', false);
    await MobilePlatform.writeFileAsync(base(), ['firmware', '17'], 'fwInfo.json', 'short', false);
    const url = `${base()}/firmware/17/fwInfo.json`;
    expect(await MobilePlatform.readFileAsTextAsync(url)).toBe('short');
    // 0x21 is the character '!', so appending one byte turns 'short' into 'short!'.
    await MobilePlatform.writeFileAsync(base(), ['firmware', '17'], 'fwInfo.json', new Uint8Array([0x21]), true);
    expect(await MobilePlatform.readFileAsTextAsync(url)).toBe('short!');
    expect(Array.from(await MobilePlatform.readFileAsBinaryAsync(url))).toEqual([...Buffer.from('short!')]);
    // The check answers true for a folder as well as for a file.
    expect(await MobilePlatform.checkIfFileExistsAsync(`${base()}/firmware/17`)).toBe(true);
  });

  // Tries each name as a folder and then as a file name. The folder 'firmware' is made before the
  // bad name after it is refused, so a refusal can leave parent folders behind.
  it.each([['..'], ['../x'], ['a/b'], [''], ['.'], ['x\\y']])('refuses the name %j', async (name) => {
    await expect(MobilePlatform.writeFileAsync(base(), ['firmware', name], 'f', 'x', false)).rejects.toThrow(
      /not an allowed file or folder name/,
    );
    await expect(MobilePlatform.writeFileAsync(base(), ['firmware'], name, 'x', false)).rejects.toThrow(
      /not an allowed file or folder name|Failed file write/,
    );
  });

  it('refuses URLs outside the data folder', async () => {
    await expect(MobilePlatform.readFileAsTextAsync(`${base()}/../etc/passwd`)).rejects.toThrow();
    await expect(MobilePlatform.readFileAsTextAsync('file:///etc/passwd')).rejects.toThrow(/outside/);
    // Here the answer is false rather than an error, because checkIfFileExistsAsync turns any
    // failure into false.
    expect(await MobilePlatform.checkIfFileExistsAsync('file:///etc')).toBe(false);
  });

  it('a missing file fails the read', async () => {
    await expect(MobilePlatform.readFileAsTextAsync(`${base()}/none.txt`)).rejects.toThrow();
  });
});

describe('firmwareFolderName', () => {
  it.each([['17', '17'], [17, '17'], ['0', '0']])('takes %j', (pid, name) => {
    expect(firmwareFolderName(pid)).toBe(name);
  });

  // -1, 1.5 and null are never turned into text and fail the string check. The last entry is made
  // of Arabic digits, which [0-9] does not match.
  it.each([['../17'], ['1 7'], [''], ['17a'], [null], [-1], [1.5], ['١٧']])('refuses %j', (pid) => {
    expect(() => firmwareFolderName(pid)).toThrow(/is not a plain decimal number!/);
  });
});

describe('httpGetAsync', () => {
  let server: http.Server;
  let url: string;

  beforeAll(async () => {
    server = http.createServer((req, res) => {
      if (req.url === '/ok') return res.end('{"a":1}');
      if (req.url === '/slow') return setTimeout(() => res.end('late'), 300);
      // The path names the status, so /404 answers 404; a path that is no number gives NaN and
      // falls back to 500.
      res.statusCode = Number(req.url?.slice(1)) || 500;
      res.end('nope');
    });
    // Port 0 lets the system pick a free port, which is known once the server listens; hence the
    // wait before the address is read.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(() => new Promise<void>((r) => server.close(() => r())));

  it('gives the response record for a 2xx answer', async () => {
    const res = await MobilePlatform.httpGetAsync(`${url}/ok`);
    expect(res).toEqual({ status: 200, data: '{"a":1}' });
    const bin = await MobilePlatform.httpGetAsync(`${url}/ok`, 'arraybuffer');
    expect(bin.data).toBeInstanceOf(ArrayBuffer);
  });

  // 302 is in the list because anything outside 200 to 299 counts as a failure, a redirect
  // included.
  it.each([404, 500, 302])('fails for status %i', async (status) => {
    await expect(MobilePlatform.httpGetAsync(`${url}/${status}`)).rejects.toThrow(`status ${status}`);
  });

  it('fails after its time-out', async () => {
    // The server answers after 300 ms, well past the 50 ms allowed here; without the option the
    // limit would be 10000 ms.
    await expect(MobilePlatform.httpGetAsync(`${url}/slow`, 'text', { timeout: 50 })).rejects.toThrow(/timed out/);
  });

  it('fails at once without an HTTP client', async () => {
    services.http = undefined;
    await expect(MobilePlatform.httpGetAsync(`${url}/ok`)).rejects.toThrow('The HTTP client is missing!');
  });
});

describe('Wi-Fi name, keep-awake and file dialog', () => {
  it('reads the Wi-Fi name from its source and fails clearly without one', async () => {
    await expect(MobilePlatform.getSsidAsync()).rejects.toThrow(/Wi-Fi name service is missing/);
    use({ ssid: 'Lobby-AP' });
    expect(await MobilePlatform.getSsidAsync()).toBe('Lobby-AP');
  });

  it('keep-awake fails when the service is missing', async () => {
    await expect(MobilePlatform.keepAwake()).rejects.toThrow(/keep-awake service is missing/);
  });

  it('the open dialog gives the bytes, or null on cancel', async () => {
    // With no file set up, the dialog acts as if the user had cancelled.
    expect(await MobilePlatform.loadFileDlgAsync('.json')).toBeNull();
    use({ fileToOpen: new Uint8Array([1, 2]) });
    expect(Array.from((await MobilePlatform.loadFileDlgAsync('.json'))!)).toEqual([1, 2]);
  });
});
