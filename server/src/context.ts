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
import { Store } from './store.ts';
import { Tokens } from './tokens.ts';

export interface Context {
  config: Config;
  store: Store;
  tokens: Tokens;
  sms: SmsSender;
  /** Pushwoosh, when its settings are given */
  push: PushSender | undefined;
  limiter: RateLimiter;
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

export async function createContext(config: Config, database: Database, options: ContextOptions = {}): Promise<Context> {
  const now = options.now ?? Date.now;
  const store = new Store(database);
  const signingKey = await loadSigningKey(config, store);
  // rows of older versions are brought to the current form here, where the estate's country is known
  await upgradeStoredResidents(store, config.country);
  return {
    config,
    store,
    tokens: new Tokens(signingKey, config.jwtLifetimeSeconds, now),
    sms: options.sms ?? smsSenderFor(config.smsFile),
    push: options.push ?? (config.pushwoosh ? new PushwooshSender(config.pushwoosh) : undefined),
    limiter: new RateLimiter(store, now),
    now,
    hashCost: options.hashCost ?? DEFAULT_HASH_COST,
    codeKey: createHmac('sha256', signingKey).update('verification codes').digest(),
  };
}
