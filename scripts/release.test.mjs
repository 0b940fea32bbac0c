// Release build settings: what the Android build would be made from, read from the app
// config as the build reads it (no APK can be built here), and the deploy folder beside it.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const RELEASE = { EXPO_PUBLIC_API_ORIGIN: 'https://brevanta.example.org' };

/** The resolved config with the Android manifest the build would write. */
function introspect(env) {
  // The caller's own EXPO_PUBLIC_ settings and version code are dropped, so a value exported in
  // the shell cannot decide a result; a test sees only what it passes in `env`, which is spread
  // last and wins.
  const clean = Object.fromEntries(
    Object.entries(process.env).filter(
      ([k]) => !k.startsWith('EXPO_PUBLIC_') && k !== 'BREVANTA_VERSION_CODE',
    ),
  );
  const res = spawnSync(
    process.execPath,
    [
      path.join(root, 'node_modules', 'expo', 'bin', 'cli'),
      'config',
      '--type',
      'introspect',
      '--json',
    ],
    { cwd: root, env: { ...clean, EXPO_OFFLINE: '1', CI: '1', ...env }, encoding: 'utf8' },
  );
  // Output is parsed only after exit status 0. A refused config gives null here, and the caller
  // reads `status` and `stderr` instead.
  return {
    status: res.status,
    stderr: res.stderr,
    config: res.status === 0 ? JSON.parse(res.stdout) : null,
  };
}

/**
 * The manifest is XML turned into objects: attributes sit under `$` and child elements are arrays
 * even when there is one, hence the `[0]` steps below.
 */
const manifestOf = (config) => config._internal.modResults.android.manifest.manifest;
/**
 * Keeps the first activity's filters that ask Android to verify their links. Attribute values are
 * strings, so the test is against 'true', and a filter without attributes has no `$`.
 */
const linkFilters = (config) =>
  manifestOf(config).application[0].activity[0]['intent-filter'].filter(
    (f) => f.$?.['android:autoVerify'] === 'true',
  );

/** Width, height and whether it has an alpha channel, from a PNG's header. */
function png(file) {
  // A PNG opens with an 8-byte signature, then the IHDR chunk: width at byte 16, height at 20,
  // colour type at 25. Type 6 is RGB with alpha; greyscale or palette images report false here
  // even if they have transparency.
  const bytes = fs.readFileSync(path.join(root, file));
  assert.equal(bytes.subarray(1, 4).toString('latin1'), 'PNG', `${file} is a PNG`);
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20), alpha: bytes[25] === 6 };
}

describe('the Android release build', () => {
  // Runs once while the suite is being registered, and the tests below share the result, so they
  // must not change it.
  const { config } = introspect({ ...RELEASE, BREVANTA_VERSION_CODE: '42' });

  it('takes its version code from the setting', () => {
    assert.equal(config.android.versionCode, 42);
  });

  it('ships none of the permissions only development needs', () => {
    // An entry marked `remove` makes the manifest merger drop the permission even when a library
    // asks for it. The test therefore looks for the marked entry, not for its absence.
    const removed = manifestOf(config)
      ['uses-permission'].filter((p) => p.$['tools:node'] === 'remove')
      .map((p) => p.$['android:name']);
    assert.ok(removed.includes('android.permission.SYSTEM_ALERT_WINDOW'));
  });

  it('claims the invite and join links of the https origin, verified', () => {
    const [filter, ...more] = linkFilters(config);
    assert.equal(more.length, 0);
    // The comparison is exact and ordered: /invite/ comes before /join/, and an origin without a
    // port must produce no `android:port` attribute.
    assert.deepEqual(
      filter.data.map((d) => d.$),
      ['/invite/', '/join/'].map((prefix) => ({
        'android:scheme': 'https',
        'android:host': 'brevanta.example.org',
        'android:pathPrefix': prefix,
      })),
    );
    // Order does not matter for categories, so they are sorted; `map` has made a new array, which
    // leaves the shared config as it was.
    assert.deepEqual(filter.category.map((c) => c.$['android:name']).sort(), [
      'android.intent.category.BROWSABLE',
      'android.intent.category.DEFAULT',
    ]);
  });

  it('has its icons, adaptive icon, splash and notification icon', () => {
    // Plugins with options are `[name, options]` pairs, so `[1]` holds the options. The order of
    // this list matters: `files[3]` below is the notification icon.
    const files = [
      config.icon,
      config.android.adaptiveIcon.foregroundImage,
      config.android.adaptiveIcon.monochromeImage,
      config.plugins.find((p) => p[0] === 'expo-notifications')[1].icon,
      config.plugins.find((p) => p[0] === 'expo-splash-screen')[1].image,
    ];
    for (const file of files) assert.ok(fs.existsSync(path.join(root, file)), file);
    assert.deepEqual(png(config.icon), { width: 1024, height: 1024, alpha: false });
    assert.equal(png(config.android.adaptiveIcon.foregroundImage).width, 1024);
    // Android draws notification icons from their alpha channel alone.
    assert.equal(png(files[3]).alpha, true);
  });

  it('uses a link origin of its own, with its port', () => {
    // The link origin takes the place of the API origin in the filter, and its port becomes an
    // attribute of its own, as a string.
    const own = introspect({
      ...RELEASE,
      EXPO_PUBLIC_LINK_ORIGIN: 'https://links.example.org:8443',
    });
    const [filter] = linkFilters(own.config);
    assert.deepEqual(filter.data[0].$, {
      'android:scheme': 'https',
      'android:host': 'links.example.org',
      'android:port': '8443',
      'android:pathPrefix': '/invite/',
    });
  });

  it('claims no links for an http origin (a development build)', () => {
    // RELEASE is left out on purpose: without a version code setting the config must fall back to
    // 1.
    const dev = introspect({ EXPO_PUBLIC_API_ORIGIN: 'http://localhost:8787' });
    assert.equal(linkFilters(dev.config).length, 0);
    assert.equal(dev.config.android.versionCode, 1);
  });

  // Below the range, not a number, not whole, and one above 2100000000, the highest version code
  // Google Play accepts.
  for (const bad of ['0', 'seven', '1.5', '2100000001']) {
    it(`refuses the version code ${bad}`, () => {
      const res = introspect({ ...RELEASE, BREVANTA_VERSION_CODE: bad });
      assert.notEqual(res.status, 0);
      // A non-zero exit alone could come from any failure of the CLI; the message shows that the
      // version code was the reason.
      assert.match(res.stderr, /BREVANTA_VERSION_CODE must be a whole number/);
    });
  }
});

describe('the deploy folder', () => {
  const read = (file) => fs.readFileSync(path.join(root, file), 'utf8');

  it('serves App Links for the app’s own package', () => {
    const { config } = introspect(RELEASE);
    const links = JSON.parse(read('deploy/assetlinks.json'));
    // Android verifies the links only if this file names the installed app's package, so a renamed
    // package must be changed in both places.
    assert.equal(links[0].target.package_name, config.android.package);
    assert.deepEqual(links[0].relation, ['delegate_permission/common.handle_all_urls']);
  });

  it('lists every service setting in the environment file and the README', () => {
    // Paths come back relative to server/src, subfolders included. Test files are skipped, so
    // names used only there need no documentation.
    const sources = fs
      .readdirSync(path.join(root, 'server', 'src'), { recursive: true })
      .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'));
    // The source text is searched, comments included. A match must end in a letter or digit, so a
    // bare `BREVANTA_` prefix is not taken for a setting; a file without matches gives null, hence
    // the empty list.
    const names = new Set(
      sources.flatMap(
        (f) => read(path.join('server', 'src', f)).match(/BREVANTA_[A-Z0-9_]*[A-Z0-9]/g) ?? [],
      ),
    );
    const envFile = read('deploy/brevanta.env');
    const readme = read('README.md');
    for (const name of names) {
      // The name must start a line and be followed by `=`, so a commented-out entry does not
      // count. The backticks in the README check keep a longer name from passing for a shorter
      // one.
      assert.match(envFile, new RegExp(`^${name}=`, 'm'), `${name} in deploy/brevanta.env`);
      assert.ok(readme.includes(`\`${name}\``), `${name} in the README`);
    }
  });

  it('runs the compiled service and its backup with the same settings', () => {
    const unit = read('deploy/brevanta.service');
    const several = read('deploy/brevanta@.service');
    const backup = read('deploy/brevanta-backup.service');
    assert.match(unit, /^ExecStart=.*\/node .*dist\/server\.mjs$/m);
    assert.doesNotMatch(unit, /tsx/);
    // Each instance's port wins over the settings file's.
    assert.match(
      several,
      /^ExecStart=\/usr\/bin\/env BREVANTA_PORT=%i \/usr\/bin\/node .*dist\/server\.mjs$/m,
    );
    assert.match(backup, /^ExecStart=.*\/node .*dist\/admin\.mjs backup --dir \S+ --keep \d+$/m);
    // The shared settings file is what points the backup at the same data as the service.
    for (const text of [unit, several, backup])
      assert.match(text, /^EnvironmentFile=\/etc\/brevanta\/brevanta\.env$/m);
    // Persistent makes systemd catch up on a backup that was due while the machine was off.
    assert.match(read('deploy/brevanta-backup.timer'), /^Persistent=true$/m);
  });

  // A missing program gives a null status rather than an exception, so the test is skipped where
  // systemd is absent.
  const analyze = spawnSync('systemd-analyze', ['--version']).status === 0;
  it('has units systemd accepts', { skip: !analyze && 'no systemd-analyze here' }, () => {
    const units = [
      'brevanta.service',
      'brevanta@.service',
      'brevanta-backup.service',
      'brevanta-backup.timer',
    ];
    const res = spawnSync(
      'systemd-analyze',
      ['verify', ...units.map((u) => path.join(root, 'deploy', u))],
      { encoding: 'utf8' },
    );
    assert.equal(res.status, 0, res.stderr);
    // `verify` can print warnings and still exit with 0, so its error output must be empty as
    // well.
    assert.equal(res.stderr.trim(), '');
  });
});
