/**
 * @jest-environment node
 */
import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { DATABASE_FILE } from '../src/storage/db';
import { startTestServer } from './harness';

// Another process writing the same file, in short transactions, as the tag command does.
const WRITER = `
const Database = require('better-sqlite3-multiple-ciphers');
const db = new Database(process.argv[1], { timeout: 5000 });
const bump = db.prepare('UPDATE simulated_tags SET counter = counter + 1');
const until = Date.now() + Number(process.argv[2]);
process.stdout.write('ready\\n');
while (Date.now() < until) {
  db.exec('BEGIN IMMEDIATE');
  bump.run();
  const hold = Date.now() + 2;
  while (Date.now() < hold);
  db.exec('COMMIT');
  const rest = Date.now() + 1;
  while (Date.now() < rest);
}
`;

test('batches keep being accepted while another process writes the database', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'horalia-busy-'));
  const s = await startTestServer({ dataDir });
  try {
    const phones = await Promise.all(
      ['jose@demo.mx', 'owner@demo.mx', 'admin@demo.mx'].map((who) => s.phone(who)),
    );
    await s.enroll('u_owner');
    await s.enroll('u_admin');
    // The events are prepared before the writer starts, so just the posting has to compete with
    // it.
    const batches = await Promise.all(
      phones.map(async (phone) =>
        Promise.all(
          Array.from({ length: 8 }, (_, i) => phone.event({ at: `2026-12-14T0${i}:00:00.000Z` })),
        ),
      ),
    );
    // With `-e` there is no script path, so `process.argv[1]` is the database file and `[2]` the
    // running time in milliseconds. The working directory is the project root so that the script's
    // `require` finds the module.
    const writer = spawn(process.execPath, ['-e', WRITER, join(dataDir, DATABASE_FILE), '1500'], {
      cwd: join(__dirname, '../..'),
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // The writer prints "ready" once its database is open and its statement prepared, so the posts
    // below overlap with its transactions.
    await new Promise((resolve) => writer.stdout.once('data', resolve));
    // Sends 24 requests at once, eight from each phone, with one event in each.
    const answers = await Promise.all(
      phones.flatMap((phone, p) => batches[p].map((event) => phone.post([event]))),
    );
    writer.kill();
    expect(answers.map((a) => a.status)).toEqual(answers.map(() => 200));
    // A 200 covers the batch alone, so the event's own result is checked too.
    expect(answers.map((a) => a.body.results[0].status)).toEqual(answers.map(() => 'accepted'));
  } finally {
    await s.close();
  }
}, 20_000);
