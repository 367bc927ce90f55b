// The power line behind the UDP gateway. Code 0x50 carries one message from the app: messages for
// the whole zone (DMX, channel level, scene) the gateway takes itself; the gateway's own key write
// it answers itself; any other goes to the device with its id, or to every device for the
// broadcast id. The devices are those of the TCP fake, with their behaviour.

import { deviceAnswers, type Answer, type DeviceContext } from '../fake-gateway/plc/behaviours';
import type { PowerLineDevices } from '../fake-gateway/plc/controls';
import { deviceById, type PlcDevice } from '../fake-gateway/plc/devices';
import { BROADCAST_ID, buildPlc, FROM_APP, hex2, idText, NO_ID, OPT_WRITE, parsePlc, PLC, sameId, type PlcMessage } from '../fake-gateway/plc/message';
import { GW_KEY_RECORD_SIZE } from './records';
import { CHANNELS, type UdpGatewayState } from './state';

const GW_KEY_WRITE_LENGTH = 11;

export type PowerLineOutcome = { answers: Uint8Array[] } | { noReply: string } | { malformed: string };

export interface PowerLineBus {
  state: UdpGatewayState;
  /** The devices as the gateway started. */
  factoryDevices: readonly PlcDevice[];
  /** A power-line message of the gateway's to every peer; how many got it. */
  pushHplc(msg: Uint8Array): number;
  /** Some channel levels changed. */
  levelsChanged(): void;
}

export interface PowerLine extends PowerLineDevices {
  handle(data: Uint8Array): PowerLineOutcome;
}

const u16 = (d: ArrayLike<number>, at: number): number => (d[at] ?? 0) + 256 * (d[at + 1] ?? 0);

export function createPowerLine(bus: PowerLineBus): PowerLine {
  const { state } = bus;
  let frmNo = 0;
  const message = (id: ArrayLike<number>, a: Answer): Uint8Array =>
    buildPlc({ frmNo: (frmNo = (frmNo + 1) & 0xff), command: a.command, id, opt: a.opt, data: a.data });

  const findDevice = (id: string | ArrayLike<number>): PlcDevice | undefined => deviceById(state.devices, id);

  function setLevel(channel: number, level: number): boolean {
    if (channel < 1 || channel > CHANNELS) return false;
    state.levels[channel - 1] = level & 0xff;
    for (const device of state.devices) {
      for (const motor of device.dooya?.motors ?? []) if (motor.startChNo === channel) motor.percent = Math.round((level & 0xff) / 2.55);
    }
    return true;
  }

  function recallScene(zone: number, scNo: number): boolean {
    if (zone !== state.zone) return false;
    const scene = state.lists.scenes.find((s) => s.scNo === scNo);
    if (!scene) return false;
    scene.hexLevels.forEach((level, i) => level !== 0 && setLevel(i + 1, level));
    bus.levelsChanged();
    return true;
  }

  const context: DeviceContext = {
    factory: { devices: bus.factoryDevices },
    setLevel: (channel, level) => {
      if (setLevel(channel, level)) bus.levelsChanged();
    },
  };

  const noReply = (why: string) => ({ noReply: why });
  const otherZone = (zone: number) => noReply(`zone ${zone}, the gateway is in zone ${state.zone}: ignored`);

  const ZONE_WIDE: Record<number, (d: Uint8Array) => PowerLineOutcome> = {
    // [zone, fade, first channel, count, a level per channel]; a 0 leaves the channel as it is
    [PLC.dmx]: (d) => {
      const count = d[3] ?? 0;
      if (d.length !== 4 + count) return noReply(`DMX of ${count} channels with ${d.length - 4} levels: ignored`);
      if (d[0] !== (state.zone & 0xff)) return otherZone(d[0]!);
      d.subarray(4).forEach((level, i) => level !== 0 && setLevel(d[2]! + i, level));
      bus.levelsChanged();
      return noReply('DMX taken');
    },
    // [zone (2), first channel, last channel, level, fade]
    [PLC.channelLevel]: (d) => {
      if (d.length !== 6) return noReply('channel level of the wrong length: ignored');
      if (u16(d, 0) !== state.zone) return otherZone(u16(d, 0));
      for (let ch = d[2]!; ch <= Math.max(d[2]!, d[3]! || d[2]!); ch++) setLevel(ch, d[4]!);
      bus.levelsChanged();
      return noReply('channel level taken');
    },
    // [zone (2), scene (2), fade]
    [PLC.scene]: (d) => {
      if (d.length !== 5) return noReply('scene recall of the wrong length: ignored');
      if (u16(d, 0) !== state.zone) return otherZone(u16(d, 0));
      return noReply(recallScene(u16(d, 0), u16(d, 2)) ? `scene ${u16(d, 2)} recalled` : `no scene ${u16(d, 2)} in the list`);
    },
  };

  // The gateway's own keys: [type, key number, command, 0, 0, the command's fields].
  function ownMessage(msg: PlcMessage): PowerLineOutcome {
    if (msg.command !== PLC.keys || msg.opt !== OPT_WRITE) return noReply(`command 0x${hex2(msg.command)} to the gateway itself`);
    const keyNo = msg.data[1] ?? 0;
    const ok = msg.data.length === GW_KEY_WRITE_LENGTH && keyNo >= 1;
    if (ok) {
      while (state.gwKeyDefs.length < keyNo) state.gwKeyDefs.push(new Array<number>(GW_KEY_RECORD_SIZE).fill(0));
      state.gwKeyDefs[keyNo - 1] = Array.from(msg.data.subarray(1, 1 + GW_KEY_RECORD_SIZE));
    }
    return { answers: [message(state.id, { command: PLC.ack, opt: OPT_WRITE, data: [PLC.keys, ok ? 0 : 1] })] };
  }

  function handle(data: Uint8Array): PowerLineOutcome {
    const msg = parsePlc(data);
    if ('malformed' in msg) return msg;
    if (msg.head !== FROM_APP) return { malformed: `power-line head 0x${hex2(msg.head)}, the app sends 0x70` };
    const zoneWide = ZONE_WIDE[msg.command];
    if (zoneWide) return zoneWide(msg.data);
    if (sameId(msg.id, state.id)) return ownMessage(msg);
    if (sameId(msg.id, NO_ID)) return noReply(`command 0x${hex2(msg.command)} to no device`);
    const broadcast = sameId(msg.id, BROADCAST_ID);
    const targets = state.devices.filter((d) => broadcast || sameId(d.id, msg.id));
    if (targets.length === 0) return noReply(`no device ${idText(msg.id)}`);
    const answers: Uint8Array[] = [];
    for (const device of targets.filter((d) => !d.silent)) {
      for (const a of deviceAnswers(device, msg, context, broadcast)) answers.push(message(device.id, a));
    }
    if (answers.length > 0) return { answers };
    return noReply(targets.every((d) => d.silent) ? `device ${idText(msg.id)} is silent` : `no answer to command 0x${hex2(msg.command)}`);
  }

  return {
    handle,
    findDevice,
    sendFromDevice: (device, answer) => bus.pushHplc(message(device.id, answer)),
    recallScene,
  };
}
