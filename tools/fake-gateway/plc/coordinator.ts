// The gateway's own power-line module, the coordinator at the head of its topology. It answers an
// identity query sent to the gateway's id as an interface device without channels, with the
// gateway's model, name and zone. It stands in no device table and never answers a search.

import type { FakeGatewayState } from '../state';
import { makeDevice, type PlcDevice } from './devices';
import { identityAnswer } from './identity';
import { PLC, sameId, type PlcMessage } from './message';
import type { Answer } from './behaviours';

const INTERFACE_TYPE = 6;

export function coordinatorDevice(state: FakeGatewayState): PlcDevice {
  return makeDevice({ id: state.id, kind: 'dimmer', type: INTERFACE_TYPE, chNum: 0, model: state.model, name: state.name, zone: state.zone });
}

/** The answer to a message for the coordinator, or null when the message is for another node. */
export function coordinatorAnswer(state: FakeGatewayState, msg: PlcMessage): Answer | null {
  if (msg.command !== PLC.identity || !sameId(msg.id, state.id)) return null;
  return { command: PLC.identity, ...identityAnswer(coordinatorDevice(state)) };
}
