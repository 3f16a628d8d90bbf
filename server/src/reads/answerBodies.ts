// A read's answer as the bytes that go on the wire: written with its route's response schema by
// the serialiser Fastify itself uses, then compressed for the encoding the request accepts. Made
// where the read ran (a worker, or the main thread without a pool), so the main thread only sends.
import type SerializerSelector from '@fastify/fast-json-stringify-compiler';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

export type Encoding = 'br' | 'gzip' | 'identity';

export interface AnswerBody {
  bytes: Buffer;
  /** What `bytes` are in: identity for an answer too small to be worth compressing. */
  encoding: Encoding;
}

/**
 * The response schemas of the reads that answer JSON, and the shared schemas they refer to (by
 * `$id`), as the routes declare them: plain JSON, so that a worker can be given a copy.
 */
export interface AnswerSchemas {
  shared: Record<string, unknown>;
  /** By read name (readOps.ts). */
  byRead: Record<string, unknown>;
}

/** A copy holding only what JSON holds (TypeBox's symbols dropped), safe to post to a worker. */
export function plainSchemas(schemas: AnswerSchemas): AnswerSchemas {
  return JSON.parse(JSON.stringify(schemas)) as AnswerSchemas;
}

/** Smaller than this, an answer goes as it is, as Fastify's on-the-fly compression does. */
export const COMPRESS_FROM = 1024;
export const BROTLI_QUALITY = 1;
export const GZIP_LEVEL = 1;

/** The JSON writer of each read, compiled at its first use, exactly as Fastify compiles a route's. */
export function answerWriters(
  schemas: AnswerSchemas,
): (name: string) => (value: unknown) => string {
  type Compile = ReturnType<ReturnType<typeof SerializerSelector>>;
  let compile: Compile | null = null;
  const writers = new Map<string, (value: unknown) => string>();
  return (name) => {
    let write = writers.get(name);
    if (!write) {
      // Loaded at the first answer written, not when the service starts (as app.ts's serialisers).
      compile ??= // eslint-disable-next-line @typescript-eslint/no-require-imports
      (require('@fastify/fast-json-stringify-compiler') as typeof SerializerSelector)()(
        schemas.shared,
        undefined,
      );
      const schema = schemas.byRead[name];
      if (!schema) throw new Error(`No response schema for the read ${name}`);
      write = compile({ schema, method: 'GET', url: name, httpStatus: '200' }) as (
        value: unknown,
      ) => string;
      writers.set(name, write);
    }
    return write;
  };
}

/**
 * `json` in `encoding`, at the fast levels of the on-the-fly compression: a third of brotli 4's
 * time for some 7 % more bytes, and this runs for nearly every answer, kept ones included (most
 * are asked once before a write changes them).
 */
export function encodeAnswer(json: string, encoding: Encoding): AnswerBody {
  const plain = Buffer.from(json);
  if (encoding === 'identity' || plain.length < COMPRESS_FROM) {
    return { bytes: plain, encoding: 'identity' };
  }
  const bytes =
    encoding === 'br'
      ? brotliCompressSync(plain, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: plain.length,
          },
        })
      : gzipSync(plain, { level: GZIP_LEVEL });
  return { bytes, encoding };
}

/**
 * The bytes in an ArrayBuffer of their own, so that it can be handed to another thread without a
 * copy. Node carves small buffers out of a shared pool: handing that one over would take every
 * other buffer in it along, so those are copied.
 */
export function ownedBytes(bytes: Buffer): Uint8Array {
  if (bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength) {
    return new Uint8Array(bytes.buffer, 0, bytes.byteLength);
  }
  const copy = new Uint8Array(bytes.byteLength);
  copy.set(bytes);
  return copy;
}
