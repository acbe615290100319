import path from 'node:path';

export interface Limits {
  /** Codes one number may be sent within `otpWindowMs`. */
  otpPerNumber: number;
  otpWindowMs: number;
  /** Code requests one address may make per minute, refused or not. */
  otpPerAddressPerMinute: number;
  /** Codes one address may have sent, per hour and per day. */
  otpPerAddressPerHour: number;
  otpPerAddressPerDay: number;
  /** How long an address that verified a number keeps its own share of codes for it. */
  otpTrustedAddressMs: number;
  otpTtlMs: number;
  otpMaxWrongTries: number;
  ticketTtlS: number;
  sessionTtlS: number;
  uploadMaxBytes: number;
  /** Bytes of pictures one user may keep on the server. */
  uploadQuotaBytes: number;
  jsonBodyMaxBytes: number;
  /** A request whose headers and body have not all arrived by then is dropped. */
  requestTimeoutMs: number;
  /** Messages one user may send at once, and how fast that allowance comes back. */
  messageBurst: number;
  messagesPerSecond: number;
  /** How far ahead of the server's clock a message's createdAt may be. */
  createdAtMaxAheadMs: number;
  /** Messages per conversation in a conversations answer and per history page, unless `limit` says. */
  conversationMessages: number;
  /** The largest `limit` a client may ask for. */
  conversationMessagesMax: number;
  /** What one conversation's messages may weigh in an answer (its newest message always goes). */
  conversationMaxBytes: number;
  /** What all the messages of one conversations answer may weigh. */
  conversationsAnswerMaxBytes: number;
  contactsPerRequest: number;
  /** Body size of one address-book batch: a full batch with long names must fit. */
  contactsBodyMaxBytes: number;
  /** Address-book numbers one user may have matched per day (UTC). */
  contactsPerDay: number;
}

export const defaultLimits: Limits = {
  otpPerNumber: 3,
  otpWindowMs: 10 * 60_000,
  otpPerAddressPerMinute: 50,
  otpPerAddressPerHour: 10,
  otpPerAddressPerDay: 50,
  otpTrustedAddressMs: 90 * 24 * 3600_000,
  otpTtlMs: 5 * 60_000,
  otpMaxWrongTries: 5,
  ticketTtlS: 10 * 60,
  sessionTtlS: 365 * 24 * 3600,
  uploadMaxBytes: 10 * 1024 * 1024,
  uploadQuotaBytes: 200 * 1024 * 1024,
  jsonBodyMaxBytes: 1024 * 1024,
  requestTimeoutMs: 30_000,
  messageBurst: 50,
  messagesPerSecond: 20,
  createdAtMaxAheadMs: 24 * 3600_000,
  conversationMessages: 50,
  conversationMessagesMax: 200,
  conversationMaxBytes: 256 * 1024,
  conversationsAnswerMaxBytes: 4 * 1024 * 1024,
  contactsPerRequest: 5_000,
  contactsBodyMaxBytes: 4 * 1024 * 1024,
  contactsPerDay: 50_000,
};

/** Limits that operators, tests and benches may set from the environment. */
const limitVariables: [keyof Limits, string][] = [
  ['messageBurst', 'ZORVIA_MESSAGE_BURST'],
  ['messagesPerSecond', 'ZORVIA_MESSAGES_PER_SECOND'],
  ['otpPerAddressPerMinute', 'ZORVIA_OTP_PER_ADDRESS_PER_MINUTE'],
  ['otpPerAddressPerHour', 'ZORVIA_OTP_PER_ADDRESS_PER_HOUR'],
  ['otpPerAddressPerDay', 'ZORVIA_OTP_PER_ADDRESS_PER_DAY'],
  ['uploadQuotaBytes', 'ZORVIA_UPLOAD_QUOTA_BYTES'],
  ['contactsPerDay', 'ZORVIA_CONTACTS_PER_DAY'],
  ['requestTimeoutMs', 'ZORVIA_REQUEST_TIMEOUT_MS'],
];

export function limitsFromEnv(env: NodeJS.ProcessEnv): Partial<Limits> {
  const limits: Partial<Limits> = {};
  for (const [key, name] of limitVariables) {
    const raw = env[name];
    if (raw === undefined || raw === '') continue;
    const value = Number(raw);
    if (!Number.isFinite(value) || value <= 0) throw new Error(`${name} must be a positive number, got "${raw}"`);
    limits[key] = value;
  }
  return limits;
}

export interface ServerSettings {
  port: number;
  host: string;
  dataDir: string;
  jwtSecret?: string;
  publicUrl?: string;
  devSms: boolean;
  webDir: string;
  smsGatewayUrl?: string;
  smsGatewayAuthorization?: string;
  logLevel: string;
  /** Joins this node to the others through Redis; unset, the node stands alone. */
  redisUrl?: string;
  /** `postgres://…`: the data goes to that database, shared by every node; unset, SQLite in the data folder. */
  databaseUrl?: string;
  /** Take the client's address from X-Forwarded-For (only behind a proxy of our own). */
  trustProxy: boolean;
  limits: Partial<Limits>;
}

export function settingsFromEnv(env: NodeJS.ProcessEnv, cwd = process.cwd()): ServerSettings {
  const port = env.PORT === undefined || env.PORT === '' ? 3010 : Number(env.PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be a port number, got "${env.PORT}"`);
  return {
    port,
    host: env.ZORVIA_HOST || 'localhost',
    dataDir: path.resolve(cwd, env.ZORVIA_DATA_DIR || 'data'),
    jwtSecret: env.ZORVIA_JWT_SECRET || undefined,
    publicUrl: env.ZORVIA_PUBLIC_URL || undefined,
    devSms: env.ZORVIA_DEV_SMS === '1',
    webDir: env.ZORVIA_WEB_DIR ? path.resolve(cwd, env.ZORVIA_WEB_DIR) : path.resolve(__dirname, '../../dist'),
    smsGatewayUrl: env.ZORVIA_SMS_GATEWAY_URL || undefined,
    smsGatewayAuthorization: env.ZORVIA_SMS_GATEWAY_AUTHORIZATION || undefined,
    logLevel: env.ZORVIA_LOG_LEVEL || 'info',
    redisUrl: env.ZORVIA_REDIS_URL || undefined,
    databaseUrl: env.ZORVIA_DATABASE_URL || undefined,
    trustProxy: env.ZORVIA_TRUST_PROXY === '1',
    limits: limitsFromEnv(env),
  };
}
