// Small helpers shared by the bench scripts.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';

export const { freePort } = createRequire(import.meta.url)('../e2e/support/service.cjs');

export const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/** Waits until `url` answers 2xx; fails at once when `child` stops, or after 60 s. */
export async function waitFor(url, child, output) {
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null)
      throw new Error(`The process stopped while starting:\n${output()}`);
    try {
      const res = await fetch(url);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`No answer from ${url} within 60 s:\n${output()}`);
    await sleep(100);
  }
}

/** One JSON call to the service, failing on any reply but 2xx. */
export async function call(origin, method, pathname, token, body) {
  const res = await fetch(origin + pathname, {
    method,
    headers: {
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(body ? { 'content-type': 'application/json' } : {}),
    },
    body: body ? JSON.stringify(body) : undefined,
  });
  const text = await res.text();
  if (!res.ok)
    throw new Error(`${method} ${pathname} answered ${res.status}: ${text.slice(0, 300)}`);
  return text ? JSON.parse(text) : null;
}

/** CPU model, cores, memory and Node version of this machine, read from the machine. */
export function machine() {
  const cpus = os.cpus();
  let model = cpus[0]?.model?.trim() || 'unknown CPU';
  // Some virtual machines give only the family name: add the cpuinfo details when there are any.
  try {
    const info = fs.readFileSync('/proc/cpuinfo', 'utf8');
    const mhz = /cpu MHz\s*:\s*([\d.]+)/.exec(info)?.[1];
    if (mhz && !/GHz|MHz/.test(model)) model += ` at ${(Number(mhz) / 1000).toFixed(2)} GHz`;
  } catch {
    // not Linux
  }
  const cores = os.availableParallelism?.() ?? cpus.length;
  const ram = `${Math.round(os.totalmem() / 2 ** 30)} GiB RAM`;
  const load = os
    .loadavg()
    .map((n) => n.toFixed(1))
    .join(' / ');
  return {
    model,
    cores,
    ram,
    node: process.version,
    load,
    line: `${model}, ${cores} cores, ${ram}, Node ${process.version}, ${os.type()} ${os.arch()}`,
  };
}

export function markdownTable(head, rows) {
  const all = [head, ...rows].map((r) => r.map(String));
  const widths = head.map((_, i) => Math.max(3, ...all.map((r) => (r[i] ?? '').length)));
  const line = (r) => `| ${r.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`;
  return [
    line(all[0]),
    `| ${widths.map((w) => '-'.repeat(w)).join(' | ')} |`,
    ...all.slice(1).map(line),
  ].join('\n');
}

/** The value of an unlabelled series in a Prometheus text page; NaN when it is not there. */
export function metricValue(text, name) {
  for (const line of text.split('\n')) {
    const [key, value] = line.trim().split(/\s+/);
    if (key === name) return Number(value);
  }
  return NaN;
}

let clockTicks;

/** CPU time, user and system, that a process has used so far (Linux). */
export function processCpuSeconds(pid, stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8')) {
  clockTicks ??=
    Number(spawnSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).stdout?.trim()) || 100;
  // The command name in parentheses may hold spaces and parentheses: count from its end.
  // utime and stime are the 14th and 15th fields, the 12th and 13th after the name.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  const seconds = (Number(fields[11]) + Number(fields[12])) / clockTicks;
  if (!Number.isFinite(seconds)) throw new Error(`Unreadable process status of ${pid}.`);
  return seconds;
}

// Aims of the service bench, as fractions of the bare server's requests per second.
// ideas and prayers list up to 200 and 100 items: their aim holds for the sample data only.
export const AIMS = {
  me: { ceiling: 0.35 },
  today: { ceiling: 0.25 },
  library: { ceiling: 0.25 },
  teamPosts: { ceiling: 0.15 },
  circles: { ceiling: 0.15 },
  ideas: { ceiling: 0.12, smallOnly: true },
  prayers: { ceiling: 0.12, smallOnly: true },
  helpful: { ceiling: 0.1 },
  addComment: { ceiling: 0.1 },
  postPrayer: { ceiling: 0.1 },
};
/** Time per request on the large data over the small, for replies that keep their size. */
export const GROWTH_AIM = 1.2;
/** p99 of reads with a stream of writes beside them over the p99 alone. */
export const BESIDE_AIM = 2;
/** A reply more than this much larger on the large data grows with the data. */
const GROWS_BY = 1.1;

export const replyGrows = (smallBytes, largeBytes) => largeBytes > smallBytes * GROWS_BY;

/**
 * The verdict on one route measured on two sizes: { grows, text }. `small` and `large`
 * carry rps and replyBytes (the body); failed replies and the floor route are not judged.
 */
export function judge(name, kind, small, large, ceilingRps) {
  const grows = replyGrows(small.replyBytes, large.replyBytes);
  const refused = small.non2xx + small.errors + large.non2xx + large.errors;
  if (refused) return { grows, text: `failed replies: ${refused}` };
  const aim = AIMS[name];
  if (kind === 'floor' || !aim) return { grows, text: 'reference' };
  const fracs = [small.rps / ceilingRps, ...(aim.smallOnly ? [] : [large.rps / ceilingRps])];
  const missed = [];
  if (fracs.some((f) => !(f >= aim.ceiling))) missed.push('× ceiling');
  if (!grows && !(small.rps / large.rps <= GROWTH_AIM)) missed.push('large/small');
  const terms = [`≥ ${aim.ceiling}${aim.smallOnly ? ' small' : ''}`];
  if (!grows) terms.push(`≤ ${GROWTH_AIM}`);
  return {
    grows,
    text: missed.length
      ? `missed ${missed.join(', ')} (${terms.join('; ')})`
      : `met (${terms.join('; ')})`,
  };
}
