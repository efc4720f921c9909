// What the phone builds are made of, checked without the platform SDKs: the web copy they carry,
// the Capacitor configuration, the plain-HTTP exception written into the iOS project and the
// committed icons and launch pictures.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import capacitorConfig from '../capacitor.config';
import { checkPhoneSettings, SettingError } from '../protocol/settings';
import { PHONE_ASSETS } from './phone_assets';
import { applyToProject, INFO_PLIST, withAtsException } from './phone_project';
import { decodePng } from './png_optimize';

/** The top of an Info.plist as `cap add ios` writes it, enough for the exception's place. */
const PLIST = `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0">
<dict>
\t<key>CFBundleDisplayName</key>
\t<string>Quizvane</string>
\t<key>UIApplicationSceneManifest</key>
\t<dict>
\t\t<key>UIApplicationSupportsMultipleScenes</key>
\t\t<false/>
\t</dict>
\t<key>UIViewControllerBasedStatusBarAppearance</key>
\t<true/>
</dict>
</plist>
`;

/**
 * Paths come back relative to `dir`, so the same list can be rebuilt under another root; folders
 * themselves are dropped.
 */
function files(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => path.relative(dir, path.join(e.parentPath, e.name)));
}

/** The hosts given plain HTTP, read back out of the plist text. */
function exceptionHosts(plist: string): string[] {
  // Relies on the tab indentation atsDict writes: the lazy match ends at the first `</dict>`
  // behind two tabs, which closes the domains dictionary, since each host's own closes behind
  // three. The global flag makes a second, left-over exception show up as extra hosts.
  const ats =
    /<key>NSAppTransportSecurity<\/key>\s*<dict>\s*<key>NSExceptionDomains<\/key>\s*<dict>([\s\S]*?)\n\t\t<\/dict>/g;
  return [...plist.matchAll(ats)].flatMap((m) =>
    [...m[1].matchAll(/^\t\t\t<key>([^<]+)<\/key>/gm)].map((k) => k[1]),
  );
}

describe('the service host of a phone build', () => {
  it.each([
    ['bank.example.com:8080', 'bank.example.com'],
    ['10.0.2.2:8787', '10.0.2.2'],
    ['bank.example.com', 'bank.example.com'],
  ])('%s is allowed plain HTTP as %s', (host, bare) => {
    expect(checkPhoneSettings({ QV_SERVICE_HOST: host })).toBe(bare);
  });

  it.each([undefined, '', '  '])('missing (%j) stops the build with a message', (host) => {
    expect(() => checkPhoneSettings({ QV_SERVICE_HOST: host })).toThrow(
      /A phone build needs QV_SERVICE_HOST/,
    );
  });

  // atsDict pastes the host into the XML as it is, so a value with markup, a scheme, a path or a
  // space has to fail here.
  it.each(['http://bank.example.com', 'bank.example.com/x', 'a</key><true/>', 'a b', '-a.com'])(
    '"%s" is refused',
    (host) => {
      expect(() => checkPhoneSettings({ QV_SERVICE_HOST: host })).toThrow(SettingError);
    },
  );
});

describe('the plain-HTTP exception in Info.plist', () => {
  it('names the host once, inside the top dictionary, and replaces an earlier one', () => {
    const once = withAtsException(PLIST, 'bank.example.com');
    expect(exceptionHosts(once)).toEqual(['bank.example.com']);
    // The closing tags in a row are those of the host, the domains and the exception, followed by
    // the top dictionary's at the start of a line: the exception must be its last entry.
    expect(once).toMatch(
      /<key>NSExceptionAllowsInsecureHTTPLoads<\/key>\s*<true\/>\s*<\/dict>\s*<\/dict>\s*<\/dict>\n<\/dict>\n<\/plist>\n$/,
    );
    // What was there stays.
    expect(once).toContain('<key>UIViewControllerBasedStatusBarAppearance</key>\n\t<true/>');
    // Replacing means cutting out three nested dictionaries. A cut that ended at the first inner
    // `</dict>` would leave closing tags behind, which the tag count below would catch.
    const again = withAtsException(once, 'other.example.org');
    expect(exceptionHosts(again)).toEqual(['other.example.org']);
    expect(again.match(/<dict>/g)).toHaveLength(again.match(/<\/dict>/g)!.length);
    // The hook runs after every sync, so a repeat with the same host must leave the text
    // identical, blank lines included.
    expect(withAtsException(again, 'other.example.org')).toBe(again);
  });

  it('refuses a file without a dictionary', () => {
    expect(() => withAtsException('<plist version="1.0"></plist>', 'a.com')).toThrow(/dictionary/);
  });
});

describe('the committed icons and launch pictures', () => {
  it.each(PHONE_ASSETS.map((a) => [a.out, a] as const))('%s', (_out, asset) => {
    const png = decodePng(readFileSync(asset.out));
    // decodePng answers null for a PNG kind it does not read; the comparison then fails here,
    // before the `png!` uses below.
    expect(png && [png.width, png.height]).toEqual([asset.width, asset.height]);
    const alpha = (i: number) => png!.pixels[i * 4 + 3];
    const corner = alpha(0);
    // Pixel index of the middle: for a 48×48 icon 24 × 48 + 24 = 1176, whose alpha is byte 1176 ×
    // 4 + 3 = 4707.
    const centre = alpha(Math.floor(png!.height / 2) * png!.width + Math.floor(png!.width / 2));
    // Android splashes carry no `opaque` flag, but their page is painted blue to the edges, so
    // they are held to the same rule.
    if (asset.opaque || asset.kind === 'splash') {
      expect([corner, centre]).toEqual([255, 255]);
    } else {
      // Icons with a shape of their own leave the corners to the launcher.
      expect(corner).toBe(0);
      expect(centre).toBe(255);
    }
  });

  it('are copied into the native projects, and the iOS one gets its exception', () => {
    const root = mkdtempSync(path.join(tmpdir(), 'qv-phone-'));
    try {
      // applyToProject does nothing for a platform whose folder is absent, and on iOS it reads
      // Info.plist, so both must exist beforehand.
      mkdirSync(path.join(root, 'android/app/src/main/res'), { recursive: true });
      mkdirSync(path.join(root, path.dirname(INFO_PLIST)), { recursive: true });
      writeFileSync(path.join(root, INFO_PLIST), PLIST);
      const native = path.join(root, 'native');
      mkdirSync(native);
      for (const platform of ['android', 'ios']) {
        const from = path.join('native', platform);
        for (const f of files(from)) {
          mkdirSync(path.dirname(path.join(native, platform, f)), { recursive: true });
          writeFileSync(path.join(native, platform, f), readFileSync(path.join(from, f)));
        }
      }
      // One message for the copied pictures; iOS adds a second for the patched Info.plist.
      expect(applyToProject(root, 'android', 'bank.example.com')).toHaveLength(1);
      expect(applyToProject(root, 'ios', 'bank.example.com')).toHaveLength(2);
      for (const asset of PHONE_ASSETS.filter((a) => a.out.startsWith('native/'))) {
        // Dropping the prefix gives the place in the project: native/android/app/… becomes
        // android/app/….
        const inProject = path.join(root, asset.out.slice('native/'.length));
        expect(readFileSync(inProject).equals(readFileSync(asset.out)), asset.out).toBe(true);
      }
      // PHONE_ASSETS holds PNGs alone, so this colour file needs its own check; its value has to
      // equal PHONE_BLUE, or the adaptive icon and the launch picture would differ.
      expect(
        readFileSync(
          path.join(root, 'android/app/src/main/res/values/ic_launcher_background.xml'),
          'utf8',
        ),
      ).toContain('#5A89FF');
      expect(exceptionHosts(readFileSync(path.join(root, INFO_PLIST), 'utf8'))).toEqual([
        'bank.example.com',
      ]);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});

describe('the web copy of the phone builds', () => {
  // The describe body runs while tests are collected, so the environment value is saved before
  // beforeAll overwrites it.
  const out = mkdtempSync(path.join(tmpdir(), 'qv-phone-web-'));
  const saved = process.env.QV_SERVICE_HOST;

  const phoneBuild = (outDir: string) =>
    build({
      configFile: path.resolve('vite.config.ts'),
      mode: 'phone',
      logLevel: 'silent',
      build: { outDir, emptyOutDir: true },
    });

  beforeAll(async () => {
    process.env.QV_SERVICE_HOST = 'bank.example.com:8080';
    await phoneBuild(out);
  }, 120_000);

  afterAll(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // one is deleted.
    if (saved === undefined) delete process.env.QV_SERVICE_HOST;
    else process.env.QV_SERVICE_HOST = saved;
    rmSync(out, { recursive: true, force: true });
  });

  it('is where the Capacitor configuration looks, with plain HTTP allowed', () => {
    expect(capacitorConfig).toMatchObject({
      appId: 'app.quizvane.client',
      appName: 'Quizvane',
      webDir: 'dist-phone',
      server: { androidScheme: 'http', cleartext: true },
    });
  });

  it('carries no offline worker, no manifest and no compressed copies, and names the service', () => {
    const all = files(out);
    expect(all).toContain('index.html');
    expect(all.filter((f) => /(^|\/)(sw\.js|workbox-[^/]*\.js|registerSW\.js)$/.test(f))).toEqual(
      [],
    );
    expect(all.filter((f) => /\.(br|gz|webmanifest)$/.test(f))).toEqual([]);
    expect(readFileSync(path.join(out, 'index.html'), 'utf8')).not.toMatch(/rel="manifest"/);
    const scripts = all.filter((f) => f.endsWith('.js'));
    // The port stays in the web copy, unlike in the iOS exception, which takes the bare host name.
    // Which script holds it depends on the bundling, so one match is enough.
    expect(
      scripts.some((f) =>
        readFileSync(path.join(out, f), 'utf8').includes('bank.example.com:8080'),
      ),
    ).toBe(true);
  });

  it('is refused without a service host', async () => {
    process.env.QV_SERVICE_HOST = '';
    // A folder of its own: with emptyOutDir a build into `out` could clear the copy the other
    // tests read. The changed variable is put back by afterAll.
    const other = mkdtempSync(path.join(tmpdir(), 'qv-phone-none-'));
    try {
      await expect(phoneBuild(other)).rejects.toThrow(/A phone build needs QV_SERVICE_HOST/);
    } finally {
      rmSync(other, { recursive: true, force: true });
    }
  }, 60_000);
});
