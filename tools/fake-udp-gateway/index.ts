export { startFakeUdpGateway } from './server';
export type { DeviceControls, FakeUdpGateway, FaultControls, Outcome, Peer, ReceivedDatagram, SentDatagram, StartOptions } from './server';
export { defaultUdpState, makeUdpState, udpStateOfInstallation, CHANNELS } from './state';
export type { ClockBytes, OtaTransfer, UdpGatewayState } from './state';
export { buildFrame, crc16, parseDatagram, TO_APP, TO_GATEWAY } from './frame';
export { emptyLists, fullRecord, listDef, LISTS } from './records';
export type {
  DriverRecord,
  GroupRecord,
  ListName,
  NonDriverRecord,
  OtaStatusEntry,
  PidMappingRecord,
  RuleRecord,
  SceneRecord,
  TimerRecord,
  TopoEntry,
  UdpLists,
  WhitelistRecord,
} from './records';
export { gatewayHandlers, gwInfoData } from './handlers';
export type { Handler, HandlerContext, Reply, Request } from './handlers';
