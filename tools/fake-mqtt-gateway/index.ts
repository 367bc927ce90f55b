export { startFakeMqttGateway, GATEWAY_PREFIX, DEV_INFO_MSG_ID } from './gateway';
export type { FakeMqttGateway, FakeMqttGatewayOptions, MqttFaultControls, ReceivedMessage } from './gateway';
