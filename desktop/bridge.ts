// One page's session on the bridge: its requests by name, its own sockets, and the socket events
// pushed back to it. Nothing here logs what travels: no socket bytes, file contents or stored texts.
import type { RawData, WebSocket } from 'ws';
import { errorText } from '../src/platform/basics';
import { NodeTcpSocketService } from '../src/platform/node/nodeTcp';
import { NodeUdpSocketService } from '../src/platform/node/nodeUdp';
import {
  bytesToBase64,
  base64ToBytes,
  type BridgeEvent,
  type BridgeReply,
  type ShellHello,
} from '../src/platform/bridge/protocol';
import { namesInside, type DataFolderFiles } from './files';
import type { TextStores } from './store';
import { httpGet } from './http';
import {
  checkDatagramBind,
  checkDatagramBroadcast,
  checkDatagramTarget,
  checkSocketTarget,
  type DatagramPolicy,
  type SocketPolicy,
} from './policy';

export interface ShellRuntime {
  hello: ShellHello;
  policy: SocketPolicy;
  datagrams: DatagramPolicy;
  files: DataFolderFiles;
  stores: TextStores;
  /** The largest HTTP answer the page may fetch, in bytes. */
  httpMaxBytes: number;
  readSsid(): Promise<string>;
  openExternal(url: string): Promise<void>;
  quit(): void;
  log(line: string): void;
}

type Args = Record<string, unknown>;

/** Above this many bytes queued for the page, the page's sockets are no longer read... */
export const PAGE_QUEUE_HIGH = 1024 * 1024;
/** ...until the queue is down to this. */
export const PAGE_QUEUE_LOW = 256 * 1024;

/** Ids of requests are whole numbers from 1 that a double holds exactly. */
function isRequestId(id: unknown): id is number {
  return typeof id === 'number' && Number.isSafeInteger(id) && id > 0;
}

/** WebSocket close codes: a frame type we do not take, and a message that breaks the protocol. */
const CLOSE_UNSUPPORTED_DATA = 1003;
const CLOSE_POLICY_VIOLATION = 1008;

function int(args: Args, name: string): number {
  const v = args[name];
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new Error(`${name} must be a whole number`);
  return v;
}

function text(args: Args, name: string): string {
  const v = args[name];
  if (typeof v !== 'string') throw new Error(`${name} must be a text`);
  return v;
}

function bytes(args: Args, name: string): Uint8Array {
  return base64ToBytes(text(args, name));
}

export class BridgeSession {
  private readonly tcp = new NodeTcpSocketService();
  private readonly udp = new NodeUdpSocketService();
  /** Datagrams that came while the page was behind; a datagram may be lost, the shell's memory may not fill. */
  private droppedDatagrams = 0;
  private closed = false;
  /** Set once the page sent something that is no bridge message; nothing more is read. */
  private refused = false;
  private paused = false;

  constructor(
    private readonly ws: WebSocket,
    private readonly runtime: ShellRuntime,
    private readonly name: string,
  ) {
    this.tcp.onReceive.addListener((info) => {
      this.push({ event: 'tcp.receive', socketId: info.socketId, data: bytesToBase64(info.data) });
    });
    this.tcp.onReceiveError.addListener((info) => {
      this.push({ event: 'tcp.receiveError', socketId: info.socketId, resultCode: info.resultCode, message: info.message });
    });
    this.udp.onReceive.addListener((info) => {
      if (this.paused) {
        this.droppedDatagrams += 1;
        return;
      }
      this.push({ event: 'udp.receive', socketId: info.socketId, remoteAddress: info.remoteAddress, remotePort: info.remotePort, data: bytesToBase64(info.data) });
    });
    this.udp.onReceiveError.addListener((info) => {
      this.push({ event: 'udp.receiveError', socketId: info.socketId, resultCode: info.resultCode, message: info.message });
    });
    ws.on('message', (data, isBinary) => this.onMessage(data, isBinary));
    ws.on('close', () => void this.close());
    ws.on('error', () => undefined);
  }

  /** Bytes queued towards the page and not yet handed to the system. */
  get bufferedAmount(): number {
    return this.ws.bufferedAmount;
  }

  /** True while the page's sockets are not read because the page is behind. */
  get readingPaused(): boolean {
    return this.paused;
  }

  private push(message: BridgeEvent | BridgeReply): void {
    if (this.closed || this.ws.readyState !== this.ws.OPEN) return;
    // a page that does not read must not make the shell hold all the gateway sends: stop reading
    // the sockets until the queue drains (each send's callback comes once its frame left us)
    this.ws.send(JSON.stringify(message), () => this.drained());
    if (!this.paused && this.ws.bufferedAmount > PAGE_QUEUE_HIGH) {
      this.paused = true;
      this.tcp.pauseReading();
      this.runtime.log(`bridge ${this.name}: the page is behind; paused reading its sockets`);
    }
  }

  private drained(): void {
    if (!this.paused || this.closed || this.ws.bufferedAmount > PAGE_QUEUE_LOW) return;
    this.paused = false;
    this.tcp.resumeReading();
    const dropped = this.droppedDatagrams;
    this.droppedDatagrams = 0;
    this.runtime.log(`bridge ${this.name}: the page caught up; resumed reading its sockets${dropped ? ` (${dropped} datagrams dropped meanwhile)` : ''}`);
  }

  /** Ends a connection whose page does not speak the bridge: no answer could reach a caller. */
  private refuse(why: string, code: number): void {
    this.refused = true;
    this.runtime.log(`bridge ${this.name}: not a bridge message (${why}); closing the connection`);
    this.ws.close(code, 'not a bridge message');
  }

  private onMessage(data: RawData, isBinary: boolean): void {
    if (this.refused) return;
    if (isBinary) return this.refuse('a binary frame', CLOSE_UNSUPPORTED_DATA);
    let request: unknown;
    try {
      request = JSON.parse(data.toString());
    } catch {
      return this.refuse('not JSON', CLOSE_POLICY_VIOLATION);
    }
    if (request === null || typeof request !== 'object' || Array.isArray(request)) return this.refuse('not a JSON object', CLOSE_POLICY_VIOLATION);
    const { id, op, args } = request as { id?: unknown; op?: unknown; args?: unknown };
    if (!isRequestId(id)) return this.refuse('no usable id', CLOSE_POLICY_VIOLATION);
    if (typeof op !== 'string') {
      this.push({ id, ok: false, error: 'A request names its operation with the text "op"' });
      return;
    }
    if (args !== undefined && (args === null || typeof args !== 'object' || Array.isArray(args))) {
      this.push({ id, ok: false, error: `The arguments of ${JSON.stringify(op)} are not an object` });
      return;
    }
    // started here, before any await, so the stores see one page's writes in the order sent
    this.dispatch(op, (args ?? {}) as Args).then(
      (result) => this.push({ id, ok: true, result: result ?? null }),
      (e: unknown) => this.push({ id, ok: false, error: namesInside(errorText(e), this.runtime.files.root) }),
    );
  }

  private async dispatch(op: string, args: Args): Promise<unknown> {
    const rt = this.runtime;
    switch (op) {
      case 'hello':
        return rt.hello;
      case 'tcp.list':
        return this.tcp.getSockets();
      case 'tcp.create':
        return this.tcp.create();
      case 'tcp.connect': {
        const socketId = int(args, 'socketId');
        try {
          checkSocketTarget(rt.policy, args.host, args.port);
        } catch (e) {
          rt.log(`bridge ${this.name}: socket ${socketId} refused: ${errorText(e)}`);
          throw e;
        }
        const host = args.host as string;
        const port = args.port as number;
        const result = await this.tcp.connect(socketId, host, port);
        rt.log(`bridge ${this.name}: socket ${socketId} to ${host}:${port}: ${result}`);
        return result;
      }
      case 'tcp.send':
        return this.tcp.send(int(args, 'socketId'), bytes(args, 'data'));
      case 'tcp.disconnect':
        return this.tcp.disconnect(int(args, 'socketId'));
      case 'tcp.close':
        return this.tcp.close(int(args, 'socketId'));
      case 'udp.list':
        return this.udp.getSockets();
      case 'udp.create':
        return this.udp.create();
      case 'udp.bind': {
        const socketId = int(args, 'socketId');
        this.checked(`datagram socket ${socketId} not bound`, () => checkDatagramBind(rt.datagrams, args.address, args.port));
        const bound = await this.udp.bind(socketId, args.address as string, args.port as number);
        rt.log(`bridge ${this.name}: datagram socket ${socketId} bound to ${bound.address}:${bound.port}`);
        return bound;
      }
      case 'udp.setBroadcast': {
        const socketId = int(args, 'socketId');
        this.checked(`datagram socket ${socketId}: broadcast refused`, () => checkDatagramBroadcast(rt.datagrams, args.enabled));
        return this.udp.setBroadcast(socketId, args.enabled as boolean);
      }
      case 'udp.send': {
        const socketId = int(args, 'socketId');
        this.checked(`datagram from socket ${socketId} refused`, () => checkDatagramTarget(rt.datagrams, args.address, args.port));
        return this.udp.send(socketId, args.address as string, args.port as number, bytes(args, 'data'));
      }
      case 'udp.close':
        return this.udp.close(int(args, 'socketId'));
      case 'files.exists':
        return rt.files.exists(args.path);
      case 'files.makeFolder':
        return rt.files.makeFolder(args.path);
      case 'files.readText':
        return rt.files.readText(args.path);
      case 'files.readBytes':
        return bytesToBase64(await rt.files.readBytes(args.path));
      case 'files.write': {
        const data = typeof args.text === 'string' ? args.text : bytes(args, 'bytes');
        return rt.files.write(args.path, data, args.append === true);
      }
      case 'store.get':
        return rt.stores.get(args.store, args.key);
      case 'store.set':
        return rt.stores.set(args.store, args.key, args.value);
      case 'store.remove':
        return rt.stores.remove(args.store, args.key);
      case 'store.entries':
        return rt.stores.entries(args.store);
      case 'http.get': {
        const r = await httpGet(rt.policy, args.url, args.timeout, args.responseType, rt.httpMaxBytes);
        return {
          status: r.status,
          contentType: r.contentType,
          ...(r.text !== undefined ? { text: r.text } : {}),
          ...(r.bytes !== undefined ? { bytes: bytesToBase64(r.bytes) } : {}),
        };
      }
      case 'wifi.ssid':
        return rt.readSsid();
      case 'os.name':
        return rt.hello.os;
      case 'gui.openUrl':
        return rt.openExternal(text(args, 'url'));
      case 'app.quit':
        rt.log(`bridge ${this.name}: the page asked to quit`);
        // answer first, then go
        setImmediate(() => rt.quit());
        return null;
      default:
        throw new Error(`${JSON.stringify(op)} is not an operation of the desktop shell`);
    }
  }

  /** Runs a policy check; a refusal is logged (never with a payload) and passed on. */
  private checked(what: string, check: () => void): void {
    try {
      check();
    } catch (e) {
      this.runtime.log(`bridge ${this.name}: ${what}: ${errorText(e)}`);
      throw e;
    }
  }

  /** Ends the session and closes every socket it opened. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.tcp.closeAll();
    await this.udp.closeAll();
    this.runtime.log(`bridge ${this.name}: closed`);
  }
}
