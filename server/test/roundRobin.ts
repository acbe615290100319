// A small TCP balancer for tests: each new connection goes to the next node in turn, and past a
// node that refuses it (a stopped one) to the one after. Like a load balancer without sticky
// sessions, it knows nothing of HTTP or WebSocket.
import net from 'node:net';

export interface RoundRobin {
  url: string;
  /** Connections handed to each node so far, by port. */
  handed: Map<number, number>;
  close(): Promise<void>;
}

export function startRoundRobin(ports: number[], host = '127.0.0.1'): Promise<RoundRobin> {
  let next = 0;
  const open = new Set<net.Socket>();
  const handed = new Map<number, number>(ports.map((p) => [p, 0]));

  const server = net.createServer((client) => {
    open.add(client);
    client.on('error', () => client.destroy());
    client.once('close', () => open.delete(client));
    client.pause();
    const first = next;
    next = (next + 1) % ports.length;
    // An error before the connection stands means the node is not there: the next one gets it.
    const attempt = (tries: number) => {
      if (tries === ports.length) return client.destroy();
      const port = ports[(first + tries) % ports.length]!;
      const upstream = net.connect(port, host);
      const refused = () => attempt(tries + 1);
      upstream.once('error', refused);
      upstream.once('connect', () => {
        upstream.off('error', refused);
        open.add(upstream);
        handed.set(port, (handed.get(port) ?? 0) + 1);
        upstream.on('error', () => client.destroy());
        upstream.once('close', () => {
          open.delete(upstream);
          client.destroy();
        });
        client.once('close', () => upstream.destroy());
        client.pipe(upstream);
        upstream.pipe(client);
        client.resume();
      });
    };
    attempt(0);
  });

  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, host, () => {
      const { port } = server.address() as net.AddressInfo;
      resolve({
        url: `http://${host}:${port}`,
        handed,
        close: () =>
          new Promise<void>((done) => {
            for (const s of open) s.destroy();
            server.close(() => done());
          }),
      });
    });
  });
}
