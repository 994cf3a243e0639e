// Where the Android package comes from: the APK_DOWNLOAD setting names a file in public/downloads or
// an https address; without it no page offers a download.
import { existsSync } from 'node:fs';
import path from 'node:path';

export type ApkSource = { kind: 'none' } | { kind: 'file'; dir: string; name: string } | { kind: 'url'; url: string };

// A bare file name only: the setting never reaches outside the downloads folder.
const FILE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,120}\.apk$/;

export function apkSource(setting: string, publicDir: string): ApkSource {
  const value = setting.trim();
  if (value === '') return { kind: 'none' };
  if (/^https:\/\/[^\s"'<>]+$/i.test(value)) return { kind: 'url', url: value };
  if (FILE_NAME.test(value)) {
    const dir = path.join(publicDir, 'downloads');
    return existsSync(path.join(dir, value)) ? { kind: 'file', dir, name: value } : { kind: 'none' };
  }
  return { kind: 'none' };
}

/** The address the pages link to, or '' when there is nothing to download. */
export function apkLink(source: ApkSource): string {
  if (source.kind === 'url') return source.url;
  if (source.kind === 'file') return '/download/apk';
  return '';
}
