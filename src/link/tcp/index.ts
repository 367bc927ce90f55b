export { TcpConnBase, DEFAULT_CONNECT_TIMEOUT } from './TcpConnBase';
export { TcpGwConn, GW_CODE, REPLY_POLL_INTERVAL, DIR_FROM_GATEWAY, DIR_TO_GATEWAY } from './TcpGwConn';
export {
  TcpHplcConn,
  DooyaAction,
  type DooyaActionValue,
  type DooyaRequest,
  type AddDooyaSubCurtainRequest,
  type DooyaLevelRequest,
  type DevInfoResult,
  type KeyWriteResult,
} from './hplcOps';
export { dmxOutJob, createDmxOutWorker, DMX_OUT_INTERVAL, type DmxOutLink, type DmxOutBuffers } from './dmxOutJob';
export {
  DooyaSubCurtainDiscover,
  DOOYA_DISCOVER_EVENT,
  type DooyaSubCurtain,
  type DooyaDiscoverLink,
  type DooyaDiscoverOptions,
} from './DooyaSubCurtainDiscover';
export {
  CrvnTcpHplcDevDiscover,
  DEV_DISCOVER_EVENT,
  DEV_DISCOVER_WAITS,
  type DevDiscoverLink,
  type DevDiscoverWaits,
  type DiscoveredDev,
} from './CrvnTcpHplcDevDiscover';
export {
  QuboConn,
  createQuboConn,
  APP_LINK_OPTIONS,
  DEFAULT_HEARTBEAT_INTERVAL,
  MAX_MISSED_HEARTBEATS,
  type CreateQuboConnOptions,
} from './QuboConn';
export { TcpFrameSplitter, DEFAULT_MAX_TCP_FRAME_LENGTH } from './TcpFrameSplitter';
export { gwReplyKey } from './gwReplyKeys';
export type {
  GwInfo,
  ModifyPasswordRequest,
  RecvEvent,
  RecvWaitOptions,
  RecvWaitSettings,
  ReplyTable,
  TcpLinkDebugFlags,
  TcpLinkOptions,
  TopoEntry,
} from './types';
