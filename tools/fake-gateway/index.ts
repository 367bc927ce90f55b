export { startFakeGateway } from './server';
export type {
  FakeGateway,
  FaultControls,
  FrameOutcome,
  FwStatusEntry,
  ReceivedFrame,
  SentFrame,
  StartOptions,
} from './server';
export { defaultState, firmwareImage, makeState } from './state';
export type { ClockBytes, FakeGatewayState, FirmwareTransfer, TopoEntry } from './state';
export { gatewayCommands } from './commands';
export type { CommandContext, CommandHandler, CommandTable, GatewayReply, GatewayRequest } from './commands';
export { buildFrame, crc16Modbus, FrameReader, parseFrame, TO_APP, TO_GATEWAY } from './frame';
