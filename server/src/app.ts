/*
 * Builds one server process from its options and runs it until it is closed. `startServer` opens
 * the store first, then makes the services that depend on it, gathers them in a context for the
 * route modules, and listens last. HTTP routes and the realtime layer share one HTTP server.
 * Whether the store is SQLite or a shared database decides where pictures, message allowances and
 * rate counts are kept. A timer purges expired data each minute, and closing the app stops
 * realtime traffic first and the store last.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import { defaultLimits, type Limits, type ServerSettings } from './config';
import type { Context } from './context';
import { Store } from './db';
import { HttpError } from './errors';
import { connectFanout, type Fanout } from './fanout';
import { privateDir } from './integrity';
import { MessageRate, SharedMessageRate } from './limits';
import { OtpService } from './otp';
import { purgeRateCounts, sharedRateStore } from './rateStore';
import { Realtime } from './realtime';
import { Sessions } from './sessions';
import { DevOutbox, GatewaySender, type SmsSender } from './sms';
import { loadSecret, Tokens } from './tokens';
import { DatabasePictures, FilePictures, Uploads, type PictureStore } from './uploads';
import { conversationRoutes } from './routes/conversations';
import { devRoutes } from './routes/dev';
import { healthRoutes } from './routes/health';
import { messageRoutes } from './routes/messages';
import { otpRoutes } from './routes/otp';
import { uploadRoutes } from './routes/pictures';
import { userRoutes } from './routes/users';
import { webRoutes } from './routes/web';

/**
 * Only `dataDir` is required. `startServer` fills in what else it needs, and `limits` may name
 * just the values that differ from `defaultLimits`.
 */
export interface StartOptions extends Partial<ServerSettings> {
  dataDir: string;
  limits?: Partial<Limits>;
  /** Replaces the SMS sender chosen from the settings. */
  smsSender?: SmsSender;
  /** Where log lines go (standard error by default). */
  logStream?: NodeJS.WritableStream;
  /** The clock for codes and tokens; tests move it forward instead of waiting. */
  now?: () => number;
  /**
   * Passed to `Realtime`; two minutes when unset.
   */
  recoveryWindowMs?: number;
}

/**
 * `outbox` is also set when codes merely stay in memory for want of a gateway; the development
 * routes that show it need `devSms` as well.
 */
export interface RunningServer {
  url: string;
  port: number;
  app: FastifyInstance;
  realtime: Realtime;
  store: Store;
  uploads: Uploads;
  outbox: DevOutbox | null;
  close(): Promise<void>;
}

/** Log lines carry the path only, with long digit runs (numbers, codes) masked. */
export function maskUrl(url: string): string {
  // The query is cut before masking, so `/users/919812345678?code=1234` is logged as
  // `/users/############`. Runs of four digits or fewer stay readable.
  return url.split('?')[0]!.replace(/\d{5,}/g, (d) => '#'.repeat(d.length));
}

export async function startServer(options: StartOptions): Promise<RunningServer> {
  const limits: Limits = { ...defaultLimits, ...options.limits };
  const now = options.now ?? Date.now;
  const dataDir = path.resolve(options.dataDir);
  const uploadsDir = path.join(dataDir, 'uploads');
  // Checked before the store is opened or the folder touched, so a refused start leaves nothing
  // behind.
  if (options.databaseUrl && !options.jwtSecret) {
    throw new Error('ZORVIA_JWT_SECRET must be set, the same on every node, when ZORVIA_DATABASE_URL is');
  }

  const app = Fastify({
    logger: {
      level: options.logLevel ?? 'info',
      stream: options.logStream ?? process.stderr,
      serializers: {
        // Replaces Fastify's own request serializer, which would also log the host and the remote
        // address.
        req: (req: { method: string; url: string }) => ({ method: req.method, url: maskUrl(req.url) }),
        res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
      },
    },
    bodyLimit: limits.jsonBodyMaxBytes,
    // A client that stops sending halfway through its request does not hold the connection.
    serverFactory: (handler) =>
      http.createServer(
        {
          requestTimeout: limits.requestTimeoutMs,
          connectionsCheckingInterval: Math.min(30_000, Math.max(50, limits.requestTimeoutMs / 4)),
        },
        handler,
      ),
    trustProxy: options.trustProxy ?? false,
    forceCloseConnections: true,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
  });

  // Checks the database before anything is written to the folder.
  const store = await Store.open({
    dataDir,
    databaseUrl: options.databaseUrl,
    onError: (err) => app.log.warn({ err: { message: err.message } }, 'a PostgreSQL connection broke'),
  });
  // One node alone keeps its pictures in files; nodes that share a database keep them in it.
  let pictures: PictureStore;
  if (store.sqlite) {
    privateDir(uploadsDir);
    // Runs at each start on SQLite, after `privateDir`, because listing a folder that does not
    // exist would throw.
    restrictUploads(uploadsDir);
    pictures = new FilePictures(uploadsDir);
  } else {
    pictures = new DatabasePictures(store.sql);
  }
  const secret = loadSecret(dataDir, options.jwtSecret);
  const tokens = new Tokens(secret, now, limits.sessionTtlS, limits.ticketTtlS);
  const sessions = new Sessions(store, tokens);
  // The `!` on `outbox` below holds because the sender falls back to it only with neither a sender
  // nor a gateway given, and in that case this line makes one.
  const outbox = options.devSms || (!options.smsGatewayUrl && !options.smsSender) ? new DevOutbox(now) : null;
  const sender: SmsSender =
    options.smsSender ??
    (options.smsGatewayUrl ? new GatewaySender(options.smsGatewayUrl, options.smsGatewayAuthorization) : outbox!);
  if (!options.smsSender && !options.smsGatewayUrl && !options.devSms) {
    app.log.warn(
      'No SMS gateway is set (ZORVIA_SMS_GATEWAY_URL): codes stay in memory; set ZORVIA_DEV_SMS=1 to read them',
    );
  }
  const otp = new OtpService(
    store,
    sender,
    secret,
    {
      codeTtlMs: limits.otpTtlMs,
      maxWrongTries: limits.otpMaxWrongTries,
      perNumberMax: limits.otpPerNumber,
      perNumberWindowMs: limits.otpWindowMs,
      perAddressPerHour: limits.otpPerAddressPerHour,
      perAddressPerDay: limits.otpPerAddressPerDay,
      trustedAddressMs: limits.otpTrustedAddressMs,
    },
    now,
  );
  let fanout: Fanout | null = null;
  if (options.redisUrl) {
    try {
      fanout = await connectFanout(options.redisUrl, app.log);
    } catch (err) {
      // The `onClose` hook that normally closes the store is not registered yet, so it is closed
      // by hand before the error goes on.
      await store.close();
      throw err;
    }
  }
  // May still be undefined here, as the real port is known only after listening. `Uploads` and the
  // context therefore get a function that reads it later, not its present value.
  let publicUrl = options.publicUrl?.replace(/\/+$/, '');
  const uploads = new Uploads(store, pictures, limits.uploadQuotaBytes, () => publicUrl ?? '', now);
  // Nodes sharing a database share each user's allowance.
  const messageRate = store.sqlite
    ? new MessageRate(limits.messageBurst, limits.messagesPerSecond, now)
    : new SharedMessageRate(store, limits.messageBurst, limits.messagesPerSecond, now);
  const realtime = new Realtime(
    app.server,
    store,
    sessions,
    app.log,
    options.recoveryWindowMs ?? 2 * 60_000,
    {
      imageExists: (url) => uploads.exists(url),
      allowMessage: (userId) => messageRate.take(userId),
      createdAtMaxAheadMs: limits.createdAtMaxAheadMs,
      now,
    },
    fanout?.adapter,
  );

  const ctx: Context = {
    store,
    tokens,
    sessions,
    otp,
    realtime,
    outbox: options.devSms ? outbox : null,
    limits,
    uploads,
    webDir: path.resolve(options.webDir ?? path.resolve(__dirname, '../../dist')),
    publicUrl: () => publicUrl ?? '',
    now,
  };

  app.decorateRequest('user', null);
  // The development outbox shows sign-in codes: no other site's page may read them.
  await app.register(cors, {
    // Paths under `/dev/` get no cross-origin header, so a browser keeps their answers from pages
    // of other origins; the remaining paths allow any origin.
    delegator: (req, cb) => cb(null, { origin: (req.url ?? '').startsWith('/dev/') ? false : '*' }),
  });
  // With `global: false` only routes that set their own limit are counted.
  await app.register(rateLimit, {
    global: false,
    // Nodes sharing a database count each address's requests together.
    ...(store.sqlite ? {} : { store: sharedRateStore(store) as never }),
    errorResponseBuilder: () => new HttpError(429, 'Too many requests from this address; try again in a minute'),
  });
  await app.register(multipart, { throwFileSizeLimit: true });

  // Gives failed requests one JSON shape. A 4xx error keeps its message for the client; for a 5xx
  // the message and stack go to the log and the client gets a general sentence.
  app.setErrorHandler((err: FastifyError, req, reply) => {
    let status = err.statusCode ?? 500;
    let message = err.message;
    if (err.validation) {
      status = 400;
      // For a body whose `/limit` has the wrong type this reads like `body/limit must be number`.
      message = `${err.validationContext ?? 'request'}${err.validation[0]?.instancePath ?? ''} ${err.validation[0]?.message ?? 'is not valid'}`;
    } else if (err.code === 'FST_ERR_CTP_INVALID_JSON_BODY') {
      message = 'The body is not valid JSON';
    }
    // An error may carry a status that is no error status: 302 would become 500 here.
    if (status < 400 || status >= 600) status = 500;
    if (status >= 500) {
      req.log.error({ err: { message: err.message, stack: err.stack, code: err.code } }, 'request failed');
      message = 'Something went wrong on the server';
    }
    return reply.code(status).send({ success: false, error: message });
  });

  // Routes come after the awaited plugins, because the rate limiter attaches itself to routes as
  // they are added and would miss earlier ones.
  healthRoutes(app, { database: () => store.healthy(1000), fanout });
  otpRoutes(app, ctx);
  userRoutes(app, ctx);
  messageRoutes(app, ctx);
  conversationRoutes(app, ctx);
  uploadRoutes(app, ctx);
  if (ctx.outbox) devRoutes(app, ctx.outbox);
  const web = webRoutes(app, ctx);

  app.setNotFoundHandler((req, reply) => {
    // A browser opening an address inside the web app gets its start page, while a client that
    // does not accept HTML gets the JSON 404 below.
    if (req.method === 'GET' && web.serveAppFor(req.url) && String(req.headers.accept ?? '').includes('text/html')) {
      return reply.sendFile('index.html');
    }
    // The path is not echoed: an answer that repeats its request is a page an attacker can write.
    return reply.code(404).send({ success: false, error: 'There is nothing at this address' });
  });

  // `preClose` runs before Fastify closes the HTTP server, so open realtime connections do not
  // hold up the shutdown. Realtime goes first because it uses the fanout's adapter.
  app.addHook('preClose', async () => {
    await realtime.close();
    await fanout?.close();
  });
  app.addHook('onClose', async () => {
    clearInterval(sweeper);
    // Waits for a purge under way, which would otherwise query a closed store.
    await sweeping;
    await store.close();
  });

  let sweeping: Promise<void> = Promise.resolve();
  const sweeper = setInterval(() => {
    // The catch keeps this promise from rejecting, so the wait in `onClose` cannot fail and the
    // next tick still runs. A step that throws skips the later steps of that pass only.
    sweeping = (async () => {
      await store.purgeExpired(now());
      await sessions.purgeExpired(now());
      await otp.sweep();
      if (!store.sqlite) await purgeRateCounts(store, Date.now());
      await messageRate.sweep();
    })().catch((err: unknown) => {
      app.log.error({ err: { message: (err as Error).message } }, 'purging expired codes failed');
    });
  }, 60_000);
  // The timer alone does not keep the process alive.
  sweeper.unref();

  await listen(app, options.port ?? 3010, options.host ?? 'localhost');
  // Read back from the socket because port 0 lets the system choose one.
  const port = (app.server.address() as AddressInfo).port;
  const url = `http://localhost:${port}`;
  // Fills in the address only if none was configured; the functions handed out earlier return it
  // from now on.
  publicUrl ??= url;

  return {
    url,
    port,
    app,
    realtime,
    store,
    uploads,
    outbox,
    close: async () => {
      await app.close();
    },
  };
}

/** Pictures saved before they were kept private. */
function restrictUploads(dir: string): void {
  for (const name of fs.readdirSync(dir)) fs.chmodSync(path.join(dir, name), 0o600);
}

async function listen(app: FastifyInstance, port: number, host: string): Promise<void> {
  try {
    await app.listen({ port, host });
  } catch (err) {
    // Machines without IPv6 cannot bind "::"; all IPv4 addresses serve the same purpose there.
    const code = (err as NodeJS.ErrnoException).code;
    // Only `::` has a fallback. Other failures, such as a port already in use, go to the caller.
    if (host !== '::' || (code !== 'EAFNOSUPPORT' && code !== 'EADDRNOTAVAIL')) throw err;
    await app.listen({ port, host: '0.0.0.0' });
  }
}
