// `npm run android`: builds the web bundle, then copies it and the installed plugins into
// android/ with the Capacitor CLI. The CLI needs Node 22, so npx runs it on Node 22 taken from
// the registry as a package; the machine's own Node stays as it is.
//   --check  sync only (CI has just built), then fail when android/ differs from what is committed.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

const CLI_NODE = 'node@22.24.0';
const check = process.argv.includes('--check');

function run(command, args) {
  const result = spawnSync(command, args, { stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

if (!check) run('npx', ['vite', 'build']);
else if (!existsSync('dist/index.html')) {
  console.error('android: no web build in dist/ (run the build first)');
  process.exit(1);
}

console.log(`android: cap sync android on ${CLI_NODE} from the registry (npx -p ${CLI_NODE})`);
run('npx', ['--yes', '-p', CLI_NODE, '--', 'cap', 'sync', 'android']);

if (check) {
  // Status, not diff: a file the sync adds is as much a difference as one it changes.
  // The copied web assets and generated config are ignored in android/.gitignore.
  const status = spawnSync('git', ['status', '--porcelain', '--', 'android/'], { encoding: 'utf8' });
  if (status.status !== 0) {
    console.error(`android: git status failed: ${status.stderr}`);
    process.exit(1);
  }
  if (status.stdout.trim() !== '') {
    console.error('android: cap sync changed the committed project; commit what it writes:');
    console.error(status.stdout);
    spawnSync('git', ['--no-pager', 'diff', '--', 'android/'], { stdio: 'inherit' });
    process.exit(1);
  }
  console.log('android: the committed project is what cap sync writes');
}
