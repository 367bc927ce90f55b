// The fake firmware web service, on loopback only: "CheckUpdate" answers the list of device
// packages, "GetUpdate" the newest firmware of a gateway model, and each package is served at
// the address its entry gives. Tests change the catalogue and switch faults on while it runs.

import http from 'node:http';
import type { AddressInfo } from 'node:net';

const LOOPBACK = '127.0.0.1';
export const SERVICE_PATH = '/WebService1.asmx';
export const PACKAGE_PATH = '/packages/';

/** One entry of the "CheckUpdate" list and the package it points at. */
export interface ServedPackage {
  /** The entry as served; a `package_url` absent here is filled in with the package's address. */
  info: Record<string, unknown>;
  /** The package's bytes, served below /packages/ under `file`. */
  bytes?: Uint8Array;
  /** The package's file name; from the entry's PID (or its place in the list) when absent. */
  file?: string;
}

/** What "GetUpdate" answers for a gateway model (as the app asks for it). */
export interface GatewayPackage {
  /** The query's "filename": the model with its first "_" as "-". */
  filename: string;
  /** Sent as it is; absent: the answer has no version. */
  Version?: unknown;
  bytes: Uint8Array;
  file?: string;
}

export interface ServiceRequest {
  path: string;
  query: Record<string, string>;
  status: number;
}

export interface ServiceFaults {
  /** Answers the path (e.g. "/packages/4256.bin") with this status and no body. */
  statusFor: Map<string, number>;
  /** Answers the path with this body instead, status 200. */
  bodyFor: Map<string, string | Uint8Array>;
  /** Every answer this much later, ms. */
  delayMs: number;
  reset(): void;
}

export interface FakeFirmwareService {
  readonly port: number;
  /** "127.0.0.1:PORT", as the app's firmware host setting takes it. */
  readonly hostPort: string;
  /** The service's base address, as the app builds it from the host setting. */
  readonly baseUrl: string;
  /** The catalogue "CheckUpdate" answers; change it freely. */
  packages: ServedPackage[];
  gateways: GatewayPackage[];
  readonly requests: ServiceRequest[];
  readonly faults: ServiceFaults;
  /** The address a package of the catalogue is served at. */
  packageUrl(file: string): string;
  stop(): Promise<void>;
}

export interface ServiceOptions {
  /** 0 (the default): the system picks a free port. */
  port?: number;
  packages?: ServedPackage[];
  gateways?: GatewayPackage[];
  log?: (line: string) => void;
}

function fileOf(p: ServedPackage, index: number): string {
  if (p.file) return p.file;
  const pid = p.info.PID;
  return `${typeof pid === 'string' && /^\d+$/.test(pid) ? pid : `entry-${index}`}.bin`;
}

export async function startFakeFirmwareService(options: ServiceOptions = {}): Promise<FakeFirmwareService> {
  const requests: ServiceRequest[] = [];
  const faults: ServiceFaults = {
    statusFor: new Map(),
    bodyFor: new Map(),
    delayMs: 0,
    reset() {
      faults.statusFor.clear();
      faults.bodyFor.clear();
      faults.delayMs = 0;
    },
  };
  let origin = '';

  const service: FakeFirmwareService = {
    port: 0,
    hostPort: '',
    baseUrl: '',
    packages: options.packages ?? [],
    gateways: options.gateways ?? [],
    requests,
    faults,
    packageUrl: (file) => `${origin}${PACKAGE_PATH}${encodeURIComponent(file)}`,
    stop: async () => {},
  };

  function catalogue(): unknown[] {
    return service.packages.map((p, i) => ({ package_url: service.packageUrl(fileOf(p, i)), ...p.info }));
  }

  function packageBytes(file: string): Uint8Array | null {
    const i = service.packages.findIndex((p, n) => fileOf(p, n) === file);
    if (i >= 0) return service.packages[i]!.bytes ?? null;
    const gw = service.gateways.find((g) => (g.file ?? `gateway-${g.filename}.bin`) === file);
    return gw ? gw.bytes : null;
  }

  function answer(path: string, query: URLSearchParams): { status: number; type: string; body: string | Uint8Array } {
    const json = (value: unknown) => ({ status: 200, type: 'application/json; charset=utf-8', body: JSON.stringify(value) });
    if (path === `${SERVICE_PATH}/CheckUpdate`) return json(catalogue());
    if (path === `${SERVICE_PATH}/GetUpdate`) {
      const gw = service.gateways.find((g) => g.filename === query.get('filename'));
      if (!gw) return { status: 404, type: 'text/plain', body: 'no such model' };
      const file = gw.file ?? `gateway-${gw.filename}.bin`;
      return json({ ...(gw.Version !== undefined ? { Version: gw.Version } : {}), package_url: service.packageUrl(file) });
    }
    if (path.startsWith(PACKAGE_PATH)) {
      const bytes = packageBytes(decodeURIComponent(path.slice(PACKAGE_PATH.length)));
      if (bytes) return { status: 200, type: 'application/octet-stream', body: bytes };
    }
    return { status: 404, type: 'text/plain', body: 'not found' };
  }

  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://service');
    const query = Object.fromEntries(url.searchParams);
    let result: { status: number; type: string; body: string | Uint8Array };
    if (req.method !== 'GET') result = { status: 405, type: 'text/plain', body: 'GET only' };
    else if (faults.statusFor.has(url.pathname)) result = { status: faults.statusFor.get(url.pathname)!, type: 'text/plain', body: '' };
    else if (faults.bodyFor.has(url.pathname)) result = { status: 200, type: 'application/octet-stream', body: faults.bodyFor.get(url.pathname)! };
    else result = answer(url.pathname, url.searchParams);
    requests.push({ path: url.pathname, query, status: result.status });
    options.log?.(`fake firmware service: GET ${url.pathname}${url.search} -> ${result.status}`);
    const send = () => {
      res.writeHead(result.status, { 'Content-Type': result.type, 'Cache-Control': 'no-store' });
      res.end(result.body);
    };
    if (faults.delayMs > 0) setTimeout(send, faults.delayMs);
    else send();
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, LOOPBACK, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  origin = `http://${LOOPBACK}:${port}`;
  Object.assign(service, {
    port,
    hostPort: `${LOOPBACK}:${port}`,
    baseUrl: `${origin}${SERVICE_PATH}`,
    stop: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  });
  return service;
}
