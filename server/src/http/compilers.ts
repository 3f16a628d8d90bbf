import type SerializerSelector from '@fastify/fast-json-stringify-compiler';
import type ValidatorSelector from '@fastify/ajv-compiler';

// Fastify's answer serialisers and request validators are compiled on their first use rather
// than all at registration: most of the start-up time went there. Left at that, the first request
// of each route pays its compile (and the first of all loads the compilers and builds their Ajv),
// holding the one thread for everyone. So each compile is also queued here and run a moment
// after the start, one per turn of the event loop, with the other one-time loads of a first answer.

/** What a lazily loaded package's require() returns, typed (its path written out for the build). */
const loaded = <T>(mod: unknown) => mod as T;

type SerializerFactory = ReturnType<typeof SerializerSelector>;
type ValidatorFactory = ReturnType<typeof ValidatorSelector>;

/** Bodies are checked as sent: unknown members and wrong types are refused, never dropped or coerced. */
export const REQUEST_CHECKS = {
  customOptions: { removeAdditional: false, coerceTypes: false, allErrors: false },
};

export class LazyCompilers {
  /** Compiles not done yet; each is idempotent, so a request that needs one first just runs it. */
  private readonly pending = new Set<() => void>();
  private stopped = false;
  /** Each route's request validators, by `METHOD url part`, as Fastify runs them. */
  private readonly checks = new Map<string, (data: unknown) => unknown>();

  constructor() {
    // The compression plugin checks every answer against fetch's Response, whose first access
    // loads Node's whole fetch implementation (some 30 ms).
    this.queue(() => void globalThis.Response);
  }

  get pendingCount(): number {
    return this.pending.size;
  }

  /** The validator Fastify checks this part of the route's requests with, if it has one. */
  validatorOf(method: string, url: string, part: string): ((data: unknown) => unknown) | null {
    return this.checks.get(`${method} ${url} ${part}`) ?? null;
  }

  factories() {
    return { buildSerializer: this.serializers(), buildValidator: this.validators() };
  }

  /** Runs the queued compiles, one per turn of the event loop, until none is left or `stop`. */
  async compileInSteps(): Promise<void> {
    for (const compile of this.pending) {
      await new Promise<void>((resolve) => setImmediate(resolve));
      if (this.stopped) return;
      this.pending.delete(compile);
      compile();
    }
  }

  stop(): void {
    this.stopped = true;
  }

  private queue(compile: () => void): void {
    this.pending.add(compile);
  }

  private serializers() {
    return (...args: Parameters<SerializerFactory>) => {
      type Compile = ReturnType<SerializerFactory>;
      let compile: Compile | null = null;
      const compiler = () =>
        (compile ??= loaded<typeof SerializerSelector>(
          // eslint-disable-next-line @typescript-eslint/no-require-imports
          require('@fastify/fast-json-stringify-compiler'),
        )()(...args));
      return (route: Parameters<Compile>[0]) => {
        let serialize: ReturnType<Compile> | null = null;
        const build = () => (serialize ??= compiler()(route));
        this.queue(build);
        return (data: unknown) => build()(data);
      };
    };
  }

  /**
   * The validators likewise, and their Ajv instance (whose set-up compiles the meta-schema and
   * the shared schemas); a validator tells its faults through its `errors` member.
   */
  private validators() {
    return (...args: Parameters<ValidatorFactory>) => {
      type Compile = ReturnType<ValidatorFactory>;
      let compile: Compile | null = null;
      const compiler = () =>
        (compile ??= loaded<typeof ValidatorSelector>(
          // eslint-disable-next-line @typescript-eslint/no-require-imports
          require('@fastify/ajv-compiler'),
        )()(...args));
      return (route: Parameters<Compile>[0]) => {
        let check: ReturnType<Compile> | null = null;
        const build = () => (check ??= compiler()(route));
        this.queue(build);
        const validate = (data: unknown) => {
          const ok = build()(data);
          validate.errors = check!.errors;
          return ok;
        };
        validate.errors = null as ReturnType<Compile>['errors'];
        this.checks.set(`${route.method} ${route.url} ${route.httpPart}`, validate);
        // Fastify calls it and reads `errors`; Ajv's other members (its schema) it does not need.
        return validate as unknown as ReturnType<Compile>;
      };
    };
  }
}
