// Small helpers shared by the bench scripts.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';

export const { freePort } = createRequire(import.meta.url)('../e2e/support/service.cjs');

export const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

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
