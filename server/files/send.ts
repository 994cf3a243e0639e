// Sends a stored file to its owner: private caching, and a sandbox so a file can never act as a page.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { FastifyReply } from 'fastify';
import { fail } from '../errors.js';

export async function sendStored(reply: FastifyReply, file: string | null, mime: string, downloadName?: string): Promise<void> {
  const size = file ? await stat(file).then((s) => (s.isFile() ? s.size : null), () => null) : null;
  if (!file || size === null) fail('file_not_found');
  reply
    .type(mime)
    .header('Content-Length', size)
    .header('Cache-Control', 'private, max-age=86400')
    .header('Content-Security-Policy', "default-src 'none'; sandbox");
  if (downloadName) reply.header('Content-Disposition', `inline; filename*=UTF-8''${encodeURIComponent(downloadName)}`);
  return reply.send(createReadStream(file));
}
