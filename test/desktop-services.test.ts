// The page's services through a real shell: files and stored texts in the data folder, HTTP,
// the Wi-Fi name, the shell's own services, and what survives a restart of the shell.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readShellConfig, type BridgeServices } from '@/platform/bridge';
import { connectPage, logIn, startTestShell, type TestShell } from '../desktop/testSupport';
import { startShell } from '../desktop/server';

const LOOPBACK = '127.0.0.1';
const GATEWAY = { host: LOOPBACK, port: 9 };
let t: TestShell;
let page: BridgeServices;
let opened: string[];
let quits: number;

beforeEach(async () => {
  // Reset before the start, since the callbacks handed to the shell below write to these variables
  // and a count from an earlier test would spoil the next one.
  opened = [];
  quits = 0;
  t = await startTestShell({
    gateway: GATEWAY,
    fakeGateway: true,
    ssid: 'Stand-in AP',
    // Records the address in place of opening a browser.
    openExternal: async (url) => {
      opened.push(url);
    },
    onQuit: () => {
      quits++;
    },
  });
  page = await connectPage(t.shell);
});

afterEach(async () => {
  // Some tests close the page themselves or put a newer one in this variable, so this may be a
  // second close.
  page.bridge.close();
  await t.close();
});

/**
 * Does not follow redirects and sends the path unchanged, dots included, which the test with
 * /../../ depends on.
 */
function get(port: number, p: string, cookie?: string): Promise<{ status: number; body: string; headers: http.IncomingHttpHeaders }> {
  return new Promise((resolve, reject) => {
    http
      .get({ host: LOOPBACK, port, path: p, headers: cookie ? { cookie } : {} }, (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (body += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body, headers: res.headers }));
      })
      .once('error', reject);
  });
}

/** Polls a condition; the test's own time-out ends a wait that never comes true. */
async function until(test: () => boolean): Promise<void> {
  // Looks before it waits, so a condition that already holds costs no delay.
  while (!test()) await new Promise((resolve) => setTimeout(resolve, 5));
}

/** The config block a page finds in its index.html. */
function configIn(html: string) {
  // The match ends at the first closing tag, and the dot does not cross line breaks, so the block
  // has to be on one line to be found.
  const m = /<script id="shell-config" type="application\/json">(.*?)<\/script>/.exec(html);
  return readShellConfig({ getElementById: () => (m ? ({ textContent: m[1] } as HTMLElement) : null) });
}

describe('the page', () => {
  it('tells where the bridge is in a block that runs nothing, carries no secret, and may not be framed', async () => {
    // The page is given to logged-in browsers alone, so the cookie has to be fetched first.
    const r = await get(t.shell.port, '/', await logIn(t.shell.loginUrl));
    expect(r.status).toBe(200);
    expect(r.body).toContain('<title>test page</title>');
    expect(configIn(r.body)).toEqual({ version: 1, bridgePath: '/bridge' });
    expect(r.body).not.toContain(t.shell.secret);
    expect(r.body).not.toContain(t.shell.token);
    expect(r.headers['content-security-policy']).toBe("frame-ancestors 'none'");
  });

  it('serves the built files, the page for app routes, and 404 for missing files', async () => {
    const cookie = await logIn(t.shell.loginUrl);
    writeFileSync(path.join(t.appDir, 'app.js'), 'console.log(1)');
    expect((await get(t.shell.port, '/app.js', cookie)).body).toBe('console.log(1)');
    // No file has this path, so the answer is index.html, with the same config block as at the
    // root.
    expect(configIn((await get(t.shell.port, '/controlPage/', cookie)).body)).toEqual({ version: 1, bridgePath: '/bridge' });
    expect((await get(t.shell.port, '/missing.js', cookie)).status).toBe(404);
    // Treated as a route of the app: the answer is the test page, not a file from above the app
    // folder.
    const outside = await get(t.shell.port, '/../../etc/passwd', cookie);
    expect(outside.body).not.toContain('root:');
    expect(outside.body).toContain('<title>test page</title>');
  });

  it('hands the page the settings of this run', () => {
    // Compares the whole object, so a setting added to the greeting has to be added here as well.
    expect(page.hello).toEqual({
      version: 1,
      os: process.platform,
      gateway: GATEWAY,
      dataFolderUrl: page.files!.baseUrl,
      appFolder: { company: 'Cor-Vane', app: 'norvo-h' },
      fakeGateway: true,
      loopbackOnly: true,
    });
    expect(page.desktop.osName).toBe(process.platform);
  });
});

describe('files in the data folder', () => {
  it('makes folders, writes, appends, overwrites and reads text and bytes', async () => {
    const files = page.files!;
    const dir = `${files.baseUrl}/firmware/17`;
    expect(await files.exists(dir)).toBe(false);
    // Creates both missing levels, firmware and 17, in one call.
    await files.makeFolder(dir);
    expect(await files.exists(dir)).toBe(true);
    // 254 and 255 never occur in UTF-8, so these bytes would come back changed if they were
    // carried as text at any step.
    await files.writeFile(`${dir}/fw.bin`, Uint8Array.from([0, 1, 254, 255]), false);
    await files.writeFile(`${dir}/fw.bin`, Uint8Array.from([7]), true);
    expect([...(await files.readBytes(`${dir}/fw.bin`))]).toEqual([0, 1, 254, 255, 7]);
    await files.writeFile(`${dir}/fwInfo.json`, 'a long first text', false);
    // Six bytes over a text of seventeen: if the file were not cut to the new length, the tail of
    // the first text would still be there.
    await files.writeFile(`${dir}/fwInfo.json`, '短い', false);
    expect(await files.readText(`${dir}/fwInfo.json`)).toBe('短い');
    expect(readFileSync(path.join(t.dataDir, 'firmware', '17', 'fwInfo.json'), 'utf8')).toBe('短い');
  });

  it('fails a read of a missing file and a write into a missing folder', async () => {
    const files = page.files!;
    await expect(files.readText(`${files.baseUrl}/none.txt`)).rejects.toThrow(/ENOENT/);
    // Unlike makeFolder, a write does not create the folders above its file.
    await expect(files.writeFile(`${files.baseUrl}/none/x.txt`, 'x', false)).rejects.toThrow(/ENOENT/);
  });

  it('names the file inside the data folder in its errors, never the path on this machine', async () => {
    const files = page.files!;
    // An ordinary file in the middle of a path, which is what makes the makeFolder call below
    // fail.
    writeFileSync(path.join(t.dataDir, 'plain.txt'), 'x');
    // The checks at the end pick texts by their position here: 0 and 1 are the reads, 4 is the
    // folder below a file.
    const failures = [
      files.readText(`${files.baseUrl}/none.txt`),
      files.readBytes(`${files.baseUrl}/firmware/none.bin`),
      files.writeFile(`${files.baseUrl}/none/x.txt`, 'x', false),
      files.writeFile(`${files.baseUrl}/none/x.txt`, 'x', true),
      files.makeFolder(`${files.baseUrl}/plain.txt/sub`),
    ];
    // A call that succeeds turns into "no error", so it is caught by the next line instead of
    // passing unnoticed.
    const texts = await Promise.all(failures.map((f) => f.then(() => 'no error', (e: Error) => e.message)));
    expect(texts).not.toContain('no error');
    for (const text of texts) {
      expect(text).not.toContain(t.dataDir);
      // Wider than the check before it: no path in the temporary folder may show, whichever folder
      // it belongs to.
      expect(text).not.toContain(os.tmpdir());
    }
    expect(texts[0]).toContain("'none.txt'");
    expect(texts[1]).toContain("'firmware/none.bin'");
    expect(texts[4]).toContain('plain.txt/sub');
  });
});

describe('stored texts', () => {
  it('keeps key-value texts in the data folder, any key, in the order written', async () => {
    const kv = page.keyValue!;
    expect(await kv.getItem('@tcpmDevices')).toBeNull();
    // Twenty writes of one key, sent without waiting for each other. Reading v19 afterwards shows
    // that they took effect in the order sent; if they overtook one another, an earlier value
    // could be left.
    const writes = Array.from({ length: 20 }, (_, i) => kv.setItem('@tcpmDevices', `v${i}`));
    await Promise.all(writes);
    expect(await kv.getItem('@tcpmDevices')).toBe('v19');
    // If keys were used as paths below .shell/kv, two steps up would reach the data folder and
    // three steps its parent. The loop further down looks for the probe file in those places and
    // in .shell.
    for (const key of ['..', '../../kv-escape-probe', '../../../kv-escape-probe', 'a/b', '', 'ключ']) {
      await kv.setItem(key, `value of ${key}`);
      expect(await kv.getItem(key)).toBe(`value of ${key}`);
    }
    await kv.removeItem('@tcpmDevices');
    // A removed key reads as null, the same as one that was never set.
    expect(await kv.getItem('@tcpmDevices')).toBeNull();
    // no key may become a file outside the store's own folder
    for (const dir of [t.dataDir, path.join(t.dataDir, '.shell'), path.join(t.dataDir, '..')]) {
      expect(existsSync(path.join(dir, 'kv-escape-probe'))).toBe(false);
    }
    // Also shows that no temporary file stays behind once the writes have been answered.
    expect(readdirSync(path.join(t.dataDir, '.shell', 'kv')).every((n) => n.startsWith('k_'))).toBe(true);
  });

  it('refuses a key that is not well-formed UTF-16, which would share its file with another key', async () => {
    const kv = page.keyValue!;
    // Encoding a lone surrogate as UTF-8 gives U+FFFD, so the keys refused below could otherwise
    // end up in the file of this one. The read after the loop shows that its value was not
    // touched.
    await kv.setItem('\uFFFD', 'replacement character');
    // In turn: a high surrogate alone, a low one between letters, two high ones in a row, and a
    // high one at the end with nothing after it.
    for (const key of ['\uD800', 'a\uDC00b', '\uDBFF\uDBFF', 'x\uD83D']) {
      await expect(kv.setItem(key, 'other')).rejects.toThrow(/not well-formed/);
      await expect(kv.getItem(key)).rejects.toThrow(/not well-formed/);
      await expect(kv.removeItem(key)).rejects.toThrow(/not well-formed/);
    }
    expect(await kv.getItem('\uFFFD')).toBe('replacement character');
    // a surrogate pair is one character
    await kv.setItem('\uD83D\uDE00', 'smile');
    expect(await kv.getItem('\uD83D\uDE00')).toBe('smile');
  });

  it('refuses a key too long for a file name', async () => {
    // One byte past the limit, as k takes a single byte in UTF-8.
    await expect(page.keyValue!.setItem('k'.repeat(181), 'x')).rejects.toThrow(/at most 180 bytes/);
  });

  it('reads the local store whole at start and writes it through', async () => {
    page.localStore.setItem('locale', 'cht');
    page.localStore.setItem('gone', '1');
    // Set and then removed before the flush: the page that connects next must not find it, so the
    // removal has to reach the shell after the write.
    page.localStore.removeItem('gone');
    // Answered at once from the page's own copy, without waiting for the shell.
    expect(page.localStore.getItem('locale')).toBe('cht');
    // Without this wait the second page could read the store before the writes had arrived.
    await page.localStore.flush();
    const again = await connectPage(t.shell);
    try {
      expect(again.localStore.getItem('locale')).toBe('cht');
      expect(again.localStore.getItem('gone')).toBeNull();
    } finally {
      again.bridge.close();
    }
  });
});

describe('HTTP GET through the shell', () => {
  let server: http.Server;
  let port: number;
  // Gets an entry when the connection of an /endless request closes, which is how the server
  // learns that the shell has stopped reading.
  let endlessClosed: boolean[];

  beforeEach(async () => {
    endlessClosed = [];
    server = http.createServer((req, res) => {
      if (req.url === '/list') {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end('[{"pid":17}]');
      } else if (req.url === '/fw') {
        res.writeHead(200, { 'Content-Type': 'application/octet-stream' });
        res.end(Buffer.from([1, 2, 3, 250]));
      } else if (req.url === '/moved') {
        // A relative address, so the redirect stays on this server.
        res.writeHead(302, { Location: '/list' });
        res.end();
      } else if (req.url === '/away') {
        // Names under .invalid are reserved and never resolve, so no outside machine can answer.
        res.writeHead(302, { Location: 'http://moved.invalid/list' });
        res.end();
      } else if (req.url === '/slow') {
        // answers never: the request's time-out ends it
      } else if (/^\/(sized|unsized)\/\d+$/.test(req.url ?? '')) {
        // n bytes, with their length given or in chunks without one
        const [, kind, n] = req.url!.split('/');
        const body = Buffer.alloc(Number(n), 0x61);
        // Without Content-Length, Node sends the body in chunks, and the receiver learns the size
        // by counting as it reads.
        res.writeHead(200, { 'Content-Type': 'text/plain', ...(kind === 'sized' ? { 'Content-Length': body.length } : {}) });
        // Steps of 100 bytes: for 1001 bytes that is ten full pieces and a last one of a single
        // byte, so the limit is crossed late in the reading.
        for (let at = 0; at < body.length; at += 100) res.write(body.subarray(at, at + 100));
        res.end();
      } else if (req.url === '/endless') {
        // 1 MiB without a length, and then no end: only the limit ends the request before its time-out
        res.writeHead(200, { 'Content-Type': 'application/octet-stream' });
        res.write(Buffer.alloc(1024 * 1024, 1));
        res.once('close', () => endlessClosed.push(true));
      } else {
        res.writeHead(404);
        res.end('no');
      }
    });
    // Port 0 lets the system pick a free one, which is read back on the next line.
    await new Promise<void>((resolve) => server.listen(0, LOOPBACK, resolve));
    port = (server.address() as net.AddressInfo).port;
  });

  afterEach(async () => {
    // close() waits for open connections to end, and /slow and /endless leave theirs open, so they
    // are cut first.
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });

  it('gives text, an array buffer and a blob, and any status', async () => {
    const http = page.http!;
    expect(await http.get(`http://${LOOPBACK}:${port}/list`, { timeout: 3000, responseType: 'text' })).toEqual({ status: 200, data: '[{"pid":17}]' });
    const ab = await http.get(`http://${LOOPBACK}:${port}/fw`, { timeout: 3000, responseType: 'arraybuffer' });
    expect([...new Uint8Array(ab.data as ArrayBuffer)]).toEqual([1, 2, 3, 250]);
    const blob = (await http.get(`http://${LOOPBACK}:${port}/fw`, { timeout: 3000, responseType: 'blob' })).data as Blob;
    expect(blob.type).toBe('application/octet-stream');
    expect([...new Uint8Array(await blob.arrayBuffer())]).toEqual([1, 2, 3, 250]);
    // A status such as 404 is an answer and not a failure: the promise resolves and the caller
    // looks at the status.
    expect((await http.get(`http://${LOOPBACK}:${port}/other`, { timeout: 3000, responseType: 'text' })).status).toBe(404);
  });

  it('follows a redirect on this machine, and refuses one that leaves it', async () => {
    const http = page.http!;
    expect((await http.get(`http://${LOOPBACK}:${port}/moved`, { timeout: 3000, responseType: 'text' })).data).toBe('[{"pid":17}]');
    // The first address is on this machine and allowed; the refusal concerns where the redirect
    // leads, so each step needs the check and not just the address asked for.
    await expect(http.get(`http://${LOOPBACK}:${port}/away`, { timeout: 3000, responseType: 'text' })).rejects.toThrow(/moved.invalid is not on this machine/);
  });

  it('ends a request at its time-out', async () => {
    await expect(page.http!.get(`http://${LOOPBACK}:${port}/slow`, { timeout: 100, responseType: 'text' })).rejects.toThrow('Request timed out after 100 ms');
  });

  // A timer holds at most 2147483647 ms, and Node turns a longer delay into 1 ms, so 3e9 would end
  // a request almost at once. NaN compares false with any number, so a test for "too small or too
  // large" would let it through.
  it.each([
    ['beyond what a timer can hold', 3e9, /above 0 and at most 600000/],
    ['beyond the longest wait', 600001, /above 0 and at most 600000/],
    ['endless', Infinity, /above 0 and at most 600000/],
    ['zero', 0, /above 0 and at most 600000/],
    ['below zero', -5, /above 0 and at most 600000/],
    ['not a number', Number.NaN, /above 0 and at most 600000/],
  ])('refuses a time-out %s, before any request', async (_name, timeout, refusal) => {
    // This path answers at once, so without the check on the time-out the call would simply
    // succeed.
    const answer = page.http!.get(`http://${LOOPBACK}:${port}/list`, { timeout, responseType: 'text' });
    await expect(answer).rejects.toThrow(refusal);
  });

  it('takes the longest time-out it allows', async () => {
    // The upper bound itself is allowed, while 600001 in the table above is not.
    const r = await page.http!.get(`http://${LOOPBACK}:${port}/list`, { timeout: 600000, responseType: 'text' });
    expect(r.data).toBe('[{"pid":17}]');
  });

  it('refuses schemes other than http and https', async () => {
    await expect(page.http!.get('file:///etc/passwd', { timeout: 1000, responseType: 'text' })).rejects.toThrow(/Only http and https/);
  });

  describe('past the answer limit, a setting', () => {
    const CAP = 1000;
    const TOO_LARGE = `The answer is larger than ${CAP} bytes, the most the desktop shell takes`;
    let capped: TestShell;
    let cappedPage: BridgeServices;

    beforeEach(async () => {
      // A second shell with a small limit, so that the edge can be tested with bodies of about a
      // thousand bytes.
      capped = await startTestShell({ gateway: GATEWAY, fakeGateway: true, httpMaxBytes: CAP });
      cappedPage = await connectPage(capped.shell);
    });

    afterEach(async () => {
      cappedPage.bridge.close();
      await capped.close();
    });

    // The last column is the size expected back, or null for a refusal: 1000 bytes pass and 1001
    // do not, with the length announced or not. Both response types appear on each side of the
    // limit.
    it.each([
      ['with its length, at the limit', `/sized/${CAP}`, 'text', CAP],
      ['without a length, at the limit', `/unsized/${CAP}`, 'arraybuffer', CAP],
      ['with its length, one byte past it', `/sized/${CAP + 1}`, 'arraybuffer', null],
      ['without a length, one byte past it', `/unsized/${CAP + 1}`, 'text', null],
    ] as const)('an answer %s: taken whole or refused', async (_name, p, responseType, taken) => {
      const answer = cappedPage.http!.get(`http://${LOOPBACK}:${port}${p}`, { timeout: 5000, responseType });
      if (taken === null) {
        await expect(answer).rejects.toThrow(TOO_LARGE);
        return;
      }
      const { status, data } = await answer;
      expect(status).toBe(200);
      // The body is one repeated ASCII letter, so the number of characters in a text equals the
      // number of bytes.
      expect(typeof data === 'string' ? data.length : (data as ArrayBuffer).byteLength).toBe(taken);
    });

    it('refuses an answer without a length that does not end, and stops reading it', async () => {
      await expect(cappedPage.http!.get(`http://${LOOPBACK}:${port}/endless`, { timeout: 5000, responseType: 'blob' })).rejects.toThrow(TOO_LARGE);
      // The refusal alone does not show that reading ended. This waits until the server has seen
      // the connection close.
      await until(() => endlessClosed.length > 0);
    });
  });
});

describe("the shell's own services", () => {
  it('gives the stand-in Wi-Fi name and the operating system', async () => {
    expect(await page.wifi!.getSsid()).toBe('Stand-in AP');
    expect(await page.bridge.request('os.name', {})).toBe(process.platform);
  });

  it('opens web pages in the browser and quits on request', async () => {
    await page.desktop.openUrl('https://example.org/privacy?x=1&y=2');
    // The query arrives with its & intact, as one address in one call.
    expect(opened).toEqual(['https://example.org/privacy?x=1&y=2']);
    await page.desktop.quit();
    // The answer to the page may come before the shell calls onQuit. Both run in this process, so
    // one turn of the event loop gives the callback its chance.
    await new Promise((resolve) => setImmediate(resolve));
    expect(quits).toBe(1);
    // the page is done with the shell: it does not open the bridge again
    await expect(page.bridge.request('os.name', {})).rejects.toThrow('The bridge to the desktop shell is closed');
  });
});

describe('across a restart of the shell', () => {
  it('keeps its secret and its token, so the printed address and a logged-in browser work again, and its stored texts', async () => {
    // Taken before the stop, to compare with what the second shell reads from the same data
    // folder.
    const { secret, token } = t.shell;
    await page.keyValue!.setItem('@localBackup', 'tables');
    page.bridge.close();
    await t.shell.stop();
    // Port 0 may give another port than before; the secret, the token and the stored text have to
    // survive regardless, because they belong to the data folder.
    const again = await startShell({ port: 0, dataDir: t.dataDir, appDir: t.appDir, gateway: GATEWAY, log: () => undefined });
    try {
      expect(again.secret).toBe(secret);
      expect(again.token).toBe(token);
      // Kept in the shared variable, so the calls that follow, and afterEach, use the page of the
      // new shell.
      page = await connectPage(again);
      expect(await page.keyValue!.getItem('@localBackup')).toBe('tables');
    } finally {
      page.bridge.close();
      await again.stop();
    }
  });

  it('opens the bridge again for the next request after the shell came back on its port', async () => {
    // The open page keeps the address it connected to, so the new shell has to come back on this
    // very port.
    const port = t.shell.port;
    await page.keyValue!.setItem('k', 'before');
    await t.shell.stop();
    // The request finds no shell. Either message is accepted, as the page may notice the closed
    // connection or fail to open a new one.
    await expect(page.keyValue!.getItem('k')).rejects.toThrow(/does not answer|closed the bridge/);
    const again = await startShell({ port, dataDir: t.dataDir, appDir: t.appDir, gateway: GATEWAY, log: () => undefined });
    try {
      // The same page object as before, with no new connectPage: the request itself has to bring
      // the bridge back.
      expect(await page.keyValue!.getItem('k')).toBe('before');
    } finally {
      await again.stop();
    }
  });
});

describe('starting', () => {
  it('removes the temporary files a killed shell left, in every folder, and nothing else', async () => {
    page.bridge.close();
    // Clearing happens while a shell starts, so the running one is stopped before the files are
    // laid out.
    await t.shell.stop();
    const left = [
      ['.shell-tmp-0123456789abcdef'],
      ['firmware', '17', '.shell-tmp-00000000000000ff'],
      ['.shell', '.shell-tmp-aaaaaaaaaaaaaaaa'],
      ['.shell', 'kv', 't_0123456789abcdef'],
      ['.shell', 'local', '.shell-tmp-bbbbbbbbbbbbbbbb'],
    ];
    // Near misses that must stay: the t_ name outside the kv folder, a .shell-tmp- name with too
    // short an ending, a stored text, and an ordinary file with a .tmp ending.
    const kept = [['notes.tmp'], ['firmware', '17', 't_0123456789abcdef'], ['firmware', '.shell-tmp-short'], ['.shell', 'kv', 'k_YQ']];
    for (const p of [...left, ...kept]) {
      // The path without its last part. For a file at the top this is the data folder itself,
      // which the recursive option accepts as already there.
      mkdirSync(path.join(t.dataDir, ...p.slice(0, -1)), { recursive: true });
      writeFileSync(path.join(t.dataDir, ...p), 'x');
    }
    const again = await startShell({ port: 0, dataDir: t.dataDir, appDir: t.appDir, gateway: GATEWAY, log: () => undefined });
    try {
      // The second argument puts the file's path in the failure message, since one loop checks
      // them all.
      for (const p of left) expect(existsSync(path.join(t.dataDir, ...p)), p.join('/')).toBe(false);
      for (const p of kept) expect(existsSync(path.join(t.dataDir, ...p)), p.join('/')).toBe(true);
    } finally {
      await again.stop();
    }
  });

  it('fails with a clear message when its port is taken', async () => {
    // Holds a port open so that the shell's attempt to listen on it must fail.
    const blocker = net.createServer();
    await new Promise<void>((resolve) => blocker.listen(0, LOOPBACK, resolve));
    const port = (blocker.address() as net.AddressInfo).port;
    try {
      await expect(startShell({ port, dataDir: t.dataDir, appDir: t.appDir, gateway: GATEWAY, log: () => undefined })).rejects.toThrow(
        `Port ${port} on 127.0.0.1 is taken`,
      );
    } finally {
      await new Promise<void>((resolve) => blocker.close(() => resolve()));
    }
  });

  it('fails with a clear message when the app is not built', async () => {
    // An app folder without an index.html, which is how an app that was not built looks to the
    // shell.
    const empty = mkdtempSync(path.join(os.tmpdir(), 'shell-empty-'));
    try {
      await expect(startShell({ port: 0, dataDir: t.dataDir, appDir: empty, gateway: GATEWAY })).rejects.toThrow(/The app is not built/);
    } finally {
      rmSync(empty, { recursive: true, force: true });
    }
  });
});
