// The fake UDP gateway: one datagram socket on a loopback address and port of the caller's choosing.
// It answers the app's frames from its state, pages its lists, pushes reports to the peers that
// talked to it, records every datagram it receives, and takes fault controls so tests can drive
// the link's resend and failure paths. Passwords never reach its log.

import dgram from 'node:dgram';
import type { InstallationFile } from '../fake-gateway/installation';
import { CountedFault, type RequestOutcome } from '../fake-gateway/faults';
import { powerLineControls, type PowerLineControls } from '../fake-gateway/plc/controls';
import { parsePlc, type PlcMessage } from '../fake-gateway/plc/message';
import { Timers, Waiters } from '../fake-gateway/waiting';
import { FrameFaults, type FrameFaultControls } from './faults';
import {
  buildFrame,
  OPT_WRITE,
  parseDatagram,
  RAW_SEARCH,
  RAW_TO_APP,
  RAW_TO_GATEWAY,
  RAW_WIFI,
  TO_GATEWAY,
  toHex,
  type ParsedFrame,
} from './frame';
import { gatewayHandlers, otaStatusData, replyFrame, type Handler, type HandlerContext } from './handlers';
import { createPowerLine } from './powerLine';
import type { OtaStatusEntry } from './records';
import { makeUdpState, udpStateOfInstallation, type UdpGatewayState } from './state';

const LOOPBACK = /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/;
const HPLC_CODE = 0x50;

export interface Peer {
  address: string;
  port: number;
}

export interface StartOptions {
  /** A loopback address (127.x.x.x); 127.0.0.1 by default. */
  host?: string;
  /** 0 (the default) lets the system pick a free port. */
  port?: number;
  /** An installation of the TCP fake (a JSON file's path or its object) loaded first; `state` then overrides it. */
  installation?: string | InstallationFile;
  state?: Partial<UdpGatewayState>;
  /** Extra or replacing handlers, by code. */
  handlers?: Iterable<[number, Handler]>;
  /** One line per datagram received; password data never reach it. */
  log?: (line: string) => void;
  /** Where replies come from under the wrong-sender fault: another loopback address. */
  wrongSenderHost?: string;
}

export type Outcome = RequestOutcome;

export interface ReceivedDatagram {
  /** Date.now() on arrival. */
  at: number;
  from: Peer;
  raw: Uint8Array;
  kind: 'frame' | 'raw';
  direction?: number;
  frmNo?: number;
  code?: number;
  opt?: number;
  data?: Uint8Array;
  crcOk?: boolean;
  lengthOk?: boolean;
  /** The handler's name, or "wifiSetup" / "search" for the raw datagrams. */
  name?: string;
  outcome: Outcome;
  /** Why it got no answer. */
  reason?: string;
  /** The power-line message a well-formed frame of code 0x50 carried. */
  plc?: PlcMessage;
}

export interface SentDatagram {
  at: number;
  to: Peer;
  /** The address it went out from. */
  fromAddress: string;
  raw: Uint8Array;
}

/** The frame faults, and answers from another loopback address. */
export interface FaultControls extends FrameFaultControls {
  /** The next n answers (to requests of that code) come from another loopback address. */
  wrongSenderNext(n?: number, code?: number): void;
}

export type DeviceControls = PowerLineControls;

export interface FakeUdpGateway {
  readonly host: string;
  readonly port: number;
  readonly state: UdpGatewayState;
  readonly received: ReceivedDatagram[];
  readonly sent: SentDatagram[];
  /** The power-line messages of every well-formed frame of code 0x50 received, in order. */
  readonly plcReceived: PlcMessage[];
  /** Who sent the gateway a good frame: its reports go there. */
  readonly peers: Peer[];
  readonly faults: FaultControls;
  readonly devices: DeviceControls;
  /** Frames of the gateway's own, to every peer (or the one given); each returns how many it reached. */
  readonly push: {
    frame(code: number, opt: number, data?: ArrayLike<number>, to?: Peer): number;
    channelLevels(to?: Peer): number;
    sceneStatus(to?: Peer): number;
    devOnlineStatus(data: ArrayLike<number>, to?: Peer): number;
    otaStatus(entries?: OtaStatusEntry[], to?: Peer): number;
    /** The reset key of the gateway or the cabinet door was pressed. */
    resetKeyPressed(target: 'gateway' | 'cabinetDoor', to?: Peer): number;
  };
  /** The first datagram received, earlier or later, that passes the test. */
  waitForDatagram(pred: (d: ReceivedDatagram) => boolean, timeoutMs?: number): Promise<ReceivedDatagram>;
  /** Bytes as they are, past every fault control. */
  sendRaw(bytes: ArrayLike<number>, to?: Peer): number;
  stop(): Promise<void>;
}

class UdpFaults extends FrameFaults implements FaultControls {
  private readonly wrongSender = new CountedFault();

  /** @param wrongHost the other loopback address, and whether a socket there is bound */
  constructor(
    handlers: ReadonlyMap<number, Handler>,
    private readonly wrongHost: { address: string; bound: boolean },
  ) {
    super(handlers);
  }

  wrongSenderNext(n = 1, code?: number): void {
    if (!this.wrongHost.bound) throw new Error(`fake UDP gateway: cannot send from ${this.wrongHost.address}`);
    this.wrongSender.arm(n, code);
  }

  override reset(): void {
    super.reset();
    this.wrongSender.clear();
  }

  /** Whether an answer to a request of this code goes out from the other address, counting it off. */
  fromWrongSender(requestCode: number): boolean {
    return this.wrongSender.take(requestCode);
  }
}

function bindSocket(host: string, port: number): Promise<dgram.Socket> {
  const socket = dgram.createSocket('udp4');
  return new Promise((resolve, reject) => {
    socket.once('error', (e) => {
      socket.close();
      reject(e);
    });
    socket.bind(port, host, () => {
      socket.removeAllListeners('error');
      socket.on('error', () => {
        // a send to a peer that went away; nothing to do
      });
      resolve(socket);
    });
  });
}

/** [0xC0, 0x01, n, name, m, password, 0xFF, 0x05] read strictly; null when it is not that. */
function parseWifiSetup(bytes: Uint8Array): { ssid: string; password: string } | null {
  const n = bytes[2] ?? -1;
  const m = bytes[3 + n] ?? -1;
  if (n < 0 || m < 0 || bytes.length !== 3 + n + 1 + m + 2) return null;
  if (bytes[bytes.length - 2] !== 0xff || bytes[bytes.length - 1] !== 0x05) return null;
  const text = (b: Uint8Array) => (b.some((c) => c > 0x7f) ? null : String.fromCharCode(...b));
  const ssid = text(bytes.subarray(3, 3 + n));
  const password = text(bytes.subarray(4 + n, 4 + n + m));
  return ssid === null || password === null ? null : { ssid, password };
}

const isSearch = (b: Uint8Array): boolean =>
  b.length === 7 && b[0] === RAW_TO_GATEWAY && b[1] === RAW_SEARCH && b[2] === 0x48 && b[3] === 0x50 && b[4] === 0x4c && b[5] === 0x43 && b[6] === 0x05;

export async function startFakeUdpGateway(options: StartOptions = {}): Promise<FakeUdpGateway> {
  const host = options.host ?? '127.0.0.1';
  if (!LOOPBACK.test(host)) throw new Error(`fake UDP gateway: ${host} is not a loopback address`);
  const wrongHost = options.wrongSenderHost ?? (host === '127.0.0.1' ? '127.0.0.2' : '127.0.0.1');
  if (!LOOPBACK.test(wrongHost) || wrongHost === host) throw new Error(`fake UDP gateway: the wrong sender needs another loopback address than ${host}`);

  const installed = options.installation === undefined ? {} : udpStateOfInstallation(options.installation);
  const state = makeUdpState({ ...installed, ...options.state });
  const factory: Readonly<UdpGatewayState> = structuredClone(state);
  const handlers = gatewayHandlers();
  for (const [code, handler] of options.handlers ?? []) handlers.set(code, handler);

  const socket = await bindSocket(host, options.port ?? 0);
  // A second socket on another loopback address, for answers from the wrong sender.
  let wrongSocket: dgram.Socket | null = null;
  try {
    wrongSocket = await bindSocket(wrongHost, 0);
  } catch {
    wrongSocket = null;
  }

  const received: ReceivedDatagram[] = [];
  const sent: SentDatagram[] = [];
  const peers = new Map<string, Peer>();
  const timers = new Timers();
  const waiters = new Waiters<ReceivedDatagram>(timers, () => received, 'fake UDP gateway: no such datagram');
  let stopped = false;
  let ownFrmNo = 0;
  const faults = new UdpFaults(handlers, { address: wrongHost, bound: wrongSocket !== null });

  function transmit(bytes: Uint8Array, to: Peer, via: dgram.Socket = socket): void {
    if (stopped || !LOOPBACK.test(to.address)) return;
    sent.push({ at: Date.now(), to, fromAddress: via.address().address, raw: bytes });
    via.send(bytes, to.port, to.address);
  }

  function nextOwnFrmNo(): number {
    ownFrmNo = ownFrmNo >= 255 ? 1 : ownFrmNo + 1;
    return ownFrmNo;
  }

  function pushFrame(code: number, opt: number, data: ArrayLike<number>, to?: Peer): number {
    const targets = to ? [to] : [...peers.values()];
    if (targets.length === 0) return 0;
    const frame = buildFrame({ frmNo: nextOwnFrmNo(), code, opt, data });
    for (const peer of targets) transmit(frame, peer);
    return targets.length;
  }

  const powerLine = createPowerLine({
    state,
    factoryDevices: factory.devices,
    pushHplc: (msg) => pushFrame(HPLC_CODE, OPT_WRITE, msg),
    levelsChanged: () => {
      if (state.reportChanges) pushFrame(0x34, OPT_WRITE, state.levels);
    },
  });
  const context: HandlerContext = { state, factory, powerLine, paging: faults };

  function answerFrames(requestCode: number, to: Peer, frames: Uint8Array[]): void {
    const send = () => {
      for (const frame of frames) {
        faults.breakCrc(frame, requestCode);
        const via = faults.fromWrongSender(requestCode) && wrongSocket ? wrongSocket : socket;
        transmit(frame, to, via);
      }
    };
    timers.afterDelay(faults.delayMs, send);
  }

  function describe(d: ReceivedDatagram, secret: boolean): string {
    const from = `${d.from.address}:${d.from.port}`;
    const why = d.reason ? ` (${d.reason})` : '';
    if (d.kind === 'raw') return `fake-udp-gateway recv from ${from} raw ${d.name ?? 'unknown'} ${d.outcome}${why}${secret ? ' data=(hidden)' : ` bytes=${toHex(d.raw)}`}`;
    const hex2 = (b: number | undefined) => (b ?? 0).toString(16).padStart(2, '0');
    const data = secret ? '(hidden)' : toHex(d.data ?? []);
    return `fake-udp-gateway recv from ${from} code=0x${hex2(d.code)} opt=0x${hex2(d.opt)} frm=${d.frmNo} ${d.outcome}${why} data=${data}`;
  }

  /** Whether the datagram holds a password. */
  function handleRaw(rec: ReceivedDatagram, from: Peer): boolean {
    const bytes = rec.raw;
    if (bytes[0] === RAW_TO_GATEWAY && bytes[1] === RAW_WIFI) {
      rec.name = 'wifiSetup';
      const setup = parseWifiSetup(bytes);
      if (!setup) rec.reason = 'malformed: not [0xC0, 0x01, n, name, m, password, 0xFF, 0x05] with ASCII texts';
      else {
        const handled = faults.handle(RAW_WIFI, undefined, () => {
          state.wifi = setup;
          return [Uint8Array.from([RAW_TO_APP, RAW_WIFI, 0x59])];
        });
        rec.outcome = handled.outcome;
        if (handled.replies.length > 0) answerFrames(RAW_WIFI, from, handled.replies);
      }
      return true;
    }
    if (isSearch(bytes)) {
      rec.name = 'search';
      rec.reason = 'the search broadcast gets no answer of its own here';
      return false;
    }
    rec.reason = 'neither a frame nor a datagram the gateway knows';
    return false;
  }

  /** Whether the frame may hold a password. */
  function handleFrame(rec: ReceivedDatagram, f: ParsedFrame, from: Peer): boolean {
    const handler = handlers.get(f.code);
    if (handler) rec.name = handler.name;
    if (f.code === HPLC_CODE) {
      const plc = parsePlc(f.data);
      if (!('malformed' in plc)) rec.plc = plc;
    }
    if (!f.crcOk) rec.reason = 'bad CRC';
    else if (f.direction !== TO_GATEWAY) rec.reason = 'wrong direction';
    else if (!f.lengthOk) rec.reason = `length field says ${rec.raw[0]! + 256 * rec.raw[1]!}, the datagram has ${rec.raw.length} bytes`;
    else if (!handler) rec.reason = 'unknown code';
    else {
      peers.set(`${from.address}:${from.port}`, from);
      const handled = faults.handleRequest(handler, f, context);
      rec.outcome = handled.outcome;
      if (handled.reason !== undefined) rec.reason = handled.reason;
      if (handled.replies.length > 0) answerFrames(f.code, from, handled.replies.map((r) => replyFrame(f.frmNo, r)));
    }
    return handler?.secret === true;
  }

  socket.on('message', (msg: Buffer, rinfo: dgram.RemoteInfo) => {
    if (stopped) return;
    const from: Peer = { address: rinfo.address, port: rinfo.port };
    const raw = new Uint8Array(msg);
    const parsed = parseDatagram(raw);
    const rec: ReceivedDatagram = { at: Date.now(), from, raw, kind: parsed.kind, outcome: 'unanswered' };
    if (parsed.kind === 'frame') {
      Object.assign(rec, { direction: parsed.direction, frmNo: parsed.frmNo, code: parsed.code, opt: parsed.opt, data: parsed.data, crcOk: parsed.crcOk, lengthOk: parsed.lengthOk });
    }
    received.push(rec);
    let secret: boolean;
    if (!LOOPBACK.test(from.address)) {
      rec.reason = 'not from loopback';
      secret = true;
    } else {
      secret = parsed.kind === 'frame' ? handleFrame(rec, parsed, from) : handleRaw(rec, from);
    }
    options.log?.(describe(rec, secret));
    waiters.offer(rec);
  });

  const address = socket.address();
  const gateway: FakeUdpGateway = {
    host: address.address,
    port: address.port,
    state,
    received,
    sent,
    get plcReceived() {
      return received.flatMap((d) => (d.plc ? [d.plc] : []));
    },
    get peers() {
      return [...peers.values()];
    },
    faults,
    devices: powerLineControls('fake UDP gateway', powerLine, () => state.devices),
    push: {
      frame: (code, opt, data = [], to) => pushFrame(code, opt, data, to),
      channelLevels: (to) => pushFrame(0x34, OPT_WRITE, state.levels, to),
      sceneStatus: (to) => pushFrame(0x30, OPT_WRITE, [8, 0, ...state.sceneStatus.slice(0, 25)], to),
      devOnlineStatus: (data, to) => pushFrame(0x30, OPT_WRITE, [13, ...Array.from(data)], to),
      otaStatus(entries, to) {
        if (entries) state.otaStatus = structuredClone(entries);
        return pushFrame(0xa2, OPT_WRITE, otaStatusData(state), to);
      },
      resetKeyPressed(target, to) {
        state.resetKeyPressed[target] = true;
        return pushFrame(0x03, OPT_WRITE, [4, target === 'gateway' ? 1 : 2], to);
      },
    },
    waitForDatagram: (pred, timeoutMs) => waiters.wait(pred, timeoutMs),
    sendRaw(bytes, to) {
      const targets = to ? [to] : [...peers.values()];
      for (const peer of targets) transmit(Uint8Array.from(bytes), peer);
      return targets.length;
    },
    async stop() {
      if (stopped) return;
      stopped = true;
      timers.clear();
      waiters.rejectAll(new Error('fake UDP gateway stopped'));
      await Promise.all([socket, wrongSocket].map((s) => (s ? new Promise<void>((resolve) => s.close(() => resolve())) : undefined)));
    },
  };
  return gateway;
}
