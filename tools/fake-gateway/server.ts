// The fake gateway's TCP server: answers the app's frames from its state, records every frame it
// receives, and takes fault controls so tests can drive the link's retry and failure paths.

import net from 'node:net';
import { sameBytes, u16le } from './bytes';
import { expectedMarker, gatewayCommands, type CommandHandler, type CommandTable, type GatewayReply } from './commands';
import { RequestFaults, type RequestFaultControls, type RequestOutcome } from './faults';
import { createFirmwareSim, type FirmwareControls, type FwStatusEntry } from './firmware';
import { buildFrame, FrameReader, TO_APP, TO_GATEWAY, toHex, type ParsedFrame } from './frame';
import { loadInstallation, type InstallationFile } from './installation';
import { powerLineControls, type PowerLineControls } from './plc/controls';
import { makeDevice, type DeviceInput, type PlcDevice } from './plc/devices';
import { parsePlc, PLC, sameId, type PlcMessage } from './plc/message';
import { standInRfPanel } from './plc/panels';
import { createPlcNetwork, PLC_REQUEST } from './plc/network';
import { makeState, type FakeGatewayState } from './state';
import { sceneStatusData, tableCommands } from './tables/commands';
import type { SceneRecord } from './tables/records';
import { Timers, Waiters } from './waiting';

const LOOPBACK = '127.0.0.1';
const PASSWORD_CODE = 0x03;
const PAIRING_REQUEST = 0x0e;

export interface StartOptions {
  /** 0 (the default) lets the system pick a free port. */
  port?: number;
  state?: Partial<FakeGatewayState>;
  /** An installation (a JSON file's path or its object) loaded first; `state` then overrides it. */
  installation?: string | InstallationFile;
  /** Extra or replacing handlers, by command code. */
  commands?: Iterable<[number, CommandHandler]>;
  /** One line per frame received; password data never reach it. */
  log?: (line: string) => void;
  /**
   * Presses the pairing key this long after a first-connection request was answered, for a person
   * trying the app without a gateway in reach. Absent: only `push.pairing()` presses it.
   */
  autoPairAfterMs?: number;
  /**
   * An RF-panel gateway told to pair takes a new stand-in panel this long after, as if a person
   * pressed a key on one. Absent: only `devices.pairRfPanel()` pairs one.
   */
  autoRfPairAfterMs?: number;
}

export type FrameOutcome = RequestOutcome;

export interface ReceivedFrame {
  code: number;
  data: Uint8Array;
  raw: Uint8Array;
  /** Date.now() when the frame was complete. */
  at: number;
  /** Its place, from 1, in the one order of every frame received and sent. */
  seq: number;
  frmNo: number;
  direction: number;
  marker: Uint8Array;
  crcOk: boolean;
  /** The handler's name, when the code is known. */
  name?: string;
  outcome: FrameOutcome;
  /** Why an unanswered frame got no reply. */
  reason?: string;
  /** The power-line message a well-formed frame of code 0x07 carried. */
  plc?: PlcMessage;
}

export interface SentFrame {
  code: number;
  data: Uint8Array;
  raw: Uint8Array;
  at: number;
  /** Its place, from 1, in the one order of every frame received and sent (taken when it is queued to go out). */
  seq: number;
}

export interface FaultControls extends RequestFaultControls {
  /** Pause between the slices of a split frame, so they arrive as separate chunks. */
  splitGapMs: number;
  /** The next write goes out in slices: a count of near-equal slices, or the offsets to cut at. */
  splitNext(parts: number | number[]): void;
  /** The next n frames go out in one write. */
  mergeNext(n: number): void;
}

export type { FwStatusEntry } from './firmware';

export interface DeviceControls extends PowerLineControls {
  /** A new device on the power line, also in the topology table (not in the device tables). */
  add(input: DeviceInput): PlcDevice;
  /** Takes the device off the power line and out of the topology table. */
  remove(id: string | ArrayLike<number>): boolean;
}

export interface FakeGateway {
  readonly port: number;
  readonly state: FakeGatewayState;
  /** In the order they came; `seq` orders them among the frames sent too. */
  readonly received: ReceivedFrame[];
  /** The power-line messages of every well-formed frame of code 0x07 received, in order. */
  readonly plcReceived: PlcMessage[];
  readonly devices: DeviceControls;
  readonly sent: SentFrame[];
  readonly faults: FaultControls;
  /** The firmware updates: their faults and what they reported. */
  readonly firmware: FirmwareControls;
  /** Unsolicited frames, to every open connection; each returns how many connections got it. */
  readonly push: {
    pairing(data?: ArrayLike<number>): number;
    fwStatus(entries: FwStatusEntry[]): number;
    /** The scene status report, as the gateway sends it when the status changes. */
    sceneStatus(): number;
    frame(code: number, data?: ArrayLike<number>, marker?: ArrayLike<number>): number;
  };
  readonly connections: number;
  /** The first frame received, earlier or later, that passes the test. */
  waitForFrame(pred: (f: ReceivedFrame) => boolean, timeoutMs?: number): Promise<ReceivedFrame>;
  waitForConnection(timeoutMs?: number): Promise<void>;
  /** Bytes as they are, past every fault control. */
  sendRaw(bytes: ArrayLike<number>): number;
  /** A frame whose CRC is off by one bit in its low byte. */
  sendBadCrc(code?: number, data?: ArrayLike<number>): number;
  /** A correct frame that claims to come from the app (0xC0). */
  sendWrongDirection(code?: number, data?: ArrayLike<number>): number;
  closeConnections(): void;
  /**
   * Ends every connection once the bytes queued before have gone out: with a FIN ('close'), or by
   * resetting it ('reset'), as a gateway that restarts does. Resolves when every one has ended.
   */
  endConnections(how: 'close' | 'reset'): Promise<void>;
  stop(): Promise<void>;
}

interface Connection {
  socket: net.Socket;
  reader: FrameReader;
  /** Writes go out in order, also when a split write pauses between its slices. */
  chain: Promise<void>;
}

function describe(f: ReceivedFrame): string {
  const code = f.code.toString(16).padStart(2, '0');
  const data = f.code === PASSWORD_CODE ? '(hidden)' : toHex(f.data);
  const why = f.reason ? ` (${f.reason})` : '';
  return `fake-gateway recv code=0x${code} frm=${f.frmNo} ${f.outcome}${why} data=${data}`;
}

/** Device configuration [5, 9, 1]: an RF-panel gateway starts pairing. */
function isRfPairingOn(plc: PlcMessage | undefined): boolean {
  return plc?.command === PLC.config && plc.data[0] === 5 && plc.data[1] === 9 && plc.data[2] === 1;
}

function cutSlices(bytes: Uint8Array, parts: number | number[]): Uint8Array[] {
  let cuts: number[];
  if (typeof parts === 'number') {
    const n = Math.max(1, Math.min(Math.floor(parts), bytes.length));
    cuts = Array.from({ length: n - 1 }, (_, i) => Math.round(((i + 1) * bytes.length) / n));
  } else {
    cuts = parts.filter((c) => c > 0 && c < bytes.length).sort((a, b) => a - b);
  }
  const edges = [0, ...cuts, bytes.length];
  const slices: Uint8Array[] = [];
  for (let i = 0; i + 1 < edges.length; i++) {
    if (edges[i + 1]! > edges[i]!) slices.push(bytes.slice(edges[i], edges[i + 1]));
  }
  return slices;
}

/** The request faults, and the splitting and merging of the frames the gateway writes. */
class TcpFaults extends RequestFaults implements FaultControls {
  splitGapMs = 20;
  /** How the next write is cut, when it is. */
  split: number | number[] | null = null;
  /** How many frames the next write gathers; 0: one write a frame. */
  merge = 0;

  /** @param flushMerged writes out the frames gathered so far, if any */
  constructor(
    refusable: (code: number) => boolean,
    private readonly flushMerged: () => void,
  ) {
    super(refusable, 'command');
  }

  splitNext(parts: number | number[]): void {
    this.split = parts;
  }

  mergeNext(n: number): void {
    this.flushMerged();
    this.merge = n;
  }

  override reset(): void {
    super.reset();
    this.split = null;
    this.flushMerged();
    this.merge = 0;
  }
}

export async function startFakeGateway(options: StartOptions = {}): Promise<FakeGateway> {
  const installed = options.installation === undefined ? {} : loadInstallation(options.installation);
  const state = makeState({ ...installed, ...options.state });
  const factory: Readonly<FakeGatewayState> = structuredClone(state);
  const handlers: CommandTable = gatewayCommands();
  for (const [code, handler] of tableCommands(handlers)) handlers.set(code, handler);
  const network = createPlcNetwork({
    state,
    factory,
    pushFrame: (code, data) => emitToAll(() => buildFrame({ direction: TO_APP, frmNo: nextOwnFrmNo(), code, data })),
  });
  handlers.set(PLC_REQUEST, network.command);
  const firmware = createFirmwareSim(handlers, {
    state,
    later: (ms, fn) => timers.later(ms, fn),
    pushStatus: (entries) => gateway.push.fwStatus(entries),
  });
  for (const [code, handler] of firmware.commands) handlers.set(code, handler);
  for (const [code, handler] of options.commands ?? []) handlers.set(code, handler);
  const log = options.log;

  const received: ReceivedFrame[] = [];
  const sent: SentFrame[] = [];
  const connections = new Set<Connection>();
  const timers = new Timers();
  const openConnections = () => [...connections].filter((c) => !c.socket.destroyed);
  const frameWaiters = new Waiters<ReceivedFrame>(timers, () => received, 'fake gateway: no such frame');
  const connectionWaiters = new Waiters<Connection>(timers, openConnections, 'fake gateway: no connection');
  let stopped = false;
  let ownFrmNo = 0;
  let frameSeq = 0;
  let mergeBuffer: { conn: Connection; bytes: Uint8Array }[] = [];
  const faults = new TcpFaults(
    (code) => Boolean(handlers.get(code)?.refuse),
    () => {
      if (mergeBuffer.length > 0) flushMerge();
    },
  );

  function pause(ms: number): Promise<void> {
    return new Promise((resolve) => timers.later(ms, resolve));
  }

  // Frames of the gateway's own (not replies) count 1..255 like the app's, never 0.
  function nextOwnFrmNo(): number {
    ownFrmNo = ownFrmNo >= 255 ? 1 : ownFrmNo + 1;
    return ownFrmNo;
  }

  function enqueue(conn: Connection, slices: Uint8Array[], gapMs: number): void {
    conn.chain = conn.chain.then(async () => {
      for (let i = 0; i < slices.length; i++) {
        if (stopped || conn.socket.destroyed) return;
        conn.socket.write(slices[i]!);
        if (i + 1 < slices.length) await pause(gapMs);
      }
    });
  }

  function writeUnit(conn: Connection, bytes: Uint8Array): void {
    if (faults.split !== null) {
      const slices = cutSlices(bytes, faults.split);
      faults.split = null;
      enqueue(conn, slices, faults.splitGapMs);
    } else {
      enqueue(conn, [bytes], 0);
    }
  }

  function flushMerge(): void {
    const byConn = new Map<Connection, Uint8Array[]>();
    for (const { conn, bytes } of mergeBuffer) byConn.set(conn, [...(byConn.get(conn) ?? []), bytes]);
    mergeBuffer = [];
    faults.merge = 0;
    for (const [conn, frames] of byConn) writeUnit(conn, Buffer.concat(frames));
  }

  // Every frame the gateway builds passes here, so merging and splitting apply to all of them.
  function emit(conn: Connection, frame: Uint8Array): void {
    sent.push({ code: frame[11]!, data: frame.slice(12, frame.length - 2), raw: frame, at: Date.now(), seq: ++frameSeq });
    if (faults.merge > 0) {
      mergeBuffer.push({ conn, bytes: frame });
      if (mergeBuffer.length >= faults.merge) flushMerge();
      return;
    }
    writeUnit(conn, frame);
  }

  function emitToAll(frameFor: () => Uint8Array): number {
    const open = openConnections();
    if (open.length === 0) return 0;
    const frame = frameFor();
    for (const conn of open) emit(conn, frame);
    return open.length;
  }

  function reply(conn: Connection, frmNo: number, replies: GatewayReply[]): void {
    const send = () => {
      for (const r of replies) {
        const frame = buildFrame({ direction: TO_APP, frmNo, code: r.code, data: r.data, ...(r.marker ? { marker: r.marker } : {}) });
        emit(conn, frame);
      }
    };
    timers.afterDelay(faults.delayMs, send);
  }

  function handleFrame(conn: Connection, f: ParsedFrame): void {
    const handler = handlers.get(f.code);
    const rec: ReceivedFrame = {
      code: f.code,
      data: f.data,
      raw: f.raw,
      at: Date.now(),
      seq: ++frameSeq,
      frmNo: f.frmNo,
      direction: f.direction,
      marker: f.marker,
      crcOk: f.crcOk,
      ...(handler ? { name: handler.name } : {}),
      outcome: 'unanswered',
    };
    if (f.code === PLC_REQUEST) {
      const plc = parsePlc(f.data);
      if (!('malformed' in plc)) rec.plc = plc;
    }
    received.push(rec);

    let replies: GatewayReply[] = [];
    if (!f.crcOk) rec.reason = 'bad CRC';
    else if (f.direction !== TO_GATEWAY) rec.reason = 'wrong direction';
    else if (!handler) rec.reason = 'unknown code';
    else if (!sameBytes(f.marker, expectedMarker(handler))) rec.reason = `bad marker ${toHex(f.marker)}`;
    else {
      const refuse = handler.refuse?.bind(handler, f);
      const handled = faults.handle(f.code, refuse, () => handler.answer(f, { state, factory }));
      rec.outcome = handled.outcome;
      if (handled.reason !== undefined) rec.reason = handled.reason;
      replies = handled.replies;
    }

    log?.(describe(rec));
    if (replies.length > 0) reply(conn, f.frmNo, replies);
    if (f.code === PAIRING_REQUEST && rec.outcome === 'answered' && options.autoPairAfterMs !== undefined) {
      timers.later(options.autoPairAfterMs, () => gateway.push.pairing());
    }
    if (options.autoRfPairAfterMs !== undefined && rec.outcome === 'answered' && isRfPairingOn(rec.plc)) {
      const id = rec.plc!.id;
      timers.later(options.autoRfPairAfterMs, () => {
        const rf = network.findDevice(id)?.rf;
        if (!rf?.pairing) return;
        const scNos = (state.tables.scenes.records.slice(0, state.tables.scenes.count) as SceneRecord[]).map((sc) => sc.scNo);
        devices.pairRfPanel(id, standInRfPanel(rf.panels, scNos));
      });
    }
    frameWaiters.offer(rec);
  }

  const server = net.createServer((socket) => {
    socket.setNoDelay(true);
    const conn: Connection = { socket, reader: new FrameReader(), chain: Promise.resolve() };
    connections.add(conn);
    socket.on('data', (chunk) => {
      for (const f of conn.reader.push(chunk)) handleFrame(conn, f);
    });
    socket.on('error', () => {
      // the peer went away; 'close' follows
    });
    socket.on('close', () => connections.delete(conn));
    connectionWaiters.offer(conn);
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, LOOPBACK, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('fake gateway has no port');

  function badCrcFrame(code: number, data: ArrayLike<number>): Uint8Array {
    const frame = buildFrame({ direction: TO_APP, frmNo: nextOwnFrmNo(), code, data });
    frame[frame.length - 2]! ^= 0x01;
    return frame;
  }

  const devices: DeviceControls = {
    ...powerLineControls('fake gateway', network, () => state.devices),
    add(input) {
      if (network.findDevice(input.id)) throw new Error(`fake gateway: device ${input.id.join('.')} is already there`);
      const device = makeDevice(input);
      state.devices.push(device);
      state.topology.push({ id: [...device.id], ...device.topology });
      return device;
    },
    remove(id) {
      const device = network.findDevice(id);
      if (!device) return false;
      state.devices.splice(state.devices.indexOf(device), 1);
      state.topology = state.topology.filter((e) => !sameId(e.id, device.id));
      return true;
    },
  };

  const gateway: FakeGateway = {
    port: address.port,
    state,
    received,
    get plcReceived() {
      return received.flatMap((f) => (f.plc ? [f.plc] : []));
    },
    devices,
    sent,
    faults,
    firmware: firmware.controls,
    push: {
      pairing: (data = []) => emitToAll(() => buildFrame({ direction: TO_APP, frmNo: nextOwnFrmNo(), code: 0x15, data })),
      fwStatus: (entries) =>
        emitToAll(() =>
          buildFrame({
            direction: TO_APP,
            frmNo: nextOwnFrmNo(),
            code: 0x21,
            data: [...u16le(entries.length), ...entries.flatMap((e) => [...e.id.slice(0, 6), e.progress, e.status])],
          }),
        ),
      sceneStatus: () => emitToAll(() => buildFrame({ direction: TO_APP, frmNo: nextOwnFrmNo(), code: 0x8b, data: sceneStatusData(state) })),
      frame: (code, data = [], marker) =>
        emitToAll(() => buildFrame({ direction: TO_APP, frmNo: nextOwnFrmNo(), code, data, ...(marker ? { marker } : {}) })),
    },
    get connections() {
      return openConnections().length;
    },
    waitForFrame: (pred, timeoutMs) => frameWaiters.wait(pred, timeoutMs),
    waitForConnection: (timeoutMs) => connectionWaiters.wait(() => true, timeoutMs).then(() => undefined),
    sendRaw(bytes) {
      const open = openConnections();
      for (const conn of open) enqueue(conn, [Uint8Array.from(bytes)], 0);
      return open.length;
    },
    sendBadCrc: (code = 0x0c, data = [0]) => emitToAll(() => badCrcFrame(code, data)),
    sendWrongDirection: (code = 0x0c, data = [0]) =>
      emitToAll(() => buildFrame({ direction: TO_GATEWAY, frmNo: nextOwnFrmNo(), code, data })),
    closeConnections() {
      for (const conn of connections) conn.socket.destroy();
      connections.clear();
    },
    async endConnections(how) {
      const ending = [...connections].map((conn) => {
        const closed = new Promise<void>((resolve) => {
          if (conn.socket.destroyed) resolve();
          else conn.socket.once('close', () => resolve());
        });
        conn.chain = conn.chain.then(() => {
          if (how === 'reset') conn.socket.resetAndDestroy();
          else conn.socket.end();
        });
        return closed;
      });
      connections.clear();
      await Promise.all(ending);
    },
    async stop() {
      if (stopped) return;
      stopped = true;
      timers.clear();
      frameWaiters.rejectAll(new Error('fake gateway stopped'));
      connectionWaiters.rejectAll(new Error('fake gateway stopped'));
      gateway.closeConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
  return gateway;
}
