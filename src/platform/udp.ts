/**
 * Datagram sockets as the phone bridge offers them: sockets are numbered by the service, every
 * operation answers later, and received datagrams arrive through service-wide events that carry
 * the socket's number and the sender. Plain data and promises, so the desktop shell's bridge can
 * carry it unchanged.
 */
import { TcpEventHub, type TcpEvent } from './tcp';

export type UdpEvent<T> = TcpEvent<T>;
export const UdpEventHub = TcpEventHub;

export interface UdpSocketInfo {
  socketId: number;
  bound: boolean;
  localAddress?: string;
  localPort?: number;
  broadcast: boolean;
}

/** One datagram, from whom it came and its bytes. */
export interface UdpReceiveInfo {
  socketId: number;
  remoteAddress: string;
  remotePort: number;
  data: Uint8Array;
}

/** A failure of a bound socket (not of one send). */
export interface UdpReceiveErrorInfo {
  socketId: number;
  resultCode: number;
  message?: string;
}

export interface UdpSendInfo {
  /** 0 or more: handed to the network; negative: a `UdpResultCode`. */
  resultCode: number;
  bytesSent: number;
}

/** Where a socket was bound. */
export interface UdpBindInfo {
  address: string;
  port: number;
}

export const UdpResultCode = {
  failed: -2,
  invalidArgument: -4,
  accessDenied: -10,
  socketNotConnected: -15,
  addressInvalid: -108,
  addressUnreachable: -109,
  messageTooBig: -142,
  addressInUse: -147,
} as const;

/** A bind or send that did not happen, with its result code. */
export class UdpSocketError extends Error {
  readonly resultCode: number;
  constructor(resultCode: number, message: string) {
    super(message);
    this.name = 'UdpSocketError';
    this.resultCode = resultCode;
  }
}

export interface UdpSocketService {
  getSockets(): Promise<UdpSocketInfo[]>;
  /** Makes an unbound socket and answers with its number. */
  create(): Promise<number>;
  /**
   * Binds a socket to an address and port (0: the system picks one) and answers where it is bound.
   * Rejects with a `UdpSocketError` when that fails (the port is taken, the address is not
   * the machine's), for an unknown socket, and for one that is bound already.
   */
  bind(socketId: number, address: string, port: number): Promise<UdpBindInfo>;
  /** Lets a bound socket send to broadcast addresses. */
  setBroadcast(socketId: number, enabled: boolean): Promise<void>;
  /**
   * Sends one datagram. Rejects for an unknown or unbound socket and for a missing address or
   * port, instead of sending to a default.
   */
  send(socketId: number, address: string, port: number, data: Uint8Array): Promise<UdpSendInfo>;
  /** Closes and forgets the socket. Fine on an unknown number. */
  close(socketId: number): Promise<void>;
  readonly onReceive: UdpEvent<UdpReceiveInfo>;
  readonly onReceiveError: UdpEvent<UdpReceiveErrorInfo>;
}

/** A port number a datagram can go to: 1..65535. */
export function isSendPort(port: unknown): port is number {
  return Number.isInteger(port) && (port as number) >= 1 && (port as number) <= 65535;
}

/** What `send` takes as an address: a text that is not empty. */
export function isSendAddress(address: unknown): address is string {
  return typeof address === 'string' && address.trim() !== '';
}
