export { startFakeGateway } from './server';
export type {
  DeviceControls,
  FakeGateway,
  FaultControls,
  FrameOutcome,
  FwStatusEntry,
  ReceivedFrame,
  SentFrame,
  StartOptions,
} from './server';
export { channelCount, compareVersions, defaultState, firmwareImage, makeState } from './state';
export type { ClockBytes, FakeGatewayState, FirmwareTransfer, SceneStatus, TopoEntry } from './state';
export { gatewayCommands } from './commands';
export { buildFakePackage, readFakePackage, PACKAGE_HEADER_SIZE, type FirmwareControls, type PackageHeader } from './firmware';
export type { CommandContext, CommandHandler, CommandTable, GatewayReply, GatewayRequest, NoReply } from './commands';
export { buildFrame, crc16Modbus, FrameReader, parseFrame, TO_APP, TO_GATEWAY } from './frame';
export { InstallationError, loadInstallation, SAMPLE_INSTALLATION, sampleInstalledOnly } from './installation';
export type { DeviceJson, InstallationFile } from './installation';
export { tableCommands } from './tables/commands';
export { TABLES, type DriverRecord, type NonDriverRecord, type SceneRecord, type SlotTable, type Tables, type TimerRecord } from './tables/records';
export { makeDevice, KINDS } from './plc/devices';
export type { DeviceInput, DeviceKind, DooyaMotor, PanelKey, PlcDevice, RfPanel } from './plc/devices';
export { BROADCAST_ID, buildPlc, parsePlc, PLC } from './plc/message';
export type { PlcMessage } from './plc/message';
