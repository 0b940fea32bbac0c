import fs from 'node:fs';
import path from 'node:path';

import { format, resolveConfig } from 'prettier';

import { pickedReplies } from './contract/reads';

// The app ships the picked parts of the reply schemas as data, so the schema library
// stays out of the bundle. This keeps that file in step with the table.

const FILE = path.join(__dirname, 'replyChecks.ts');

async function render(): Promise<string> {
  const text = `// Written from the reply schemas of the table of operations by replyChecks.test.ts,
// which fails while this is out of date: run it with UPDATE_REPLY_CHECKS=1 to rewrite.
import type { Picked } from './contract/reads';

export const PICKED = ${JSON.stringify(pickedReplies())} satisfies Record<string, Picked>;
`;
  return format(text, { ...(await resolveConfig(FILE)), filepath: FILE });
}

describe('the picked reply schemas', () => {
  it('are those of the table', async () => {
    const text = await render();
    if (process.env.UPDATE_REPLY_CHECKS === '1') fs.writeFileSync(FILE, text);
    expect(fs.readFileSync(FILE, 'utf8')).toBe(text);
  });
});
