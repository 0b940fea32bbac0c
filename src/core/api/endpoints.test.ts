import fs from 'node:fs';
import path from 'node:path';

import { format, resolveConfig } from 'prettier';

import { endpoints } from './contract/reads';

// The app ships each operation's method, path and picked reply schema as data, so
// the schema library stays out of the bundle. This keeps that file in step with the
// table.

const FILE = path.join(__dirname, 'contract', 'endpoints.ts');

async function render(): Promise<string> {
  const text = `// Written from the table of operations by endpoints.test.ts, which fails while
// this is out of date: run it with UPDATE_ENDPOINTS=1 to rewrite.
import type { Endpoint } from './reads';

export const ENDPOINTS = ${JSON.stringify(endpoints())} satisfies Record<string, Endpoint>;
`;
  return format(text, { ...(await resolveConfig(FILE)), filepath: FILE });
}

describe('the endpoints the app ships', () => {
  it('are those of the table', async () => {
    const text = await render();
    if (process.env.UPDATE_ENDPOINTS === '1') fs.writeFileSync(FILE, text);
    expect(fs.readFileSync(FILE, 'utf8')).toBe(text);
  });
});
