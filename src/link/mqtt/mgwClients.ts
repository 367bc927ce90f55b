/**
 * The gateway client facades: one object with a connection's gateway operations and the master
 * gateway's table operations, over UDP (`UdpMgwClient`) or MQTT (`MqttMgwClient`). The table
 * operations are carried out by the client's one master gateway request set.
 */
import { withMgwCommands, type MgwCommands } from '@/link/udp/mgwCommands';
import { UdpGateway } from '@/link/udp/UdpGateway';
import { MqttGateway } from './MqttGateway';

/** The master gateway operations a facade offers: the request set's, same arguments, same result. */
export type MgwOperations = MgwCommands;

/** The master gateway over UDP. */
export class UdpMgwClient extends withMgwCommands(UdpGateway) {
  /** For the client's callers; nothing here reads it. */
  znNo = 1;
}

/** The master gateway through an MQTT broker. */
export class MqttMgwClient extends withMgwCommands(MqttGateway) {
  /** For the client's callers; nothing here reads it. */
  znNo = 1;
}
