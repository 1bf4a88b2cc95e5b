// A loopback TCP proxy that behaves like a weak mobile link, for the browser tests and benches:
// every byte goes through one shared queue per direction paced at the link's rate, after the
// link's latency; the connections can be reset (a drop), held (a stall) or refused (offline).
// It listens on 127.0.0.1 only, forwards to 127.0.0.1 only, and closes itself after its lifetime.
import { createServer, connect, type Server, type Socket } from 'node:net';

export interface PacingProxyOptions {
  /** The loopback port to forward to. */
  targetPort: number;
  /** The port to listen on (the one the app was built to call); any free one when not given. */
  listenPort?: number;
  /** The link's rate, shared by every connection, in each direction. */
  rateBitsPerSecond: number;
  /** Added to every chunk in each direction (one-way delay). */
  latencyMs: number;
  /** The proxy closes itself after this long, so a test that forgets it cannot leave it running. */
  lifetimeMs?: number;
}

export interface PacingProxy {
  port: number;
  /** Bytes that reached the target (client -> service). */
  bytesUp(): number;
  /** Bytes the clients put on the link (client -> service), also those a drop then lost. */
  bytesTaken(): number;
  /** Bytes that reached the client (service -> client). */
  bytesDown(): number;
  /** Resets every open connection, as a link that drops does; new ones are taken. */
  drop(): void;
  /** While on, bytes are held (connections stay open, nothing moves). */
  stall(on: boolean): void;
  /** While on, open connections are reset and new ones refused. */
  offline(on: boolean): void;
  close(): Promise<void>;
}

const DEFAULT_LIFETIME_MS = 15 * 60_000;
// A chunk is sent whole once its time comes; small chunks keep the pacing smooth.
const SLICE_BYTES = 1024;
const CATCH_UP_MS = 20;

interface Slice {
  bytes: Buffer;
  to: Socket;
  /** The earliest moment the slice may leave: its arrival plus the latency. */
  due: number;
  counted: (n: number) => void;
}

/** One direction of the link: a FIFO of slices drained at the rate, shared by all connections. */
class Lane {
  private queue: Slice[] = [];
  private busyUntil = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  held = false;

  constructor(
    private readonly bytesPerMs: number,
    private readonly latencyMs: number,
  ) {}

  push(bytes: Buffer, to: Socket, counted: (n: number) => void): void {
    const due = Date.now() + this.latencyMs;
    if (bytes.length === 0) this.queue.push({ bytes, to, due, counted });
    for (let at = 0; at < bytes.length; at += SLICE_BYTES) {
      this.queue.push({ bytes: bytes.subarray(at, at + SLICE_BYTES), to, due, counted });
    }
    this.pump();
  }

  /** Forgets what was queued for a socket that is gone. */
  forget(socket: Socket): void {
    this.queue = this.queue.filter((slice) => slice.to !== socket);
  }

  pump(): void {
    if (this.timer || this.held) return;
    const next = this.queue[0];
    if (!next) return;
    const now = Date.now();
    // A timer that fires late does not slow the link: the next slice keeps its place in the
    // schedule (within a few ms), else every 1 KB slice at 1.5 Mbit/s would lose a fifth.
    const start = Math.max(now - CATCH_UP_MS, next.due, this.busyUntil);
    if (start > now) {
      this.timer = setTimeout(() => {
        this.timer = undefined;
        this.pump();
      }, start - now);
      return;
    }
    this.queue.shift();
    this.busyUntil = start + next.bytes.length / this.bytesPerMs;
    if (!next.to.destroyed) {
      next.to.write(next.bytes);
      next.counted(next.bytes.length);
    }
    this.pump();
  }

  stop(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.queue = [];
  }
}

export function startPacingProxy(options: PacingProxyOptions): Promise<PacingProxy> {
  const up = new Lane(options.rateBitsPerSecond / 8000, options.latencyMs);
  const down = new Lane(options.rateBitsPerSecond / 8000, options.latencyMs);
  const sockets = new Set<Socket>();
  let sentUp = 0;
  let takenUp = 0;
  let sentDown = 0;
  let refusing = false;

  const resetAll = (): void => {
    for (const socket of sockets) {
      up.forget(socket);
      down.forget(socket);
      socket.resetAndDestroy();
    }
    sockets.clear();
  };

  const server: Server = createServer((client) => {
    if (refusing) {
      client.resetAndDestroy();
      return;
    }
    const target = connect({ host: '127.0.0.1', port: options.targetPort });
    for (const socket of [client, target]) {
      sockets.add(socket);
      socket.on('error', () => undefined);
      socket.on('close', () => {
        sockets.delete(socket);
        up.forget(socket);
        down.forget(socket);
      });
    }
    client.on('data', (bytes) => {
      takenUp += bytes.length;
      up.push(bytes, target, (n) => (sentUp += n));
    });
    target.on('data', (bytes) => down.push(bytes, client, (n) => (sentDown += n)));
    // A half-close is passed on once what was queued before it has gone.
    client.on('end', () => up.push(Buffer.alloc(0), target, () => target.end()));
    target.on('end', () => down.push(Buffer.alloc(0), client, () => client.end()));
    // A close too is passed on after what was queued before it: a service that answers and
    // closes at once would otherwise lose its answer to the latency.
    client.on('close', () => up.push(Buffer.alloc(0), target, () => target.destroy()));
    target.on('close', () => down.push(Buffer.alloc(0), client, () => client.destroy()));
  });

  let lifetime: NodeJS.Timeout | undefined;
  const close = (): Promise<void> => {
    clearTimeout(lifetime);
    up.stop();
    down.stop();
    resetAll();
    return new Promise((done) => server.close(() => done()));
  };

  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.listenPort ?? 0, '127.0.0.1', () => {
      // React Native's typings give setTimeout a number; in Node it is a Timeout.
      lifetime = (
        setTimeout(
          () => void close(),
          options.lifetimeMs ?? DEFAULT_LIFETIME_MS,
        ) as unknown as NodeJS.Timeout
      ).unref();
      const address = server.address();
      if (!address || typeof address === 'string') throw new Error('The proxy has no port.');
      resolve({
        port: address.port,
        bytesUp: () => sentUp,
        bytesTaken: () => takenUp,
        bytesDown: () => sentDown,
        drop: resetAll,
        stall(on) {
          up.held = on;
          down.held = on;
          up.pump();
          down.pump();
        },
        offline(on) {
          refusing = on;
          if (on) resetAll();
        },
        close,
      });
    });
  });
}
