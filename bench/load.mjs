// The load generator of the service bench: a child process (pinned to its own
// cores by the parent) that runs autocannon measurements asked for over IPC and
// answers with the figures. Several may run at once.
//
//   { id, options, hold }  runs the warm-up (options.warmup), then, with hold,
//                          says { id, warm: true } and waits for { id, go: true }
//                          so the parent can read the counters of the measured run alone
//   { id, stop: true }     ends a running measurement early (a stream run beside others)
import autocannon from 'autocannon';

if (!process.send) {
  console.error('Run this from bench/service.mjs: it takes its work over IPC.');
  process.exit(2);
}

/** Percentile of sorted values, in milliseconds. */
const percentile = (sorted, q) =>
  sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] : NaN;

function summary(result, times) {
  // autocannon's own histogram keeps whole milliseconds; these are the exact times.
  times.sort((a, b) => a - b);
  const codes = {};
  for (const [code, stats] of Object.entries(result.statusCodeStats ?? {}))
    codes[code] = stats.count;
  return {
    requests: result.requests.total,
    bytesPerReply: result.requests.total ? result.throughput.total / result.requests.total : 0,
    seconds: result.duration,
    rps: result.requests.total / result.duration,
    p50: percentile(times, 0.5),
    p99: percentile(times, 0.99),
    mean: times.reduce((a, b) => a + b, 0) / (times.length || 1),
    non2xx: result.non2xx,
    errors: result.errors,
    timeouts: result.timeouts,
    codes,
  };
}

const running = new Map();
const released = new Map();

async function runJob({ id, options, hold }) {
  const { warmup, ...main } = options;
  if (warmup) {
    const warm = autocannon({ ...main, ...warmup, pipelining: 1 });
    running.set(id, warm);
    await warm;
  }
  if (hold) {
    const go = new Promise((resolve) => released.set(id, resolve));
    process.send({ id, warm: true });
    await go;
  }
  const times = [];
  const instance = autocannon({ ...main, pipelining: 1 });
  running.set(id, instance);
  instance.on('response', (_client, status, _bytes, ms) => {
    if (status >= 200 && status < 300) times.push(ms);
  });
  const result = await instance;
  return summary(result, times);
}

process.on('message', async (job) => {
  if (job?.type === 'exit') process.exit(0);
  if (job?.go) {
    released.get(job.id)?.();
    released.delete(job.id);
    return;
  }
  if (job?.stop) {
    running.get(job.id)?.stop();
    return;
  }
  try {
    process.send({ id: job.id, result: await runJob(job) });
  } catch (err) {
    process.send({ id: job.id, error: String(err?.stack ?? err) });
  } finally {
    running.delete(job.id);
  }
});
process.send({ ready: true });
