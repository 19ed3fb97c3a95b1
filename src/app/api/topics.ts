/**
 * Every topic of the app, with the arguments a publication of it carries: a publisher and a
 * subscriber of one topic agree on them, or the app does not compile.
 */
export interface Topics {
  /**
   * Every login reply, the renewal login's included: the resident's name, then the estate, as the
   * reply gave them (either may be missing, or not a text: shown through `asText`).
   */
  'user:created': [name: unknown, estate: unknown];
  /** A login that has run out and cannot be renewed; the argument is always true. */
  'session:expired': [expired: true];
  /** A booking the estate took: the Bookings tab reloads in the background. */
  'bookings:refresh': [refresh: true];
  /** A push notification: the Alerts tab reloads in the background. */
  'messages:refresh': [refresh: true];
}

export type Topic = keyof Topics;
