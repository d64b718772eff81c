import { createPublicKey, type KeyObject } from 'node:crypto';
import { createReadStream, readFileSync } from 'node:fs';
import { createInterface } from 'node:readline';

import { EvidenceCheck, type EvidenceReport, keyFingerprint } from '../office/evidence';

const USAGE =
  'Usage: npm run verify-export -- --server-key KEY.pem FILE.jsonl\n' +
  "KEY.pem is the server's public key, as the office's exports page shows it with its fingerprint.";

function read(file: string): string | null {
  try {
    return readFileSync(file, 'utf8');
  } catch (error) {
    console.error(`cannot read ${file}: ${(error as Error).message}`);
    return null;
  }
}

/** Checks `file` a line at a time: an export of a month of a large company is larger than memory. */
async function checked(file: string, key: KeyObject): Promise<EvidenceReport | null> {
  const check = new EvidenceCheck(key);
  try {
    const lines = createInterface({ input: createReadStream(file), crlfDelay: Infinity });
    for await (const line of lines) check.line(line);
  } catch (error) {
    console.error(`cannot read ${file}: ${(error as Error).message}`);
    return null;
  }
  return check.finish();
}

/**
 * `npm run verify-export -- --server-key KEY.pem FILE`: checks an evidence export against the
 * server's key, given apart from the file (a key inside the file would prove nothing), and
 * prints what does not verify.
 */
async function main(argv: string[]): Promise<number> {
  const at = argv.indexOf('--server-key');
  const keyFile = at >= 0 ? argv[at + 1] : undefined;
  const rest = at >= 0 ? argv.filter((_, i) => i !== at && i !== at + 1) : argv;
  if (!keyFile || rest.length !== 1) {
    console.error(USAGE);
    return 2;
  }
  const keyText = read(keyFile);
  if (keyText === null) return 2;
  let key: KeyObject;
  try {
    key = createPublicKey(keyText);
  } catch {
    console.error(`${keyFile} does not hold a public key in PEM form`);
    return 2;
  }
  const report = await checked(rest[0], key);
  if (report === null) return 2;
  console.log(`server key ${keyFingerprint(key)}`);
  for (const problem of report.problems) console.log(`FAIL ${problem}`);
  for (const gap of report.gaps)
    console.log(`note ${gap} (refused by the server, or not sent yet)`);
  for (const destroyed of report.destroyed) console.log(`note ${destroyed}`);
  const scope = report.scope;
  if (scope) {
    const covers = scope.person
      ? `person ${scope.person}`
      : `weeks ${scope.from ?? '?'} to ${scope.to ?? '?'}`;
    console.log(`company ${scope.company}, ${covers}, exported at ${scope.exported_at}`);
  }
  console.log(
    `${report.verified} of ${report.events} events verify; ${report.problems.length} problem(s)`,
  );
  return report.problems.length === 0 ? 0 : 1;
}

void main(process.argv.slice(2)).then((code) => (process.exitCode = code));
