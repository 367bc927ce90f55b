// The UDP gateway link. Nothing in the app's start-up imports it: it stands ready for a caller.
export { CrvnUdpHplcBase } from './CrvnUdpHplcBase';
export * from './rawFrames';
export * from './udpBodies';
export * from './udpGwInfo';
export * from './udpLog';
export * from './udpMsg';
export * from './udpRecords';
export * from './udpRouter';
export * from './gwConnection';
export * from './dataListTransfer';
export * from './UdpLink';
export * from './UdpGateway';
export * from './GwRequestSet';
export * from './MgwRequestSet';
export * from './gwCommands';
export * from './mgwCommands';
