// A fake gateway on an MQTT broker: it logs in as a client of its own, takes the app's frames on
// its UDP topic and its JSON requests, and answers from the fake UDP gateway's state and handlers,
// so both fakes speak the same protocol. Loopback brokers only; passwords never reach its log.

import mqtt, { type MqttClient } from 'mqtt';
import type { InstallationFile } from '../fake-gateway/installation';
import { CountedFault } from '../fake-gateway/faults';
import { parsePlc, type PlcMessage } from '../fake-gateway/plc/message';
import { Timers, Waiters } from '../fake-gateway/waiting';
import { FrameFaults, type FrameFaultControls } from '../fake-udp-gateway/faults';
import { buildFrame, OPT_WRITE, parseDatagram, TO_GATEWAY, toHex } from '../fake-udp-gateway/frame';
import { gatewayHandlers, otaStatusData, replyFrame, type Handler, type HandlerContext } from '../fake-udp-gateway/handlers';
import { createPowerLine } from '../fake-udp-gateway/powerLine';
import type { OtaStatusEntry } from '../fake-udp-gateway/records';
import { makeUdpState, udpStateOfInstallation, type UdpGatewayState } from '../fake-udp-gateway/state';

const LOOPBACK_URL = /^(mqtt|ws):\/\/(127\.\d{1,3}\.\d{1,3}\.\d{1,3}|localhost)(:\d+)?(\/.*)?$/;
const HPLC_CODE = 0x50;
/** What the gateway puts in front of each frame on its UDP topic. */
export const GATEWAY_PREFIX: readonly number[] = [0xc3, 0x71, 0x00];
export const DEV_INFO_MSG_ID = 10001;

export interface FakeMqttGatewayOptions {
  /** The broker: "mqtt://127.0.0.1" or "ws://127.0.0.1". */
  url: string;
  port: number;
  path?: string;
  /** The gateway's unique id in its topics. */
  gwUid: string;
  username?: string;
  /** The gateway's login at the broker; never logged. */
  password?: string;
  installation?: string | InstallationFile;
  state?: Partial<UdpGatewayState>;
  handlers?: Iterable<[number, Handler]>;
  /** What the JSON device information gives as the gateway's address. */
  deviceIp?: string | number[];
  /** One line per message received; password data never reach it. */
  log?: (line: string) => void;
}

/**
 * Stored as soon as a message arrives and then filled in place while it is handled; the fields
 * after `kind` depend on how far the handling got.
 */
export interface ReceivedMessage {
  at: number;
  topic: string;
  payload: Uint8Array;
  kind: 'udp' | 'json' | 'other';
  code?: number;
  opt?: number;
  frmNo?: number;
  data?: Uint8Array;
  /** The request's outcome: answered, dropped, refused, silent, or why it was not answered. */
  outcome: string;
  plc?: PlcMessage;
  json?: unknown;
}

/** The frame faults, and JSON requests left unanswered. */
export interface MqttFaultControls extends FrameFaultControls {
  /** The next n JSON requests get no answer. */
  dropJsonNext(n?: number): void;
}

export interface FakeMqttGateway {
  readonly gwUid: string;
  readonly state: UdpGatewayState;
  readonly received: ReceivedMessage[];
  /** The gateway's topics. */
  readonly topics: { toDevUdp: string; toAppUdp: string; toDevJson: string; devOrbit: string; toAppJson(clientId: string): string };
  readonly faults: MqttFaultControls;
  /** The frame numbers of the app's frames, in order. */
  readonly frmNos: number[];
  readonly push: {
    frame(code: number, opt: number, data?: ArrayLike<number>): Promise<void>;
    channelLevels(): Promise<void>;
    sceneStatus(): Promise<void>;
    otaStatus(entries?: OtaStatusEntry[]): Promise<void>;
    orbit(bytes: ArrayLike<number>): Promise<void>;
  };
  /** Bytes or text as they are on any topic, past every fault control. */
  publishRaw(topic: string, payload: ArrayLike<number> | string): Promise<void>;
  waitForMessage(pred: (m: ReceivedMessage) => boolean, timeoutMs?: number): Promise<ReceivedMessage>;
  stop(): Promise<void>;
}

class MqttFaults extends FrameFaults implements MqttFaultControls {
  private readonly dropJson = new CountedFault();

  dropJsonNext(n = 1): void {
    this.dropJson.arm(n);
  }

  /**
   * Has to clear the JSON counter as well, or a drop armed before the reset would still hit a
   * later request.
   */
  override reset(): void {
    super.reset();
    this.dropJson.clear();
  }

  /** Whether the next JSON request is dropped, counting it off. */
  dropsJson(): boolean {
    return this.dropJson.take();
  }
}

/**
 * Settles on whichever comes first, the login or an error, and does not try again.
 */
function connect(options: FakeMqttGatewayOptions): Promise<MqttClient> {
  return new Promise((resolve, reject) => {
    const client = mqtt.connect(options.url, {
      port: options.port,
      clientId: `fake-gw-${options.gwUid}`,
      reconnectPeriod: 0,
      connectTimeout: 5000,
      ...(options.path ? { path: options.path } : {}),
      ...(options.username !== undefined ? { username: options.username } : {}),
      ...(options.password !== undefined ? { password: options.password } : {}),
    });
    client.once('connect', () => {
      // The login's error listener would close the client at a later error, so it goes. An empty
      // one takes its place, because an error event without a listener throws in Node.
      client.removeAllListeners('error');
      client.on('error', () => {
        // the broker went away at the end of a test
      });
      resolve(client);
    });
    client.once('error', (e) => {
      client.end(true);
      reject(new Error(`fake MQTT gateway: no login at the broker (${e.message})`));
    });
  });
}

/**
 * Checks the address, builds the state, logs in and subscribes, and then wires the parts together
 * around one shared state. An arriving message is recorded, answered by topic, logged and at last
 * offered to the waiting tests.
 */
export async function startFakeMqttGateway(options: FakeMqttGatewayOptions): Promise<FakeMqttGateway> {
  // Comes before the connection, so no login data goes to a broker elsewhere.
  if (!LOOPBACK_URL.test(options.url)) throw new Error(`fake MQTT gateway: ${options.url} is not a loopback broker`);
  const uid = options.gwUid;
  const topics = {
    toDevUdp: `$CORVANE/ToDev/Dev:${uid}/UDP:`,
    toAppUdp: `$CORVANE/ToApp/Dev:${uid}/UDP:`,
    toDevJson: `$CORVANE/ToDev/Dev:${uid}/JSON:`,
    devOrbit: `$CORVANE/Dev/Dev:${uid}/ORBIT:`,
    toAppJson: (clientId: string) => `$CORVANE/ToApp/App:${clientId}/JSON:`,
  };

  const installed = options.installation === undefined ? {} : udpStateOfInstallation(options.installation);
  // Later spreads win: a field in `options.state` replaces the same field from the installation.
  const state = makeUdpState({ ...installed, ...options.state });
  // A deep copy, so that writes to the running state cannot change what a factory reset goes back
  // to.
  const factory: Readonly<UdpGatewayState> = structuredClone(state);
  const handlers = gatewayHandlers();
  // A handler given in the options replaces the built-in one of the same code.
  for (const [code, handler] of options.handlers ?? []) handlers.set(code, handler);

  const client = await connect(options);
  // Nothing is awaited between here and the message listener further down; an await added in
  // between could let messages pass unheard.
  await client.subscribeAsync([topics.toDevUdp, topics.toDevJson]);

  const received: ReceivedMessage[] = [];
  const frmNos: number[] = [];
  const timers = new Timers();
  const waiters = new Waiters<ReceivedMessage>(timers, () => received, 'fake MQTT gateway: no such message');
  let stopped = false;
  let ownFrmNo = 0;
  const faults = new MqttFaults(handlers);

  // Failures to publish are swallowed and a stopped gateway publishes nothing, so callers can
  // leave the promise unawaited without an unhandled rejection.
  const publish = (topic: string, payload: Uint8Array | string): Promise<void> =>
    stopped ? Promise.resolve() : client.publishAsync(topic, typeof payload === 'string' ? payload : Buffer.from(payload)).then(() => undefined, () => undefined);

  const later = (fn: () => void): void => timers.afterDelay(faults.delayMs, fn);

  const withPrefix = (frame: Uint8Array): Uint8Array => Uint8Array.from([...GATEWAY_PREFIX, ...frame]);

  function pushFrame(code: number, opt: number, data: ArrayLike<number>): Promise<void> {
    // The gateway's own pushes have their own numbering, apart from replies, which repeat the
    // request's number. It runs from 1 to 255 and skips 0.
    ownFrmNo = ownFrmNo >= 255 ? 1 : ownFrmNo + 1;
    // Goes out at once: pushes pass by the delay and the CRC fault that replies are subject to.
    return publish(topics.toAppUdp, withPrefix(buildFrame({ frmNo: ownFrmNo, code, opt, data })));
  }

  const powerLine = createPowerLine({
    state,
    factoryDevices: factory.devices,
    pushHplc: (msg) => {
      void pushFrame(HPLC_CODE, OPT_WRITE, msg);
      return 1;
    },
    levelsChanged: () => {
      if (state.reportChanges) void pushFrame(0x34, OPT_WRITE, state.levels);
    },
  });
  const context: HandlerContext = { state, factory, powerLine, paging: faults };

  // Runs the checks in a fixed order, and the first that fails gives the outcome. Returns whether
  // the code's handler is marked secret, which tells the log to hide the data.
  function answerUdp(rec: ReceivedMessage, frame: Uint8Array): boolean {
    const parsed = parseDatagram(frame);
    if (parsed.kind !== 'frame') {
      rec.outcome = 'not a frame';
      return false;
    }
    // Filled in before the checks, so a frame with a bad CRC or length still shows its code and
    // data in the record.
    Object.assign(rec, { code: parsed.code, opt: parsed.opt, frmNo: parsed.frmNo, data: parsed.data });
    const handler = handlers.get(parsed.code);
    if (parsed.code === HPLC_CODE) {
      const plc = parsePlc(parsed.data);
      if (!('malformed' in plc)) rec.plc = plc;
    }
    if (!parsed.crcOk) rec.outcome = 'bad CRC';
    else if (parsed.direction !== TO_GATEWAY) rec.outcome = 'wrong direction';
    else if (!parsed.lengthOk) rec.outcome = 'wrong length field';
    else if (!handler) rec.outcome = 'unknown code';
    else {
      // Reached only by frames that passed the checks; a frame with a bad CRC or an unknown code
      // is in `received` but not here.
      frmNos.push(parsed.frmNo);
      const handled = faults.handleRequest(handler, parsed, context);
      rec.outcome = handled.reason ?? handled.outcome;
      // The frames are built now and merely sent later, so state that changes during the delay
      // does not get into them.
      const frames = handled.replies.map((r) => replyFrame(parsed.frmNo, r));
      if (frames.length > 0) {
        later(() => {
          for (const f of frames) {
            // Works on the frame in place and so must come before the prefix is added, which makes
            // a copy.
            faults.breakCrc(f, parsed.code);
            void publish(topics.toAppUdp, withPrefix(f));
          }
        });
      }
    }
    // The handler is looked up before the checks, so the data stays hidden even when the frame was
    // turned down.
    return handler?.secret === true;
  }

  function deviceTime(): string {
    // The clock holds a two-digit year: [24, 3, 7, 9, 5, 0] becomes "2024-03-07 09:05:00".
    const [y, mo, d, h, mi, s] = state.clock;
    const p = (n: number) => String(n).padStart(2, '0');
    return `${2000 + y}-${p(mo)}-${p(d)} ${p(h)}:${p(mi)}:${p(s)}`;
  }

  function answerJson(rec: ReceivedMessage, text: string): void {
    let request: { client_uid?: unknown; msg_id?: unknown; msg_type?: unknown; client_type?: unknown };
    try {
      request = JSON.parse(text) as typeof request;
    } catch {
      rec.outcome = 'not JSON';
      return;
    }
    rec.json = request;
    if (request.msg_type !== 'get_dev_info' || typeof request.client_uid !== 'string' || request.client_type !== 'APP') {
      rec.outcome = 'unknown JSON request';
      return;
    }
    // Tested ahead of the drop counter, so requests that come while the gateway is silent do not
    // use up armed drops.
    if (faults.silent) return void (rec.outcome = 'silent');
    if (faults.dropsJson()) return void (rec.outcome = 'dropped');
    rec.outcome = 'answered';
    // Echoes the request's message id but names the gateway as the client; the app's own id
    // appears just in the reply topic. The device time is that of the request, even when the
    // answer is delayed.
    const reply = {
      msg_id: request.msg_id,
      client_uid: uid,
      dev_info: {
        product_model: state.model,
        name: state.name,
        version_code: 20103,
        version_name: state.firmware,
        device_time: deviceTime(),
        deviceIP: options.deviceIp ?? '127.0.0.1',
      },
    };
    later(() => void publish(topics.toAppJson(request.client_uid as string), JSON.stringify(reply)));
  }

  client.on('message', (topic: string, payload: Buffer) => {
    if (stopped) return;
    const bytes = new Uint8Array(payload);
    const rec: ReceivedMessage = { at: Date.now(), topic, payload: bytes, kind: 'other', outcome: 'unanswered' };
    // Stored before it is handled, so a message that cannot be read is recorded too.
    received.push(rec);
    let secret = false;
    if (topic === topics.toDevUdp) {
      rec.kind = 'udp';
      // Cuts off as many bytes as the gateway's own prefix has, by count and without comparing
      // them. A shorter payload leaves an empty frame.
      secret = answerUdp(rec, bytes.subarray(GATEWAY_PREFIX.length));
    } else if (topic === topics.toDevJson) {
      rec.kind = 'json';
      answerJson(rec, new TextDecoder().decode(bytes));
    }
    const hex2 = (b: number | undefined) => (b ?? 0).toString(16).padStart(2, '0');
    options.log?.(
      `fake-mqtt-gateway ${rec.kind} on ${topic}${rec.code === undefined ? '' : ` code=0x${hex2(rec.code)} opt=0x${hex2(rec.opt)}`} ${rec.outcome} data=${secret ? '(hidden)' : toHex(rec.data ?? bytes)}`,
    );
    // Comes last because a wait may test the outcome or the decoded fields, which are complete
    // only now.
    waiters.offer(rec);
  });

  return {
    gwUid: uid,
    state,
    received,
    topics,
    faults,
    frmNos,
    push: {
      frame: (code, opt, data = []) => pushFrame(code, opt, data),
      // Sends the levels whatever `reportChanges` says, unlike the report that follows a change on
      // the power line.
      channelLevels: () => pushFrame(0x34, OPT_WRITE, state.levels),
      sceneStatus: () => pushFrame(0x30, OPT_WRITE, [8, 0, ...state.sceneStatus.slice(0, 25)]),
      otaStatus(entries) {
        // Copied, so the test can go on editing its entries. They stay in the state after the
        // push.
        if (entries) state.otaStatus = structuredClone(entries);
        return pushFrame(0xa2, OPT_WRITE, otaStatusData(state));
      },
      // Goes out as given, with neither prefix nor frame around it.
      orbit: (bytes) => publish(topics.devOrbit, Uint8Array.from(bytes)),
    },
    publishRaw: (topic, payload) => publish(topic, typeof payload === 'string' ? payload : Uint8Array.from(payload)),
    waitForMessage: (pred, timeoutMs) => waiters.wait(pred, timeoutMs),
    async stop() {
      if (stopped) return;
      // Set first, so that messages still arriving are ignored and nothing more is published while
      // the client closes.
      stopped = true;
      timers.clear();
      // Clearing the timers also took away the timeouts of open waits, so without this they would
      // never settle.
      waiters.rejectAll(new Error('fake MQTT gateway stopped'));
      await client.endAsync(true);
    },
  };
}
