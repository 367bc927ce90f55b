/** HTTP GET through the desktop shell: no CORS between the page and the firmware service. */
import type { HttpClient, HttpResponse, HttpResponseType } from '../types';
import type { BridgeConnection } from './connection';
import { base64ToBytes } from './protocol';

export class BridgeHttpClient implements HttpClient {
  constructor(private readonly bridge: BridgeConnection) {}

  async get(url: string, options: { timeout: number; responseType: HttpResponseType }): Promise<HttpResponse> {
    // No status is turned into an error here: the caller has to look at `status` itself.
    const r = await this.bridge.request('http.get', { url, timeout: options.timeout, responseType: options.responseType });
    if (options.responseType === 'text') return { status: r.status, data: r.text ?? '' };
    const bytes = base64ToBytes(r.bytes ?? '');
    if (options.responseType === 'blob') {
      return { status: r.status, data: new Blob([bytes as Uint8Array<ArrayBuffer>], { type: r.contentType }) };
    }
    // A Uint8Array can be a view into a larger buffer, so its own range is copied out: with offset
    // 8 and length 4, the result holds bytes 8 to 11 and nothing around them.
    return { status: r.status, data: bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer };
  }
}
