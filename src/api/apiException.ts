/** The one error of service calls. `message` is French and shown to the user as it stands. */
export class ApiException extends Error {
  /** The answer's HTTP status; 0 when no answer came. */
  readonly status: number;
  /** Machine-readable code that screens compare with known ones. */
  readonly code: string;

  /** The refusal's other members (a first share's date, the consent text now in force, …). */
  readonly details: Readonly<Record<string, unknown>>;

  constructor(
    status: number,
    code: string,
    message: string,
    details: Readonly<Record<string, unknown>> = {},
  ) {
    super(message);
    // Keeps instanceof working however the class is compiled.
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'ApiException';
    this.status = status;
    this.code = code;
    this.details = details;
  }

  /** No answer began within the time limit. */
  static readonly timeout = new ApiException(0, 'timeout', 'Le serveur ne répond pas, réessaie.');
  /** Any other failure to send or to receive. */
  static readonly offline = new ApiException(0, 'offline', 'Pas de connexion internet.');
}
