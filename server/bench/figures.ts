// What bench:relay and bench:cluster share: the people they sign in, how they reduce latencies to
// figures, and how a figure line reads, so that the two benches' lines stay comparable.
import { Store } from '../src/db';
import { Tokens } from '../src/tokens';

export interface Peer {
  id: string;
  token: string;
}

export interface Figures {
  p50: number;
  p99: number;
  throughput: number;
  delivered: number;
  lost: number;
  duplicated: number;
}

/** `count` people put straight into the database, each with a session token signed with `secret`. */
export async function benchPeers(store: Store, secret: string, count: number): Promise<Peer[]> {
  // Signing hundreds of numbers in through SMS codes would only measure the sign-in limits.
  const tokens = new Tokens(secret, Date.now, 3600, 600);
  const peers: Peer[] = [];
  for (let i = 0; i < count; i++) {
    const number = `9198${String(10_000_000 + i).slice(-8)}`;
    const user = await store.createUser({
      phoneNumber: number,
      phoneKey: number,
      name: `Bench ${i}`,
      status: '',
      pushToken: '',
    });
    peers.push({ id: user.id, token: await tokens.session(user.id) });
  }
  return peers;
}

export function percentile(sorted: number[], q: number): number {
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]! : NaN;
}

/** One figure line; `width` is the widest name the bench prints, so that its columns line up. */
export function row(name: string, r: Figures, width: number): string {
  return [
    name.padEnd(width),
    `p50 ${r.p50.toFixed(2).padStart(7)} ms`,
    `p99 ${r.p99.toFixed(2).padStart(7)} ms`,
    `${Math.round(r.throughput).toString().padStart(6)} msg/s`,
    `delivered ${r.delivered}`,
    `lost ${r.lost}`,
    `duplicated ${r.duplicated}`,
  ].join('  ');
}
