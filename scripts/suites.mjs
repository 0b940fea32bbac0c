// Runs test suites one after another, each to its end whatever the others did, so one
// fault cannot hide another, and says at the end how each went.

/** The services a step needs: the words of its `engine` ("postgres", "s3", "postgres s3"). */
const needsOf = (step) => (step.engine ? step.engine.split(/\s+/).filter(Boolean) : []);

/**
 * Runs `steps` (`{ name, engine }`, more fields for `run`) in order through
 * `run(step, started)`, which resolves to the exit status; `started` holds the services
 * the step needs, by key. Each service of `services` (`{ key: { label, start } }`) is
 * started before the first step that needs it and stopped after the last; one that
 * cannot start fails those steps only, and is tried once.
 * Resolves to one `{ name, ok, seconds?, note? }` per step.
 */
export async function runSuites(steps, { run, services = {}, log = console.log }) {
  const results = [];
  const running = {};
  const broken = {};
  const last = Object.fromEntries(
    Object.keys(services).map((key) => [key, steps.findLastIndex((s) => needsOf(s).includes(key))]),
  );
  try {
    for (const [index, step] of steps.entries()) {
      const needs = needsOf(step);
      for (const key of needs) {
        if (running[key] || broken[key]) continue;
        log(`\n▶ Start a throwaway ${services[key].label}`);
        try {
          running[key] = await services[key].start();
        } catch (err) {
          broken[key] = `no ${services[key].label}`;
          log(err instanceof Error ? err.message : String(err));
        }
      }
      const missing = needs.find((key) => !running[key]);
      if (missing) {
        results.push({ name: step.name, ok: false, note: broken[missing] });
      } else {
        log(`\n▶ ${step.name}`);
        const started = Date.now();
        let status;
        try {
          status = await run(step, Object.fromEntries(needs.map((key) => [key, running[key]])));
        } catch (err) {
          log(err instanceof Error ? err.message : String(err));
          status = null;
        }
        const seconds = (Date.now() - started) / 1000;
        results.push({ name: step.name, ok: status === 0, seconds });
      }
      for (const key of Object.keys(running)) {
        if (last[key] === index) {
          running[key].stop();
          delete running[key];
        }
      }
    }
  } finally {
    for (const service of Object.values(running)) service.stop();
  }
  return results;
}

/** One line per suite, then the verdict. */
export function summary(results) {
  const lines = results.map(({ name, ok, seconds, note }) => {
    const detail = note ?? `${seconds.toFixed(1)} s`;
    return `${ok ? 'ok  ' : 'FAIL'} ${name} (${detail})`;
  });
  const failed = results.filter((r) => !r.ok).length;
  if (!failed) lines.push('All suites passed.');
  else lines.push(`${failed === 1 ? 'One suite' : `${failed} suites`} failed.`);
  return lines.join('\n');
}
