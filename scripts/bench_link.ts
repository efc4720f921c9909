// A slow phone link in front of the service: a TCP relay that delays every chunk by half the
// round trip and paces each direction to its rate, shared by all connections like one radio
// link. Unlike DevTools' network emulation it slows the service worker's fetches too.
import net from 'node:net';

export interface LinkShape {
  /** Round trip in ms. */
  rttMs: number;
  /** Bytes per second towards the phone. */
  downBps: number;
  /** Bytes per second from the phone. */
  upBps: number;
}

/** Slow 4G: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up. */
export const SLOW_4G: LinkShape = { rttMs: 150, downBps: 1_600_000 / 8, upBps: 750_000 / 8 };

export interface SlowLink {
  url: string;
  /** Off: bytes pass at once (for setting a case up). */
  setShaped(on: boolean): void;
  /** Bytes passed towards the phone so far. */
  bytesDown(): number;
  close(): Promise<void>;
}

/** One direction of the link: chunks leave in order, each after the one before has left. */
class Lane {
  private free = 0;
  shaped = true;
  bytes = 0;
  constructor(
    private readonly delayMs: number,
    private readonly bytesPerMs: number,
  ) {}

  /** When `bytes` sent now arrive at the other end. */
  arrival(bytes: number): number {
    const now = performance.now();
    if (!this.shaped) return Math.max(now, this.free);
    const start = Math.max(now, this.free);
    this.free = start + bytes / this.bytesPerMs;
    return this.free + this.delayMs;
  }
}

function relay(from: net.Socket, to: net.Socket, lane: Lane): void {
  from.on('data', (chunk: Buffer) => {
    lane.bytes += chunk.length;
    const wait = lane.arrival(chunk.length) - performance.now();
    setTimeout(() => {
      if (!to.destroyed) to.write(chunk);
    }, wait);
  });
  from.on('end', () => {
    setTimeout(() => to.end(), lane.arrival(0) - performance.now());
  });
}

/** Starts the relay on a free local port in front of `targetPort`. */
export async function startSlowLink(targetPort: number, shape = SLOW_4G): Promise<SlowLink> {
  const down = new Lane(shape.rttMs / 2, shape.downBps / 1000);
  const up = new Lane(shape.rttMs / 2, shape.upBps / 1000);
  const sockets = new Set<net.Socket>();
  const server = net.createServer((client) => {
    const service = net.connect(targetPort, '127.0.0.1');
    sockets.add(client).add(service);
    client.on('close', () => sockets.delete(client));
    service.on('close', () => sockets.delete(service));
    const drop = () => {
      client.destroy();
      service.destroy();
    };
    client.on('error', drop);
    service.on('error', drop);
    relay(client, service, up);
    relay(service, client, down);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    setShaped: (on) => {
      down.shaped = on;
      up.shaped = on;
    },
    bytesDown: () => down.bytes,
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}
