export { startFakeFirmwareService, SERVICE_PATH, PACKAGE_PATH } from './service';
export type { FakeFirmwareService, GatewayPackage, ServedPackage, ServiceFaults, ServiceOptions, ServiceRequest } from './service';
export { samplePackages, sampleGateways, SAMPLE_GATEWAY_MODEL, SAMPLE_GATEWAY_FIRMWARE } from './samples';
