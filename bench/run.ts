/*
 * Runs the punch-record bench; a rejection is printed and exits with 1.
 */
import { benchPunchRecords } from './punch_records';

benchPunchRecords().catch((error) => {
  console.error(error);
  process.exit(1);
});
