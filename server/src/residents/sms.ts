// Text messages to residents' phones. The estate plugs in its SMS gateway here; the local setup's
// default shows each message in the estate office's console, which is how a code reaches the resident
// when the back end runs on a developer's machine.
import { appendFileSync } from 'node:fs';

export interface TextMessage {
  to: string;
  /** whose registration it is for: two registrations may give one number */
  username: string;
  text: string;
  /** the verification code the text carries, if it is one, for senders that record it (test sinks) */
  code?: string;
}

export interface SmsSender {
  send(message: TextMessage): Promise<void>;
}

export class ConsoleSmsSender implements SmsSender {
  constructor(private readonly write: (line: string) => void = (line) => console.log(line)) {}

  async send(message: TextMessage): Promise<void> {
    this.write(`[sms to ${message.to} for ${message.username}] ${message.text}`);
  }
}

/** Appends each message as one JSON line to a file, for browser tests that read the code back. */
export class FileSmsSender implements SmsSender {
  constructor(private readonly file: string) {}

  async send(message: TextMessage): Promise<void> {
    appendFileSync(this.file, JSON.stringify({ ...message, at: new Date().toISOString() }) + '\n', { mode: 0o600 });
  }
}

/** Sends through every sender in turn. */
export class FanOutSmsSender implements SmsSender {
  constructor(private readonly senders: SmsSender[]) {}

  async send(message: TextMessage): Promise<void> {
    for (const sender of this.senders) {
      await sender.send(message);
    }
  }
}

export function smsSenderFor(smsFile: string | undefined): SmsSender {
  const console = new ConsoleSmsSender();
  return smsFile === undefined ? console : new FanOutSmsSender([console, new FileSmsSender(smsFile)]);
}
