// Loaded before the app: while a file named "disk-full" lies in the data directory, writes under
// it fail as on a full disk (see injectDiskFull).
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { injectDiskFull } from '../disk_full';

const home = process.env.KEPLO_HOME ?? '';
injectDiskFull((path) => home !== '' && path.startsWith(home) && existsSync(join(home, 'disk-full')));
