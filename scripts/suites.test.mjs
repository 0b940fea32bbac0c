// The test runner's loop: a failing suite, or a PostgreSQL server that will not start,
// must not keep the other suites from running, nor leave a server behind.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { runSuites, summary } from './suites.mjs';

/**
 * The order is part of the tests: two neighbouring steps share one server, and a step without an
 * engine follows to show that the run goes on after the server is stopped or has failed.
 */
const STEPS = [
  { name: 'Lint' },
  { name: 'Service tests' },
  { name: 'Service tests on PostgreSQL', engine: 'postgres' },
  { name: 'Contract tests on PostgreSQL', engine: 'postgres' },
  { name: 'Browser journeys' },
];

/** Runs STEPS with `status(name)` as each suite's exit status, and records what happened. */
async function runAll(status, startPostgres) {
  const events = [];
  const results = await runSuites(STEPS, {
    log: () => {},
    // `started` holds only the services a step asked for, so `server` is undefined for a step
    // without an engine and its event carries no address.
    run: async (step, { postgres: server }) => {
      events.push(`${step.name}${server ? ` on ${server.url}` : ''}`);
      return status(step.name);
    },
    services: {
      postgres: {
        label: 'PostgreSQL server',
        start: async () => {
          // Recorded before the attempt, so a start that fails is counted too.
          events.push('start');
          const server = await startPostgres();
          return { url: server.url, stop: () => events.push('stop') };
        },
      },
    },
  });
  return { events, results, text: summary(results) };
}

describe('the suites of one run', () => {
  it('runs every suite after a failing or broken one, and the summary names each result', async () => {
    const { events, results, text } = await runAll(
      (name) => {
        // The two ways to fail: a suite that exits with 1, and one whose `run` throws because it
        // could not be launched. Both must end as `ok: false`.
        if (name === 'Browser journeys') throw new Error('spawn chromium ENOENT');
        return name === 'Service tests' ? 1 : 0;
      },
      async () => ({ url: 'pg://a' }),
    );
    // The last step needing postgres has index 3, so `stop` comes right after it and before the
    // journeys at index 4, not at the end of the run.
    assert.deepEqual(events, [
      'Lint',
      'Service tests',
      'start',
      'Service tests on PostgreSQL on pg://a',
      'Contract tests on PostgreSQL on pg://a',
      'stop',
      'Browser journeys',
    ]);
    assert.deepEqual(
      results.map((r) => r.ok),
      [true, false, true, true, false],
    );
    assert.match(text, /^ok {3}Lint \(\d+\.\d s\)$/m);
    assert.match(text, /^FAIL Service tests \(\d+\.\d s\)$/m);
    assert.match(text, /^FAIL Browser journeys /m);
    assert.match(text, /2 suites failed\.$/);
  });

  it('fails only the PostgreSQL suites when the server cannot start, trying it once', async () => {
    const { events, results, text } = await runAll(
      () => 0,
      async () => {
        throw new Error('initdb: cannot create directory');
      },
    );
    // A single `start` for two steps: the first failure is remembered, and the second step fails
    // without another try. Neither suite is run, and no `stop` appears because no server came up.
    assert.deepEqual(events, ['Lint', 'Service tests', 'start', 'Browser journeys']);
    assert.deepEqual(
      results.map((r) => r.ok),
      [true, true, false, false, true],
    );
    // A step that never ran has no duration, so its note stands in the brackets instead of the
    // seconds.
    assert.match(text, /^FAIL Contract tests on PostgreSQL \(no PostgreSQL server\)$/m);
  });

  it('starts each service a suite needs once, and a store that will not start fails only its suites', async () => {
    const events = [];
    // Makes a service that logs its start and stop under its key, or, with `fails`, one that logs
    // the attempt and then throws.
    const service = (key, fails) => ({
      label: key,
      start: async () => {
        events.push(`start ${key}`);
        if (fails) throw new Error(`${key} did not start`);
        return { url: key, stop: () => events.push(`stop ${key}`) };
      },
    });
    const results = await runSuites(
      [
        { name: 'Lint' },
        { name: 'On PostgreSQL', engine: 'postgres' },
        { name: 'On S3', engine: 's3' },
        { name: 'On S3 and PostgreSQL', engine: 'postgres s3' },
        { name: 'Browser journeys' },
      ],
      {
        log: () => {},
        run: async (step, started) => {
          events.push(`${step.name} with ${Object.keys(started).join('+') || 'nothing'}`);
          return 0;
        },
        services: { postgres: service('postgres', false), s3: service('s3', true) },
      },
    );
    // s3 fails at index 2 and is not tried again at index 3. That step also needs postgres and is
    // its last user, so postgres is stopped after it although the step itself never ran; otherwise
    // the server would stay up during the journeys.
    assert.deepEqual(events, [
      'Lint with nothing',
      'start postgres',
      'On PostgreSQL with postgres',
      'start s3',
      'stop postgres',
      'Browser journeys with nothing',
    ]);
    // The note is built from the label of the missing service, here the same as its key. Steps
    // that ran have no note, whatever their result.
    assert.deepEqual(
      results.map((r) => [r.ok, r.note]),
      [
        [true, undefined],
        [true, undefined],
        [false, 'no s3'],
        [false, 'no s3'],
        [true, undefined],
      ],
    );
  });
});
