import { readFileSync } from 'node:fs';

import { checkEvidence } from '../office/evidence';

/** `npm run verify-export -- FILE`: checks an evidence export, prints what does not verify. */
function main(argv: string[]): number {
  if (argv.length !== 1) {
    console.error('Usage: npm run verify-export -- FILE.jsonl');
    return 2;
  }
  let text: string;
  try {
    text = readFileSync(argv[0], 'utf8');
  } catch (error) {
    console.error(`cannot read ${argv[0]}: ${(error as Error).message}`);
    return 2;
  }
  const report = checkEvidence(text);
  for (const problem of report.problems) console.log(`FAIL ${problem}`);
  for (const gap of report.gaps)
    console.log(`note ${gap} (refused by the server, or not sent yet)`);
  for (const destroyed of report.destroyed) console.log(`note ${destroyed}`);
  console.log(
    `${report.verified} of ${report.lines} events verify; ${report.problems.length} problem(s)`,
  );
  return report.problems.length === 0 ? 0 : 1;
}

process.exitCode = main(process.argv.slice(2));
