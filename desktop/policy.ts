// What the bridge lets through: which pages may talk to it and where its sockets and requests may go.
import { timingSafeEqual } from 'node:crypto';
import net from 'node:net';
import type { IncomingHttpHeaders } from 'node:http';

/** The Host values of our own page. Anything else (a rebound DNS name, say) is not our page. */
export function ownHosts(port: number): string[] {
  return [`127.0.0.1:${port}`, `localhost:${port}`];
}

/** Null when the request carries one of our own Host values, else why not. */
export function checkHost(headers: IncomingHttpHeaders, port: number): string | null {
  const host = headers.host;
  if (!host || !ownHosts(port).includes(host.toLowerCase())) return `Host ${JSON.stringify(host ?? null)} is not this shell`;
  return null;
}

/** A bridge connection must come from the page we served: its Origin is the Host it asked. */
export function checkOrigin(headers: IncomingHttpHeaders, port: number): string | null {
  const hostProblem = checkHost(headers, port);
  if (hostProblem) return hostProblem;
  const origin = headers.origin;
  if (origin !== `http://${headers.host!.toLowerCase()}`) return `Origin ${JSON.stringify(origin ?? null)} is not this shell's page`;
  return null;
}

export function secretMatches(given: string | null, secret: string): boolean {
  if (given === null) return false;
  const a = Buffer.from(given, 'utf8');
  const b = Buffer.from(secret, 'utf8');
  return a.length === b.length && timingSafeEqual(a, b);
}

/** An IP literal of this machine: 127.0.0.0/8 or ::1. Names are not resolved, so none passes. */
export function isLoopbackAddress(host: string): boolean {
  const bare = host.startsWith('[') && host.endsWith(']') ? host.slice(1, -1) : host;
  if (net.isIPv4(bare)) return bare.split('.')[0] === '127';
  if (net.isIPv6(bare)) return bare === '::1' || /^(0{1,4}:){7}0{0,3}1$/.test(bare);
  return false;
}

export interface SocketPolicy {
  /** The ports the app speaks: the gateway's; none when the shell runs without a gateway. */
  ports: ReadonlySet<number>;
  /** Only this machine may be reached (the fake gateway's mode). */
  loopbackOnly: boolean;
}

const NO_GATEWAY = 'This shell runs without a gateway: it opens no socket';

const HOST_NAME = /^[A-Za-z0-9.\-:[\]]{1,253}$/;

/** Throws unless a socket may go to host:port. */
export function checkSocketTarget(policy: SocketPolicy, host: unknown, port: unknown): void {
  if (typeof host !== 'string' || !HOST_NAME.test(host)) throw new Error(`${JSON.stringify(host)} is not a host name or address`);
  if (typeof port !== 'number' || !Number.isInteger(port)) throw new Error(`${JSON.stringify(port)} is not a port`);
  if (policy.ports.size === 0) throw new Error(NO_GATEWAY);
  if (!policy.ports.has(port)) throw new Error(`Port ${port} is not a port the app speaks`);
  if (policy.loopbackOnly && !isLoopbackAddress(host)) throw new Error(`${host} is not on this machine; this shell reaches only loopback addresses`);
}

/** Parses an http(s) URL; `what` ends the refusal ("are opened", "can be fetched"). */
export function parseWebUrl(url: unknown, what: string): URL {
  if (typeof url !== 'string') throw new Error('The URL is not a text');
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(`${JSON.stringify(url)} is not a URL`);
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') throw new Error(`Only http and https URLs ${what}, not ${parsed.protocol}`);
  return parsed;
}

/** Throws unless an HTTP GET may go to this URL; gives the URL parsed. */
export function checkHttpTarget(policy: Pick<SocketPolicy, 'loopbackOnly'>, url: unknown): URL {
  const parsed = parseWebUrl(url, 'can be fetched');
  if (policy.loopbackOnly && !isLoopbackAddress(parsed.hostname)) {
    throw new Error(`${parsed.hostname} is not on this machine; this shell reaches only loopback addresses`);
  }
  return parsed;
}

/** What the page's datagram sockets may do. */
export interface DatagramPolicy {
  /** The gateway's UDP port: the one port datagrams go to, and the one port besides 0 a socket binds. */
  port: number;
  /** Only this machine may be reached, and nothing is broadcast (the fake gateway's mode). */
  loopbackOnly: boolean;
  /** The shell runs without a gateway: no datagram socket binds or sends. */
  noGateway?: boolean;
}


/** Any address of this machine, where a socket listens for the gateway's answers and search replies. */
const ANY_ADDRESS = '0.0.0.0';

function ipv4(what: string, address: unknown): string {
  if (typeof address !== 'string' || !net.isIPv4(address)) throw new Error(`${JSON.stringify(address)} is not an IPv4 address ${what}`);
  return address;
}

/** Throws unless a datagram socket may be bound there: port 0 or the gateway's; in loopback mode a loopback address. */
export function checkDatagramBind(policy: DatagramPolicy, address: unknown, port: unknown): void {
  if (policy.noGateway) throw new Error(NO_GATEWAY);
  const at = ipv4('to bind to', address);
  if (port !== 0 && port !== policy.port) throw new Error(`A datagram socket binds port 0 or ${policy.port}, not ${JSON.stringify(port)}`);
  if (policy.loopbackOnly && !isLoopbackAddress(at)) {
    throw new Error(`${at === ANY_ADDRESS ? 'Every address' : at} is not a loopback address; this shell listens on loopback only`);
  }
}

/** Throws unless a datagram may go to address:port: the gateway's port, an IPv4 literal, in loopback mode a loopback one. */
export function checkDatagramTarget(policy: DatagramPolicy, address: unknown, port: unknown): void {
  if (policy.noGateway) throw new Error(NO_GATEWAY);
  const to = ipv4('to send to', address);
  if (port !== policy.port) throw new Error(`Datagrams go to the gateway port ${policy.port} only, not ${JSON.stringify(port)}`);
  if (policy.loopbackOnly && !isLoopbackAddress(to)) throw new Error(`${to} is not on this machine; this shell reaches only loopback addresses`);
}

/** Throws when broadcast is asked for in loopback mode. */
export function checkDatagramBroadcast(policy: DatagramPolicy, enabled: unknown): void {
  if (typeof enabled !== 'boolean') throw new Error('enabled must be true or false');
  if (enabled && policy.loopbackOnly) throw new Error('This shell reaches only loopback addresses: no broadcast');
}
