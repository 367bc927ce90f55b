// What the bridge does with messages a page should never send: each one whose id can be read gets
// an error answer, so no call of the page waits for ever; anything that is not a bridge message at
// all ends the connection.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type WebSocket from 'ws';
import { openBridgeSocket, startTestShell, type TestShell } from '../desktop/testSupport';

let t: TestShell;
let ws: WebSocket;

beforeEach(async () => {
  t = await startTestShell({ gateway: { host: '127.0.0.1', port: 9 }, fakeGateway: true });
  ws = await openBridgeSocket(t.shell);
});

afterEach(async () => {
  ws.terminate();
  await t.close();
});

type Seen = { kind: 'message'; message: Record<string, unknown> } | { kind: 'close'; code: number };

/** What the shell does on a socket, answers and its close, in order; `nth(i)` waits for the i-th. */
function watch(socket: WebSocket): { nth(i: number): Promise<Seen> } {
  const seen: Seen[] = [];
  const waiting: (() => void)[] = [];
  const add = (s: Seen) => {
    seen.push(s);
    for (const w of waiting.splice(0)) w();
  };
  socket.on('message', (data) => add({ kind: 'message', message: JSON.parse(data.toString()) as Record<string, unknown> }));
  socket.on('close', (code) => add({ kind: 'close', code }));
  return {
    nth(i) {
      return new Promise((resolve) => {
        const check = () => (seen.length > i ? resolve(seen[i]!) : waiting.push(check));
        check();
      });
    },
  };
}

const HELLO = JSON.stringify({ id: 99, op: 'hello', args: {} });

describe('a message with a readable id that is no proper request', () => {
  it.each([
    ['no operation', { id: 5 }],
    ['an operation that is not a text', { id: 6, op: 7, args: {} }],
    ['arguments that are a text', { id: 7, op: 'hello', args: 'x' }],
    ['arguments that are a list', { id: 8, op: 'files.exists', args: [['a']] }],
    ['arguments that are null', { id: 9, op: 'hello', args: null }],
    ['the largest safe id', { id: Number.MAX_SAFE_INTEGER }],
  ])('gets an error answer before anything sent after it: %s', async (_name, message) => {
    const seen = watch(ws);
    ws.send(JSON.stringify(message));
    ws.send(HELLO);
    const got = await seen.nth(0);
    expect(got.kind).toBe('message');
    const reply = (got as { message: Record<string, unknown> }).message;
    expect(reply).toMatchObject({ id: message.id, ok: false });
    expect(typeof reply.error).toBe('string');
    // the connection goes on
    expect(await seen.nth(1)).toMatchObject({ kind: 'message', message: { id: 99, ok: true } });
  });
});

describe('a message that is not a bridge message', () => {
  it.each([
    ['text that is not JSON', 'hello?', false],
    ['a binary frame', Buffer.from(JSON.stringify({ id: 3, op: 'hello', args: {} })), true],
    ['a JSON list', '[1,"hello",{}]', false],
    ['a JSON number', '42', false],
    ['JSON null', 'null', false],
    ['no id', '{"op":"hello","args":{}}', false],
    ['an id of 0', '{"id":0,"op":"hello","args":{}}', false],
    ['a negative id', '{"id":-4,"op":"hello","args":{}}', false],
    ['an id with a fraction', '{"id":1.5,"op":"hello","args":{}}', false],
    ['an id that is a text', '{"id":"1","op":"hello","args":{}}', false],
    ['an id beyond the safe whole numbers', '{"id":9007199254740993,"op":"hello","args":{}}', false],
  ])('closes the connection: %s', async (_name, payload, binary) => {
    const seen = watch(ws);
    ws.send(payload, { binary });
    ws.send(HELLO);
    const got = await seen.nth(0);
    expect(got.kind).toBe('close');
    // 1003: a kind of data the bridge does not take; 1008: a message against its rules
    expect((got as { code: number }).code).toBe(binary ? 1003 : 1008);
    expect(t.logs.join('\n')).toMatch(/not a bridge message/);
  });

  it('leaves the other pages connected', async () => {
    const other = await openBridgeSocket(t.shell);
    try {
      const seen = watch(ws);
      ws.send('not json');
      ws.send(HELLO);
      expect((await seen.nth(0)).kind).toBe('close');
      const answer = watch(other);
      other.send(HELLO);
      expect(await answer.nth(0)).toMatchObject({ kind: 'message', message: { id: 99, ok: true } });
    } finally {
      other.terminate();
    }
  });
});
