import type { Transporter } from 'nodemailer';

/**
 * Nodemailer is loaded with the first message or check, not with the service: a start sends
 * nothing. Its path is written out so that the build gives it a file of its own.
 */
function nodemailer(): typeof import('nodemailer') {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('nodemailer');
}

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  /** The one link the message is about (confirmation, reset); shown by the dev outbox. */
  link?: string;
}

export interface MailTransport {
  send(message: MailMessage): Promise<void>;
  /** Gives up what is under way: the service is stopping. */
  close?(): void;
}

export interface OutboxEntry extends MailMessage {
  id: number;
  createdAt: string;
}

/** Development mail: printed to the console and kept in memory for /dev/outbox. */
export class DevOutbox implements MailTransport {
  private entries: OutboxEntry[] = [];
  private nextId = 1;

  constructor(
    private readonly print: (line: string) => void = console.log,
    private readonly limit = 500,
  ) {}

  async send(message: MailMessage): Promise<void> {
    const entry: OutboxEntry = {
      ...message,
      id: this.nextId++,
      createdAt: new Date().toISOString(),
    };
    this.entries.push(entry);
    if (this.entries.length > this.limit) this.entries.shift();
    this.print(
      `✉  À ${message.to} — ${message.subject}${message.link ? `\n   ${message.link}` : ''}`,
    );
  }

  /** In the order sent; optionally only those to one address (compared case-insensitively). */
  list(to?: string): OutboxEntry[] {
    const key = to?.trim().toLowerCase();
    return this.entries.filter((e) => !key || e.to.toLowerCase() === key);
  }
}

export class SmtpTransport implements MailTransport {
  private transporter: Transporter | null = null;

  constructor(
    private readonly url: string,
    private readonly from: string,
  ) {}

  /** Ends the connections to the mail server, and with them a send that hangs. */
  close(): void {
    this.transporter?.close();
  }

  /**
   * Connects and signs in once, then hangs up: a wrong host or password shows at start rather
   * than with the first lost mail. Resolves with the failure's text, null when the server answered.
   */
  async check(timeoutMs = 10_000): Promise<string | null> {
    let probe: Transporter | null = null;
    try {
      probe = nodemailer().createTransport({
        url: this.url,
        connectionTimeout: timeoutMs,
        greetingTimeout: timeoutMs,
        socketTimeout: timeoutMs,
      });
      await probe.verify();
      return null;
    } catch (err) {
      // Nodemailer's texts name the host, never the password.
      return err instanceof Error ? err.message : String(err);
    } finally {
      probe?.close();
    }
  }

  async send(message: MailMessage): Promise<void> {
    this.transporter ??= nodemailer().createTransport(this.url);
    await this.transporter.sendMail({
      from: this.from,
      to: message.to,
      subject: message.subject,
      text: message.text,
    });
  }
}
