// The office in English.
import { DIGEST_SENTENCES } from '../../../protocol/digest_texts';
import { formatDistance } from '../../../protocol/geofence';
import { weekDates } from '../time';
import {
  type AdminTexts,
  issueText,
  type OfficeTexts,
  type PayTexts,
  type RefusalTexts,
  pick,
  pickKey,
  type DigestTexts,
} from './texts';
import { signInEn } from './sign_in/en';
import { reviewEn } from './review_en';

/**
 * Reached as en.admin. Its errors and actions are also spread into en.error and
 * en.auditActionName, so a code added to either map here is worded there too.
 */
export const adminEn: AdminTexts = {
  navBoard: "Today's board",
  navChecks: 'Punches to check',
  navPeople: 'People',
  navWorksites: 'Worksites',
  navTags: 'Tags',
  navPhones: 'Phones',
  boardTitle: "Today's board",
  // The time goes in as given; it must arrive already formatted.
  boardUpdated: (t) => `Updated at ${t}`,
  // pickKey gets no fallback text, unlike the pick calls of en further down, so this map has to
  // name each state the board can hold.
  boardState: (s) =>
    pickKey({ in: 'Clocked in', break: 'On a break', out: 'Clocked out', not_in: 'Not in yet' }, s),
  boardSince: (t) => `since ${t}`,
  boardNoWorksite: 'No worksite',
  boardNobody: 'Nobody to show.',
  quietPhones: 'Phones not heard from for over a day',
  quietPhonesHelp: 'Their punches may be waiting on the phone for a connection.',
  // The three parts are joined untranslated: a kind such as "supervisor" has to go through kind()
  // first, or the key itself would show.
  quietPhone: (p, k, l) => `${p} · ${k} · last seen ${l}`,
  checksTitle: 'Punches to check',
  checksNone: 'No punch of this week needs a look.',
  // The keys are the reason codes of a punch. A new code needs its entry here, as no fallback is
  // given.
  checkReason: (r) =>
    pickKey(
      {
        mock: 'Mocked location',
        accuracy: 'Poor location accuracy',
        distance: 'Away from the worksite',
        outside: 'Outside every worksite fence',
        no_tag: 'No tag read',
        countersign: 'Countersigned, no tag or face',
        late: 'Arrived over a day late',
        long_span: 'Span too long to be a shift',
      },
      r,
    ),
  checkOpen: 'Open the punch',
  checkMark: 'Mark as checked',
  checkNote: 'Note (optional)',
  // Name first, then time: both are plain text, so swapped arguments would compile and read
  // wrongly.
  checkedBy: (n, a) => `Checked by ${n}, ${a}`,
  colPerson: 'Person',
  colReasons: 'Why',
  colState: 'State',
  colSince: 'Since',
  peopleTitle: 'People',
  search: 'Search',
  addPerson: 'Add a person',
  editPerson: 'Change person',
  givenNames: 'Given names',
  surnames: 'Surnames',
  email: 'E-mail',
  employeeNumber: 'Employee number',
  roleLabel: 'Role',
  languageLabel: 'Language',
  crewSupervisor: 'Crew supervisor',
  homeWorksite: 'Worksite',
  none: 'None',
  passwordLabel: 'Password',
  passwordHelp: 'Leave empty to have one made; it is shown once.',
  save: 'Save',
  deactivate: 'Deactivate',
  reactivate: 'Reactivate',
  inactive: 'Deactivated',
  newPassword: 'New password',
  // The password is part of the returned sentence, so this text needs the same care as the
  // password itself: show it, do not store or log it.
  passwordShownOnce: (p) => `The new password is ${p}. Note it now: it is not shown again.`,
  // "none" is the state of a person without any enrollment, kept apart from "revoked", where there
  // was one.
  enrollment: (s) =>
    pickKey({ active: 'Face enrolled', revoked: 'Enrollment revoked', none: 'Not enrolled' }, s),
  revokeEnrollment: 'Revoke enrollment',
  // Says what stays as well as what ends, since the punches outlive the account's access.
  confirmDeactivate: (n) => `Deactivate ${n}? They can no longer sign in; their punches stay.`,
  confirmRevokeEnrollment: (n) => `Revoke the face enrollment of ${n}?`,
  saved: 'Saved.',
  worksitesTitle: 'Worksites',
  addWorksite: 'Add a worksite',
  name: 'Name',
  latitude: 'Latitude',
  longitude: 'Longitude',
  radius: 'Radius (m)',
  timeZone: 'Time zone',
  // Shows the company's zone inside the label, for a worksite that has none of its own.
  companyZone: (z) => `Company's (${z})`,
  edit: 'Change',
  tagsTitle: 'Tags',
  tagLabel: 'Label',
  registered: 'Registered',
  lastRead: 'Last read',
  rename: 'Rename',
  confirmDeactivateTag: (l) => `Deactivate the tag ${l}? Its next read will be refused.`,
  phonesTitle: 'Phones',
  // The same two keys name a phone wherever its kind is shown, the list of quiet phones included.
  kind: (k) => pickKey({ personal: 'Personal', supervisor: 'Crew phone' }, k),
  platform: 'Platform',
  provider: 'Attestation',
  firstSeen: 'First seen',
  lastSeen: 'Last seen',
  revoke: 'Revoke',
  revoked: 'Revoked',
  // Punches still waiting on the phone are lost to the normal path once this is confirmed; the
  // reason device_revoked in refusalsEn is the wording for them.
  confirmRevoke: (p) =>
    `Revoke this phone of ${p}? Everything it sends from now on is refused, punches it kept offline included.`,
  colActions: 'Actions',
  errors: {
    already_active: 'This person is already active.',
    already_checked: 'This punch was already checked.',
    already_deactivated: 'This was already deactivated.',
    already_revoked: 'This phone was already revoked.',
    email_taken: 'Another person has this e-mail.',
    employee_number_taken: 'Another person has this employee number.',
    identifier_required: 'Give an e-mail or an employee number to sign in with.',
    not_enrolled: 'This person has no face enrollment.',
    own_account: 'You cannot do this to your own account.',
    password_too_short: 'The password needs at least 8 characters.',
    unknown_device: 'This phone does not exist, or is not of your crew.',
    unknown_supervisor: 'Choose a supervisor of the company.',
    unknown_time_zone: 'This time zone is not known (for example America/Mexico_City).',
    unknown_worksite: 'This worksite does not exist.',
    unknown_tag: 'This tag does not exist.',
  },
  actions: {
    person_add: 'Person added',
    person_change: 'Person changed',
    person_deactivate: 'Person deactivated',
    person_reactivate: 'Person reactivated',
    password_set: 'Password set',
    enrollment_revoke: 'Enrollment revoked',
    worksite_add: 'Worksite added',
    worksite_change: 'Worksite changed',
    tag_change: 'Tag renamed',
    tag_deactivate: 'Tag deactivated',
    device_revoke: 'Phone revoked',
    device_name: 'Phone named',
    punch_check: 'Punch checked',
    receipt_key_code: 'Recovery code issued',
    // retention
    photos_destroyed: 'Photos deleted',
    consent_proof_removed: 'Proof of a past consent deleted',
    retention_change: 'Retention schedule changed',
    person_export: 'Personal data exported',
    person_erase: 'Personal data erased',
  },
  colPhone: 'Phone',
  phoneUnnamed: 'No name given',
  namePhone: 'Name',
  phoneNameHelp: 'A name everyone in the office will know it by, such as "Blue Moto".',
  modelUnknown: 'Model not reported',
  appVersion: (v) => `app ${v}`,
  // Only the two platforms named here have a text, and no fallback is passed.
  platformName: (p) => pickKey({ android: 'Android app', web: 'Browser' }, p),
  // For a phone whose last place has a worksite name; lastSeenNear is the form with coordinates.
  lastSeenAt: (w, site) => `${w}, at ${site}`,
  // Latitude comes before longitude, and neither is rounded here, so the caller decides how many
  // decimals show.
  lastSeenNear: (w, lat, lon) => `${w}, near ${lat}, ${lon}`,
  recoveryCodeHelp:
    "If the server's receipt key was lost and replaced, phones refuse to sign in until their user types a recovery code. Issue one here and give it to the company's people.",
  recoveryCodeIssue: 'Issue a recovery code',
  // Takes only the end of validity. Unlike passwordShownOnce it does not contain the code, which
  // the caller has to show beside it.
  recoveryCodeShown: (until) =>
    `Valid until ${until}. Note it now: it is not shown again. Each phone's user types it once when signing in.`,
  // retention schedule and a person's own data
  navRetention: 'Retention',
  retentionTitle: 'Retention schedule',
  retentionIntro:
    'How long the company keeps faces and the attendance record. Workers read this schedule in the consent before they enroll; every photo deleted is listed in the audit log.',
  // The keys are the settings of the schedule. Each label names the event its days count from,
  // because the three clocks start at different moments: the week's close, or the person's
  // leaving.
  retentionSetting: (k) =>
    pickKey(
      {
        photo_days_after_close: 'Punch photos, after their week is locked or approved',
        photo_days_after_leaving: 'Every photo of a person, after they leave or withdraw consent',
        record_days_after_leaving: 'Attendance record, after the person leaves',
      },
      k,
    ),
  // Only exactly 1 takes the singular: 0 gives "0 days" and 30 gives "30 days".
  retentionDays: (n) => (n === 1 ? '1 day' : `${n} days`),
  // A limit counted from the last punch, whatever the settings above say.
  retentionCeiling: (n) =>
    `Nothing of a face is kept more than ${n} days after the person's last punch.`,
  retentionRange: (min, max) => `From ${min} to ${max} days`,
  retentionSaved: 'Retention schedule saved.',
  exportPersonData: 'Export data',
  erasePerson: 'Erase personal data',
  // The warning has to keep both halves: name and contacts go, while the attendance record stays
  // for its legal term.
  confirmErase: (n) =>
    `Erase the photos and personal data of ${n}? Their name and contacts leave the record; the attendance record stays as long as the law requires. This cannot be undone.`,
  // When removed is true the date is ignored, so until matters only for a record that stays. With
  // 3 photo sets and removed false the text is "3 photo sets deleted. The attendance record stays
  // until" and the date.
  erased: (photos, until, removed) =>
    `${photos} photo sets deleted. ` +
    (removed
      ? 'The attendance record was removed too.'
      : `The attendance record stays until ${until}.`),
};

/**
 * Reached as en.pay. As with adminEn, its errors and actions are merged into en.error and
 * en.auditActionName. Some names, such as filterAll and weekLocked, also exist on en itself with
 * another shape: filterAll is a function here and a plain string there, weekLocked the reverse.
 */
export const payEn: PayTexts = {
  navPeriods: 'Pay periods',
  navSettings: 'Pay settings',
  periodTitle: (d) => `Pay period ${d}`,
  // The keys are the values of the company's pay schedule setting; biweekly means every 14 days,
  // as anchorHelp says, not twice a week.
  schedule: (k) =>
    pickKey(
      {
        weekly: 'Weekly',
        biweekly: 'Every two weeks',
        semi_monthly: 'Twice a month',
        monthly: 'Monthly',
      },
      k,
    ),
  previous: 'Previous period',
  next: 'Next period',
  weeks: 'Weeks counted',
  weekLocked: 'Locked',
  weekOpen: 'Open',
  // The filter labels carry their count, so a zero is shown as "All (0)" and not hidden.
  filterAll: (n) => `All (${n})`,
  filterUnapproved: (n) => `Not approved (${n})`,
  // Approved once and altered since, which is a different group from the weeks never approved.
  filterChanged: (n) => `Changed after approval (${n})`,
  filterUnsigned: (n) => `Not signed (${n})`,
  filterIssues: (n) => `With issues (${n})`,
  colWorked: 'Worked',
  colWeeks: 'Weeks',
  noWorkers: 'Nobody has hours in this period.',
  close: 'Close the period',
  // The sentence about unapproved weeks appears only when there are some: n = 0 goes straight to
  // the locking, n = 4 adds "4 weeks are not approved." Both forms warn of the lock, as closing
  // locks the weeks either way.
  closeConfirm: (d, n) =>
    n === 0
      ? `Close ${d}? Its weeks are locked: no correction can be added until one is unlocked.`
      : `Close ${d}? ${n} weeks are not approved. Its weeks are locked: no correction can be added until one is unlocked.`,
  closed: (by, at) => `Closed by ${by} on ${at}.`,
  // Explains a period that cannot be closed yet; the matching refusal is the error
  // period_not_finished.
  closableFrom: (at) => `The period can be closed once its last week is over, from ${at}.`,
  exports: 'Payroll files',
  everyone: 'Include people without hours',
  // The file formats by key. formatHelp below has the same four keys, so a new format needs an
  // entry in both.
  format: (f) =>
    pickKey(
      {
        days: 'Per day (CSV)',
        totals: 'Period totals (CSV)',
        iif: 'QuickBooks Desktop (IIF)',
        adp: 'ADP Workforce Now (CSV)',
      },
      f,
    ),
  // Says what each file holds or where it is imported; the keys must match those of format.
  formatHelp: (f) =>
    pickKey(
      {
        days: 'A row per person per day, with the week’s state on each row.',
        totals: 'A row per person: hours, overtime days, Sundays and issues (attendance events).',
        iif: 'Time activities under your payroll items, for File › Utilities › Import.',
        adp: 'Paydata import: company code, batch, file number and hours.',
      },
      f,
    ),
  download: 'Download',
  // Each count chooses its own wording, as either can be 1 alone: u = 1 and i = 3 give "1 week not
  // approved, 3 with issues: export anyway?". A zero is printed as well, so the caller decides
  // when asking is needed at all.
  exportConfirm: (u, i) =>
    `${u === 1 ? '1 week not approved' : `${u} weeks not approved`}, ${i === 1 ? '1 with issues' : `${i} with issues`}: export anyway?`,
  exportAnyway: 'Export anyway',
  exported: (by, at) => `Exported by ${by} on ${at}`,
  digest: 'SHA-256',
  noExports: 'No file has been exported for this period.',
  changesSince: 'Changed since the last file',
  // Before comes ahead of after: with "40.00" and "42.50" the line ends "40.00 h → 42.50 h". The
  // unit is added here, so the values must come without it.
  changeLine: (n, b, a) => `${n}: ${b} h → ${a} h`,
  noChanges: 'No change since the file before.',
  settingsTitle: 'Pay settings',
  scheduleLabel: 'Pay schedule',
  anchorLabel: 'First day of one period',
  anchorHelp: 'Any period’s first day: the others follow every 14 days.',
  mappingTitle: 'How your payroll program names things',
  companyCode: 'Payroll company code (ADP Co Code)',
  batchId: 'Batch ID (ADP)',
  itemOrdinary: 'Pay item for ordinary hours',
  itemDouble: 'Pay item for double hours',
  itemTriple: 'Pay item for triple hours',
  tripleCode: 'Earnings code for triple hours (ADP hours 3)',
  save: 'Save',
  saved: 'Saved.',
  peopleTitle: 'Payroll ids',
  payrollId: 'Payroll id (default: employee number)',
  payrollName: 'Name in payroll (default: full name)',
  errors: {
    already_closed: 'This period was already closed.',
    export_needs_confirmation: 'Some weeks are not approved or have issues: confirm the export.',
    payroll_id_invalid:
      'ADP takes file numbers of up to 6 digits: set the payroll id of each person.',
    payroll_mapping_missing: 'Set the payroll company code in the pay settings first.',
    period_not_finished: 'The period’s last week is not over yet.',
    unknown_period: 'This is not a period of the company’s pay schedule.',
  },
  actions: {
    pay_settings_change: 'Pay settings changed',
    payroll_id_change: 'Payroll id changed',
    period_close: 'Pay period closed',
  },
};

/**
 * Reached as en.refusals. Here reasons is a plain map, not a function: the caller indexes it by
 * reason code, and a code outside the map gives undefined, with no fallback text.
 */
export const refusalsEn: RefusalTexts = {
  title: 'Refused punches',
  intro:
    'The server refused these punches and told the worker to ask their supervisor. Once you know the punch was real, record it: it becomes a correction with its type and time.',
  reasons: {
    consent_revoked: 'The worker withdrew consent to face photos',
    device_revoked: 'The phone was revoked',
    device_unknown: 'The phone is not registered',
    invalid_reference: 'The photos were not taken for this punch on this phone',
    invalid_schema: 'The punch was not well formed',
    invalid_signature: "The phone's signature did not match",
    missing_face_capture: 'The photos did not reach the server',
    missing_nfc: 'No worksite tag was read',
    nfc_invalid: 'The worksite tag read was not valid',
    nfc_replay: 'The worksite tag read had been used before',
    nfc_unknown_tag: 'The worksite tag is not registered',
    nfc_worksite_mismatch: "The tag is of another worksite than the worker's",
    not_enrolled: 'The worker has no face enrollment',
    outside_geofence: 'Punched outside every worksite',
    rate_limited: 'Too many punches in a short time',
    replay_detected: 'A copy of a punch the server already had',
    unknown_worker: 'The worker is not known',
    wrong_device: "Punched on a phone that is not the worker's",
  },
  colReason: 'Why it was refused',
  // Lower case, to follow other words on a line.
  received: (t) => `received ${t}`,
  record: 'Record this punch',
  recordHelp: 'The punch is added to the week as a correction, as the phone sent it.',
  recordedBy: (who, at) => `Recorded by ${who}, ${at}`,
  // Counts the refused punches; en.issue, of the same name, words an issue code instead.
  issue: (n) => (n === 1 ? '1 refused punch' : `${n} refused punches`),
};

/**
 * Reached as en.digest. The shared DIGEST_SENTENCES are spread in the middle, so a key of theirs
 * would replace title or nothing above, and would itself be replaced by the entries below the
 * spread.
 */
export const digestEn: DigestTexts = {
  title: 'What needs you today',
  nothing: 'Nothing needs you today.',
  ...DIGEST_SENTENCES.en,
  // For the rest of a list that was cut short; n is the number left out, not the total.
  more: (n) => `and ${n} more`,
  // Shown where the server sends mail; noMail is the text for one that does not.
  mailedAt: (hour) => `This list is also sent by e-mail every day at ${hour}.`,
  noMail: 'This server sends no e-mail: this page is where the list shows.',
  hourLabel: 'Hour of the daily e-mail of what needs each person',
  // The zone is named because the hour is read in the company's time, not in that of the person
  // setting it.
  hourHelp: (zone) =>
    `In the company’s time zone (${zone}). Supervisors get their crew’s list, administrators and owners the company’s.`,
  save: 'Save',
  saved: 'Saved.',
  actions: { digest_hour_change: 'Daily e-mail hour changed' },
};

/**
 * The table l10n.tsx offers for English. signInEn is spread first, so an entry below with the same
 * name wins; error is one of them and calls signInEn.error itself to keep the sign-in wording.
 */
export const en: OfficeTexts = {
  ...signInEn,
  appTitle: 'Horalia office',
  signOut: 'Sign out',
  navTimesheets: 'Timesheets',
  navExports: 'Exports',
  navAudit: 'Audit log',
  navMain: 'Main navigation',
  // The second r is the fallback: a role without an entry shows as its own code instead of leaving
  // a gap. The other pick calls that repeat their argument work the same way.
  role: (r) =>
    pick(
      {
        supervisor: 'Supervisor',
        admin: 'Administrator',
        owner: 'Owner',
        inspector: 'Inspector',
        worker: 'Worker',
      },
      r,
      r,
    ),
  // The language is fixed to 'en' because this table serves English alone; a copy made for another
  // language has to change it, or the dates would stay English.
  weekLabel: (w) => `Week ${w} · ${weekDates(w, 'en')}`,
  weekPrevious: 'Previous week',
  weekNext: 'Next week',
  weekChoose: 'ISO week',
  filterWorksite: 'Worksite',
  filterCrew: 'Crew',
  filterState: 'State',
  filterAll: 'All',
  stateNeedsApproval: 'Needs approval',
  stateChanged: 'Changed after approval',
  stateApproved: 'Approved',
  stateUnsigned: 'Not signed',
  stateIssues: 'With violations or warnings',
  // Names the row's person, so that the checkboxes can be told apart when read aloud.
  colSelect: (n) => `Select ${n}`,
  colSelectAll: 'Select all rows shown',
  colEmployee: 'No.',
  colName: 'Name',
  colTotal: 'Total',
  colOrdinary: 'Ordinary',
  colDouble: 'Double',
  colTriple: 'Triple',
  colIssues: 'Issues',
  colSignature: 'Signature',
  colApproval: 'Approval',
  // "changed" means the week was altered after the worker signed it; approval below uses the same
  // key for a change after the office approved.
  signature: (s) =>
    pick(
      {
        signed: 'Signed',
        changed: 'Changed after signing',
        unsigned: 'Not signed',
        sent_back: 'Sent back',
      },
      s,
      s,
    ),
  // pending covers a week never approved; one approved and then altered is "changed".
  approval: (s) =>
    pick(
      { approved: 'Approved', changed: 'Changed after approval', pending: 'Not approved' },
      s,
      s,
    ),
  // A single week reads "Approve 1 week", while 0 and 3 both take the plural.
  approveSelected: (n) => (n === 1 ? 'Approve 1 week' : `Approve ${n} weeks`),
  approveWeek: 'Approve this week',
  lockWeek: 'Lock pay week',
  unlockWeek: 'Unlock pay week',
  // The full sentence with who and when, unlike payEn.weekLocked, which is only the word.
  weekLocked: (by, at) => `Pay week locked by ${by} on ${at}.`,
  weekNotFinished: 'This week is not over yet: it can be approved from Monday.',
  // Works as closeConfirm does for a period: n = 0 leaves out the sentence about unapproved weeks,
  // and the warning about corrections stays in both.
  lockConfirm: (w, n) =>
    n === 0
      ? `Lock week ${w}? No correction can be added until it is unlocked.`
      : `Lock week ${w}? ${n} of its weeks are not approved. No correction can be added until it is unlocked.`,
  unlockReason: 'Reason for unlocking',
  confirm: 'Confirm',
  cancel: 'Cancel',
  // Rows left by the filters first, then all of them: 12 of 80 people.
  rowsShown: (s, t) => `${s} of ${t} people`,
  noRows: 'Nobody matches these filters.',
  exportCsv: 'Payroll CSV',
  backToTimesheet: 'Back to the timesheet',
  // A function giving the number with its word; adminEn.employeeNumber is the bare field label.
  employeeNumber: (n) => `Employee ${n}`,
  daySpans: 'Days, spans and punches',
  dayNoRecords: 'No records',
  spanOpen: 'Open span: no clock-out',
  // Breaks are compared as text, so they must come with two decimals: "0.00" is left out, while
  // "0" would be printed as a break of 0 h. With "8.00" and "0.50" the result is "8.00 h (breaks
  // 0.50 h)".
  spanHours: (h, b) => (b === '0.00' ? `${h} h` : `${h} h (breaks ${b} h)`),
  // photoAlt, correctionAdd and requestLine insert their type as given, so they need this wording
  // passed in and not the key.
  punchType: (t) =>
    pick(
      { in: 'Clock-in', out: 'Clock-out', break_start: 'Break start', break_end: 'Break end' },
      t,
      t,
    ),
  // Keys with a plus or another sign need their quotes, and must match the stored method letter
  // for letter.
  method: (m) =>
    pick(
      {
        face: 'Face',
        'nfc+face': 'Tag and face',
        'manual+countersign': 'Countersigned by supervisor',
        'nfc+photo': 'Tag and photo',
      },
      m,
      m,
    ),
  colTime: 'Time',
  colType: 'Type',
  colMethod: 'Method',
  colTag: 'Tag',
  colPhotos: 'Photos',
  colLocation: 'Location',
  colDevice: 'Phone',
  colDelay: 'Arrived',
  colActions: 'Actions',
  noTag: 'No tag',
  // Either part may be empty or null: filter(Boolean) drops it, so no separator is left hanging.
  // With both the text is "label · worksite", with one it is that one alone, and with neither the
  // join gives an empty string and "Tag" stands in.
  tagRead: (l, w) => [l, w].filter(Boolean).join(' · ') || 'Tag',
  accuracy: (m) => `±${m} m`,
  mockLocation: 'Mock location',
  // m is in minutes. Below 1 it is "at once", 59 is still minutes, and 60 becomes "1 h later".
  // Hours run on up to two days, so the day form starts at 2 and needs no singular. Rounding goes
  // to the nearest: 90 gives "2 h later", 2879 gives "48 h later", 2880 gives "2 days later".
  delay: (m) =>
    m < 1
      ? 'at once'
      : m < 60
        ? `${m} min later`
        : m < 2880
          ? `${Math.round(m / 60)} h later`
          : `${Math.round(m / 1440)} days later`,
  // Up to three facts, joined in a fixed order: where the key is kept, the state of the system,
  // and the token. A null fact is dropped, a value outside its map shows as it is, and a provider
  // other than play_integrity adds nothing. With all facts absent the text is "not proven". A
  // phone with trusted_environment and verified but no token reads "key in secure hardware (TEE) ·
  // verified system".
  attestation: (a) =>
    [
      a.key_security_level
        ? pick(
            {
              software: 'key in software only',
              trusted_environment: 'key in secure hardware (TEE)',
              strongbox: 'key in secure hardware (StrongBox)',
            },
            a.key_security_level,
            a.key_security_level,
          )
        : null,
      a.boot_state
        ? pick(
            {
              verified: 'verified system',
              self_signed: 'system signed by its owner',
              unverified: 'unlocked system',
              failed: 'system failed its check',
            },
            a.boot_state,
            a.boot_state,
          )
        : null,
      a.provider === 'play_integrity' ? 'Play Integrity token' : null,
    ]
      .filter(Boolean)
      .join(' · ') || 'not proven',
  // The photo number is printed unchanged, so a caller counting from 0 has to add 1.
  photoAlt: (i, t, time) => `Photo ${i} of the ${t} at ${time}`,
  signatureImageAlt: "The worker's signature of this week",
  signedBy: (n, at) => `Signed by ${n} on ${at}`,
  approvedBy: (n, at) => `Approved by ${n} on ${at}`,
  correctedPunch: 'Added by the office',
  setAsideLabel: 'Set aside',
  setAsideAction: 'Set aside…',
  addPunch: 'Add a missing punch…',
  correctionsTitle: 'Corrections',
  correctionAdd: (t, time) => `Added ${t} at ${time}`,
  // Identifies the punch by its time alone, as the correction's line stands within its week.
  correctionSetAside: (time) => `Set aside the punch of ${time}`,
  // Who, when and why, in that order; the reason goes last because it is free text of any length.
  correctionBy: (a, at, r) => `${a}, ${at}: ${r}`,
  correctionDay: 'Day',
  correctionTime: 'Time',
  correctionReason: 'Reason',
  correctionReasonHint: 'Required. The worker and the audit log will see it.',
  requestsTitle: 'Requests from the phone',
  requestLine: (t, time) => `${t} at ${time}`,
  requestReceived: (at) => `Sent ${at}`,
  // The phone's own margin of error in metres; requestNoFix is the text when it had no position.
  requestAccuracy: (m) => `± ${m} m`,
  requestNoFix: 'The phone had no location',
  // The three states of a worker's request; only waiting is still open to a decision.
  requestStatus: (s) =>
    pick({ waiting: 'Waiting', accepted: 'Accepted', declined: 'Declined' }, s, s),
  requestDecidedBy: (name, at) => `${name}, ${at}`,
  requestAccept: 'Accept',
  requestDecline: 'Decline',
  requestDeclineReason: 'Why it is declined (the worker reads it)',
  requestDeclineConfirm: 'Decline the request',
  requestAcceptedDone: 'Request accepted: the punch was added.',
  requestDeclinedDone: 'Request declined.',
  correctionSaved: 'Correction saved.',
  lockedNoCorrections: 'This pay week is locked: no corrections.',
  readOnly: 'Read only',
  // Needed because the times beside it are in the zone named, which may differ from the reader's.
  timeZoneNote: (z) => `Times in ${z}.`,
  // The templates leave {x} where the detail of the issue goes: a day in those that say "on {x}",
  // a number of hours in approaching_cap. The two about overtime beyond the limit and on too many
  // days speak of the whole week and have no place for one. Translations must keep {x} as it is
  // written.
  issue: (code) =>
    issueText(
      {
        unclosed_span: 'Clock-in without clock-out on {x}',
        orphan_out: 'Clock-out without clock-in on {x}',
        orphan_break: 'Break outside a span on {x}',
        unclosed_break: 'Break not ended on {x}',
        approaching_cap: 'Close to the weekly limit: {x} h',
        overtime_exceeds_legal_limit: 'Overtime beyond the legal limit',
        daily_limit_exceeded: 'Longer than the legal maximum of a day on {x}',
        overtime_days_exceeded: 'Overtime on more days than the law allows',
        long_span: 'Span too long to be a shift on {x}: a clock-out forgotten?',
        rest_day_worked: 'Seventh day in a row worked on {x} (rest day, paid double on top)',
        sunday_worked: 'Sunday worked on {x} (Sunday premium)',
        holiday_worked: 'Holiday worked on {x} (paid double on top)',
        no_break: 'No break of the required length on {x}',
        minor_hours_exceeded: 'Hours beyond the limit for a minor on {x}',
      },
      code,
    ),
  exportsTitle: 'Exports',
  exportFrom: 'From week',
  exportTo: 'To week',
  exportPayroll: 'Download payroll CSV',
  exportEvidence: 'Download the evidence',
  exportEvidenceHelp:
    'Every accepted punch with its signed bytes, signature and phone key. Check it with: npm run verify-export -- --server-key KEY.pem FILE',
  auditTitle: 'Audit log',
  auditAction: 'Action',
  auditActor: 'Person',
  auditFrom: 'From (date)',
  auditTo: 'To (date)',
  auditTarget: 'On',
  auditMore: 'Older entries',
  // The maps of the other areas come first and the entries written here last, so on a repeated key
  // the later one wins. An action without a name shows its code, which keeps new entries of the
  // log readable.
  auditActionName: (a) =>
    pick(
      {
        ...adminEn.actions,
        ...payEn.actions,
        ...digestEn.actions,
        ...reviewEn.actions,
        rule_override: 'Rule entry set',
        rule_override_remove: 'Rule entry removed',
        holiday_add: 'Holiday added',
        holiday_remove: 'Holiday removed',
        long_span_confirm: 'Long span confirmed',
        sign_in: 'Signed in',
        sign_in_refused: 'Sign-in refused',
        refused: 'Request refused',
        sign_out: 'Signed out',
        correction: 'Correction',
        request_decline: 'Request declined',
        approval: 'Approval',
        lock: 'Lock',
        unlock: 'Unlock',
        export_payroll: 'Payroll export',
        export_site_hours: 'Hours by worksite export',
        export_evidence: 'Evidence export',
      },
      a,
      a,
    ),
  // Looks through the errors of the admin, pay and review texts, the later map winning on a shared
  // code, and falls back on signInEn.error, which is called each time since it is an argument. The
  // exports page's validation_error and range_too_long are in neither adminEn nor payEn, so their
  // wording rests on reviewEn or on that fallback.
  error: (code) =>
    pick({ ...adminEn.errors, ...payEn.errors, ...reviewEn.errors }, code, signInEn.error(code)),
  // retention
  photosDeleted: (date, rule) =>
    rule === 'erasure'
      ? `Photo deleted on ${date} at the person's request`
      : `Photo deleted on ${date} under the retention schedule`,
  // working-time rules, day kinds and the what-if
  navRules: 'Working-time rules',
  navWhatIf: 'What if',
  rulesTitle: 'Working-time rules',
  rulesIntro:
    "Weeks are counted under the law's dated table. An entry of the company's takes the place of the law's from its date on, until a later change in the law; a week across a change follows the value more favourable to the worker. Changes are in the audit log.",
  // A rule table not named here shows its own key.
  ruleTableName: (n) => pick({ mx_federal: 'Mexico, federal labour law (LFT)' }, n, n),
  // The unit is in the label, so the value beside it can be a bare number. Only overtime_days goes
  // without (h), because it counts days. Keep overtime_day and overtime_days apart: the first is
  // hours in one day, the second days in one week.
  ruleName: (k) =>
    pick(
      {
        ordinary_week: 'Ordinary week (h)',
        day_shift: 'Day shift (h)',
        night_shift: 'Night shift (h)',
        mixed_shift: 'Mixed shift (h)',
        double_week: 'Overtime paid double a week (h)',
        overtime_week: 'Most overtime a week (h)',
        overtime_day: 'Most overtime a day (h)',
        overtime_days: 'Days a week with overtime',
        longest_day: 'Longest day in all (h)',
        minor_day: 'Longest day under 16 (h)',
        longest_span: 'Longest plausible shift (h)',
        no_break_after: 'Break needed past (h)',
        min_break: 'Shortest break (h)',
      },
      k,
      k,
    ),
  // Lower case and with an article, so that it fits as the source in weekRule: "with the law".
  ruleSource: (s) => pick({ federal: 'the law', company: "the company's entries" }, s, s),
  rulesInForce: (d) => `In force on ${d}`,
  rulesLawTable: "The law's table",
  rulesOverrides: "The company's entries",
  rulesNoOverrides: 'The company has no entries of its own.',
  colRule: 'Rule',
  colFrom: 'From',
  colValue: 'Value',
  colNote: 'Reason',
  colBy: 'By',
  overrideAdd: 'Add the entry',
  overrideNote: 'Reason (collective agreement, spread week…)',
  overrideSaved: 'Entry saved.',
  remove: 'Remove',
  holidaysTitle: "The company's holidays",
  holidaysLaw: 'Holidays of the law (art. 74)',
  holidayName: 'Name',
  holidayAdd: 'Add the holiday',
  holidaysNone: 'No holidays of its own.',
  birthDateTitle: 'Birth dates',
  birthDateHelp: 'Workers under 16 may work at most 6 h a day and no overtime.',
  birthDatePerson: 'Person',
  birthDate: 'Birth date',
  save: 'Save',
  saved: 'Saved.',
  // Takes table, date, source and hours in that order, all put in as given: pass the results of
  // ruleTableName and ruleSource, not their keys. With an ordinary week of 48 the sentence ends
  // "with the law: ordinary week 48 h".
  weekRule: (t, since, source, ord) =>
    `Counted under ${t} as of ${since}, with ${source}: ordinary week ${ord} h`,
  // The kind decides which limit of ruleName applies to the day: day_shift, night_shift or
  // mixed_shift.
  dayKind: (k) => pick({ day: 'Day shift', night: 'Night shift', mixed: 'Mixed shift' }, k, k),
  // Unlike spanHours, a zero is not left out, so the caller decides whether the line shows.
  dayOvertime: (h) => `${h} h overtime`,
  longSpanConfirm: 'Confirm as worked',
  longSpanConfirmed: 'Confirmed as worked',
  whatIfTitle: 'What if',
  whatIfIntro:
    'A past week counted as paid, and as if under the rules in force on another day: what a change in the law or an agreement would cost.',
  whatIfAsOf: 'Rules in force on',
  whatIfPaid: 'As paid',
  whatIfThen: (d) => `Under the rules of ${d}`,
  whatIfDifference: 'Overtime difference',
  whatIfAll: 'All',
  admin: adminEn,
  setAsideOnly: 'Only this punch',
  // For a span of several punches, counted in n; setAsideOnly is the choice that touches one.
  setAsideSpan: (n) => `Its whole span: these ${n} punches`,
  setAsideSpanHelp: 'Setting aside one punch of a span leaves the others without it.',
  weekPickCalendar: 'Choose the week on a calendar',
  skipToContent: 'Skip to the content',
  menuOpen: 'Menu',
  calendarPrevious: 'Previous',
  calendarNext: 'Next',
  calendarLevelUp: 'Choose the month or the year',
  // Turns an audit entry's facts into one sentence, or null when the action has none. The null
  // must be handled: auditActionName still has a name to show. The fields filled depend on the
  // action, hence the defaults.
  auditLine: (f) => {
    // Equal ends give one week, not "X to X". Only the two exports below use the range.
    const range = f.from === f.to ? f.from : `${f.from} to ${f.to}`;
    switch (f.action) {
      // The count defaults to 0 on null or undefined alone.
      case 'export_payroll':
        return `Exported payroll ${range}, ${f.count ?? 0} rows`;
      case 'export_evidence':
        return `Exported the evidence of ${range}, ${f.count ?? 0} punches`;
      case 'approval':
        return `Approved ${f.count ?? 0} week(s) of ${f.week}`;
      case 'lock':
        return `Locked the pay week ${f.week}`;
      case 'unlock':
        return `Unlocked the pay week ${f.week}: ${f.reason ?? ''}`;
      // The wording of sending back and withdrawing is kept in reviewEn with the rest of the
      // review texts; the empty strings let those functions take plain text when a fact is absent.
      case 'week_send_back':
        return reviewEn.auditSentBack(f.week ?? '', f.reason ?? '');
      case 'approval_withdraw':
        return reviewEn.auditWithdrawn(f.week ?? '', f.reason ?? '');
      // The kind is tested in two steps, record and then add, and whatever is neither is worded as
      // set aside. A new kind of correction therefore needs its own branch ahead of the last one.
      case 'correction':
        return f.kind === 'record'
          ? `Recorded a refused punch in a week of ${f.week}: ${f.reason ?? ''}`
          : f.kind === 'add'
            ? `Added a punch to a week of ${f.week}: ${f.reason ?? ''}`
            : `Set aside ${f.count} punch(es) of a week of ${f.week}: ${f.reason ?? ''}`;
      case 'device_name':
        // Null and an empty name both mean the name was taken off, so this tests for truth and not
        // for null alone.
        return f.name ? `Named a phone “${f.name}”` : 'Took the name off a phone';
      case 'tag_change':
        return `Renamed a tag “${f.name ?? ''}”`;
      // Reached by actions such as sign_in, which have a name but no sentence.
      default:
        return null;
    }
  },
  auditDetails: 'Details',
  exportEvidenceTitle: 'Evidence of the accepted punches, one signed record a line',
  auditFromAddress: (ip) => `From the address ${ip}`,
  dayOpen: 'Incomplete',
  // The short form, to stand after dayOpen: "Incomplete since" and the time; dayOpenTitle says it
  // in full with what to do.
  dayOpenSince: (t) => `since ${t}`,
  dayOpenTitle: (t) => `Clock-in at ${t} without clock-out: open the week to add it`,
  pay: payEn,
  refusals: refusalsEn,
  digest: digestEn,
  review: reviewEn,
  evidenceKeyFingerprint: 'Signed with the server key of fingerprint:',
  evidenceKeyDownload: 'Download the server key',
  // Says how the worksite was found, from the firmest to the loosest: a tag read there, a position
  // inside its fence, or just the nearest one. A punch with no site at all takes siteNone instead.
  siteOfPunch: (site, found) =>
    `${site} · ${pick({ tag: 'tag read', fence: 'inside the fence', nearest: 'nearest site' }, found, found)}`,
  siteNone: 'No worksite near',
  // The shared geofence helper writes the distance; as in weekLabel, 'en' is fixed for this table.
  siteDistance: (m) => formatDistance(m, 'en'),
  siteMap: 'Map',
  siteUsePunch: "Use this punch's place",
  // The action before it is taken; siteCentred below confirms it afterwards, with the same
  // worksite name.
  siteCentreHere: (site) => `Centre ${site} here`,
  siteCentred: (site) => `${site} now centres on this punch.`,
  navSiteHours: 'Hours by site',
  siteHoursTitle: 'Hours by worksite',
  siteHoursCsv: 'Download CSV',
  siteHoursNone: 'No hours in these days.',
  siteHoursSite: 'Worksite',
  siteHoursNoSite: 'No worksite',
  siteHoursOvertime: 'Overtime',
};
