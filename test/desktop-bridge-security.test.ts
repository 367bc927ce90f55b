// What the bridge refuses: pages that are not ours or not logged in, paths outside the data folder,
// sockets to ports the app does not speak, and anything that is not one of its named operations.
import { existsSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { BridgeServices } from '@/platform/bridge';
import { BRIDGE_OP_NAMES } from '@/platform/bridge/protocol';
import { bridgeUrlOf, connectPage, logIn, ownOrigin, startTestShell, type TestShell } from '../desktop/testSupport';

const LOOPBACK = '127.0.0.1';
/**
 * Both hooks below rebuild this shared state around each test. The page stays null in tests that
 * talk to the shell without connectPage, which is why the teardown closes it with "?.".
 */
let t: TestShell;
let page: BridgeServices | null;
let gatewayPort: number;
let gatewayServer: net.Server;
/**
 * The listener's ends of the connections it took. A net.Server reports itself closed only when its
 * connections have ended, so the teardown destroys these first or its last wait would hang.
 */
const accepted: net.Socket[] = [];

beforeEach(async () => {
  // a listener on the gateway port, so an allowed connect has somewhere to go
  gatewayServer = net.createServer((s) => accepted.push(s));
  // Port 0 lets the system pick a free port, known only once the server listens. The shell gets
  // that number as its gateway port, so the listener has to be up before the shell starts.
  await new Promise<void>((resolve) => gatewayServer.listen(0, LOOPBACK, resolve));
  gatewayPort = (gatewayServer.address() as net.AddressInfo).port;
  t = await startTestShell({ gateway: { host: LOOPBACK, port: gatewayPort }, fakeGateway: true });
  page = null;
});

afterEach(async () => {
  page?.bridge.close();
  await t.close();
  // splice(0) hands over the sockets and empties the array in one step, so the next test starts
  // with none.
  for (const s of accepted.splice(0)) s.destroy();
  await new Promise<void>((resolve) => gatewayServer.close(() => resolve()));
});

/** The HTTP status the upgrade got: 101 when the bridge took the connection. */
function upgradeStatus(url: string, headers: Record<string, string | undefined>): Promise<number> {
  return new Promise((resolve, reject) => {
    // A header set to undefined counts as left out, because Node refuses to send one without a
    // value.
    const clean = Object.fromEntries(Object.entries(headers).filter(([, v]) => v !== undefined)) as Record<string, string>;
    const ws = new WebSocket(url, { headers: clean });
    // ws opens only after a 101 answer, so the number can be given without reading it from the
    // response.
    ws.once('open', () => {
      ws.close();
      resolve(101);
    });
    // With this listener in place ws leaves a refused handshake to the test, which can then read
    // its status. Resolving comes before terminate, because ending a socket that is still
    // connecting raises an error, and the reject below must find the promise already settled.
    ws.once('unexpected-response', (_req, res) => {
      resolve(res.statusCode ?? 0);
      ws.terminate();
    });
    ws.once('error', (e) => reject(e));
  });
}

/**
 * rawRequest writes to a plain socket, so the handshake headers that ws would add must be given by
 * hand. The key can be a fixed one, since only the status line of the answer is read.
 */
const UPGRADE = { upgrade: 'websocket', connection: 'Upgrade', 'sec-websocket-version': '13', 'sec-websocket-key': 'dGhlIHNhbXBsZSBub25jZQ==' };

/** The status line of the answer to a request written byte by byte, with our own Host. */
function rawRequest(port: number, line: string, headers: Record<string, string>): Promise<string> {
  return new Promise((resolve, reject) => {
    // A plain socket sends the request line exactly as given, with no HTTP client between to parse
    // or rewrite its target. The Host is right in each request, so it cannot be the reason for a
    // refusal.
    const s = net.connect(port, LOOPBACK, () => {
      const lines = [line, `host: 127.0.0.1:${port}`, ...Object.entries(headers).map(([k, v]) => `${k}: ${v}`)];
      s.write(lines.join('\r\n') + '\r\n\r\n');
    });
    s.once('data', (d) => {
      // The first chunk is enough, as the status line leads the answer: "HTTP/1.1 403 Forbidden"
      // is what stands before the first line break. A server that closed without a word would
      // leave the promise open until the test's time-out.
      resolve(d.toString('latin1').split('\r\n')[0]!);
      s.destroy();
    });
    s.once('error', reject);
  });
}

function httpStatus(port: number, host: string, cookie: string): Promise<number> {
  return new Promise((resolve, reject) => {
    // The connection goes to loopback whatever name the Host header carries, just as a browser's
    // does after a DNS name was rebound.
    const req = http.get({ host: LOOPBACK, port, path: '/', headers: { host, cookie } }, (res) => {
      // An unread body would hold the response and its connection open, so it is discarded.
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.once('error', reject);
  });
}

describe('who may open the bridge', () => {
  let cookie: string;
  // Runs after the outer hook, which it needs: the login address belongs to the shell started
  // there.
  beforeEach(async () => {
    cookie = await logIn(t.shell.loginUrl);
  });

  it('takes the page it served, in a browser that logged in', async () => {
    expect(await upgradeStatus(bridgeUrlOf(t.shell), { origin: ownOrigin(t.shell), cookie })).toBe(101);
    // ws would fill in Host from the address, so it is set here to agree with the localhost
    // Origin.
    expect(await upgradeStatus(bridgeUrlOf(t.shell), { origin: `http://localhost:${t.shell.port}`, host: `localhost:${t.shell.port}`, cookie })).toBe(101);
  });

  // The rows are built while the tests are collected, before a hook has set t or the cookie, so
  // each holds a function that the test calls later. The last entry is text the log must give as
  // the reason. In the row with another port's cookie, port 4000 turns "-4000=" into "-4001=": the
  // value is still right but the name is not, so it counts as no cookie, while an empty value
  // under the right name counts as a wrong one.
  it.each([
    ['a wrong Origin', () => ({ url: bridgeUrlOf(t.shell), headers: { origin: 'http://127.0.0.1:1', cookie } }), 'Origin'],
    ['another scheme', () => ({ url: bridgeUrlOf(t.shell), headers: { origin: `https://127.0.0.1:${t.shell.port}`, cookie } }), 'Origin'],
    ['the "null" Origin of a sandboxed frame', () => ({ url: bridgeUrlOf(t.shell), headers: { origin: 'null', cookie } }), 'Origin'],
    ['no Origin', () => ({ url: bridgeUrlOf(t.shell), headers: { cookie } }), 'Origin'],
    [
      'a rebound DNS name (its own Host and Origin)',
      () => ({ url: bridgeUrlOf(t.shell), headers: { host: `rebound.invalid:${t.shell.port}`, origin: `http://rebound.invalid:${t.shell.port}`, cookie } }),
      'Host',
    ],
    ['no login cookie', () => ({ url: bridgeUrlOf(t.shell), headers: { origin: ownOrigin(t.shell) } }), 'no login cookie'],
    ['the secret in the address instead of the cookie', () => ({ url: `${bridgeUrlOf(t.shell)}?secret=${t.shell.secret}`, headers: { origin: ownOrigin(t.shell) } }), 'no login cookie'],
    ['the token instead of the cookie', () => ({ url: `${bridgeUrlOf(t.shell)}?token=${t.shell.token}`, headers: { origin: ownOrigin(t.shell) } }), 'no login cookie'],
    ['a wrong login cookie', () => ({ url: bridgeUrlOf(t.shell), headers: { origin: ownOrigin(t.shell), cookie: `${t.shell.cookieName}=${'f'.repeat(64)}` } }), 'a wrong login cookie'],
    ['an empty login cookie', () => ({ url: bridgeUrlOf(t.shell), headers: { origin: ownOrigin(t.shell), cookie: `${t.shell.cookieName}=` } }), 'a wrong login cookie'],
    [
      "the cookie of a shell on another port",
      () => ({ url: bridgeUrlOf(t.shell), headers: { origin: ownOrigin(t.shell), cookie: cookie.replace(`-${t.shell.port}=`, `-${t.shell.port + 1}=`) } }),
      'no login cookie',
    ],
    ['another path', () => ({ url: bridgeUrlOf(t.shell).replace('/bridge', '/other'), headers: { origin: ownOrigin(t.shell), cookie } }), 'no bridge'],
  ])('refuses %s', async (_name, make, reason) => {
    const { url, headers } = make();
    expect(await upgradeStatus(url, headers)).toBe(403);
    // The refusal has to be the newest log line, so a reason logged earlier cannot satisfy the
    // check.
    expect(t.logs.at(-1)).toContain(reason);
    const log = t.logs.join('\n');
    // Two of the rows put the secret or the token in the address, so a log that quoted the
    // requested address whole would fail here.
    expect(log).not.toContain(t.shell.secret);
    expect(log).not.toContain(t.shell.token);
  });

  // Resolved as a URL, "//bridge" names a host rather than a path, and "//" does not parse at all
  // and throws.
  it.each([['GET // HTTP/1.1'], ['GET //bridge HTTP/1.1'], ['GET http://127.0.0.1/bridge HTTP/1.1'], ['GET * HTTP/1.1']])(
    'answers a request line of %s, as a page of any site can make it send, and goes on serving',
    async (line) => {
      // Node's HTTP server raises separate events for plain requests and upgrades, so each line
      // goes through both handlers.
      for (const upgrade of [false, true]) {
        const head = await rawRequest(t.shell.port, line, upgrade ? { origin: ownOrigin(t.shell), cookie, ...UPGRADE } : { cookie });
        // Which of the three statuses comes is left open; what counts is that the shell answers at
        // all.
        expect(head).toMatch(/^HTTP\/1\.1 (200|400|403) /);
      }
      expect(await upgradeStatus(bridgeUrlOf(t.shell), { origin: ownOrigin(t.shell), cookie })).toBe(101);
    },
  );

  it('serves its page only under its own Host, so a rebound name cannot read it', async () => {
    expect(await httpStatus(t.shell.port, `127.0.0.1:${t.shell.port}`, cookie)).toBe(200);
    expect(await httpStatus(t.shell.port, `rebound.invalid:${t.shell.port}`, cookie)).toBe(403);
    // The port is part of the comparison: the right address with the next port number is refused
    // too.
    expect(await httpStatus(t.shell.port, `127.0.0.1:${t.shell.port + 1}`, cookie)).toBe(403);
  });
});

describe('what a connected page may do', () => {
  beforeEach(async () => {
    page = await connectPage(t.shell);
  });

  // Paths travel as lists of names. The second row goes down one folder and up two, so it ends one
  // level above the data folder although it starts inside.
  it.each([
    ['a parent folder', ['..', 'outside.txt']],
    ['a parent folder further down', ['firmware', '..', '..', 'outside.txt']],
    ['an absolute path', ['/tmp/outside.txt']],
    ['a separator inside a name', ['firmware/../../outside.txt']],
    ['a backslash', ['..\\outside.txt']],
    ['a drive letter', ['C:', 'outside.txt']],
    ['a plain text instead of names', '../outside.txt'],
    ["the shell's own folder", ['.shell', 'secret']],
    ["the shell's own folder in capitals, as a case-blind file system reads it", ['.SHELL', 'secret']],
    ["the shell's own folder in mixed case", ['.Shell', 'kv']],
    ["the shell's own folder with a trailing dot, which Windows drops", ['.shell.', 'secret']],
    ['the name of a temporary file the shell removes at start', ['firmware', '.shell-tmp-0123456789abcdef']],
  ])('refuses a path with %s', async (_name, p) => {
    // The requests go straight over the bridge, past the page's own file functions, so the refusal
    // must come from the shell. The cast below lets the plain text row through the compiler.
    const bridge = page!.bridge;
    const args = { path: p as string[] };
    await expect(bridge.request('files.write', { ...args, text: 'x', append: false })).rejects.toThrow();
    await expect(bridge.request('files.readText', args)).rejects.toThrow();
    await expect(bridge.request('files.makeFolder', args)).rejects.toThrow();
    await expect(bridge.request('files.exists', args)).rejects.toThrow();
    // Catches a write that took effect outside and still reported an error.
    expect(existsSync(path.join(t.dataDir, '..', 'outside.txt'))).toBe(false);
  });

  it('refuses file URLs outside the data folder before they reach the shell', async () => {
    const files = page!.files!;
    // This address begins with the allowed base, so comparing the beginning alone would let it
    // pass.
    await expect(files.writeFile(`${files.baseUrl}/../outside.txt`, 'x', false)).rejects.toThrow(/not an allowed/);
    await expect(files.readText('file:///etc/hostname')).rejects.toThrow(/outside the app's data folder/);
    expect(await files.exists('file:///etc/hostname')).toBe(false);
  });

  it('refuses a socket to a port the app does not speak, and takes the gateway port', async () => {
    const tcp = page!.tcp;
    const id = await tcp.create();
    await expect(tcp.connect(id, LOOPBACK, gatewayPort + 1)).rejects.toThrow(`Port ${gatewayPort + 1} is not a port the app speaks`);
    await expect(tcp.connect(id, LOOPBACK, t.shell.port)).rejects.toThrow(/not a port the app speaks/);
    // The same socket id connects after two refusals, so a refused port does not use up the
    // socket.
    expect(await tcp.connect(id, LOOPBACK, gatewayPort)).toBe(0);
  });

  it('with the fake gateway, refuses sockets and requests to names and addresses that are not loopback', async () => {
    const tcp = page!.tcp;
    const id = await tcp.create();
    // Names under .invalid do not resolve, so the expected message shows a refusal by rule and not
    // a failed lookup. The allowed gateway port keeps the port rule out of it.
    await expect(tcp.connect(id, 'gateway.invalid', gatewayPort)).rejects.toThrow(/reaches only loopback/);
    await expect(tcp.connect(id, 'localhost', gatewayPort)).rejects.toThrow(/reaches only loopback/);
    await expect(page!.http!.get(`http://gateway.invalid:${gatewayPort}/`, { timeout: 1000, responseType: 'text' })).rejects.toThrow(
      /reaches only loopback/,
    );
    expect(t.logs.some((l) => l.includes('refused') && l.includes('gateway.invalid'))).toBe(true);
  });

  // The last three names are inherited by ordinary JavaScript objects, so a plain lookup in a
  // table of operations would find something for them.
  it.each([['exec'], ['shell.run'], ['child_process.spawn'], ['constructor'], ['__proto__'], ['toString']])(
    'offers no operation %s',
    async (op) => {
      await expect(page!.bridge.request(op as 'hello', {})).rejects.toThrow('is not an operation of the desktop shell');
    },
  );

  it('refuses to open a URL that is not a web page', async () => {
    const desktop = page!.desktop;
    await expect(desktop.openUrl('file:///etc/passwd')).rejects.toThrow(/Only http and https/);
    await expect(desktop.openUrl('javascript:alert(1)')).rejects.toThrow(/Only http and https/);
  });

  it('logs no payload: socket bytes, file contents and stored texts stay out of the log', async () => {
    const tcp = page!.tcp;
    const id = await tcp.create();
    expect(await tcp.connect(id, LOOPBACK, gatewayPort)).toBe(0);
    await tcp.send(id, new TextEncoder().encode('PASSWORD-IN-A-FRAME'));
    await page!.files!.writeFile(`${page!.files!.baseUrl}/note.txt`, 'PASSWORD-IN-A-FILE', false);
    await page!.keyValue!.setItem('@tcpmDevices', 'PASSWORD-IN-A-STORE');
    page!.localStore.setItem('locale', 'PASSWORD-LOCAL');
    // The stored text above is set without waiting; the flush makes sure its write is done before
    // the log is read.
    await page!.localStore.flush();
    const log = t.logs.join('\n');
    // Shows that the log did record the connection, so the next check cannot pass on an empty log.
    expect(log).toContain(`to ${LOOPBACK}:${gatewayPort}`);
    expect(log).not.toMatch(/PASSWORD|UEFTU1dPUk/);
  });

  it('lists the same operations the page knows', async () => {
    for (const op of BRIDGE_OP_NAMES) {
      // Empty arguments may well make an operation fail. That is accepted: the rejection becomes a
      // text, and just the message for an unknown operation fails the test.
      const answer = page!.bridge.request(op, {} as never).catch((e: Error) => e.message);
      expect(await answer).not.toBe(`"${op}" is not an operation of the desktop shell`);
      if (op === 'app.quit') break;
    }
  });
});
