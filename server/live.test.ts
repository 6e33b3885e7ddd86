import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { WebSocket } from 'ws';
import type { ServerMessage } from '../store/liveProtocol';
import { DocStore } from './docstore';
import { LiveHub } from './live';
import { openSqliteStorage } from './storage/sqlite';

/** What the hub uses of a `ws` socket, keeping what it is sent. */
class FakeSocket extends EventEmitter {
  readyState = 1;
  sent: ServerMessage[] = [];
  terminated = false;
  send(data: string): void {
    this.sent.push(JSON.parse(data) as ServerMessage);
  }
  close(): void {
    this.readyState = 3;
  }
  terminate(): void {
    this.terminated = true;
    this.readyState = 3;
  }
  /** What the hub answers to one frame, once its queued deliveries have run. */
  async answerTo(frame: string | Buffer): Promise<ServerMessage[]> {
    const before = this.sent.length;
    const binary = Buffer.isBuffer(frame);
    this.emit('message', binary ? frame : Buffer.from(frame), binary);
    await new Promise((r) => setTimeout(r, 20));
    return this.sent.slice(before);
  }
}

let dir: string;
let docs: DocStore;
let hub: LiveHub;
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'spraymark-live-'));
  docs = await DocStore.open(openSqliteStorage(dir), { pollMs: 0 });
  hub = new LiveHub({ docs, callerOf: async () => ({ uid: null, email: null, profile: null }), log: () => {} });
});
afterAll(async () => {
  hub.closeAll();
  await docs.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const malformed = { type: 'error', id: null, code: 'invalid-argument', message: 'Malformed message.' };

describe('frames that are no message of the protocol are answered or ignored, never thrown', () => {
  const socket = new FakeSocket();
  beforeAll(() => hub.accept(socket as unknown as WebSocket, '127.0.0.1'));

  test.each([
    ['not JSON', '{"type":', [malformed]],
    ['null', 'null', [malformed]],
    ['a number', '5', [malformed]],
    ['a text', '"sub"', [malformed]],
    ['a list', '[{"type":"sub","id":1,"path":"events"}]', [malformed]],
    ['an empty list', '[]', [malformed]],
    ['true', 'true', [malformed]],
    ['a deeply nested list', '['.repeat(100_000) + ']'.repeat(100_000), [malformed]],
    ['a binary frame', Buffer.from([0xff, 0xfe, 0x00, 0x81]), [malformed]],
    ['an empty object', '{}', []],
    ['a deeply nested object', '{"a":'.repeat(50_000) + '1' + '}'.repeat(50_000), []],
    ['a subscription without a path', '{"type":"sub","id":3}', [{ type: 'error', id: 3, code: 'invalid-argument', message: 'A subscription needs a path.' }]],
    ['a subscription without an id', '{"type":"sub","path":"events"}', []],
    ['an unknown type', '{"type":"shout"}', []],
  ])('%s', async (_what, frame, answer) => {
    expect(await socket.answerTo(frame)).toEqual(answer);
  });

  test('and leave the socket working', async () => {
    expect(socket.terminated).toBe(false);
    expect(await socket.answerTo('{"type":"sub","id":1,"path":"events"}')).toEqual([{ type: 'docs', id: 1, seq: expect.any(Number), docs: [] }]);
  });
});
