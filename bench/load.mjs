// The load generator of the service bench: a child process (pinned to its own
// cores by the parent) that runs one autocannon measurement per message and
// answers with the figures.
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

process.on('message', async (job) => {
  if (job?.type === 'exit') process.exit(0);
  try {
    const times = [];
    const instance = autocannon({ ...job.options, pipelining: 1 });
    instance.on('response', (_client, status, _bytes, ms) => {
      if (status >= 200 && status < 300) times.push(ms);
    });
    const result = await instance;
    process.send({ id: job.id, result: summary(result, times) });
  } catch (err) {
    process.send({ id: job.id, error: String(err?.stack ?? err) });
  }
});
process.send({ ready: true });
