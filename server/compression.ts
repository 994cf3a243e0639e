// Compressed answers: JSON and other text over 1 KB in brotli or gzip, at a level quick enough for every request.
import { constants } from 'node:zlib';
import compress from '@fastify/compress';
import fp from 'fastify-plugin';

/** Smaller answers are sent as they are: compressing them costs more than it saves. */
export const COMPRESS_THRESHOLD = 1024;

export const compressionPlugin = fp(
  async (app) => {
    await app.register(compress, {
      global: true,
      threshold: COMPRESS_THRESHOLD,
      encodings: ['br', 'gzip'],
      // Static files come already compressed from the build (preCompressed); these levels are for live answers.
      brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 4, [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT } },
      zlibOptions: { level: 6 },
    });
  },
  { name: 'obravia-compression', fastify: '5.x' },
);
