// Brings our own parts into the native projects that `cap add` made: the icons and launch
// pictures under native/ (rendered by phone_assets.ts) and, on iOS, the App Transport Security
// exception that lets the app speak plain HTTP to the configured service host. Runs after every
// `cap sync` and `cap copy` (the package's capacitor:*:after scripts); safe to run again.
import { cpSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { checkPhoneSettings, SettingError } from '../protocol/settings';

export const PLATFORMS = ['android', 'ios'] as const;
export type Platform = (typeof PLATFORMS)[number];

export const INFO_PLIST = 'ios/App/App/Info.plist';

const KEY = 'NSAppTransportSecurity';

/** The ATS dictionary: plain HTTP to `host` alone, every other host keeps the default. */
export function atsDict(host: string, indent = '\t'): string {
  const i = (n: number) => indent.repeat(n);
  return [
    `${i(1)}<key>${KEY}</key>`,
    `${i(1)}<dict>`,
    `${i(2)}<key>NSExceptionDomains</key>`,
    `${i(2)}<dict>`,
    `${i(3)}<key>${host}</key>`,
    `${i(3)}<dict>`,
    `${i(4)}<key>NSExceptionAllowsInsecureHTTPLoads</key>`,
    `${i(4)}<true/>`,
    `${i(3)}</dict>`,
    `${i(2)}</dict>`,
    `${i(1)}</dict>`,
  ].join('\n');
}

/**
 * The Info.plist text with our ATS exception in place of any earlier one. `host` must have
 * passed checkPhoneSettings (a bare host name, nothing XML could misread).
 */
export function withAtsException(plist: string, host: string): string {
  const clean = withoutKey(plist, KEY);
  const close = clean.lastIndexOf('</dict>');
  if (close < 0 || !/<plist\b[\s\S]*<dict>/.test(clean)) {
    throw new Error(`${INFO_PLIST} has no top-level dictionary`);
  }
  return `${clean.slice(0, close).trimEnd()}\n${atsDict(host)}\n${clean.slice(close)}`;
}

/** The text without `<key>name</key>` and the value after it (an earlier run's exception). */
function withoutKey(plist: string, name: string): string {
  const key = new RegExp(`[ \\t]*<key>${name}</key>\\s*`).exec(plist);
  if (!key) return plist;
  const tag = /<(\/?)dict(\/?)>/g;
  tag.lastIndex = key.index + key[0].length;
  let depth = 0;
  for (let m = tag.exec(plist); m; m = tag.exec(plist)) {
    if (m[2]) {
      if (depth === 0) return cut(plist, key.index, tag.lastIndex);
    } else if (m[1]) {
      depth -= 1;
      if (depth === 0) return cut(plist, key.index, tag.lastIndex);
    } else {
      depth += 1;
    }
  }
  throw new Error(`${INFO_PLIST}: ${name} has no dictionary after it`);
}

const cut = (text: string, from: number, to: number) =>
  text.slice(0, from).trimEnd() + '\n' + text.slice(to).replace(/^[ \t]*\n/, '');

/** Copies native/<platform>/ over the platform's project and patches it; answers what it did. */
export function applyToProject(root: string, platform: Platform, host: string): string[] {
  const project = path.join(root, platform);
  if (!existsSync(project)) return [];
  const done: string[] = [];
  const overlay = path.join(root, 'native', platform);
  cpSync(overlay, project, { recursive: true });
  done.push(`${platform}: icons and launch pictures from native/${platform}`);
  if (platform === 'ios') {
    const file = path.join(root, INFO_PLIST);
    writeFileSync(file, withAtsException(readFileSync(file, 'utf8'), host));
    done.push(`ios: plain HTTP allowed to ${host} (${INFO_PLIST})`);
  }
  return done;
}

async function main(): Promise<void> {
  const { loadEnv } = await import('vite');
  const env = loadEnv('phone', process.cwd(), 'QV_');
  const host = checkPhoneSettings(env);
  const named = process.env.CAPACITOR_PLATFORM_NAME ?? process.argv[2];
  // The CLI runs its hooks for its "web" platform too: nothing of ours there.
  if (named && !PLATFORMS.some((p) => p === named)) return;
  const platforms = PLATFORMS.filter((p) => !named || p === named);
  const done = platforms.flatMap((p) => applyToProject(process.cwd(), p, host));
  console.log(done.length ? done.join('\n') : 'no native project yet: run `cap add` first');
}

if (process.argv[1]?.endsWith('phone_project.ts')) {
  main().catch((e: unknown) => {
    console.error(e instanceof SettingError || e instanceof Error ? e.message : e);
    process.exit(1);
  });
}
