// HTTP GET on the page's behalf: no CORS in the way, a time-out, and every hop of a redirect held
// to the same rules as the first URL.
import { checkHttpTarget, type SocketPolicy } from './policy';

const MAX_REDIRECTS = 5;
/** The longest wait a caller may ask for; a timer can't hold much more than 24 days, and no download needs that. */
export const MAX_TIMEOUT_MS = 600000;
const REDIRECTS = new Set([301, 302, 303, 307, 308]);
/** The largest answer taken unless the shell is told otherwise; a firmware package is far smaller. */
export const DEFAULT_HTTP_MAX_BYTES = 64 * 1024 * 1024;

export interface HttpGetResult {
  status: number;
  contentType: string;
  text?: string;
  bytes?: Buffer;
}

export async function httpGet(
  policy: Pick<SocketPolicy, 'loopbackOnly'>,
  url: unknown,
  timeout: unknown,
  responseType: unknown,
  maxBytes = DEFAULT_HTTP_MAX_BYTES,
): Promise<HttpGetResult> {
  if (typeof timeout !== 'number' || !(timeout > 0 && timeout <= MAX_TIMEOUT_MS)) {
    throw new Error(`The time-out is a number of milliseconds above 0 and at most ${MAX_TIMEOUT_MS}, not ${JSON.stringify(timeout)}`);
  }
  if (responseType !== 'text' && responseType !== 'blob' && responseType !== 'arraybuffer') {
    throw new Error(`${JSON.stringify(responseType)} is not a response type`);
  }
  let target = checkHttpTarget(policy, url);
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeout);
  try {
    for (let hop = 0; ; hop++) {
      const res = await fetch(target, { method: 'GET', redirect: 'manual', signal: controller.signal });
      const location = res.headers.get('location');
      if (REDIRECTS.has(res.status) && location) {
        await res.body?.cancel();
        if (hop >= MAX_REDIRECTS) throw new Error(`More than ${MAX_REDIRECTS} redirects`);
        target = checkHttpTarget(policy, new URL(location, target).href);
        continue;
      }
      const contentType = res.headers.get('content-type') ?? '';
      const body = await readCapped(res, maxBytes);
      // as fetch's own text(): UTF-8, a byte-order mark dropped
      if (responseType === 'text') return { status: res.status, contentType, text: new TextDecoder().decode(body) };
      return { status: res.status, contentType, bytes: body };
    }
  } catch (e) {
    if (controller.signal.aborted) throw new Error(`Request timed out after ${timeout} ms`);
    const cause = (e as { cause?: { message?: string } }).cause?.message;
    const text = e instanceof Error ? e.message : String(e);
    throw new Error(cause ? `${text}: ${cause}` : text);
  } finally {
    clearTimeout(timer);
  }
}

function tooLarge(maxBytes: number): Error {
  return new Error(`The answer is larger than ${maxBytes} bytes, the most the desktop shell takes`);
}

/** The body, read no further than `maxBytes`: a larger answer fails without being held whole. */
async function readCapped(res: Response, maxBytes: number): Promise<Buffer> {
  const declared = res.headers.get('content-length');
  if (declared !== null && Number(declared) > maxBytes) {
    await res.body?.cancel();
    throw tooLarge(maxBytes);
  }
  if (!res.body) return Buffer.alloc(0);
  const reader = res.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > maxBytes) {
      await reader.cancel();
      throw tooLarge(maxBytes);
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks, total);
}
