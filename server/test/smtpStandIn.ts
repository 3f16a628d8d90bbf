import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';

export interface Received {
  to: string[];
  raw: string;
}

type SmtpRefusal = Error & { responseCode: number };

const refusal = (code: number, text: string): SmtpRefusal =>
  Object.assign(new Error(text), { responseCode: code });

/**
 * A mail server on the loopback: refuses the first `busy` transactions with a temporary 451
 * (then accepts), and the recipients in `unknown` for good with 550. Records every attempt.
 */
export async function startSmtp({ busy = 0 }: { busy?: number } = {}) {
  const state = {
    /** Transactions begun (MAIL FROM), accepted or not. */
    attempts: 0,
    /** Refusals left before the server accepts. */
    busy,
    unknown: new Set<string>(),
    received: [] as Received[],
    url: '',
  };
  const server = new SMTPServer({
    disabledCommands: ['STARTTLS', 'AUTH'],
    authOptional: true,
    logger: false,
    onMailFrom(_address, _session, callback) {
      state.attempts += 1;
      if (state.busy > 0) {
        state.busy -= 1;
        return callback(refusal(451, 'Serveur occupé, réessaie plus tard'));
      }
      callback();
    },
    onRcptTo(address, _session, callback) {
      if (state.unknown.has(address.address)) {
        return callback(refusal(550, 'Boîte inconnue'));
      }
      callback();
    },
    onData(stream, session, callback) {
      let raw = '';
      stream.on('data', (chunk: Buffer) => (raw += chunk.toString('utf8')));
      stream.on('end', () => {
        state.received.push({ to: session.envelope.rcptTo.map((r) => r.address), raw });
        callback();
      });
    },
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  state.url = `smtp://127.0.0.1:${(server.server.address() as AddressInfo).port}`;
  return {
    state,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** The body of a received message as sent (quoted-printable soft breaks undone). */
export function bodyOf(message: Received): string {
  const bytes = message.raw
    .replace(/=\r?\n/g, '')
    .replace(/=([0-9A-F]{2})/g, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)));
  return Buffer.from(bytes, 'latin1').toString('utf8');
}
