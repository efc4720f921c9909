// Before the browser tests: make sure a Chromium and the CJK fonts are there.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { findChromium } from './find_chromium';

/**
 * Both names go into the failure message even when one is missing; the message lists the missing
 * ones separately.
 */
const PACKAGES = ['chromium', 'fonts-noto-cjk'];

function hasCjkFont(): boolean {
  try {
    // With no match fc-list still succeeds and prints nothing, so the output is tested, not the
    // exit status. When fc-list cannot be run the call throws, and the font file's own path
    // decides instead.
    const out = execFileSync('fc-list', [':lang=zh'], { encoding: 'utf8' });
    return out.trim().length > 0;
  } catch {
    return existsSync('/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc');
  }
}

function canApt(): boolean {
  // Where process.getuid does not exist, as on Windows, the optional call gives undefined, which
  // also counts as not root.
  if (process.getuid?.() !== 0) return false;
  try {
    execFileSync('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

const missing: string[] = [];
if (!findChromium()) missing.push('chromium');
if (!hasCjkFont()) missing.push('fonts-noto-cjk');

if (missing.length > 0) {
  // findChromium does not search PATH once CHROMIUM_PATH is set, so installing a package could not
  // help; this stops before apt-get.
  if (process.env.CHROMIUM_PATH && missing.includes('chromium')) {
    console.error(`CHROMIUM_PATH=${process.env.CHROMIUM_PATH} does not exist.`);
    process.exit(1);
  }
  if (canApt()) {
    console.log(`Installing ${missing.join(' ')} with apt-get for the browser tests…`);
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
    execFileSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...missing], {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
  } else {
    console.error(
      `The browser tests need ${PACKAGES.join(' and ')} (missing: ${missing.join(', ')}). ` +
        `Install them (apt-get install ${PACKAGES.join(' ')}) or set CHROMIUM_PATH to a Chromium.`,
    );
    process.exit(1);
  }
}
