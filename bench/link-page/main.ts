// The gateway link in the browser, as the app runs it: the app's own link over the desktop shell's
// bridge, opened as the app's entry opens it. The link benchmark drives it through `window.linkBench`.
import { createQuboConn, type QuboConn, type TcpLinkDebugFlags } from '@/link/tcp';
import { bridgeUrl, createBridgeServices, readShellConfig, type BridgeServices } from '@/platform/bridge';

export interface LinkBench {
  /** Mean ms per remark read through the app's link, `n` in a row. */
  remarkReads(n: number): Promise<number>;
  /** Mean ms per bare round trip of `frame` through the same bridge and socket service, `n` in a row. */
  bareRoundTrips(frame: number[], n: number): Promise<number>;
  /** The link's debug flags from now on (none at first). */
  useDebugFlags(flags: TcpLinkDebugFlags): void;
}

declare global {
  interface Window {
    linkBench?: Promise<LinkBench>;
  }
}

async function open(): Promise<LinkBench> {
  const config = readShellConfig(document);
  if (!config) throw new Error('this page was not served by the desktop shell');
  const services: BridgeServices = await createBridgeServices({ url: bridgeUrl(location, config) });
  if (!services.hello.gateway) throw new Error('the shell runs without a gateway');
  const { host, port } = services.hello.gateway;
  const conn: QuboConn = createQuboConn({ tcp: services.tcp, host, port, options: { debug: {} } });
  await conn.initAsync();
  if (!(await conn.connectAndHeartbeatAsync())) throw new Error('the link did not connect');

  return {
    useDebugFlags(flags) {
      conn.debug = { ...flags };
    },
    async remarkReads(n) {
      const t = performance.now();
      for (let i = 0; i < n; i++) await conn.gwReadRemarkAsync();
      return (performance.now() - t) / n;
    },
    async bareRoundTrips(frame, n) {
      const tcp = services.tcp;
      const socketId = await tcp.create();
      if ((await tcp.connect(socketId, host, port)) < 0) throw new Error('the bare socket did not connect');
      let buffered: number[] = [];
      let whole: (() => void) | null = null;
      const onReceive = (info: { socketId: number; data: Uint8Array }) => {
        if (info.socketId !== socketId) return;
        buffered.push(...info.data);
        // a whole frame: "TCP", then the length of what follows it
        if (buffered.length >= 5 && buffered.length >= buffered[3]! + 256 * buffered[4]! + 3) {
          buffered = [];
          whole?.();
        }
      };
      tcp.onReceive.addListener(onReceive);
      try {
        const bytes = Uint8Array.from(frame);
        const t = performance.now();
        for (let i = 0; i < n; i++) {
          const answered = new Promise<void>((resolve) => (whole = resolve));
          // as the link sends: without waiting for the send's own answer
          void tcp.send(socketId, bytes);
          await answered;
        }
        return (performance.now() - t) / n;
      } finally {
        tcp.onReceive.removeListener(onReceive);
        await tcp.close(socketId);
      }
    },
  };
}

window.linkBench = open();
