// The Android package setting: an https address, or a bare file name that exists in public/downloads.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { apkLink, apkSource } from '../../server/apk';
import { makeTempDir } from '../helpers/temp-dir';

describe('apkSource', () => {
  const { dir, remove } = makeTempDir();
  afterAll(remove);
  mkdirSync(path.join(dir, 'downloads'));
  writeFileSync(path.join(dir, 'downloads', 'obravia-1.2.apk'), 'x');

  it.each([
    ['', ''],
    ['https://arquivos.exemplo.com.br/app.apk', 'https://arquivos.exemplo.com.br/app.apk'],
    ['obravia-1.2.apk', '/download/apk'],
    // A named file that is not there, an address that is not https, and names leaving the folder offer nothing.
    ['falta.apk', ''],
    ['http://exemplo.com/app.apk', ''],
    ['../segredo.apk', ''],
    ['downloads/obravia-1.2.apk', ''],
    ['obravia.exe', ''],
  ])('%j links to %j', (setting, link) => {
    expect(apkLink(apkSource(setting, dir))).toBe(link);
  });
});
