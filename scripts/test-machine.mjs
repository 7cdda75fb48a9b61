// The first step of `npm test`: finds what the suites need of the machine (see machine-needs.mjs) and
// installs what is missing with apt-get when it runs as root on Debian or Ubuntu; elsewhere it stops
// at once with the one command to run.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { machineNeeds, onPath } from './machine-needs.mjs';

/** Whether /etc/os-release names Debian or a distribution made from it (Ubuntu). */
function debianLike() {
  if (!existsSync('/etc/os-release')) return false;
  const fields = Object.fromEntries(
    readFileSync('/etc/os-release', 'utf8')
      .split('\n')
      .map((line) => /^([A-Z_]+)=(.*)$/.exec(line))
      .filter(Boolean)
      .map(([, key, value]) => [key, value.replace(/^"|"$/g, '')]),
  );
  return [fields.ID, ...(fields.ID_LIKE ?? '').split(' ')].some((id) => id === 'debian' || id === 'ubuntu');
}

function run(command, args) {
  const result = spawnSync(command, args, {
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  if (result.status !== 0) {
    console.error(`${command} ${args.join(' ')} failed (${result.status ?? result.signal}).`);
    process.exit(1);
  }
}

const missing = machineNeeds.filter((need) => need.find() === undefined);
if (missing.length > 0) {
  const packages = [...new Set(missing.flatMap((need) => need.packages))];
  const names = missing.map((need) => `  - ${need.name}`).join('\n');
  const command = `apt-get install -y --no-install-recommends ${packages.join(' ')}`;
  const canInstall = process.getuid?.() === 0 && debianLike() && onPath('apt-get') !== undefined;
  if (!canInstall) {
    console.error(
      `npm test needs, and this machine lacks:\n${names}\nInstall them, then run npm test again:\n  sudo ${command}`,
    );
    process.exit(1);
  }
  console.log(`npm test installs what it needs:\n${names}`);
  run('apt-get', ['update', '-qq']);
  run('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...packages]);
  const still = machineNeeds.filter((need) => need.find() === undefined);
  if (still.length > 0) {
    console.error(`Still missing after apt-get: ${still.map((need) => need.name).join(', ')}.`);
    process.exit(1);
  }
}
