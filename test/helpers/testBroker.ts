// A real MQTT broker (aedes) for the tests, on 127.0.0.1 at ports the system picks: TCP, and
// WebSocket when asked. With users set it takes only their logins.
import { createServer as createHttpServer, type Server as HttpServer } from 'node:http';
import { createServer as createTcpServer, type AddressInfo, type Server as TcpServer, type Socket } from 'node:net';
import { Aedes, type AuthenticateError, type Subscription } from 'aedes';
import { createWebSocketStream, WebSocketServer } from 'ws';

export interface TestBrokerOptions {
  /** User name to password; absent: every login is taken. */
  users?: Record<string, string>;
  /** Also listen for MQTT over WebSocket (path "/mqtt"). */
  webSocket?: boolean;
}

export interface TestBroker {
  readonly port: number;
  /** The WebSocket port, when asked for. */
  readonly wsPort: number | undefined;
  readonly url: string;
  readonly aedes: Aedes;
  /** Every subscription any client made, with its client id, in order. */
  readonly subscriptions: { clientId: string; topic: string }[];
  stop(): Promise<void>;
}

function listen(server: TcpServer | HttpServer): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port));
  });
}

export async function startTestBroker(options: TestBrokerOptions = {}): Promise<TestBroker> {
  const subscriptions: { clientId: string; topic: string }[] = [];
  const aedes = await Aedes.createBroker({
    authenticate(_client, username, password, done) {
      const users = options.users;
      if (!users) return done(null, true);
      if (username !== undefined && Object.hasOwn(users, username) && password?.toString('utf8') === users[username]) return done(null, true);
      const error = new Error('Bad username or password') as AuthenticateError;
      error.returnCode = 4;
      done(error, null);
    },
  });
  aedes.on('subscribe', (subs: Subscription[], client) => {
    for (const s of subs) subscriptions.push({ clientId: client.id, topic: s.topic });
  });

  const sockets = new Set<Socket>();
  const tcp = createTcpServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    aedes.handle(socket);
  });
  const port = await listen(tcp);

  let http: HttpServer | null = null;
  let wss: WebSocketServer | null = null;
  let wsPort: number | undefined;
  if (options.webSocket) {
    http = createHttpServer();
    wss = new WebSocketServer({ server: http, path: '/mqtt' });
    wss.on('connection', (ws, req) => aedes.handle(createWebSocketStream(ws), req));
    wsPort = await listen(http);
  }

  return {
    port,
    wsPort,
    url: 'mqtt://127.0.0.1',
    aedes,
    subscriptions,
    async stop() {
      await new Promise<void>((resolve) => aedes.close(() => resolve()));
      for (const s of sockets) s.destroy();
      if (wss) for (const c of wss.clients) c.terminate();
      await Promise.all([
        new Promise<void>((resolve) => tcp.close(() => resolve())),
        wss ? new Promise<void>((resolve) => wss!.close(() => resolve())) : undefined,
        http ? new Promise<void>((resolve) => http!.close(() => resolve())) : undefined,
      ]);
    },
  };
}
