import { fileURLToPath } from 'node:url';
import { join } from 'node:path';

export const REPO_ROOT = fileURLToPath(new URL('..', import.meta.url));
/** The git-ignored data folder of `npm start`. */
export const DEFAULT_DATA_DIR = join(REPO_ROOT, 'server', 'data');
export const CACHE_DIR = join(REPO_ROOT, '.cache');
