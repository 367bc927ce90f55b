// Logging a browser in to the shell: the address the shell prints carries a token; a visit with it
// sets a cookie that the page and the bridge need. The cookie is HttpOnly, so the page's scripts
// never see it, and SameSite=Strict, so another site's requests do not carry it.
import type { IncomingHttpHeaders } from 'node:http';
import { secretMatches } from './policy';

/** The query parameter of the printed address. */
export const TOKEN_PARAM = 'token';
/** How long a browser stays logged in without opening the printed address again. */
export const LOGIN_MAX_AGE_S = 30 * 24 * 3600;

/** Cookies of 127.0.0.1 are shared by all its ports, so each shell's has its port in its name. */
export function loginCookieName(port: number): string {
  return `shell-login-${port}`;
}

export function loginCookie(port: number, secret: string): string {
  return `${loginCookieName(port)}=${secret}; Path=/; HttpOnly; SameSite=Strict; Max-Age=${LOGIN_MAX_AGE_S}`;
}

/** The values of every cookie of this name the request carries. */
function cookieValues(headers: IncomingHttpHeaders, name: string): string[] {
  const values: string[] = [];
  for (const part of (headers.cookie ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) values.push(part.slice(eq + 1).trim());
  }
  return values;
}

/** Null when the request carries this shell's login cookie, else why not. */
export function checkLoginCookie(headers: IncomingHttpHeaders, port: number, secret: string): string | null {
  const values = cookieValues(headers, loginCookieName(port));
  if (values.length === 0) return 'no login cookie';
  return values.some((v) => secretMatches(v, secret)) ? null : 'a wrong login cookie';
}

/** What a browser that has not logged in gets instead of the app: where to log in. */
export function loginPage(port: number, wrongToken: boolean): string {
  const example = `http://127.0.0.1:${port}/?${TOKEN_PARAM}=…`;
  const first = wrongToken
    ? 'The token in that address is not the one this desktop shell printed.'
    : 'This browser has not logged in to the desktop shell yet, or its login has run out.';
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Open the address the shell printed</title>
<style>
body { font-family: system-ui, sans-serif; margin: 0; padding: 32px 20px; color: #222; background: #fafafa; line-height: 1.5; }
main { max-width: 36em; margin: 0 auto; }
h1 { font-size: 1.3em; margin: 0 0 0.8em; }
code { word-break: break-all; background: #eee; padding: 0 0.2em; }
</style>
</head>
<body>
<main>
<h1>Open the address the shell printed</h1>
<p>${first}</p>
<p>Open the address that the desktop shell printed when it started. It looks like <code>${example}</code> and stays the same from start to start. The app then opens here.</p>
</main>
</body>
</html>
`;
}
