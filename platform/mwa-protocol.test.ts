/*
 * Tests the wallet's end of a local association: parsing the URI, then the encrypted session over
 * a real WebSocket. The test plays the calling app by hand: it sends a signed hello, derives the
 * session key from the reply and then sends a deliberately bad frame. Each refusal is judged by
 * the socket closing and by the exact list of events.
 */
import { p256 } from '@noble/curves/nist.js';
import { WebSocket } from 'ws';

import { bytesToBase64, concatBytes } from '../core/bytes';
import { listenOnPort } from '../test-support/mwa-dapp';
import type { MwaSessionEvent } from './mwa';
import { createMwaEndpoint, openFrame, parseAssociationUri, sealFrame, sessionKey } from './mwa-protocol';

const CAPABILITIES = {
  maxTransactionsPerRequest: 4,
  maxMessagesPerRequest: 1,
  transactionVersions: ['legacy', 0] as ('legacy' | 0)[],
  optionalFeatures: [],
  noConnectionWarningMs: 3_000,
};

const association = p256.keygen();
const ASSOCIATION_KEY = p256.getPublicKey(association.secretKey, false);
/**
 * Base64 for a URI: "/" becomes "_", "+" becomes "-" and the "=" fill becomes ".".
 */
const associationToken = (key: Uint8Array) =>
  bytesToBase64(key).replace(/[/+=]/g, (c) => ({ '/': '_', '+': '-', '=': '.' })[c]!);
const uriFor = (port: number, key = ASSOCIATION_KEY) =>
  `solana-wallet:/v1/associate/local?association=${associationToken(key)}&port=${port}&v=v1`;

// The key of 65 fours has the right length and the 0x04 prefix of an uncompressed point, so only a
// check of the point itself can refuse it.
test.each([
  ['a good URI', (p: number) => uriFor(p), null],
  ['a port out of range', () => uriFor(1234), 'Association port out of range'],
  ['a remote association', (p: number) => uriFor(p).replace('/local', '/remote'), 'Not a local association'],
  [
    'a key that is no point',
    (p: number) => uriFor(p, new Uint8Array(65).fill(4)),
    'Association key is not a P-256 public key',
  ],
])('association URI with %s', (_, make, error) => {
  const uri = make(51_000);
  if (error) expect(() => parseAssociationUri(uri)).toThrow(error);
  else
    expect(parseAssociationUri(uri)).toEqual({
      associationKey: ASSOCIATION_KEY,
      port: 51_000,
      versions: ['v1'],
    });
});

/**
 * A random start makes a clash with a port still in use less likely between runs; each session
 * then takes the next number.
 */
let nextPort = 50_100 + Math.floor(Math.random() * 5_000);

/** A hand-made calling app on a raw socket, so a test can send what the real client never would. */
async function rawSession() {
  const port = nextPort++;
  const events: MwaSessionEvent[] = [];
  const requests: string[] = [];
  const endpoint = createMwaEndpoint({
    associationUri: uriFor(port),
    listen: listenOnPort,
  });
  endpoint.listen({ event: (e) => void events.push(e), request: (r) => void requests.push(r.type) });
  await endpoint.startSession('zuv', CAPABILITIES);
  const socket = new WebSocket(`ws://127.0.0.1:${port}/solana-wallet`, ['com.solana.mobilewalletadapter.v1']);
  const inbound: Uint8Array[] = [];
  // Created before any frame is sent, so a close that comes early is not missed.
  const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
  socket.on('message', (data: Buffer) => inbound.push(new Uint8Array(data)));
  await new Promise((resolve) => socket.once('open', resolve));
  // Polls for about one second (100 waits of 10 ms); after that it returns undefined despite the
  // `!`, and the caller fails on it.
  const next = async () => {
    for (let i = 0; i < 100 && inbound.length === 0; i++) await new Promise((r) => setTimeout(r, 10));
    return inbound.shift()!;
  };
  return { socket, events, requests, closed, next };
}

/**
 * The hello is a fresh 65-byte ECDH public key followed by a signature over it. Signing with the
 * association key ties the app to the URI; passing another `signer` breaks that tie.
 */
function hello(signer = association.secretKey) {
  const ecdh = p256.keygen();
  const ours = p256.getPublicKey(ecdh.secretKey, false);
  return { ecdh, frame: concatBytes(ours, p256.sign(ours, signer)) };
}

test('a HELLO_REQ signed by another key closes the session unanswered', async () => {
  const session = await rawSession();
  session.socket.send(hello(p256.keygen().secretKey).frame);
  await session.closed;
  // No 'serving-clients' event: the session ends before it counts as established.
  expect(session.events.map((e) => e.type)).toEqual(['ready', 'terminated']);
});

// The app's first frame must carry sequence number 1, so 2 skips ahead and 0 falls behind. The
// wallet's reply also uses 1, and 2 is still refused afterwards, so the two directions are counted
// separately.
test.each([
  ['a skipped sequence number', (key: Uint8Array) => sealFrame(key, 2, new Uint8Array(12), call(1))],
  ['a replayed sequence number', (key: Uint8Array) => sealFrame(key, 0, new Uint8Array(12), call(1))],
  [
    'a changed ciphertext',
    (key: Uint8Array) => {
      // The sequence number is the expected one here, leaving the flipped last byte as the only
      // reason to refuse.
      const frame = sealFrame(key, 1, new Uint8Array(12), call(1));
      frame[frame.length - 1] ^= 1;
      return frame;
    },
  ],
])('%s closes the session before anything is handled', async (_, bad) => {
  const session = await rawSession();
  const { ecdh, frame } = hello();
  session.socket.send(frame);
  const reply = await session.next();
  // The reply starts with the wallet's own 65-byte public key in the clear; the rest is a sealed
  // frame that opens only if both sides derived the same key.
  const key = sessionKey(ecdh.secretKey, reply.slice(0, 65), ASSOCIATION_KEY);
  const props = openFrame(key, reply.slice(65));
  expect(props.sequence).toBe(1);
  expect(JSON.parse(new TextDecoder().decode(props.plaintext))).toEqual({ v: 'v1' });

  session.socket.send(bad(key));
  await session.closed;
  expect(session.requests).toEqual([]);
  expect(session.events.map((e) => e.type)).toEqual(['ready', 'serving-clients', 'terminated']);
});

/**
 * A well-formed request, so an empty `requests` list comes from the frame being refused and not
 * from its content.
 */
function call(id: number) {
  return new TextEncoder().encode(
    JSON.stringify({
      jsonrpc: '2.0',
      id,
      method: 'authorize',
      params: { identity: { name: 'x' }, chain: 'solana:devnet' },
    }),
  );
}
