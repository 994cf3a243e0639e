// Reads the files of one multipart field into memory, each checked by its bytes and its size, with
// Portuguese refusals; files of other fields are skipped.
import path from 'node:path';
import type { FastifyRequest } from 'fastify';
import { AppError, fail } from '../errors.js';
import type { FileKind } from './sniff.js';

export interface ReceivedFile {
  name: string;
  kind: FileKind;
  bytes: Buffer;
}

export interface FieldRules {
  field: string;
  maxBytes: number;
  maxFiles: number;
  /** The kind of an accepted file, null to refuse it. */
  kindOf: (bytes: Buffer) => FileKind | null;
  /** The refusal of a file whose bytes are not of an accepted kind. */
  refused: (name: string) => string;
  /** Extension given to a file sent without a name. */
  fallbackName: string;
}

/** The sender's file name without folders or control characters, for showing only (never a path on disk). */
export function displayName(raw: string | undefined, fallback: string): string {
  const base = path.basename((raw ?? '').replace(/\\/g, '/')).replace(/[\u0000-\u001f\u007f]/g, '').trim();
  return (base || fallback).slice(0, 200);
}

export async function receiveFiles(request: FastifyRequest, rules: FieldRules): Promise<ReceivedFile[]> {
  if (!request.isMultipart()) fail('bad_request', `Envie o arquivo como multipart/form-data no campo "${rules.field}".`);
  const received: ReceivedFile[] = [];
  const limits = { fileSize: rules.maxBytes, files: rules.maxFiles, fields: 10, parts: rules.maxFiles + 10 };
  try {
    for await (const part of request.parts({ limits })) {
      if (part.type !== 'file') continue;
      if (part.fieldname !== rules.field) {
        part.file.resume();
        continue;
      }
      const bytes = await part.toBuffer();
      const name = displayName(part.filename, rules.fallbackName);
      const kind = rules.kindOf(bytes);
      if (!kind) fail('unsupported_media', rules.refused(name));
      received.push({ name, kind, bytes });
    }
  } catch (err) {
    if (err instanceof AppError) throw err;
    const code = (err as { code?: string }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') fail('body_too_large', `Cada arquivo pode ter no máximo ${Math.round(rules.maxBytes / 1048576)} MB.`);
    if (code === 'FST_FILES_LIMIT') fail('body_too_large', `Envie no máximo ${rules.maxFiles} arquivo(s) por vez.`);
    if (code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') fail('bad_request', 'Formulário com campos demais.');
    fail('bad_request', 'Não foi possível ler os arquivos enviados.');
  }
  if (received.length === 0) fail('bad_request', `Envie ao menos um arquivo no campo "${rules.field}".`);
  return received;
}
