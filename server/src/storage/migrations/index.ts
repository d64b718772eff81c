import type { Migration } from './kit';
import * as initial from './0001_initial';
import * as timeZones from './0002_time_zones';
import * as tagReads from './0003_tag_reads';
import * as captureUsedOnce from './0004_capture_used_once';
import * as office from './0005_office';
import * as keyAttestation from './0006_key_attestation';
import * as photoStore from './0007_photo_store';
import * as consentLanguages from './0008_consent_languages';
import * as deviceSignIns from './0009_device_sign_ins';
import * as loginInFlight from './0010_login_in_flight';
import * as punchLimits from './0011_punch_limits';
import * as officeAdmin from './0012_office_admin';
import * as blobs from './0013_blobs';
import * as tokenPurge from './0014_token_purge';
import * as punchesByDevice from './0015_punches_by_device';
import * as signatureBlobs from './0016_signature_blobs';
import * as workRules from './0017_work_rules';
import * as retention from './0019_retention';
import * as receiptKeys from './0020_receipt_keys';
import * as payPeriods from './0021_pay_periods';
import * as worksitePlacement from './0022_worksite_placement';
import * as phoneNames from './0023_phone_names';
import * as punchRefusals from './0024_punch_refusals';
import * as correctionRequests from './0025_correction_requests';
import * as weeksSentBack from './0026_weeks_sent_back';
import * as digest from './0027_digest';
import * as punchesInTimeOrder from './0028_punches_in_time_order';

/**
 * Every migration, in the order they run. A new one is a new file named after the next number,
 * added at the end of this list.
 */
export const migrations: readonly { version: number; name: string; migration: Migration }[] = [
  { version: 1, name: '0001_initial', migration: initial },
  { version: 2, name: '0002_time_zones', migration: timeZones },
  { version: 3, name: '0003_tag_reads', migration: tagReads },
  { version: 4, name: '0004_capture_used_once', migration: captureUsedOnce },
  { version: 5, name: '0005_office', migration: office },
  { version: 6, name: '0006_key_attestation', migration: keyAttestation },
  { version: 7, name: '0007_photo_store', migration: photoStore },
  { version: 8, name: '0008_consent_languages', migration: consentLanguages },
  { version: 9, name: '0009_device_sign_ins', migration: deviceSignIns },
  { version: 10, name: '0010_login_in_flight', migration: loginInFlight },
  { version: 11, name: '0011_punch_limits', migration: punchLimits },
  { version: 12, name: '0012_office_admin', migration: officeAdmin },
  { version: 13, name: '0013_blobs', migration: blobs },
  { version: 14, name: '0014_token_purge', migration: tokenPurge },
  { version: 15, name: '0015_punches_by_device', migration: punchesByDevice },
  { version: 16, name: '0016_signature_blobs', migration: signatureBlobs },
  { version: 17, name: '0017_work_rules', migration: workRules },
  { version: 19, name: '0019_retention', migration: retention },
  { version: 20, name: '0020_receipt_keys', migration: receiptKeys },
  { version: 21, name: '0021_pay_periods', migration: payPeriods },
  { version: 22, name: '0022_worksite_placement', migration: worksitePlacement },
  { version: 23, name: '0023_phone_names', migration: phoneNames },
  { version: 24, name: '0024_punch_refusals', migration: punchRefusals },
  { version: 25, name: '0025_correction_requests', migration: correctionRequests },
  { version: 26, name: '0026_weeks_sent_back', migration: weeksSentBack },
  { version: 27, name: '0027_digest', migration: digest },
  { version: 28, name: '0028_punches_in_time_order', migration: punchesInTimeOrder },
];
