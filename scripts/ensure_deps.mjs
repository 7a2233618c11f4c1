// Installs what a fresh clone needs before `npm start`, `npm test` or `npm run bench`.
// With --browser it also makes sure a system Chromium exists for the end-to-end journeys.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';

const wantBrowser = process.argv.includes('--browser');

/**
 * A missing file counts as 0, older than any real one. Paths are relative, so the script must run
 * from the project root.
 */
function mtime(path) {
  return existsSync(path) ? statSync(path).mtimeMs : 0;
}

const lock = mtime('package-lock.json');
const installed = mtime('node_modules/.package-lock.json');
// npm rewrites the inner lock file when it installs, so a newer package-lock.json means the
// modules are out of date. Without package-lock.json the comparison is never true, and only a
// missing node_modules starts an install.
if (!existsSync('node_modules') || installed < lock) {
  console.log('Installing dependencies…');
  // npm ci refuses to run without a lock file.
  const ci = existsSync('package-lock.json') ? 'ci' : 'install';
  const result = spawnSync('npm', [ci, '--no-audit', '--no-fund'], { stdio: 'inherit' });
  // The status is null when npm could not start or was killed by a signal; that exits with 1.
  if (result.status !== 0) process.exit(result.status ?? 1);
}

function which(name) {
  try {
    return execFileSync('which', [name], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
  } catch {
    // which exits with an error for an unknown name, and the empty string lets the || chain try
    // the next.
    return '';
  }
}

if (wantBrowser) {
  const found = process.env.CHROMIUM_PATH || which('chromium') || which('chromium-browser');
  if (!found) {
    // getuid does not exist on Windows, where the optional call gives undefined and leads to the
    // message below.
    if (process.getuid?.() === 0 && which('apt-get')) {
      console.log("No Chromium found: installing Debian's chromium…");
      const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
      let r = spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
      if (r.status === 0)
        r = spawnSync('apt-get', ['install', '-y', '-qq', 'chromium'], { stdio: 'inherit', env });
      if (r.status !== 0) {
        console.error('Installing chromium failed.');
        process.exit(1);
      }
    } else {
      console.error(
        'No Chromium found. Install chromium (or chromium-browser), or set CHROMIUM_PATH to its binary.',
      );
      process.exit(1);
    }
  }
}
