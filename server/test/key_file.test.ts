/*
 * Starts twelve Node processes that make or read both keys in one new folder, and checks that they
 * end up agreeing. Each gets the folder and a shared start time as arguments, waits for that time
 * and prints its keys, which the test compares as text.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);
/**
 * The working directory of the child processes, from which the relative require paths in START
 * resolve.
 */
const ROOT = join(__dirname, '../..');

// What a server process does first on a fresh data folder: make or read both keys.
const START = `
const { createPublicKey } = require('node:crypto');
const { serverKey } = require('./server/src/server_key');
const { receiptKey } = require('./server/src/receipts');
const [dir, at] = process.argv.slice(1);
// Every process waits for the same instant, so that their first writes meet.
while (Date.now() < Number(at));
const receipt = createPublicKey(receiptKey(dir)).export({ type: 'spki', format: 'pem' });
process.stdout.write(JSON.stringify([serverKey(dir).toString('hex'), receipt]));
`;

test('processes starting at once on a fresh data folder all read the same whole keys, and leave no drafts', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'horalia-keys-'));
  try {
    // Eight seconds ahead, so that slow starters are also waiting when the moment comes.
    const at = String(Date.now() + 8_000);
    const runs = await Promise.all(
      Array.from({ length: 12 }, () =>
        run(process.execPath, ['--import', 'tsx', '-e', START, dataDir, at], { cwd: ROOT }),
      ),
    );
    const keys = runs.map((r) => r.stdout);
    expect(new Set(keys).size).toBe(1);
    expect(readdirSync(dataDir).sort()).toEqual(['receipt.key', 'server.key']);
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
});
