// Set-up before `npm start` and `npm test` on a fresh clone: the packages, Chromium and the CJK fonts.
// Plain Node with built-ins only, since it runs before node_modules can be trusted to exist.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const LOCK_FILE = 'package-lock.json';
// npm writes this when it installs; node_modules is as new as its last install.
const INSTALLED_LOCK = join('node_modules', '.package-lock.json');

/** Whether `npm ci` has to run: node_modules missing, or installed before the lock file last changed. */
export function packagesNeedInstall(root = '.') {
  const installed = join(root, INSTALLED_LOCK);
  if (!existsSync(installed)) return true;
  return statSync(installed).mtimeMs < statSync(join(root, LOCK_FILE)).mtimeMs;
}

/** An executable of that name on PATH, or null. */
export function onPath(name, path = process.env.PATH ?? '') {
  for (const dir of path.split(delimiter)) {
    if (!dir) continue;
    const candidate = join(dir, name);
    try {
      accessSync(candidate, constants.X_OK);
      if (statSync(candidate).isFile()) return candidate;
    } catch {
      // not in this folder
    }
  }
  return null;
}

/** Chromium as the browser tests find it: CHROMIUM_PATH, else chromium or chromium-browser on PATH. */
export function chromiumFound(env = process.env) {
  if (env.CHROMIUM_PATH) return existsSync(env.CHROMIUM_PATH);
  return onPath('chromium', env.PATH) !== null || onPath('chromium-browser', env.PATH) !== null;
}

export function cjkFontsFound() {
  const listed = spawnSync('fc-list', [], { encoding: 'utf8' });
  return listed.status === 0 && /Noto Sans CJK/i.test(listed.stdout);
}

/** The Debian packages this machine lacks. */
export function missingSystemPackages({ chromium = chromiumFound(), fonts = cjkFontsFound() } = {}) {
  const missing = [];
  if (!chromium) missing.push('chromium');
  if (!fonts) missing.push('fonts-noto-cjk');
  return missing;
}

function stop(line) {
  console.error(line);
  process.exit(1);
}

function runOrStop(command, args, what) {
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
  if (result.status !== 0) stop(`set-up: ${what} failed; run \`${[command, ...args].join(' ')}\` yourself and try again`);
}

/** Installs what is missing where it can, or stops with one line naming the command to run. */
export function preflight() {
  if (packagesNeedInstall()) {
    console.log(`set-up: node_modules is missing or older than ${LOCK_FILE}, running npm ci`);
    runOrStop('npm', ['ci', '--no-audit', '--no-fund'], 'npm ci');
  }
  if (process.env.CHROMIUM_PATH && !existsSync(process.env.CHROMIUM_PATH)) {
    stop(`set-up: CHROMIUM_PATH points to a missing file (${process.env.CHROMIUM_PATH}); fix it or unset it`);
  }
  const missing = missingSystemPackages();
  if (missing.length === 0) return;
  const install = `apt-get install -y ${missing.join(' ')}`;
  if (process.getuid?.() !== 0 || onPath('apt-get') === null) {
    stop(`set-up: missing ${missing.join(' and ')}; run \`sudo ${install}\`${missing.includes('chromium') ? ' (or set CHROMIUM_PATH)' : ''}`);
  }
  console.log(`set-up: installing ${missing.join(' ')} with apt-get`);
  runOrStop('apt-get', ['update', '-qq'], 'apt-get update');
  runOrStop('apt-get', ['install', '-y', '-qq', ...missing], 'apt-get install');
}
