/** The gateway link's share of the long-lived objects: the link and the DMX output worker. */
import { SharedState } from '@/core/SharedState';
import { createQuboConn } from '@/link/tcp';
import { createDmxOutWorker } from '@/link/tcp/dmxOutJob';
import { quboConn, setQuboConn } from '@/link/tcp/instance';
import type { LinkParts } from './buildContext';

export const linkParts: LinkParts = {
  buildLink(tcp, gateway, options) {
    setQuboConn(tcp ? createQuboConn({ tcp, host: gateway.host, port: gateway.port, ...(options ? { options } : {}) }) : null);
  },
  // The worker asks for the link at every run, so it always sends through the current one.
  buildDmxOutWorker: () => createDmxOutWorker(SharedState, () => quboConn),
};
