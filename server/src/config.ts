import path from 'node:path';

export interface Limits {
  /** Codes one number may be sent within `otpWindowMs`. */
  otpPerNumber: number;
  otpWindowMs: number;
  /** Code requests one address may make per minute. */
  otpPerAddressPerMinute: number;
  otpTtlMs: number;
  otpMaxWrongTries: number;
  ticketTtlS: number;
  sessionTtlS: number;
  uploadMaxBytes: number;
  jsonBodyMaxBytes: number;
  /** Messages per conversation in a conversations answer and per history page, unless `limit` says. */
  conversationMessages: number;
  /** The largest `limit` a client may ask for. */
  conversationMessagesMax: number;
  /** What one conversation's messages may weigh in an answer (its newest message always goes). */
  conversationMaxBytes: number;
  /** What all the messages of one conversations answer may weigh. */
  conversationsAnswerMaxBytes: number;
  contactsPerRequest: number;
}

export const defaultLimits: Limits = {
  otpPerNumber: 3,
  otpWindowMs: 10 * 60_000,
  otpPerAddressPerMinute: 50,
  otpTtlMs: 5 * 60_000,
  otpMaxWrongTries: 5,
  ticketTtlS: 10 * 60,
  sessionTtlS: 365 * 24 * 3600,
  uploadMaxBytes: 10 * 1024 * 1024,
  jsonBodyMaxBytes: 1024 * 1024,
  conversationMessages: 50,
  conversationMessagesMax: 200,
  conversationMaxBytes: 256 * 1024,
  conversationsAnswerMaxBytes: 4 * 1024 * 1024,
  contactsPerRequest: 10_000,
};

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
  };
}
