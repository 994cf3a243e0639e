// Streams the files of one multipart field straight into the file store: each file's kind is read
// from its first bytes before anything is written, its size limit is enforced while it streams, and
// at most one chunk of it is in memory at a time. Files of other fields are skipped. Any refusal
// removes what this request already wrote, and is worded in Portuguese.
// Callers check the order, the caller's right and the Idempotency-Key before calling this, so a
// refused upload reads no file part at all.
import { createHash } from 'node:crypto';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { Readable } from 'node:stream';
import type { FastifyRequest } from 'fastify';
import { AppError, fail, type ErrorCode } from '../errors.js';
import type { FileKind } from './sniff.js';
import type { FileStore } from './store.js';

/** Bytes enough for every signature the sniffers read. */
const HEAD_BYTES = 16;

export interface ReceivedFile {
  name: string;
  kind: FileKind;
  size: number;
  /** Where the file now lives in the store (relative path under the company's folder). */
  path: string;
  /** SHA-256 of the bytes, hex: the same picture sent twice is found by it. */
  sha256: string;
}

export interface FieldRules {
  field: string;
  maxBytes: number;
  maxFiles: number;
  /** The kind of an accepted file from its first bytes, null to refuse it. */
  kindOf: (head: Buffer) => FileKind | null;
  /** The refusal of a file whose bytes are not of an accepted kind. */
  refused: ErrorCode;
  /** Extension given to a file sent without a name. */
  fallbackName: string;
}

/** Where received files go: the company's folder of the store. */
export interface Destination {
  store: FileStore;
  tenant: string;
  folder: string;
}

/** The sender's file name without folders or control characters, for showing only (never a path on disk). */
export function displayName(raw: string | undefined, fallback: string): string {
  const base = path.basename((raw ?? '').replace(/\\/g, '/')).replace(/[\u0000-\u001f\u007f]/g, '').trim();
  return (base || fallback).slice(0, 200);
}

/** The first bytes of a stream, and the rest of it still to come (the head included). */
async function splitHead(file: Readable): Promise<{ head: Buffer; all: AsyncGenerator<Buffer> }> {
  const iterator = file[Symbol.asyncIterator]() as AsyncIterator<Buffer>;
  const chunks: Buffer[] = [];
  let length = 0;
  let ended = false;
  while (length < HEAD_BYTES) {
    const next = await iterator.next();
    if (next.done) {
      ended = true;
      break;
    }
    chunks.push(next.value);
    length += next.value.length;
  }
  const head = Buffer.concat(chunks);
  async function* all(): AsyncGenerator<Buffer> {
    yield head;
    if (ended) return;
    for (;;) {
      const next = await iterator.next();
      if (next.done) return;
      yield next.value;
    }
  }
  return { head, all: all() };
}

function tooLarge(rules: FieldRules): never {
  fail('upload_file_too_large', { mb: Math.round(rules.maxBytes / 1048576) });
}

export async function receiveFiles(request: FastifyRequest, to: Destination, rules: FieldRules): Promise<ReceivedFile[]> {
  if (!request.isMultipart()) fail('upload_not_multipart', { field: rules.field });
  const received: ReceivedFile[] = [];
  const limits = { fileSize: rules.maxBytes, files: rules.maxFiles, fields: 10, parts: rules.maxFiles + 10 };
  try {
    for await (const part of request.parts({ limits })) {
      if (part.type !== 'file') continue;
      if (part.fieldname !== rules.field) {
        part.file.resume();
        continue;
      }
      const name = displayName(part.filename, rules.fallbackName);
      const { head, all } = await splitHead(part.file);
      const kind = rules.kindOf(head);
      if (!kind) fail(rules.refused, { name });
      const target = await to.store.createWriter(to.tenant, to.folder, kind.extension);
      received.push({ name, kind, size: 0, path: target.relative, sha256: '' });
      const hash = createHash('sha256');
      await pipeline(
        all,
        async function* (chunks: AsyncIterable<Buffer>) {
          for await (const chunk of chunks) {
            hash.update(chunk);
            yield chunk;
          }
        },
        target.stream,
      );
      if (part.file.truncated) tooLarge(rules);
      received[received.length - 1].size = target.stream.bytesWritten;
      received[received.length - 1].sha256 = hash.digest('hex');
    }
    if (received.length === 0) fail('upload_empty', { field: rules.field });
    return received;
  } catch (err) {
    await to.store.remove(to.tenant, received.map((r) => r.path));
    if (err instanceof AppError) throw err;
    const code = (err as { code?: string }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') tooLarge(rules);
    if (code === 'FST_FILES_LIMIT') fail('upload_too_many_files', { max: rules.maxFiles });
    if (code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') fail('upload_too_many_fields');
    fail('upload_unreadable');
  }
}
