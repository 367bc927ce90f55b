// The MQTT gateway link and the gateway client facades. Nothing in the app's start-up imports it:
// it stands ready for a caller.
export { MqttHplcBase, mqttPayloadHex, DEFAULT_MQTT_ASYNC_TIMEOUT, DEFAULT_CONNECT_TIMEOUT } from './MqttHplcBase';
export { MqttGateway, EXT_HEADER, DEV_INFO_MSG_ID, type MqttDevInfo, type MqttRecvEvent, type MqttRecvEventArg } from './MqttGateway';
export { MqttMgwClient, UdpMgwClient, type MgwOperations } from './mgwClients';
export { gatewayTopics, topicMatches, TOPIC_ROOT } from './topics';
export type { JsonObject, MqttDebugFlags, MqttGatewayOptions, MqttLinkOptions, MqttRecvWaitOptions, MqttReply } from './types';
