// What the back end's parts share: settings, database, token issuer, senders and the clock.
import { createHmac } from 'node:crypto';
import { upgradeStoredResidents } from './residents/stored.ts';
import type { Config } from './config.ts';
import type { Database } from './db/types.ts';
import { loadSigningKey } from './keys.ts';
import { RateLimiter } from './limits/limits.ts';
import { DEFAULT_HASH_COST, type HashCost } from './passwords.ts';
import { PushwooshSender, type PushSender } from './push/relay.ts';
import { smsSenderFor, type SmsSender } from './residents/sms.ts';
import { Tokens } from './tokens.ts';
import { BookingsStore } from './bookings/bookings-store.ts';
import { ConsoleNewsStore } from './console/news-store.ts';
import { SecretsStore } from './db/secrets-store.ts';
import { EstatesStore } from './estates/estates-store.ts';
import { LimitsStore } from './limits/limits-store.ts';
import { EventStreams } from './http/event-streams.ts';
import { Metrics } from './http/metrics.ts';
import { NoticesStore } from './notices/notices-store.ts';
import { ApprovalsStore } from './residents/approvals-store.ts';
import { ResidentsStore } from './residents/residents-store.ts';

/** The data layer, a store per feature, all on one database. */
export interface Stores {
  estates: EstatesStore;
  residents: ResidentsStore;
  approvals: ApprovalsStore;
  bookings: BookingsStore;
  notices: NoticesStore;
  news: ConsoleNewsStore;
  secrets: SecretsStore;
  limits: LimitsStore;
}

function storesOf(database: Database): Stores {
  return {
    estates: new EstatesStore(database),
    residents: new ResidentsStore(database),
    approvals: new ApprovalsStore(database),
    bookings: new BookingsStore(database),
    notices: new NoticesStore(database),
    news: new ConsoleNewsStore(database),
    secrets: new SecretsStore(database),
    limits: new LimitsStore(database),
  };
}

export interface Context {
  config: Config;
  database: Database;
  stores: Stores;
  tokens: Tokens;
  sms: SmsSender;
  /** Pushwoosh, when its settings are given */
  push: PushSender | undefined;
  limiter: RateLimiter;
  /** this instance's figures for the operator */
  metrics: Metrics;
  /** this instance's open event streams: the push relay's and the console's */
  streams: EventStreams;
  now: () => number;
  hashCost: HashCost;
  /** key of the keyed hashes under which verification codes are stored */
  codeKey: Uint8Array;
}

export interface ContextOptions {
  sms?: SmsSender;
  push?: PushSender;
  now?: () => number;
  hashCost?: HashCost;
}

/** Counts each text handed to `sender` as sent, or failed when it throws. */
function countedTexts(sender: SmsSender, metrics: Metrics): SmsSender {
  return {
    async send(message) {
      try {
        await sender.send(message);
      } catch (error) {
        metrics.text('failed');
        throw error;
      }
      metrics.text('sent');
    },
  };
}

export async function createContext(config: Config, database: Database, options: ContextOptions = {}): Promise<Context> {
  const now = options.now ?? Date.now;
  const streams = new EventStreams();
  const metrics = new Metrics(streams);
  database.onQuery = (sqlText, ms, failed) => metrics.query(sqlText, ms / 1000, failed);
  const stores = storesOf(database);
  const signingKey = await loadSigningKey(config, stores.secrets);
  // rows of older versions are brought to the current form here, where the estate's country is known
  await upgradeStoredResidents(stores.residents, config.country);
  return {
    config,
    database,
    stores,
    tokens: new Tokens(signingKey, config.jwtLifetimeSeconds, now),
    sms: countedTexts(options.sms ?? smsSenderFor(config.smsFile), metrics),
    push: options.push ?? (config.pushwoosh ? new PushwooshSender(config.pushwoosh) : undefined),
    limiter: new RateLimiter(stores.limits, now, undefined, (kind) => metrics.limitRefused(kind)),
    metrics,
    streams,
    now,
    hashCost: options.hashCost ?? DEFAULT_HASH_COST,
    codeKey: createHmac('sha256', signingKey).update('verification codes').digest(),
  };
}
