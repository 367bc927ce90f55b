/*
 * Wraps `fetch` in a single `get` whose one timer covers both the wait for the response and the
 * reading of its body, so a download that stalls halfway times out too.
 */
import type { HttpClient, HttpResponse, HttpResponseType } from './types';

/** HTTP GET over `fetch` with a time-out; any HTTP status resolves, the caller judges it. */
export function createFetchHttpClient(fetchImpl: typeof fetch = fetch): HttpClient {
  return {
    async get(url: string, options: { timeout: number; responseType: HttpResponseType }): Promise<HttpResponse> {
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), options.timeout);
      try {
        const res = await fetchImpl(url, { method: 'GET', signal: controller.signal });
        let data: HttpResponse['data'];
        if (options.responseType === 'blob') data = await res.blob();
        else if (options.responseType === 'arraybuffer') data = await res.arrayBuffer();
        else data = await res.text();
        return { status: res.status, data };
      } catch (e) {
        // Nothing but the timer aborts this controller, so the flag tells a time-out from a
        // network failure, whatever error `fetch` threw.
        if (controller.signal.aborted) throw new Error(`Request timed out after ${options.timeout} ms`);
        throw e instanceof Error ? e : new Error(String(e));
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
