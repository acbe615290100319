import { randomBytes } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import type { Browser } from 'playwright-core';

import { startPostgres, startRedis, type Engine } from '../server/test/engines';
import { startRoundRobin, type RoundRobin } from '../server/test/roundRobin';
import { launchBrowser } from './support/browser';
import {
  ARTIFACTS,
  onScreen,
  openPerson,
  say,
  seedAddressBook,
  signUpInBrowser,
  testNumber,
  type Person,
} from './support/journey';
import { startServer, type RunningServer } from '../src/testing/serverProcess';

// Two people chat through two server nodes, sharing one PostgreSQL and one Redis, behind a
// balancer that hands each new connection to the next node, as a load balancer without sticky
// sessions does; halfway, one node stops and the chat goes on through the other. Codes go to an SMS gateway of the test's own, which every node
// posts to, since each node's development outbox is its own.

/** Records the codes the nodes post, by number (digits only). */
async function startGateway(): Promise<{ url: string; code(digits: string): Promise<string>; close(): void }> {
  const codes = new Map<string, string>();
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      const { to, code } = JSON.parse(body) as { to: string; code: string };
      codes.set(to.replace(/\D/g, ''), code);
      res.writeHead(200, { 'content-type': 'application/json' }).end('{"ok":true}');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/sms`,
    code: async (digits) => {
      const code = codes.get(digits);
      if (!code) throw new Error(`no code was sent to ${digits}`);
      return code;
    },
    close: () => server.close(),
  };
}

let browser: Browser;
let redis: Engine;
let postgres: Engine;
let gateway: Awaited<ReturnType<typeof startGateway>>;
let balancer: RoundRobin;
let nodes: RunningServer[] = [];
const people: Person[] = [];
let previousUrl: string | undefined;

beforeAll(async () => {
  [browser, redis, postgres, gateway] = await Promise.all([
    launchBrowser(),
    startRedis(),
    startPostgres(),
    startGateway(),
  ]);
  // Each node has a data folder of its own (the test server's start makes one): all they share
  // is the database, Redis and the secret.
  const shared = {
    ZORVIA_DATABASE_URL: postgres.url,
    ZORVIA_REDIS_URL: redis.url,
    ZORVIA_JWT_SECRET: randomBytes(32).toString('base64url'),
    ZORVIA_SMS_GATEWAY_URL: gateway.url,
    ZORVIA_DEV_SMS: '0',
    ZORVIA_HOST: '127.0.0.1',
  };
  nodes = [await startServer(shared), await startServer(shared)];
  const ports = nodes.map((n) => Number(new URL(n.url).port));
  balancer = await startRoundRobin(ports);
  // The pages, their API calls and their sockets all go through the balancer.
  previousUrl = process.env.ZORVIA_E2E_URL;
  process.env.ZORVIA_E2E_URL = balancer.url;
});

afterAll(async () => {
  process.env.ZORVIA_E2E_URL = previousUrl;
  for (const p of people) await p.context.close();
  await browser?.close();
  await balancer?.close();
  await Promise.all(nodes.map((n) => n.stop()));
  gateway?.close();
  await redis?.stop();
  await postgres?.stop();
});

async function person(name: string, savedAs: string, offset: number): Promise<Person> {
  const p = await openPerson(browser, name, savedAs, testNumber('95', 7, offset));
  people.push(p);
  return p;
}

describe('two users chat through two nodes', () => {
  let a: Person;
  let b: Person;

  it('both sign up through the balancer, which spreads their connections over both nodes', async () => {
    a = await person('Aarav Nodes', 'Aarav', 0);
    b = await person('Bela Nodes', 'Bela', 13);
    await seedAddressBook(a.context, [{ givenName: b.savedAs, number: b.shown }]);
    await seedAddressBook(b.context, [{ givenName: a.savedAs, number: a.shown }]);
    await signUpInBrowser(b.page, b, b.name, gateway.code);
    await signUpInBrowser(a.page, a, a.name, gateway.code);
    for (const count of balancer.handed.values()) expect(count).toBeGreaterThan(0);
  });

  it('texts go both ways', async () => {
    await onScreen(a.page, 'Home').getByTestId('contacts-button').click();
    await onScreen(a.page, 'Contacts').getByText(b.savedAs).click();
    await onScreen(a.page, 'Chat').getByTestId('header-name').getByText(b.savedAs).waitFor();
    await say(a.page, 'Hello across the nodes');
    await onScreen(b.page, 'Home')
      .getByTestId(/^chat-row-/)
      .first()
      .click();
    await onScreen(b.page, 'Chat').getByText('Hello across the nodes').waitFor();
    await say(b.page, 'Heard you');
    await onScreen(a.page, 'Chat').getByText('Heard you').waitFor();
    await a.page.screenshot({ path: path.join(ARTIFACTS, 'cluster-a.png') });
  });

  it('one node stops; both reconnect through the other and the chat goes on', async () => {
    await nodes[0]!.stop();
    await say(b.page, 'Still here after the node went away');
    await onScreen(a.page, 'Chat').getByText('Still here after the node went away').waitFor();
    await say(a.page, 'Me too');
    await onScreen(b.page, 'Chat').getByText('Me too').waitFor();
    await b.page.screenshot({ path: path.join(ARTIFACTS, 'cluster-b-after-stop.png') });
    expect(
      [...a.errors, ...b.errors].filter((e) => !/WebSocket|ERR_CONNECTION|Failed to load resource/.test(e)),
    ).toEqual([]);
  });
});
