// A throwaway S3 store for the tests: Debian's Ceph (one monitor, one in-memory OSD and
// radosgw) in a temporary folder on free loopback ports, stopped and removed afterwards.
// BREVANTA_TEST_S3_ENDPOINT names an existing store instead (credentials from the usual
// AWS_ACCESS_KEY_ID and AWS_SECRET_ACCESS_KEY).
//
// `node scripts/ceph.mjs` starts one, prints its settings and keeps it until Ctrl-C.
import { execFileSync, spawnSync } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const { freePort } = createRequire(import.meta.url)('../e2e/support/service.cjs');

const PACKAGES = ['ceph-mon', 'ceph-osd', 'radosgw'];
const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
/**
 * command is a shell builtin, so it needs sh. The name goes in unquoted and must be a plain word.
 */
const onPath = (name) => spawnSync('sh', ['-c', `command -v ${name}`]).status === 0;
/**
 * Looked up anew on each call, so that startCeph sees what an installation has just added.
 */
const haveCeph = () => ['ceph-mon', 'ceph-osd', 'radosgw', 'monmaptool'].every(onPath);

/**
 * Returns no result: the caller checks for the programs again afterwards. The package lists are
 * refreshed only if the first attempt fails, which saves that step when they are current.
 */
function install() {
  console.log("Installing Debian's Ceph packages (monitor, OSD, radosgw) …");
  const apt = (args) =>
    spawnSync('apt-get', ['-o', 'DPkg::Lock::Timeout=300', ...args], {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    }).status === 0;
  if (!apt(['install', '-y', '--no-install-recommends', ...PACKAGES])) {
    apt(['update']);
    apt(['install', '-y', '--no-install-recommends', ...PACKAGES]);
  }
}

// A single in-memory OSD with one copy of everything; the paxos waits are cut so the
// monitor answers in about a second, and authentication is off on the loopback.
function configText(dir, monPort, rgwPort) {
  // The dollar names without braces are left for Ceph to expand per daemon, while the braced ones
  // are filled in here. The pid files must stay in run with the ending .pid, because stop finds
  // the daemons through them.
  return `[global]
fsid = ${randomUUID()}
mon host = v2:127.0.0.1:${monPort}
mon initial members = a
auth cluster required = none
auth service required = none
auth client required = none
ms cluster mode = crc
ms service mode = crc
ms client mode = crc
ms mon cluster mode = crc
ms mon service mode = crc
ms mon client mode = crc
ms bind ipv6 = false
public addr = 127.0.0.1
cluster addr = 127.0.0.1
osd pool default size = 1
osd pool default min size = 1
osd pool default pg num = 8
osd pool default pgp num = 8
osd pool default pg autoscale mode = off
osd crush chooseleaf type = 0
mon allow pool size one = true
mon max pg per osd = 1000
mon data avail crit = 0
mon data avail warn = 0
paxos propose interval = 0.01
paxos min wait = 0.001
run dir = ${dir}/run
admin socket = ${dir}/run/$name.asok
log file = ${dir}/log/$name.log
pid file = ${dir}/run/$name.pid
[mon.a]
mon data = ${dir}/mon
[osd.0]
osd data = ${dir}/osd
osd objectstore = memstore
memstore device bytes = 536870912
[client.rgw]
rgw frontends = beast endpoint=127.0.0.1:${rgwPort}
rgw data = ${dir}/rgw
`;
}

async function waitForS3(endpoint, ms) {
  const until = Date.now() + ms;
  for (;;) {
    try {
      // A refusal such as 403 still proves that the gateway answers, so only 5xx counts as not
      // ready. The one-second limit keeps a hanging connection from using up the whole wait.
      const res = await fetch(endpoint, { signal: AbortSignal.timeout(1000) });
      if (res.status < 500) return;
    } catch {
      // not listening yet
    }
    if (Date.now() > until) throw new Error(`radosgw did not answer at ${endpoint}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * Starts a store and resolves to `{ endpoint, region, accessKeyId, secretAccessKey, stop }`.
 * With BREVANTA_TEST_S3_ENDPOINT set, that store is used and `stop` does nothing.
 */
export async function startCeph() {
  const given = process.env.BREVANTA_TEST_S3_ENDPOINT?.trim();
  if (given) {
    const accessKeyId = process.env.AWS_ACCESS_KEY_ID ?? '';
    const secretAccessKey = process.env.AWS_SECRET_ACCESS_KEY ?? '';
    if (!accessKeyId || !secretAccessKey) {
      throw new Error(
        'BREVANTA_TEST_S3_ENDPOINT needs AWS_ACCESS_KEY_ID and AWS_SECRET_ACCESS_KEY.',
      );
    }
    // An empty AWS_REGION also falls back to the default, which ?? would not do.
    const region = process.env.AWS_REGION || 'us-east-1';
    return { endpoint: given, region, accessKeyId, secretAccessKey, stop: () => {} };
  }
  // Only root can install; the second check covers both a failed installation and an ordinary
  // user.
  if (!haveCeph() && isRoot) install();
  if (!haveCeph()) {
    throw new Error(
      "The S3 tests need Debian's ceph-mon, ceph-osd and radosgw packages " +
        `(sudo apt-get install ${PACKAGES.join(' ')}), ` +
        'or BREVANTA_TEST_S3_ENDPOINT set to the address of a store where the tests may make buckets.',
    );
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brevanta-s3-'));
  // These names must match the paths in configText.
  for (const sub of ['mon', 'osd', 'run', 'log', 'rgw']) fs.mkdirSync(path.join(dir, sub));
  const [monPort, rgwPort] = [await freePort(), await freePort()];
  const conf = path.join(dir, 'ceph.conf');
  fs.writeFileSync(conf, configText(dir, monPort, rgwPort));
  // Under libfaketime (suites run on another day) the daemons' timed waits on the monotonic
  // clock would never end; their wall clock still follows the faked day.
  const env = { ...process.env, FAKETIME_DONT_FAKE_MONOTONIC: '1' };
  // Blocks until the command ends and throws if it fails, with its stderr on the error for the
  // catch below. The daemons put themselves in the background, so there is no child handle to stop
  // them by.
  const run = (command, args) =>
    execFileSync(command, ['-c', conf, ...args], { stdio: 'pipe', timeout: 60_000, env });
  // Read at the time of the call, so a start that broke off halfway yields just the daemons that
  // wrote a file. An empty file gives 0, which is dropped because kill with pid 0 would signal our
  // own process group.
  const pids = () =>
    fs
      .readdirSync(path.join(dir, 'run'))
      .filter((f) => f.endsWith('.pid'))
      .map((f) => Number(fs.readFileSync(path.join(dir, 'run', f), 'utf8').trim()))
      .filter((pid) => pid > 0);
  let stopped = false;
  const stop = () => {
    // A second call would fail on reading the run folder, which the first has removed.
    if (stopped) return;
    stopped = true;
    for (const pid of pids()) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // already gone
      }
    }
    fs.rmSync(dir, { recursive: true, force: true });
  };
  const accessKeyId = `T${randomBytes(9).toString('hex').toUpperCase()}`;
  // 24 bytes give 32 characters. One may be a leading dash, so the key is passed below as
  // --secret-key=value, where it can't be read as an option.
  const secretAccessKey = randomBytes(24).toString('base64url');
  const endpoint = `http://127.0.0.1:${rgwPort}`;
  try {
    // configText draws a new fsid on every call, so it is read back from the written file: the
    // monitor map and the configuration must name the same cluster.
    const fsid = /fsid = (\S+)/.exec(fs.readFileSync(conf, 'utf8'))[1];
    execFileSync(
      'monmaptool',
      [
        '--create',
        '--addv',
        'a',
        `[v2:127.0.0.1:${monPort}]`,
        '--fsid',
        fsid,
        path.join(dir, 'monmap'),
      ],
      { stdio: 'pipe' },
    );
    // The order matters: the monitor's store is made from the map before it starts, osd create
    // needs a running monitor and hands out id 0 in a new cluster, and the gateway needs the OSD
    // for its pools.
    run('ceph-mon', ['--mkfs', '-i', 'a', '--monmap', path.join(dir, 'monmap')]);
    run('ceph-mon', ['-i', 'a']);
    run('ceph', ['--connect-timeout', '30', 'osd', 'create']);
    run('ceph-osd', ['-i', '0', '--mkfs']);
    run('ceph-osd', ['-i', '0']);
    run('radosgw', ['-n', 'client.rgw']);
    await waitForS3(endpoint, 30_000);
    // The keys are chosen beforehand and passed in, so nothing has to be parsed from the output.
    run('radosgw-admin', [
      'user',
      'create',
      '--uid=brevanta-test',
      '--display-name=Brevanta tests',
      `--access-key=${accessKeyId}`,
      `--secret-key=${secretAccessKey}`,
    ]);
  } catch (err) {
    // The logs are read before stop, which deletes their folder. The last 15 lines of each go into
    // the error.
    const logs = fs.existsSync(path.join(dir, 'log'))
      ? fs
          .readdirSync(path.join(dir, 'log'))
          .map((f) =>
            fs
              .readFileSync(path.join(dir, 'log', f), 'utf8')
              .split('\n')
              .slice(-15),
          )
          .flat()
          .join('\n')
      : '';
    stop();
    // Only errors from a command carry stderr; the timeout of waitForS3 has just a message.
    const said = [err.message, err.stderr?.toString()].filter(Boolean).join('\n');
    throw new Error(`The throwaway S3 store did not start: ${said}\n${logs}`);
  }
  return { endpoint, region: 'us-east-1', accessKeyId, secretAccessKey, stop };
}

// True only when run as a script, so importing startCeph starts nothing.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const store = await startCeph();
  console.log(`S3 store at ${store.endpoint} (Ctrl-C stops it)`);
  console.log(
    `BREVANTA_TEST_S3_ENDPOINT=${store.endpoint} AWS_ACCESS_KEY_ID=${store.accessKeyId} ` +
      `AWS_SECRET_ACCESS_KEY=${store.secretAccessKey} AWS_REGION=${store.region}`,
  );
  const end = () => {
    // stop is synchronous, so the daemons are signalled and the folder is removed before the exit.
    store.stop();
    process.exit(0);
  };
  process.on('SIGINT', end);
  process.on('SIGTERM', end);
  // Signal handlers alone don't keep Node running, so an idle timer does. 1 << 30 ms is about 12
  // days and fits the 32-bit limit on delays, beyond which Node would fire every millisecond.
  setInterval(() => {}, 1 << 30);
}
