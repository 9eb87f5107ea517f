// The store's WebSocket endpoint on Node: hands each connection to the core, and keeps any one
// client from taking more than its share: connections per client address, bytes waiting for a
// reader that fell behind, messages over the hard limit, and peers that went silent.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { CloseCode, ErrorCode, type Reply } from '../protocol.ts';
import type { ClientAddressOf } from './client-address.ts';
import { leadingId, type StoreCore } from './core.ts';
import type { StoreLimits } from './limits.ts';
import { createHeartbeat } from './heartbeat.ts';
import { createOversizeWatch } from './oversize-watch.ts';
import { createSendBacklog } from './send-backlog.ts';
import { textFrame } from './text-frame.ts';

/** Heartbeat interval in ms: connections that miss one ping are dropped. */
const HEARTBEAT_MS = 30_000;
/** How long a closing peer has to answer the close handshake before it is cut off, in ms. */
const CLOSE_GRACE_MS = 1000;

export interface StoreEndpoint {
  /** Takes over an HTTP upgrade request for the store's path. */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void;
  /** Closes every connection (code 1001) and stops the heartbeat. */
  close(): Promise<void>;
}

export function createStoreEndpoint(deps: {
  core: StoreCore;
  limits: StoreLimits;
  clientAddressOf: ClientAddressOf;
  log: (line: string) => void;
  /** Heartbeat interval in ms (default HEARTBEAT_MS). */
  heartbeatMs?: number;
}): StoreEndpoint {
  const { core, limits, clientAddressOf, log } = deps;
  // Above the store's own message limit, so a message up to this size is answered and the
  // connection stays; beyond it the watch below answers before the library would cut it off.
  const wss = new WebSocketServer({ noServer: true, maxPayload: limits.maxReceivedBytes, perMessageDeflate: false });
  const alive = new WeakMap<WebSocket, boolean>();
  const perAddress = new Map<string, number>();
  // A value event goes to every subscriber of its node, the same text many times in a row:
  // it is framed once, and the one buffer is written to every socket.
  let lastText = '';
  let lastFrame = textFrame('');
  const framed = (text: string) => {
    if (text !== lastText) {
      lastText = text;
      lastFrame = textFrame(text);
    }
    return lastFrame;
  };

  /** Closes with a code the SDK understands; a peer that does not answer is cut off. */
  function closeSoon(ws: WebSocket, code: number, reason: string): void {
    if (ws.readyState === ws.OPEN) ws.close(code, reason);
    const cutOff = setTimeout(() => ws.terminate(), CLOSE_GRACE_MS);
    cutOff.unref();
    ws.once('close', () => clearTimeout(cutOff));
  }

  // Messages are written to the socket as whole frames, past the library's sender: it holds
  // nothing back without compression (off here), so the order of everything sent is kept.
  function accept(ws: WebSocket, socket: Duplex, address: string): void {
    ws.on('error', () => log('store: connection error'));
    // Accepted and then closed: a browser cannot read why an upgrade was refused.
    const count = perAddress.get(address) ?? 0;
    if (count >= limits.maxConnectionsPerAddress) return closeSoon(ws, CloseCode.TOO_MANY_CONNECTIONS, ErrorCode.TOO_MANY_CONNECTIONS);
    perAddress.set(address, count + 1);
    const backlog = createSendBacklog(limits.maxBufferedBytes);
    const conn = core.connect({
      send(text) {
        if (ws.readyState !== ws.OPEN) return;
        // A reader that fell this far behind gets nothing more: it comes back for current values.
        const frame = framed(text);
        if (!backlog.admit(ws.bufferedAmount, frame.length)) return closeSoon(ws, CloseCode.SLOW_CONSUMER, ErrorCode.SLOW_CONSUMER);
        socket.write(frame);
      },
      close: (code, reason) => closeSoon(ws, code, reason),
      address,
    });
    alive.set(ws, true);
    heartbeat.add(ws);
    ws.on('pong', () => alive.set(ws, true));
    // The bytes as read: the core measures and decodes them once.
    ws.on('message', (data: Buffer) => conn.receive(data));
    ws.on('close', () => {
      heartbeat.remove(ws);
      const left = (perAddress.get(address) ?? 1) - 1;
      if (left > 0) perAddress.set(address, left);
      else perAddress.delete(address);
      conn.closed();
    });
  }

  const heartbeat = createHeartbeat<WebSocket>(deps.heartbeatMs ?? HEARTBEAT_MS, (ws) => {
    if (!alive.get(ws)) ws.terminate();
    else {
      alive.set(ws, false);
      ws.ping();
    }
  });

  return {
    handleUpgrade(req, socket, head) {
      const address = clientAddressOf(req);
      wss.handleUpgrade(req, socket, head, (ws) => {
        // First in line for what the socket reads, ahead of the library's own listener.
        socket.prependListener('data', createOversizeWatch(limits.maxReceivedBytes, (start) => {
          const answer: Reply = { id: leadingId(start), ok: false, code: ErrorCode.MESSAGE_TOO_LARGE, message: `message over ${limits.maxReceivedBytes} bytes` };
          if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(answer));
          closeSoon(ws, CloseCode.MESSAGE_TOO_LARGE, ErrorCode.MESSAGE_TOO_LARGE);
        }));
        accept(ws, socket, address);
      });
    },
    async close() {
      heartbeat.stop();
      const clients = [...wss.clients];
      const gone = clients.map((ws) => new Promise((resolve) => ws.once('close', resolve)));
      for (const ws of clients) closeSoon(ws, 1001, 'server shutting down');
      await Promise.all(gone);
      wss.close();
    },
  };
}
