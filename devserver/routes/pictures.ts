import { existsSync, statSync } from 'node:fs';
import { FILES_PREFIX, safeJoin } from '../files';
import { ownPicturePath } from '../profile_rules';

const PICTURE_FILE = /\.(?:jpe?g|png|gif|webp|svg)$/i;

/**
 * The stored form of a picture the client hands back, when it names a picture file that this
 * server issued and still holds (an upload or a demo picture); else undefined. Only the path of
 * the URL is kept, so whatever origin it carried, the answer later points at our own file.
 */
export function issuedPicturePath(value: unknown, dataDir: string): string | undefined {
  const stored = ownPicturePath(value);
  if (stored === undefined || !PICTURE_FILE.test(stored)) return undefined;
  const full = safeJoin(dataDir, stored.slice(FILES_PREFIX.length));
  if (full === undefined || !existsSync(full)) return undefined;
  return statSync(full).isFile() ? stored : undefined;
}
