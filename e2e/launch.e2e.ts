/** The harness's start of the browser: a browser that dies while starting is started again, a few times only. */
import assert from 'node:assert/strict';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

import { launch } from './harness';

const cases: { name: string; body: string; error: RegExp; starts: number }[] = [
  {
    name: 'dies of a signal: tried three times in all',
    body: 'kill -SEGV $$',
    error: /signal=SIGSEGV/,
    starts: 3,
  },
  {
    name: 'exits with an error of its own: not started again',
    body: 'exit 3',
    error: /exitCode=3/,
    starts: 1,
  },
];

for (const c of cases) {
  test(`a browser that ${c.name}, then its error is given`, async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kalvrin-launch-'));
    const count = join(dir, 'count');
    const fake = join(dir, 'chromium');
    writeFileSync(fake, `#!/bin/sh\necho x >> "${count}"\n${c.body}\n`);
    chmodSync(fake, 0o755);
    const previous = process.env.CHROME_PATH;
    process.env.CHROME_PATH = fake;
    try {
      await assert.rejects(launch(), c.error);
      assert.ok(existsSync(count), 'the fake browser ran');
      assert.equal(readFileSync(count, 'utf8').trim().split('\n').length, c.starts);
    } finally {
      if (previous === undefined) delete process.env.CHROME_PATH;
      else process.env.CHROME_PATH = previous;
      rmSync(dir, { recursive: true, force: true });
    }
  });
}
