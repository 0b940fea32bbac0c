// Helpers of the service bench: reading the counters and judging the figures.
//   node --test bench/lib.test.mjs
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { judge, metricValue, processCpuSeconds } from './lib.mjs';

describe('counters', () => {
  const page = [
    '# HELP process_cpu_seconds_total CPU time the service has used, user and system.',
    '# TYPE process_cpu_seconds_total counter',
    'brevanta_http_requests_total{method="GET",route="/api/me",status="200"} 12',
    'process_cpu_seconds_total 3.25',
    'brevanta_db_statements_total 4096',
  ].join('\n');

  for (const [name, value] of [
    ['process_cpu_seconds_total', 3.25],
    ['brevanta_db_statements_total', 4096],
    // A labelled series or a name only in the comments is not the unlabelled value.
    ['brevanta_http_requests_total', NaN],
    ['missing_total', NaN],
  ]) {
    it(`reads ${name}`, () => assert.equal(metricValue(page, name), value));
  }

  it('reads user and system time after a command name with spaces and parentheses', () => {
    // Fields 14 and 15 (utime, stime) are 250 and 50 ticks.
    const stat = '4242 (node (tsx) x) S 1 4242 4242 0 -1 4194560 100 0 0 0 250 50 0 0 20 0 11 0';
    assert.equal(processCpuSeconds(4242, stat), 3);
  });

  it('agrees with the CPU time the process counts itself', () => {
    const until = Date.now() + 200;
    while (Date.now() < until); // some CPU time to measure
    const { user, system } = process.cpuUsage();
    assert.ok(Math.abs(processCpuSeconds(process.pid) - (user + system) / 1e6) < 0.05);
  });

  it('refuses a status line it cannot read', () => {
    assert.throws(() => processCpuSeconds(1, 'garbage'), /Unreadable/);
  });
});

describe('verdicts', () => {
  const ceiling = 10_000;
  // [case, route, [small rps, reply bytes, failed], [large …], reply grows, verdict]
  for (const [what, name, small, large, grows, text] of [
    ['met on both sizes', 'me', [4000, 500], [3800, 500], false, /^met \(≥ 0.35; ≤ 1.2\)$/],
    [
      'below the aim on the large data',
      'me',
      [4000, 500],
      [3400, 500],
      false,
      /^missed × ceiling \(/,
    ],
    ['slower on the large data', 'today', [3500, 900], [2800, 900], false, /^missed large\/small/],
    ['both', 'me', [4000, 500], [3000, 500], false, /^missed × ceiling, large\/small/],
    // A reply that grows is not held to the large/small aim.
    ['a growing reply', 'teamPosts', [2000, 800], [1600, 3300], true, /^met \(≥ 0.15\)$/],
    // The ideas' aim holds for the sample data alone.
    ['ideas, large', 'ideas', [1300, 1900], [100, 112_000], true, /^met \(≥ 0.12 small\)$/],
    ['ideas, small too slow', 'ideas', [1100, 1900], [100, 112_000], true, /^missed × ceiling/],
    ['failed replies', 'helpful', [2000, 200, 3], [2000, 200], false, /^failed replies: 3$/],
    ['the floor route', 'health', [5000, 200], [5000, 200], false, /^reference$/],
  ]) {
    it(what, () => {
      const run = ([rps, replyBytes, non2xx = 0]) => ({ rps, replyBytes, non2xx, errors: 0 });
      const kind = name === 'health' ? 'floor' : 'read';
      const v = judge(name, kind, run(small), run(large), ceiling);
      assert.equal(v.grows, grows);
      assert.match(v.text, text);
    });
  }
});
