// What the suites need of the machine besides Node and npm. Each entry finds its program and names
// the Debian/Ubuntu packages that install it; a new need (a proxy for a test, say) is one more entry.
import { existsSync, readdirSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/** The first directory of PATH holding `name`, as a path, or undefined. */
export function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir && existsSync(join(dir, name))) return join(dir, name);
  }
  return undefined;
}

/** The newest `/usr/lib/postgresql/<version>/bin` holding `initdb` (where Debian puts the server). */
function postgresBin() {
  if (process.env.MORPE_POSTGRES_BIN) {
    const given = process.env.MORPE_POSTGRES_BIN;
    return existsSync(join(given, 'initdb')) ? given : undefined;
  }
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return undefined;
  const versions = readdirSync(root)
    .filter((v) => existsSync(join(root, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] ? join(root, versions[0], 'bin') : undefined;
}

export const machineNeeds = [
  {
    name: 'Chromium (the browser journeys)',
    find: () => {
      const path = process.env.CHROME_PATH ?? '/usr/bin/chromium';
      return existsSync(path) ? path : undefined;
    },
    packages: ['chromium'],
  },
  {
    name: 'the PostgreSQL server binaries (the service suite on PostgreSQL)',
    find: postgresBin,
    packages: ['postgresql'],
  },
  {
    name: 'nginx (rolling restarts of two service processes behind a proxy)',
    find: () => {
      const path = process.env.NGINX_BIN ?? '/usr/sbin/nginx';
      return existsSync(path) ? path : undefined;
    },
    packages: ['nginx'],
  },
];
