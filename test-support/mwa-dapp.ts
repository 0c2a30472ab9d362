import { WebSocket, WebSocketServer } from 'ws';

import type { FrameTransport } from '../platform/mwa-protocol';

// The published dApp-side Mobile Wallet Adapter client, run in node against the wallet endpoint:
// a `ws` server on 127.0.0.1 stands in for the phone's local socket, and a few browser globals
// let the client start (a secure context, a `location.assign` that hands over the association
// URI and blurs the window, a user agent, and `ws` as WebSocket with blob frames). The client
// keeps only an error's code and message, so every frame it decrypts is recorded.

type Listener = (event: unknown) => void;

/** A `ws` server on the association port that accepts one connection as frames. */
export async function listenOnPort(port: number): Promise<{ connection: Promise<FrameTransport>; stop(): void }> {
  const server = new WebSocketServer({ host: '127.0.0.1', port });
  await new Promise<void>((resolve, reject) => {
    server.once('listening', resolve);
    server.once('error', reject);
  });
  const connection = new Promise<FrameTransport>((resolve) => {
    server.once('connection', (socket) => {
      const transport: FrameTransport = {
        send: (frame) => socket.send(frame),
        close: () => socket.close(),
        onFrame: (listener) =>
          socket.on('message', (data: Buffer) => listener(new Uint8Array(data.buffer, data.byteOffset, data.length))),
        onClose: (listener) => socket.on('close', listener),
      };
      resolve(transport);
    });
  });
  return {
    connection,
    stop: () => {
      for (const client of server.clients) client.terminate();
      server.close();
    },
  };
}

/** A WebSocket that connects to 127.0.0.1 for "localhost" and gives frames as blobs. */
class DappSocket extends WebSocket {
  constructor(url: string, protocols?: string | string[]) {
    super(url.replace('//localhost:', '//127.0.0.1:'), protocols);
    // the client reads frames with Blob.arrayBuffer(); ws 8.18 gives blobs though its types predate it
    (this as { binaryType: string }).binaryType = 'blob';
  }
}

export type DappFrame = { id?: number; result?: unknown; error?: { code: number; message: string; data?: unknown } };

export type DappShim = {
  /** the association URI of the next session the client starts */
  nextAssociation(): Promise<string>;
  /** every JSON-RPC message the client decrypted, in order */
  frames: DappFrame[];
  restore(): void;
};

/** Installs the browser globals the client needs; `restore` puts the old ones back. */
export function installDappShim(): DappShim {
  const g = globalThis as Record<string, unknown>;
  const saved = { window: g.window, navigator: g.navigator, WebSocket: g.WebSocket, crypto: g.crypto };
  const listeners = new Map<string, Set<Listener>>();
  const waiting: ((uri: string) => void)[] = [];
  const pending: string[] = [];
  const frames: DappFrame[] = [];

  const fire = (type: string) => {
    for (const listener of listeners.get(type) ?? []) listener({ type });
  };
  const window = {
    isSecureContext: true,
    location: {
      host: 'dapp.example',
      assign(uri: URL | string) {
        const text = String(uri);
        const next = waiting.shift();
        if (next) next(text);
        else pending.push(text);
        setTimeout(() => fire('blur'), 0);
      },
    },
    addEventListener: (type: string, listener: Listener) => {
      if (!listeners.has(type)) listeners.set(type, new Set());
      listeners.get(type)!.add(listener);
    },
    removeEventListener: (type: string, listener: Listener) => void listeners.get(type)?.delete(listener),
    setTimeout: (run: () => void, ms: number) => setTimeout(run, ms),
    clearTimeout: (handle: ReturnType<typeof setTimeout>) => clearTimeout(handle),
  };

  // the client decrypts each of its inbound frames with subtle.decrypt: record the plaintext
  const real = (saved.crypto ?? require('node:crypto').webcrypto) as Crypto;
  const subtle = new Proxy(real.subtle, {
    get(target, name) {
      if (name === 'decrypt') {
        return async (...args: Parameters<SubtleCrypto['decrypt']>) => {
          const plain = await target.decrypt(...args);
          try {
            frames.push(JSON.parse(new TextDecoder().decode(plain)) as DappFrame);
          } catch {
            // session properties are recorded too; anything else is not JSON-RPC
          }
          return plain;
        };
      }
      const value = Reflect.get(target, name, target);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
  const crypto = { getRandomValues: real.getRandomValues.bind(real), randomUUID: real.randomUUID?.bind(real), subtle };

  Object.defineProperty(globalThis, 'window', { value: window, configurable: true, writable: true });
  Object.defineProperty(globalThis, 'navigator', {
    value: { userAgent: 'Mozilla/5.0 (Linux; Android 14) Chrome/130' },
    configurable: true,
    writable: true,
  });
  Object.defineProperty(globalThis, 'WebSocket', { value: DappSocket, configurable: true, writable: true });
  Object.defineProperty(globalThis, 'crypto', { value: crypto, configurable: true, writable: true });

  return {
    frames,
    nextAssociation: () =>
      pending.length > 0 ? Promise.resolve(pending.shift()!) : new Promise<string>((resolve) => waiting.push(resolve)),
    restore() {
      for (const [name, value] of Object.entries(saved)) {
        Object.defineProperty(globalThis, name, { value, configurable: true, writable: true });
      }
    },
  };
}
