/**
 * The gateway client facades: one object with a connection's gateway operations and the master
 * gateway's table operations, over UDP (`UdpMgwClient`) or MQTT (`MqttMgwClient`). Each table
 * operation builds a new master gateway request set on the client and hands the call on.
 */
import { MgwRequestSet } from '@/link/udp/MgwRequestSet';
import { UdpGateway } from '@/link/udp/UdpGateway';
import { MqttGateway } from './MqttGateway';

export const MGW_FORWARDED = [
  'mgwReadChannelLevels',
  'mgwReadChannelLevelsAsync',
  'mgwReadChannelHexLevelsAsync',
  'mgwReadSceneStatusAsync',
  'mgwSendSceneStatusAck',
  'mgwSendChannelStatusAck',
  'mgwSendDevOnlineStatusAck',
  'mgwBackupAsync',
  'mgwRestoreToFactoryAsync',
  'mgwRestoreToBackupAsync',
  'mgwReadHplcDrvDevDataArrayAsync',
  'mgwReadAllHplcDrvDevDataArrayAsync',
  'mgwWriteHplcDrvDevDataArrayAsync',
  'mgwReadHplcNonDrvDevDataArrayAsync',
  'mgwReadAllHplcNonDrvDevDataArrayAsync',
  'mgwWriteHplcNonDrvDevDataArrayAsync',
  'mgwReadSceneDataArrayAsync',
  'mgwReadAllSceneDataArrayAsync',
  'mgwWriteSceneDataArrayAsync',
  'mgwReadSceneGroupArrayAsync',
  'mgwReadAllSceneGroupArrayAsync',
  'mgwWriteSceneGroupArrayAsync',
  'mgwReadDrvDevGroupArrayAsync',
  'mgwReadAllDrvDevGroupArrayAsync',
  'mgwWriteDrvDevGroupArrayAsync',
  'mgwReadTimerDataArrayAsync',
  'mgwReadAllTimerDataArrayAsync',
  'mgwWriteTimerDataArrayAsync',
  'mgwReadIftttDataArrayAsync',
  'mgwReadAllIftttDataArrayAsync',
  'mgwWriteIftttDataArrayAsync',
  'mgwReadZenqaPidMappingDataArrayAsync',
  'mgwReadAllZenqaPidMappingDataArrayAsync',
  'mgwWriteZenqaPidMappingDataArrayAsync',
  'mgwDeleteSceneDataAsync',
] as const satisfies readonly (keyof MgwRequestSet)[];

/** The master gateway operations a facade offers: the request set's, same arguments, same result. */
export type MgwOperations = Pick<MgwRequestSet, (typeof MGW_FORWARDED)[number]>;

function installMgwForwarders(target: { prototype: object }): void {
  const proto = target.prototype as Record<string, unknown>;
  for (const name of MGW_FORWARDED) {
    proto[name] = function (this: UdpGateway | MqttGateway, ...args: unknown[]): unknown {
      const set = new MgwRequestSet(this) as unknown as Record<string, (...a: unknown[]) => unknown>;
      return set[name]!(...args);
    };
  }
}

export interface UdpMgwClient extends MgwOperations {}

/** The master gateway over UDP. */
export class UdpMgwClient extends UdpGateway {
  /** For the client's callers; nothing here reads it. */
  znNo = 1;
}

export interface MqttMgwClient extends MgwOperations {}

/** The master gateway through an MQTT broker. */
export class MqttMgwClient extends MqttGateway {
  /** For the client's callers; nothing here reads it. */
  znNo = 1;
}

installMgwForwarders(UdpMgwClient);
installMgwForwarders(MqttMgwClient);
