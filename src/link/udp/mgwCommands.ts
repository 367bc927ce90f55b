/**
 * The master gateway's table operations of a gateway client, as methods of a class in the
 * client's chain: `class UdpMgwClient extends withMgwCommands(UdpGateway)`, and over MQTT
 * likewise. Each hands its call to the client's one master gateway request set, which holds
 * nothing but the client.
 */
import type { GwConnection } from './gwConnection';
import { MgwRequestSet } from './MgwRequestSet';
import type {
  DataListPage,
  DrvDevGroup,
  HplcDrvDevData,
  HplcNonDrvDevData,
  IftttData,
  SceneData,
  SceneGroup,
  TimerData,
  ZenqaPidMappingData,
} from './udpRecords';

// A mixin's base takes any constructor arguments: the class it makes passes them on unread.
export type GwConnectionClass = abstract new (...args: any[]) => GwConnection;

/** The class of the connection `Base` with the master gateway's table operations. */
export function withMgwCommands<TBase extends GwConnectionClass>(Base: TBase) {
  abstract class MgwCommands extends Base {
    /** The client's master gateway request set. */
    readonly mgwRequestSet: MgwRequestSet = new MgwRequestSet(this);

    // ---- channel levels, scene status, report acknowledgements ----

    mgwReadChannelLevels(): void {
      this.mgwRequestSet.mgwReadChannelLevels();
    }

    mgwReadChannelLevelsAsync(): Promise<number[]> {
      return this.mgwRequestSet.mgwReadChannelLevelsAsync();
    }

    mgwReadChannelHexLevelsAsync(): Promise<number[]> {
      return this.mgwRequestSet.mgwReadChannelHexLevelsAsync();
    }

    mgwReadSceneStatusAsync(): Promise<number[]> {
      return this.mgwRequestSet.mgwReadSceneStatusAsync();
    }

    mgwSendSceneStatusAck(): void {
      this.mgwRequestSet.mgwSendSceneStatusAck();
    }

    mgwSendChannelStatusAck(): void {
      this.mgwRequestSet.mgwSendChannelStatusAck();
    }

    mgwSendDevOnlineStatusAck(): void {
      this.mgwRequestSet.mgwSendDevOnlineStatusAck();
    }

    // ---- backup and restores ----

    mgwBackupAsync(): Promise<void> {
      return this.mgwRequestSet.mgwBackupAsync();
    }

    mgwRestoreToFactoryAsync(): Promise<void> {
      return this.mgwRequestSet.mgwRestoreToFactoryAsync();
    }

    mgwRestoreToBackupAsync(): Promise<void> {
      return this.mgwRequestSet.mgwRestoreToBackupAsync();
    }

    // ---- the tables ----

    mgwReadHplcDrvDevDataArrayAsync(startIndex: number, count: number): Promise<DataListPage<HplcDrvDevData>> {
      return this.mgwRequestSet.mgwReadHplcDrvDevDataArrayAsync(startIndex, count);
    }

    mgwReadAllHplcDrvDevDataArrayAsync(): Promise<HplcDrvDevData[]> {
      return this.mgwRequestSet.mgwReadAllHplcDrvDevDataArrayAsync();
    }

    mgwWriteHplcDrvDevDataArrayAsync(totalCount: number, startIndex: number, records: readonly HplcDrvDevData[], opt?: number): Promise<true> {
      return this.mgwRequestSet.mgwWriteHplcDrvDevDataArrayAsync(totalCount, startIndex, records, opt);
    }

    mgwReadHplcNonDrvDevDataArrayAsync(startIndex: number, count: number): Promise<DataListPage<HplcNonDrvDevData>> {
      return this.mgwRequestSet.mgwReadHplcNonDrvDevDataArrayAsync(startIndex, count);
    }

    mgwReadAllHplcNonDrvDevDataArrayAsync(): Promise<HplcNonDrvDevData[]> {
      return this.mgwRequestSet.mgwReadAllHplcNonDrvDevDataArrayAsync();
    }

    mgwWriteHplcNonDrvDevDataArrayAsync(totalCount: number, startIndex: number, records: readonly HplcNonDrvDevData[], opt?: number): Promise<true> {
      return this.mgwRequestSet.mgwWriteHplcNonDrvDevDataArrayAsync(totalCount, startIndex, records, opt);
    }

    mgwReadSceneDataArrayAsync(startIndex: number, count: number): Promise<DataListPage<SceneData>> {
      return this.mgwRequestSet.mgwReadSceneDataArrayAsync(startIndex, count);
    }

    mgwReadAllSceneDataArrayAsync(): Promise<SceneData[]> {
      return this.mgwRequestSet.mgwReadAllSceneDataArrayAsync();
    }

    mgwWriteSceneDataArrayAsync(totalCount: number, startIndex: number, records: readonly SceneData[], opt?: number): Promise<true> {
      return this.mgwRequestSet.mgwWriteSceneDataArrayAsync(totalCount, startIndex, records, opt);
    }

    mgwDeleteSceneDataAsync(totalCount: number, startIndex: number, record: SceneData): Promise<true> {
      return this.mgwRequestSet.mgwDeleteSceneDataAsync(totalCount, startIndex, record);
    }

    mgwReadSceneGroupArrayAsync(startIndex: number, count: number): Promise<DataListPage<SceneGroup>> {
      return this.mgwRequestSet.mgwReadSceneGroupArrayAsync(startIndex, count);
    }

    mgwReadAllSceneGroupArrayAsync(): Promise<SceneGroup[]> {
      return this.mgwRequestSet.mgwReadAllSceneGroupArrayAsync();
    }

    mgwWriteSceneGroupArrayAsync(totalCount: number, startIndex: number, records: readonly SceneGroup[], opt?: number): Promise<true> {
      return this.mgwRequestSet.mgwWriteSceneGroupArrayAsync(totalCount, startIndex, records, opt);
    }

    mgwReadDrvDevGroupArrayAsync(startIndex: number, count: number): Promise<DataListPage<DrvDevGroup>> {
      return this.mgwRequestSet.mgwReadDrvDevGroupArrayAsync(startIndex, count);
    }

    mgwReadAllDrvDevGroupArrayAsync(): Promise<DrvDevGroup[]> {
      return this.mgwRequestSet.mgwReadAllDrvDevGroupArrayAsync();
    }

    mgwWriteDrvDevGroupArrayAsync(totalCount: number, startIndex: number, records: readonly DrvDevGroup[], opt?: number): Promise<true> {
      return this.mgwRequestSet.mgwWriteDrvDevGroupArrayAsync(totalCount, startIndex, records, opt);
    }

    mgwReadTimerDataArrayAsync(startIndex: number, count: number): Promise<DataListPage<TimerData>> {
      return this.mgwRequestSet.mgwReadTimerDataArrayAsync(startIndex, count);
    }

    mgwReadAllTimerDataArrayAsync(): Promise<TimerData[]> {
      return this.mgwRequestSet.mgwReadAllTimerDataArrayAsync();
    }

    mgwWriteTimerDataArrayAsync(totalCount: number, startIndex: number, records: readonly TimerData[], opt?: number): Promise<true> {
      return this.mgwRequestSet.mgwWriteTimerDataArrayAsync(totalCount, startIndex, records, opt);
    }

    mgwReadIftttDataArrayAsync(startIndex: number, count: number): Promise<DataListPage<IftttData>> {
      return this.mgwRequestSet.mgwReadIftttDataArrayAsync(startIndex, count);
    }

    mgwReadAllIftttDataArrayAsync(): Promise<IftttData[]> {
      return this.mgwRequestSet.mgwReadAllIftttDataArrayAsync();
    }

    mgwWriteIftttDataArrayAsync(totalCount: number, startIndex: number, records: readonly IftttData[], opt?: number): Promise<true> {
      return this.mgwRequestSet.mgwWriteIftttDataArrayAsync(totalCount, startIndex, records, opt);
    }

    mgwReadZenqaPidMappingDataArrayAsync(startIndex: number, count: number): Promise<DataListPage<ZenqaPidMappingData>> {
      return this.mgwRequestSet.mgwReadZenqaPidMappingDataArrayAsync(startIndex, count);
    }

    mgwReadAllZenqaPidMappingDataArrayAsync(): Promise<ZenqaPidMappingData[]> {
      return this.mgwRequestSet.mgwReadAllZenqaPidMappingDataArrayAsync();
    }

    mgwWriteZenqaPidMappingDataArrayAsync(totalCount: number, startIndex: number, records: readonly ZenqaPidMappingData[], opt?: number): Promise<true> {
      return this.mgwRequestSet.mgwWriteZenqaPidMappingDataArrayAsync(totalCount, startIndex, records, opt);
    }
  }
  return MgwCommands;
}

/** A connection with the master gateway's table operations. */
export type MgwCommands = InstanceType<ReturnType<typeof withMgwCommands<GwConnectionClass>>>;
