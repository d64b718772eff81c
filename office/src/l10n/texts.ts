// What the office's texts hold, and the helpers each language's file writes them with.
import type { PunchRejection } from '../../../protocol/error_codes';
import type { DigestSentences } from '../../../protocol/digest_texts';
import type { SiteFound } from '../../../protocol/geofence';
import type { AuditFacts } from '../audit_words';

/**
 * The texts of the sign-in page, in one language: they load before the rest of the console, so
 * that the form is drawn without it. The failures' texts are here too, for the whole console.
 */
export interface SignInTexts {
  localeName: 'en' | 'es' | 'fr';
  language: string;
  signInTitle: string;
  signInCompany: string;
  signInIdentifier: string;
  signInPassword: string;
  signInSubmit: string;
  loading: string;
  retry: string;
  // failures
  error: (code: string) => string;
}

/** Every text the office shows, in one language. */
export interface OfficeTexts extends SignInTexts {
  appTitle: string;
  signOut: string;
  // navigation
  navTimesheets: string;
  navExports: string;
  navAudit: string;
  navMain: string;
  // roles
  role: (role: string) => string;
  // timesheet
  weekLabel: (isoWeek: string) => string;
  weekPrevious: string;
  weekNext: string;
  weekChoose: string;
  filterWorksite: string;
  filterCrew: string;
  filterState: string;
  filterAll: string;
  stateNeedsApproval: string;
  stateChanged: string;
  stateApproved: string;
  stateUnsigned: string;
  stateIssues: string;
  colSelect: (name: string) => string;
  colSelectAll: string;
  colEmployee: string;
  colName: string;
  colTotal: string;
  colOrdinary: string;
  colDouble: string;
  colTriple: string;
  colIssues: string;
  colSignature: string;
  colApproval: string;
  signature: (state: string) => string;
  approval: (state: string) => string;
  approveSelected: (count: number) => string;
  approveWeek: string;
  lockWeek: string;
  unlockWeek: string;
  weekLocked: (by: string, at: string) => string;
  weekNotFinished: string;
  lockConfirm: (isoWeek: string, pending: number) => string;
  unlockReason: string;
  confirm: string;
  cancel: string;
  rowsShown: (shown: number, total: number) => string;
  noRows: string;
  exportCsv: string;
  // week page
  backToTimesheet: string;
  employeeNumber: (n: string) => string;
  daySpans: string;
  dayNoRecords: string;
  spanOpen: string;
  spanHours: (hours: string, breaks: string) => string;
  punchType: (type: string) => string;
  method: (method: string) => string;
  colTime: string;
  colType: string;
  colMethod: string;
  colTag: string;
  colPhotos: string;
  colLocation: string;
  colDevice: string;
  colDelay: string;
  colActions: string;
  noTag: string;
  tagRead: (label: string, worksite: string) => string;
  accuracy: (meters: string) => string;
  mockLocation: string;
  delay: (minutes: number) => string;
  attestation: (a: {
    provider: string | null;
    key_security_level: string | null;
    boot_state: string | null;
  }) => string;
  photoAlt: (index: number, type: string, time: string) => string;
  /** In place of a punch's photos once they were destroyed. */
  photosDeleted: (date: string, rule: string) => string;
  signatureImageAlt: string;
  signedBy: (name: string, at: string) => string;
  approvedBy: (name: string, at: string) => string;
  correctedPunch: string;
  setAsideLabel: string;
  setAsideAction: string;
  addPunch: string;
  correctionsTitle: string;
  correctionAdd: (type: string, time: string) => string;
  correctionSetAside: (time: string) => string;
  correctionBy: (author: string, at: string, reason: string) => string;
  correctionDay: string;
  correctionTime: string;
  correctionReason: string;
  correctionReasonHint: string;
  // workers' requests from the phone for a missed punch
  requestsTitle: string;
  requestLine: (type: string, time: string) => string;
  requestReceived: (at: string) => string;
  requestAccuracy: (metres: number) => string;
  requestNoFix: string;
  requestStatus: (status: string) => string;
  requestDecidedBy: (name: string, at: string) => string;
  requestAccept: string;
  requestDecline: string;
  requestDeclineReason: string;
  requestDeclineConfirm: string;
  requestAcceptedDone: string;
  requestDeclinedDone: string;
  correctionSaved: string;
  lockedNoCorrections: string;
  readOnly: string;
  timeZoneNote: (zone: string) => string;
  // issues
  issue: (code: string) => string;
  // exports
  exportsTitle: string;
  exportFrom: string;
  exportTo: string;
  exportPayroll: string;
  exportEvidence: string;
  exportEvidenceHelp: string;
  // audit
  auditTitle: string;
  auditAction: string;
  auditActor: string;
  auditFrom: string;
  auditTo: string;
  auditTarget: string;
  auditMore: string;
  auditActionName: (action: string) => string;
  // working-time rules, day kinds and the what-if
  navRules: string;
  navWhatIf: string;
  rulesTitle: string;
  rulesIntro: string;
  ruleTableName: (name: string) => string;
  ruleName: (key: string) => string;
  ruleSource: (source: string) => string;
  rulesInForce: (date: string) => string;
  rulesLawTable: string;
  rulesOverrides: string;
  rulesNoOverrides: string;
  colRule: string;
  colFrom: string;
  colValue: string;
  colNote: string;
  colBy: string;
  overrideAdd: string;
  overrideNote: string;
  overrideSaved: string;
  remove: string;
  holidaysTitle: string;
  holidaysLaw: string;
  holidayName: string;
  holidayAdd: string;
  holidaysNone: string;
  birthDateTitle: string;
  birthDateHelp: string;
  birthDatePerson: string;
  birthDate: string;
  save: string;
  saved: string;
  weekRule: (table: string, since: string, source: string, ordinaryWeek: string) => string;
  dayKind: (kind: string) => string;
  dayOvertime: (hours: string) => string;
  longSpanConfirm: string;
  longSpanConfirmed: string;
  whatIfTitle: string;
  whatIfIntro: string;
  whatIfAsOf: string;
  whatIfPaid: string;
  whatIfThen: (date: string) => string;
  whatIfDifference: string;
  whatIfAll: string;
  // the board, the checks, people, worksites, tags and phones
  admin: AdminTexts;
  // setting aside a span, weeks named with their dates, the console's layout
  setAsideOnly: string;
  setAsideSpan: (count: number) => string;
  setAsideSpanHelp: string;
  weekPickCalendar: string;
  skipToContent: string;
  menuOpen: string;
  calendarPrevious: string;
  calendarNext: string;
  calendarLevelUp: string;
  /** An audit entry as a sentence; null where the act's name says it all. */
  auditLine: (facts: AuditFacts) => string | null;
  auditDetails: string;
  exportEvidenceTitle: string;
  auditFromAddress: (ip: string) => string;
  // the timesheet's cell of a day with a clock-in and no clock-out
  dayOpen: string;
  dayOpenSince: (time: string) => string;
  dayOpenTitle: (time: string) => string;
  // pay periods and payroll files
  pay: PayTexts;
  // punches the server refused
  refusals: RefusalTexts;
  // what needs the reader today, and the hour it is mailed at
  digest: DigestTexts;
  // sending weeks back, withdrawing approvals, approving in bulk, finding people
  review: ReviewTexts;
  // the key that signs the evidence
  evidenceKeyFingerprint: string;
  evidenceKeyDownload: string;
  // worksites of punches
  siteOfPunch: (site: string, found: SiteFound) => string;
  siteNone: string;
  siteDistance: (metres: number) => string;
  siteMap: string;
  siteUsePunch: string;
  siteCentreHere: (site: string) => string;
  siteCentred: (site: string) => string;
  navSiteHours: string;
  siteHoursTitle: string;
  siteHoursCsv: string;
  siteHoursNone: string;
  siteHoursSite: string;
  siteHoursNoSite: string;
  siteHoursOvertime: string;
}

export type Dict = Record<string, string>;
export const pick = (dict: Dict, key: string, fallback: string) => dict[key] ?? fallback;

/** The issue codes of a week ("unclosed_span(2026-12-08)") as one sentence each. */
export function issueText(texts: Dict, code: string): string {
  const match = /^([a-z_]+)\(([^)]*)\)$/.exec(code);
  const name = match ? match[1] : code;
  const arg = match ? match[2] : '';
  const template = texts[name];
  return template ? template.replace('{x}', arg) : code;
}

/** The texts of today's board, the punches to check, and people, worksites, tags and phones. */
export interface AdminTexts {
  navBoard: string;
  navChecks: string;
  navPeople: string;
  navWorksites: string;
  navTags: string;
  navPhones: string;
  // board
  boardTitle: string;
  boardUpdated: (time: string) => string;
  boardState: (state: string) => string;
  boardSince: (time: string) => string;
  boardNoWorksite: string;
  boardNobody: string;
  quietPhones: string;
  quietPhonesHelp: string;
  quietPhone: (person: string, kind: string, lastSeen: string) => string;
  // checks
  checksTitle: string;
  checksNone: string;
  checkReason: (reason: string) => string;
  checkOpen: string;
  checkMark: string;
  checkNote: string;
  checkedBy: (name: string, at: string) => string;
  colPerson: string;
  colReasons: string;
  colState: string;
  colSince: string;
  // people
  peopleTitle: string;
  search: string;
  addPerson: string;
  editPerson: string;
  givenNames: string;
  surnames: string;
  email: string;
  employeeNumber: string;
  roleLabel: string;
  languageLabel: string;
  crewSupervisor: string;
  homeWorksite: string;
  none: string;
  passwordLabel: string;
  passwordHelp: string;
  save: string;
  deactivate: string;
  reactivate: string;
  inactive: string;
  newPassword: string;
  passwordShownOnce: (password: string) => string;
  enrollment: (state: string) => string;
  revokeEnrollment: string;
  confirmDeactivate: (name: string) => string;
  confirmRevokeEnrollment: (name: string) => string;
  saved: string;
  // worksites
  worksitesTitle: string;
  addWorksite: string;
  name: string;
  latitude: string;
  longitude: string;
  radius: string;
  timeZone: string;
  companyZone: (zone: string) => string;
  edit: string;
  // tags
  tagsTitle: string;
  tagLabel: string;
  registered: string;
  lastRead: string;
  rename: string;
  confirmDeactivateTag: (label: string) => string;
  // phones
  phonesTitle: string;
  kind: (kind: string) => string;
  platform: string;
  provider: string;
  firstSeen: string;
  lastSeen: string;
  revoke: string;
  revoked: string;
  confirmRevoke: (person: string) => string;
  colActions: string;
  // shared with the console's own lists
  errors: Record<string, string>;
  actions: Record<string, string>;
  // telling phones apart
  colPhone: string;
  phoneUnnamed: string;
  namePhone: string;
  phoneNameHelp: string;
  modelUnknown: string;
  appVersion: (version: string) => string;
  platformName: (platform: string) => string;
  lastSeenAt: (when: string, worksite: string) => string;
  lastSeenNear: (when: string, lat: string, lon: string) => string;
  // recovery code for the server's receipt key
  recoveryCodeHelp: string;
  recoveryCodeIssue: string;
  recoveryCodeShown: (until: string) => string;
  // retention schedule and a person's own data
  navRetention: string;
  retentionTitle: string;
  retentionIntro: string;
  retentionSetting: (setting: string) => string;
  retentionDays: (days: number) => string;
  retentionCeiling: (days: number) => string;
  retentionRange: (min: number, max: number) => string;
  retentionSaved: string;
  exportPersonData: string;
  erasePerson: string;
  confirmErase: (name: string) => string;
  erased: (photos: number, recordUntil: string, recordRemoved: boolean) => string;
}

/** A text of `dict`, else the key itself. */
export const pickKey = (dict: Record<string, string>, key: string) => dict[key] ?? key;

// ---- pay periods and payroll files ----

export interface PayTexts {
  navPeriods: string;
  navSettings: string;
  periodTitle: (dates: string) => string;
  schedule: (kind: string) => string;
  previous: string;
  next: string;
  weeks: string;
  weekLocked: string;
  weekOpen: string;
  filterAll: (n: number) => string;
  filterUnapproved: (n: number) => string;
  filterChanged: (n: number) => string;
  filterUnsigned: (n: number) => string;
  filterIssues: (n: number) => string;
  colWorked: string;
  colWeeks: string;
  noWorkers: string;
  close: string;
  closeConfirm: (dates: string, unapproved: number) => string;
  closed: (by: string, at: string) => string;
  closableFrom: (at: string) => string;
  exports: string;
  everyone: string;
  format: (format: string) => string;
  formatHelp: (format: string) => string;
  download: string;
  exportConfirm: (unapproved: number, issues: number) => string;
  exportAnyway: string;
  exported: (by: string, at: string) => string;
  digest: string;
  noExports: string;
  changesSince: string;
  changeLine: (name: string, before: string, after: string) => string;
  noChanges: string;
  settingsTitle: string;
  scheduleLabel: string;
  anchorLabel: string;
  anchorHelp: string;
  mappingTitle: string;
  companyCode: string;
  batchId: string;
  itemOrdinary: string;
  itemDouble: string;
  itemTriple: string;
  tripleCode: string;
  save: string;
  saved: string;
  peopleTitle: string;
  payrollId: string;
  payrollName: string;
  errors: Record<string, string>;
  actions: Record<string, string>;
}

/** Hundredths of an hour as the page shows them: 833 → "8.33". */
export const payHours = (h: number) => (h / 100).toFixed(2);

/** The texts of the punches the server refused: on the week page, to check, in the timesheet. */
export interface RefusalTexts {
  title: string;
  intro: string;
  /** Why the server refused a punch, in words. */
  reasons: Record<PunchRejection, string>;
  colReason: string;
  received: (time: string) => string;
  record: string;
  recordHelp: string;
  recordedBy: (who: string, at: string) => string;
  /** The timesheet's issue of a week with refused punches. */
  issue: (count: number) => string;
}

/** A refusal's reason in words; a code this console does not know yet, as it came. */
export const refusalReason = (texts: RefusalTexts, code: string) =>
  Object.hasOwn(texts.reasons, code) ? texts.reasons[code as PunchRejection] : code;
// ---- what needs the reader today ----

/** The list's own sentences are the daily mail's: one wording, in `protocol/digest_texts.ts`. */
export interface DigestTexts extends DigestSentences {
  title: string;
  nothing: string;
  more: (n: number) => string;
  mailedAt: (hour: string) => string;
  noMail: string;
  hourLabel: string;
  hourHelp: (zone: string) => string;
  save: string;
  saved: string;
  actions: Record<string, string>;
}

// ---- sending weeks back, withdrawing approvals, approving in bulk, finding people ----

/** How many weeks a bulk approval left out, by why (the server's reasons). */
export type Skipped = Partial<Record<string, number>>;

/** What ticking a week alone would approve anyway. */
const TICKABLE = new Set(['no_hours', 'open_issues', 'sent_back']);

/** A bulk approval's result in words, put together from one language's pieces. */
export function approvalOutcome(words: {
  approved: (count: number) => string;
  leftOut: (count: number, why: string) => string;
  /** Each reason, after its count ("2 without hours"), agreeing with it. */
  skips: Record<string, (count: number) => string>;
  tickAlone: string;
}) {
  return (approved: number, skipped: Skipped): string => {
    const left = Object.entries(skipped).filter((e): e is [string, number] => !!e[1]);
    const done = words.approved(approved);
    if (left.length === 0) return done;
    const why = left.map(([k, n]) => `${n} ${words.skips[k]?.(n) ?? k}`).join(', ');
    const total = left.reduce((sum, [, n]) => sum + n, 0);
    const tick = left.some(([k]) => TICKABLE.has(k)) ? ` ${words.tickAlone}` : '';
    return `${done} ${words.leftOut(total, why)}${tick}`;
  };
}

export interface ReviewTexts {
  sendBack: string;
  sendBackHelp: string;
  sendBackReason: string;
  sentBackDone: string;
  sentBackNote: (by: string, at: string, reason: string) => string;
  withdraw: string;
  withdrawHelp: string;
  withdrawReason: string;
  withdrawn: string;
  /** What a bulk approval did, in words. */
  approvalOutcome: (approved: number, skipped: Skipped) => string;
  search: string;
  searchHelp: string;
  hideEmpty: string;
  auditSentBack: (week: string, reason: string) => string;
  auditWithdrawn: (week: string, reason: string) => string;
  errors: Record<string, string>;
  actions: Record<string, string>;
}
