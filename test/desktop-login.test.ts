// The address the shell prints logs a browser in; without its cookie a program on this machine gets
// neither the page nor the bridge, only a page saying where to log in.
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { writeFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startShell } from '../desktop/server';
import { connectPage, logIn, startTestShell, type TestShell } from '../desktop/testSupport';

const LOOPBACK = '127.0.0.1';
const GATEWAY = { host: LOOPBACK, port: 9 };
let t: TestShell;

beforeEach(async () => {
  t = await startTestShell({ gateway: GATEWAY, fakeGateway: true });
});

afterEach(async () => {
  await t.close();
});

interface Answer {
  status: number;
  body: string;
  headers: http.IncomingHttpHeaders;
}

/**
 * Sends the path and the cookie just as given and does not follow redirects, so a test can see the
 * 303 itself and try path spellings that a browser would tidy up first.
 */
function request(port: number, p: string, { cookie, method = 'GET' }: { cookie?: string; method?: string } = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: LOOPBACK, port, path: p, method, headers: cookie ? { cookie } : {} }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body, headers: res.headers }));
    });
    req.once('error', reject);
    req.end();
  });
}

const LOGIN_PAGE_TITLE = 'Open the address the shell printed';

describe('the printed address', () => {
  it('carries the token and logs the browser in with a cookie of this port that scripts cannot read, then leads to the plain address', async () => {
    // The address carries the token, while the cookie it is exchanged for holds the secret. The
    // tests below rely on these being two different values.
    expect(t.shell.loginUrl).toBe(`http://127.0.0.1:${t.shell.port}/?token=${t.shell.token}`);
    const r = await request(t.shell.port, `/?token=${t.shell.token}`);
    expect(r.status).toBe(303);
    expect(r.headers.location).toBe('/');
    expect(r.headers['cache-control']).toBe('no-store');
    const cookie = r.headers['set-cookie']!;
    expect(cookie).toHaveLength(1);
    // The first part is name=value and the rest are attributes. A browser sends back just the
    // first part, which is what the request further down does.
    const [pair, ...attributes] = cookie[0]!.split('; ');
    // Browsers share cookies between the ports of one host, so the port in the name keeps two
    // shells on this machine from overwriting each other's login.
    expect(pair).toBe(`shell-login-${t.shell.port}=${t.shell.secret}`);
    expect(attributes).toEqual(expect.arrayContaining(['HttpOnly', 'SameSite=Strict', 'Path=/']));
    // With a lifetime the cookie outlasts the browser session; without one the browser would drop
    // it when it closes.
    expect(attributes.some((a) => /^Max-Age=\d+$/.test(a))).toBe(true);

    const page = await request(t.shell.port, '/', { cookie: pair });
    expect(page.status).toBe(200);
    expect(page.body).toContain('<title>test page</title>');
  });

  it('logs in from any path of the app and leads to the plain address', async () => {
    // Neither the path nor x=1 survives the login: the redirect goes to the bare root, so the
    // token does not stay in the address bar.
    const r = await request(t.shell.port, `/controlPage/?x=1&token=${t.shell.token}`);
    expect(r.status).toBe(303);
    expect(r.headers.location).toBe('/');
  });

  it.each([
    ['a wrong token', 'f'.repeat(64)],
    ['an empty token', ''],
    ['the secret instead of the token', null],
  ])('with %s sets no cookie and says the token is not this shell’s', async (_name, token) => {
    // The table is built before a shell exists, so the row for the secret holds null and gets its
    // value here. The other rows are sent as they stand.
    const r = await request(t.shell.port, `/?token=${token ?? t.shell.secret}`);
    expect(r.status).toBe(403);
    expect(r.headers['set-cookie']).toBeUndefined();
    expect(r.body).toContain('is not the one this desktop shell printed');
    expect(t.logs.at(-1)).toBe('login refused: a wrong token');
  });

  it('stays the same across a restart on the fixed port, and a logged-in browser stays logged in', async () => {
    // Read before the stop, because the second shell must take the same port: the printed address
    // and the cookie's name both contain it.
    const port = t.shell.port;
    const { loginUrl } = t.shell;
    const cookie = await logIn(loginUrl);
    await t.shell.stop();
    const again = await startShell({ port, dataDir: t.dataDir, appDir: t.appDir, gateway: GATEWAY, log: () => undefined });
    try {
      expect(again.loginUrl).toBe(loginUrl);
      expect((await request(port, '/', { cookie })).status).toBe(200);
      // A fresh login yields the identical cookie, so neither the name nor the secret changed with
      // the restart.
      expect(await logIn(again.loginUrl)).toBe(cookie);
      const page = await connectPage(again);
      page.bridge.close();
    } finally {
      await again.stop();
    }
  });
});

describe('without the login cookie', () => {
  // Different spellings of the app's page and its routes. They reach the shell unchanged, so a
  // check that compared the path with one fixed text would miss several of them.
  it.each([
    ['/'],
    ['/index.html'],
    ['/controlPage/'],
    ['/controlPage'],
    ['/index'],
    ['/index.html/'],
    ['/%69ndex.html'],
    ['/INDEX.HTML'],
    ['//'],
    ['/./index.html'],
  ])('%s gives the page that says to open the printed address, with nothing of the app or the login in it', async (p) => {
    const r = await request(t.shell.port, p);
    expect(r.status).toBe(403);
    expect(r.headers['cache-control']).toBe('no-store');
    expect(r.body).toContain(LOGIN_PAGE_TITLE);
    // The page shows the form of the address up to the equals sign; the loop below makes sure that
    // the token itself does not follow.
    expect(r.body).toContain(`http://127.0.0.1:${t.shell.port}/?token=`);
    for (const secret of [t.shell.secret, t.shell.token, 'test page', 'shell-config']) expect(r.body).not.toContain(secret);
  });

  it('gives the same to a HEAD request, and to a cookie of another value or another port', async () => {
    // An answer to HEAD has no body, so the status is what can be compared.
    expect((await request(t.shell.port, '/', { method: 'HEAD' })).status).toBe(403);
    // Here the name is right and the value wrong; in the next line the value is right and the name
    // belongs to the neighbouring port. Both parts have to match.
    expect((await request(t.shell.port, '/', { cookie: `${t.shell.cookieName}=${'0'.repeat(64)}` })).status).toBe(403);
    expect((await request(t.shell.port, '/', { cookie: `shell-login-${t.shell.port + 1}=${t.shell.secret}` })).status).toBe(403);
  });

  it("still serves the build's own files, which carry nothing of this run", async () => {
    // Written after the shell has started, so the shell must find it on disk when asked.
    writeFileSync(path.join(t.appDir, 'app.js'), 'console.log(1)');
    const r = await request(t.shell.port, '/app.js');
    expect(r.status).toBe(200);
    expect(r.body).toBe('console.log(1)');
  });

  it('gives a program that fetches the page and then opens the bridge nothing', async () => {
    const r = await request(t.shell.port, '/');
    expect(r.body).not.toContain(t.shell.secret);
    // A handshake written by hand, with a Host and an Origin that fit this shell. What it lacks is
    // the cookie, so the refusal must rest on that.
    const status = await new Promise<string>((resolve) => {
      const s = net.connect(t.shell.port, LOOPBACK, () => {
        s.write(
          `GET /bridge HTTP/1.1\r\nHost: 127.0.0.1:${t.shell.port}\r\nOrigin: http://127.0.0.1:${t.shell.port}\r\n` +
            'Upgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n',
        );
      });
      s.once('data', (d) => {
        // The status line is the first line of the answer, so the first chunk is enough and the
        // socket can go.
        resolve(d.toString('latin1').split('\r\n')[0]!);
        s.destroy();
      });
    });
    expect(status).toBe('HTTP/1.1 403 Forbidden');
  });
});
