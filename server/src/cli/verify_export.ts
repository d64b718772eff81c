import { createPublicKey, type KeyObject } from 'node:crypto';
import { readFileSync } from 'node:fs';

import { checkEvidence, keyFingerprint } from '../office/evidence';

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

/**
 * `npm run verify-export -- --server-key KEY.pem FILE`: checks an evidence export against the
 * server's key, given apart from the file (a key inside the file would prove nothing), and
 * prints what does not verify.
 */
function main(argv: string[]): number {
  const at = argv.indexOf('--server-key');
  const keyFile = at >= 0 ? argv[at + 1] : undefined;
  const rest = at >= 0 ? argv.filter((_, i) => i !== at && i !== at + 1) : argv;
  if (!keyFile || rest.length !== 1) {
    console.error(USAGE);
    return 2;
  }
  const [keyText, text] = [read(keyFile), read(rest[0])];
  if (keyText === null || text === null) return 2;
  let key: KeyObject;
  try {
    key = createPublicKey(keyText);
  } catch {
    console.error(`${keyFile} does not hold a public key in PEM form`);
    return 2;
  }
  console.log(`server key ${keyFingerprint(key)}`);
  const report = checkEvidence(text, key);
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

process.exitCode = main(process.argv.slice(2));
