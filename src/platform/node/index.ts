import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FileDialogService, PlatformServices } from '../types';
import { MemoryKeyValueStore, MemoryLocalStore } from '../memory';
import { createFetchHttpClient } from '../fetchHttp';
import { NodeAppDataFiles } from './nodeFiles';
import { createNodeTcpSocketService } from './nodeTcp';
import { createNodeUdpSocketService } from './nodeUdp';
import { createMqttJsClientService, NODE_MQTT_PROTOCOLS } from '../mqttJs';

export interface NodeServiceSettings {
  /** Folder of the app's data files; a fresh temp folder when absent. */
  dataDir?: string;
  /** The Wi-Fi name to report; "" means Wi-Fi is off. Absent: no Wi-Fi service. */
  ssid?: string;
  language?: string;
  platformName?: string;
  /** Without the asynchronous store, as on a machine that lacks one. */
  withoutKeyValue?: boolean;
  /** What the open-file dialog gives: bytes, or null for a cancel. */
  fileToOpen?: Uint8Array | null;
}

/** Platform services for Node tests and tools: memory stores, a data folder on disk, fetch. */
export function createNodeServices(settings: NodeServiceSettings = {}): PlatformServices & {
  keyValue?: MemoryKeyValueStore;
  localStore: MemoryLocalStore;
} {
  const dataDir = settings.dataDir ?? mkdtempSync(path.join(os.tmpdir(), 'lighting-app-'));
  const fileDialog: FileDialogService = {
    async open() {
      return settings.fileToOpen ?? null;
    },
  };
  return {
    kind: 'node',
    keyValue: settings.withoutKeyValue ? undefined : new MemoryKeyValueStore(),
    localStore: new MemoryLocalStore(),
    files: new NodeAppDataFiles(dataDir),
    http: createFetchHttpClient(),
    wifi: settings.ssid === undefined ? undefined : { getSsid: async () => settings.ssid as string },
    platformName:
      settings.platformName === undefined
        ? undefined
        : () => settings.platformName as string,
    language: () => settings.language ?? 'en-US',
    fileDialog,
    tcp: createNodeTcpSocketService(),
    udp: createNodeUdpSocketService(),
    mqtt: createMqttJsClientService({ protocols: NODE_MQTT_PROTOCOLS }),
  };
}
