/**
 * The datagram socket service over `node:dgram`, for tests, tools and the desktop shell. The bind
 * address and port are the caller's: tests bind port 0 on loopback.
 */
import dgram from 'node:dgram';
import { errorText } from '../basics';
import {
  isSendAddress,
  isSendPort,
  UdpEventHub,
  UdpResultCode,
  UdpSocketError,
  type UdpBindInfo,
  type UdpReceiveErrorInfo,
  type UdpReceiveInfo,
  type UdpSendInfo,
  type UdpSocketInfo,
  type UdpSocketService,
} from '../udp';

/**
 * A socket goes from unbound to binding to bound; the two flags are never both true. A failed bind
 * goes back to unbound, and a bound entry stays bound until close removes it.
 */
interface SocketEntry {
  socket: dgram.Socket;
  bound: boolean;
  binding: boolean;
  /**
   * The last setting the system accepted, kept here for getSockets.
   */
  broadcast: boolean;
}

/**
 * Several causes share one result code, for example EACCES and EPERM. The names starting with ERR_
 * come from Node's own checks, the others from the system or the name lookup.
 */
const ERROR_CODES: Record<string, number> = {
  EADDRINUSE: UdpResultCode.addressInUse,
  EACCES: UdpResultCode.accessDenied,
  EPERM: UdpResultCode.accessDenied,
  EADDRNOTAVAIL: UdpResultCode.addressInvalid,
  EINVAL: UdpResultCode.invalidArgument,
  ENOTFOUND: UdpResultCode.addressInvalid,
  EHOSTUNREACH: UdpResultCode.addressUnreachable,
  ENETUNREACH: UdpResultCode.addressUnreachable,
  EMSGSIZE: UdpResultCode.messageTooBig,
  ERR_SOCKET_BAD_PORT: UdpResultCode.invalidArgument,
  ERR_INVALID_ARG_TYPE: UdpResultCode.invalidArgument,
  ERR_SOCKET_DGRAM_NOT_RUNNING: UdpResultCode.socketNotConnected,
};

/**
 * Anything without a known string code becomes `failed`: EADDRINUSE gives addressInUse, while a
 * plain Error or a thrown null gives `failed`.
 */
function resultCodeOf(error: unknown): number {
  const code = (error as { code?: unknown } | null)?.code;
  return (typeof code === 'string' && ERROR_CODES[code]) || UdpResultCode.failed;
}

/**
 * Chooses the text by result code and not by the raw error, so EACCES and EPERM read the same;
 * only the default case shows the underlying error text.
 */
function bindMessage(error: unknown, address: string, port: number): string {
  const where = `${address}:${port}`;
  switch (resultCodeOf(error)) {
    case UdpResultCode.addressInUse:
      return `UDP port ${where} is in use by another program!`;
    case UdpResultCode.accessDenied:
      return `UDP port ${where} may not be used by this program!`;
    case UdpResultCode.addressInvalid:
      return `UDP address ${address} is not an address of this machine!`;
    default:
      return `UDP socket cannot bind to ${where}: ${errorText(error)}`;
  }
}

/**
 * Calls that cannot be carried out, such as a bind to a taken port or a send on an unbound socket,
 * reject with a UdpSocketError. A send that passes the checks always resolves, and a network
 * failure shows in its result code. Received datagrams and later socket errors go to the two hubs,
 * marked with the socket's number.
 */
export class NodeUdpSocketService implements UdpSocketService {
  readonly onReceive = new UdpEventHub<UdpReceiveInfo>();
  readonly onReceiveError = new UdpEventHub<UdpReceiveErrorInfo>();
  private readonly sockets = new Map<number, SocketEntry>();
  private nextId = 1;

  async getSockets(): Promise<UdpSocketInfo[]> {
    return [...this.sockets].map(([socketId, entry]) => {
      const info: UdpSocketInfo = { socketId, bound: entry.bound, broadcast: entry.broadcast };
      if (entry.bound) {
        // Asked only of bound sockets, because `address()` throws on one that is not bound.
        const { address, port } = entry.socket.address();
        info.localAddress = address;
        info.localPort = port;
      }
      return info;
    });
  }

  async create(): Promise<number> {
    // Numbers count up and are not reused after a close, so a stale number cannot reach a newer
    // socket.
    const socketId = this.nextId++;
    const socket = dgram.createSocket({ type: 'udp4' });
    const entry: SocketEntry = { socket, bound: false, binding: false, broadcast: false };
    socket.on('message', (msg: Buffer, rinfo: dgram.RemoteInfo) => {
      // Copies the message into a plain Uint8Array, so listeners do not depend on Node's Buffer.
      this.onReceive.emit({ socketId, remoteAddress: rinfo.address, remotePort: rinfo.port, data: new Uint8Array(msg) });
    });
    // Errors before the socket is bound belong to the bind, which reports them itself.
    socket.on('error', (e: Error) => {
      // This handler stays for the socket's whole life; without one, Node would throw a late
      // 'error' event as an uncaught exception.
      if (entry.bound) this.onReceiveError.emit({ socketId, resultCode: resultCodeOf(e), message: e.message });
    });
    this.sockets.set(socketId, entry);
    return socketId;
  }

  bind(socketId: number, address: string, port: number): Promise<UdpBindInfo> {
    const entry = this.sockets.get(socketId);
    if (!entry) return Promise.reject(new UdpSocketError(UdpResultCode.invalidArgument, `UDP socket ${socketId} does not exist!`));
    if (entry.bound || entry.binding) {
      return Promise.reject(new UdpSocketError(UdpResultCode.invalidArgument, `UDP socket ${socketId} is bound already!`));
    }
    // Binding finishes in a later turn, so the flag is set now to turn away a second bind made
    // meanwhile.
    entry.binding = true;
    const { socket } = entry;
    return new Promise<UdpBindInfo>((resolve, reject) => {
      // 'error' was registered with once and is gone already; `done` must be taken off too, or it
      // would run again when a later bind succeeds.
      const fail = (e: Error) => {
        socket.off('listening', done);
        entry.binding = false;
        reject(new UdpSocketError(resultCodeOf(e), bindMessage(e, address, port)));
      };
      const done = () => {
        socket.off('error', fail);
        entry.binding = false;
        entry.bound = true;
        // Read back from the socket because the caller may have asked for port 0, where only the
        // system knows the port chosen.
        const bound = socket.address();
        resolve({ address: bound.address, port: bound.port });
      };
      socket.once('error', fail);
      socket.once('listening', done);
      try {
        // With `exclusive`, a cluster worker does not share the port with its siblings, so a port
        // in use shows up as an error.
        socket.bind({ address, port, exclusive: true });
      } catch (e) {
        // A throw from the bind call itself emits no event, so both handlers are removed here and
        // the entry is free for another try.
        socket.off('error', fail);
        socket.off('listening', done);
        entry.binding = false;
        reject(new UdpSocketError(resultCodeOf(e), bindMessage(e, address, port)));
      }
    });
  }

  async setBroadcast(socketId: number, enabled: boolean): Promise<void> {
    const entry = this.boundEntry(socketId);
    // Comes before the flag is stored, so a throw leaves `broadcast` at its old value; being in an
    // async method, it reaches the caller as a rejection.
    entry.socket.setBroadcast(enabled);
    entry.broadcast = enabled;
  }

  send(socketId: number, address: string, port: number, data: Uint8Array): Promise<UdpSendInfo> {
    let entry: SocketEntry;
    try {
      // This method is not async, so the throw is caught and turned into a rejection; callers then
      // have one way to handle failure.
      entry = this.boundEntry(socketId);
    } catch (e) {
      return Promise.reject(e);
    }
    // node:dgram would send to localhost without an address; a datagram goes only where it is told.
    if (!isSendAddress(address)) {
      return Promise.reject(new UdpSocketError(UdpResultCode.addressInvalid, 'UDP send without an address!'));
    }
    if (!isSendPort(port)) return Promise.reject(new UdpSocketError(UdpResultCode.invalidArgument, `UDP send to port ${String(port)}!`));
    return new Promise<UdpSendInfo>((resolve) => {
      try {
        // The bytes are passed on without a copy, so the caller must leave `data` unchanged until
        // the promise settles.
        entry.socket.send(data, port, address, (e: Error | null) => {
          resolve(e ? { resultCode: resultCodeOf(e), bytesSent: 0 } : { resultCode: 0, bytesSent: data.length });
        });
      } catch (e) {
        resolve({ resultCode: resultCodeOf(e), bytesSent: 0 });
      }
    });
  }

  async close(socketId: number): Promise<void> {
    const entry = this.sockets.get(socketId);
    if (!entry) return;
    // Removed before the socket closes, so getSockets does not ask a closed socket for its address
    // and a second close returns at once.
    this.sockets.delete(socketId);
    await new Promise<void>((resolve) => {
      try {
        entry.socket.close(() => resolve());
      } catch {
        // never bound, or closed already
        resolve();
      }
    });
  }

  /** Closes every socket; for the end of a test or of the shell. */
  async closeAll(): Promise<void> {
    // Goes through a copy of the numbers, one at a time; a socket created while this runs is not
    // closed by it.
    for (const socketId of [...this.sockets.keys()]) await this.close(socketId);
  }

  /**
   * The shared check for send and setBroadcast. An unknown number gives invalidArgument and a
   * known but unbound one socketNotConnected, so callers can tell a wrong number from a missing
   * bind.
   */
  private boundEntry(socketId: number): SocketEntry {
    const entry = this.sockets.get(socketId);
    if (!entry) throw new UdpSocketError(UdpResultCode.invalidArgument, `UDP socket ${socketId} does not exist!`);
    if (!entry.bound) throw new UdpSocketError(UdpResultCode.socketNotConnected, `UDP socket ${socketId} is not bound!`);
    return entry;
  }
}

/**
 * Each service counts its own sockets from 1, so a number means something only to the service that
 * gave it out.
 */
export function createNodeUdpSocketService(): NodeUdpSocketService {
  return new NodeUdpSocketService();
}
