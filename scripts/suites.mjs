// Runs test suites one after another, each to its end whatever the others did, so one
// fault cannot hide another, and says at the end how each went.

/**
 * Runs `steps` (`{ name, engine }`, more fields for `run`) in order through
 * `run(step, postgres)`, which resolves to the exit status. The steps whose engine is
 * 'postgres' share one server from `startPostgres`, started before the first of them
 * and stopped after the last; a server that cannot start fails those steps only.
 * Resolves to one `{ name, ok, seconds?, note? }` per step.
 */
export async function runSuites(steps, { run, startPostgres, log = console.log }) {
  const results = [];
  const lastOnPostgres = steps.findLastIndex((s) => s.engine === 'postgres');
  let postgres;
  let noServer = '';
  try {
    for (const [index, step] of steps.entries()) {
      if (step.engine === 'postgres' && !postgres && !noServer) {
        log('\n▶ Start a throwaway PostgreSQL server');
        try {
          postgres = await startPostgres();
        } catch (err) {
          noServer = 'no PostgreSQL server';
          log(err instanceof Error ? err.message : String(err));
        }
      }
      if (step.engine === 'postgres' && !postgres) {
        results.push({ name: step.name, ok: false, note: noServer });
        continue;
      }
      log(`\n▶ ${step.name}`);
      const started = Date.now();
      let status;
      try {
        status = await run(step, postgres);
      } catch (err) {
        log(err instanceof Error ? err.message : String(err));
        status = null;
      }
      const seconds = (Date.now() - started) / 1000;
      results.push({ name: step.name, ok: status === 0, seconds });
      if (index === lastOnPostgres && postgres) {
        postgres.stop();
        postgres = undefined;
      }
    }
  } finally {
    postgres?.stop();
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
