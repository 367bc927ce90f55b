/**
 * The gateway operations a connection of the second link offers itself: each builds a new
 * request set on the connection and hands the call on. Installed on the UDP connection and on
 * the MQTT connection alike, so both offer the same family.
 */
import type { HplcIdInput } from '@/link/hplc/hplcId';
import type { DevRegisterWriteRequest, SensorWriteRequest } from '@/link/hplc/HplcCommand';
import type { PirType6Def } from '@/link/hplc/pirCodec';
import type { GwConnection } from './gwConnection';
import { GwRequestSet, type IdOnly } from './GwRequestSet';

/** Handed on as they are: same arguments, same result or failure. */
export const GW_FORWARDED = [
  'gwRequestGwConn',
  'gwRequestGwConnAsync',
  'gwRequestCabinetDoorConnAsync',
  'gwModifyPassword',
  'gwModifyGwPasswordAsync',
  'gwModifyCabinetDoorPasswordAsync',
  'gwResetGwPasswordAsync',
  'gwResetCabinetDoorPasswordAsync',
  'gwRequestResetGwPassword',
  'gwRequestResetCabinetDoorPassword',
  'gwRequestResetGwPasswordAsync',
  'gwRequestResetCabinetDoorPasswordAsync',
  'gwReadCabinetDoorPasswordEnabledAsync',
  'gwWaitResetGwPasswordKeyPressedAsync',
  'gwWaitResetCabinetDoorPasswordKeyPressedAsync',
  'gwSyncClock',
  'gwSyncClockAsync',
  'gwReadTimeStamp',
  'gwReadTimeStampAsync',
  'mgwReadGwZnNoAsync',
  'gwReadGwRemarkAsync',
  'gwReadGwKeyDefArrayAsync',
  'gwReadMqttBrokerAsync',
  'mgwWriteGwZnNoAsync',
  'gwWriteGwRemarkAsync',
  'gwWriteMqttBrokerAsync',
  'gwWriteChAssignModeAsync',
  'gwReadChAssignModeAsync',
  'gwReadWhitelistStateAsync',
  'gwWriteWhitelistStateAsync',
  'gwReadAllWhitelistAsync',
  'gwReadTopoStatusAsync',
  'gwReadWhitelistAsync',
  'gwWriteWhitelist',
  'gwWriteWhitelistAsync',
  'gwReadTopo',
  'gwReadTopoAsync',
  'gwReadAllTopoAsync',
  'gwOtaRequestAsync',
  'gwOtaUploadPacAsync',
  'gwOtaWaitUpdateStatusAsync',
  'sendHplcMsg',
  'sendDmx',
  'writeDevCfg',
  'enableSilence',
  'disableSilence',
  'recallScene',
  'setChannelLevel',
  'setChannelLevelById',
  'enableCpResponse',
  'disableCpResponse',
  'enableRfPair',
  'readRfPairList',
  'clearRfPairList',
  'dooyaCurtainControl',
  'readAllDooyaCurtains',
  'writeDevZnChAsync',
  'readDevRegisterAsync',
  'readIdInfoAsync',
  'readDevInfoAsync',
  'initializeDevAsync',
  'readCpKeyDefAsync',
  'writeCpKeyDefAsync',
  'writeSubCpKeyDefAsync',
  'readSensorAsync',
  'readPirType6Async',
  'readPirType3Key0Async',
  'writePirType3Key0Async',
  'readPirType3Key1Async',
  'writePirType3Key1Async',
  'dooyaCurtainControlAsync',
  'readDooyaCurtainAsync',
  'addDooyaSubCurtainAsync',
  'readDooyaCurtainDecLevelAsync',
  'writeDevRemarkAsync',
  'gwWriteGwCpKeyDefAsync',
] as const satisfies readonly (keyof GwRequestSet)[];

type Forwarded = Pick<GwRequestSet, (typeof GW_FORWARDED)[number]>;

/** The forwarders whose result differs from the request set's. */
export interface GwForwardersOwn {
  /** Sends, then resolves without a value. */
  flashAllKeysOnCp(id: HplcIdInput): Promise<void>;
  deleteAllDooyaCurtain(req: IdOnly): Promise<void>;
  /** Resolve without a value once the request set's operation has ended; its failure passes through. */
  writeDevRegisterAsync(req: DevRegisterWriteRequest): Promise<void>;
  writeSensorAsync(req: SensorWriteRequest): Promise<void>;
  writePirType6Async(req: { id: HplcIdInput; pirType6Def: Partial<PirType6Def> }): Promise<void>;
  /** Reads the device's register 109 once and drops it, then reads the remark. */
  readDevRemarkAsync(id: HplcIdInput): Promise<string>;
}

export type GwForwarders = Forwarded & GwForwardersOwn;

const OWN: { [K in keyof GwForwardersOwn]: (this: GwConnection, ...args: Parameters<GwForwardersOwn[K]>) => ReturnType<GwForwardersOwn[K]> } = {
  async flashAllKeysOnCp(id) {
    new GwRequestSet(this).flashAllKeysOnCp(id);
  },
  async deleteAllDooyaCurtain(req) {
    new GwRequestSet(this).deleteAllDooyaCurtain(req);
  },
  async writeDevRegisterAsync(req) {
    await new GwRequestSet(this).writeDevRegisterAsync(req);
  },
  async writeSensorAsync(req) {
    await new GwRequestSet(this).writeSensorAsync(req);
  },
  async writePirType6Async(req) {
    await new GwRequestSet(this).writePirType6Async(req);
  },
  async readDevRemarkAsync(id) {
    const set = new GwRequestSet(this);
    await set.readDevRegisterAsync({ id, register: 109, startIndex: 0, indexCount: 30 });
    return set.readDevRemarkAsync(id);
  },
};

/** Puts the forwarders on a connection class; declare `interface C extends GwForwarders {}` beside it. */
export function installGwForwarders(target: { prototype: object }): void {
  const proto = target.prototype as Record<string, unknown>;
  for (const name of GW_FORWARDED) {
    proto[name] = function (this: GwConnection, ...args: unknown[]): unknown {
      const set = new GwRequestSet(this) as unknown as Record<string, (...a: unknown[]) => unknown>;
      return set[name]!(...args);
    };
  }
  for (const [name, fn] of Object.entries(OWN)) proto[name] = fn;
}
