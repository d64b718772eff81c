import { createContext, type ReactNode, useContext, useEffect, useMemo, useState } from 'react';

import { formatDistance, type SiteFound } from '../../protocol/geofence';
import {
  adminEn,
  adminEs,
  adminFr,
  type AdminTexts,
  payEn,
  payEs,
  payFr,
  type PayTexts,
} from './admin_l10n';
import type { AuditFacts } from './audit_words';
import { weekDates } from './time';

/** Every text the office shows, in one language. */
export interface OfficeTexts {
  localeName: 'en' | 'es' | 'fr';
  appTitle: string;
  language: string;
  // sign-in
  signInTitle: string;
  signInCompany: string;
  signInIdentifier: string;
  signInPassword: string;
  signInSubmit: string;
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
  approved: (count: number) => string;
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
  loading: string;
  retry: string;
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
  // failures
  error: (code: string) => string;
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

type Dict = Record<string, string>;
const pick = (dict: Dict, key: string, fallback: string) => dict[key] ?? fallback;

/** The issue codes of a week ("unclosed_span(2026-12-08)") as one sentence each. */
function issueText(texts: Dict, code: string): string {
  const match = /^([a-z_]+)\(([^)]*)\)$/.exec(code);
  const name = match ? match[1] : code;
  const arg = match ? match[2] : '';
  const template = texts[name];
  return template ? template.replace('{x}', arg) : code;
}

const en: OfficeTexts = {
  localeName: 'en',
  appTitle: 'Horalia office',
  language: 'Language',
  signInTitle: 'Sign in to the office',
  signInCompany: 'Company code',
  signInIdentifier: 'E-mail or employee number',
  signInPassword: 'Password',
  signInSubmit: 'Sign in',
  signOut: 'Sign out',
  navTimesheets: 'Timesheets',
  navExports: 'Exports',
  navAudit: 'Audit log',
  navMain: 'Main navigation',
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
  signature: (s) =>
    pick({ signed: 'Signed', changed: 'Changed after signing', unsigned: 'Not signed' }, s, s),
  approval: (s) =>
    pick(
      { approved: 'Approved', changed: 'Changed after approval', pending: 'Not approved' },
      s,
      s,
    ),
  approveSelected: (n) => (n === 1 ? 'Approve 1 week' : `Approve ${n} weeks`),
  approveWeek: 'Approve this week',
  approved: (n) => (n === 1 ? '1 week approved.' : `${n} weeks approved.`),
  lockWeek: 'Lock pay week',
  unlockWeek: 'Unlock pay week',
  weekLocked: (by, at) => `Pay week locked by ${by} on ${at}.`,
  weekNotFinished: 'This week is not over yet: it can be approved from Monday.',
  lockConfirm: (w, n) =>
    n === 0
      ? `Lock week ${w}? No correction can be added until it is unlocked.`
      : `Lock week ${w}? ${n} of its weeks are not approved. No correction can be added until it is unlocked.`,
  unlockReason: 'Reason for unlocking',
  confirm: 'Confirm',
  cancel: 'Cancel',
  rowsShown: (s, t) => `${s} of ${t} people`,
  noRows: 'Nobody matches these filters.',
  exportCsv: 'Payroll CSV',
  loading: 'Loading…',
  retry: 'Retry',
  backToTimesheet: 'Back to the timesheet',
  employeeNumber: (n) => `Employee ${n}`,
  daySpans: 'Days, spans and punches',
  dayNoRecords: 'No records',
  spanOpen: 'Open span: no clock-out',
  spanHours: (h, b) => (b === '0.00' ? `${h} h` : `${h} h (breaks ${b} h)`),
  punchType: (t) =>
    pick(
      { in: 'Clock-in', out: 'Clock-out', break_start: 'Break start', break_end: 'Break end' },
      t,
      t,
    ),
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
  tagRead: (l, w) => [l, w].filter(Boolean).join(' · ') || 'Tag',
  accuracy: (m) => `±${m} m`,
  mockLocation: 'Mock location',
  delay: (m) =>
    m < 1
      ? 'at once'
      : m < 60
        ? `${m} min later`
        : m < 2880
          ? `${Math.round(m / 60)} h later`
          : `${Math.round(m / 1440)} days later`,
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
  correctionSetAside: (time) => `Set aside the punch of ${time}`,
  correctionBy: (a, at, r) => `${a}, ${at}: ${r}`,
  correctionDay: 'Day',
  correctionTime: 'Time',
  correctionReason: 'Reason',
  correctionReasonHint: 'Required. The worker and the audit log will see it.',
  correctionSaved: 'Correction saved.',
  lockedNoCorrections: 'This pay week is locked: no corrections.',
  readOnly: 'Read only',
  timeZoneNote: (z) => `Times in ${z}.`,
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
  auditActionName: (a) =>
    pick(
      {
        ...adminEn.actions,
        ...payEn.actions,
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
  error: (code) =>
    pick(
      {
        ...adminEn.errors,
        ...payEn.errors,
        invalid_credentials: 'Company, user or password is not right.',
        rate_limited: 'Too many attempts. Wait a few minutes and try again.',
        forbidden: 'Your role cannot do this.',
        cross_origin: 'This request did not come from the office page. Reload it.',
        no_session: 'Your session ended. Sign in again.',
        session_expired: 'Your session ended. Sign in again.',
        unknown_worker: 'This person does not exist, or is not in your crew.',
        unknown_punch: 'This punch is not in this week.',
        ambiguous_punch: 'Two phones sent a punch with this id. Reload the page and try again.',
        week_locked: 'This pay week is locked.',
        week_not_finished: 'This week is not over yet.',
        already_locked: 'This pay week was already locked.',
        not_locked: 'This pay week is not locked.',
        already_set_aside: 'This punch was already set aside.',
        reason_required: 'Write a reason (at least 3 characters).',
        outside_week: 'That time is outside this week.',
        in_future: 'That time has not happened yet.',
        range_too_long: 'Choose at most 27 weeks.',
        validation_error: 'Something in the form is not valid.',
        network: 'The server cannot be reached. Check the connection.',
        not_found: 'Not found.',
        long_span_unconfirmed:
          'A span too long to be a shift is waiting: correct it or confirm it as worked first.',
        holiday_exists: 'That day is already a holiday of the company.',
        already_confirmed: 'This span was already confirmed.',
      },
      code,
      'Something went wrong. Try again.',
    ),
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
  ruleTableName: (n) => pick({ mx_federal: 'Mexico, federal labour law (LFT)' }, n, n),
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
  weekRule: (t, since, source, ord) =>
    `Counted under ${t} as of ${since}, with ${source}: ordinary week ${ord} h`,
  dayKind: (k) => pick({ day: 'Day shift', night: 'Night shift', mixed: 'Mixed shift' }, k, k),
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
  setAsideSpan: (n) => `Its whole span: these ${n} punches`,
  setAsideSpanHelp: 'Setting aside one punch of a span leaves the others without it.',
  weekPickCalendar: 'Choose the week on a calendar',
  skipToContent: 'Skip to the content',
  menuOpen: 'Menu',
  calendarPrevious: 'Previous',
  calendarNext: 'Next',
  calendarLevelUp: 'Choose the month or the year',
  auditLine: (f) => {
    const range = f.from === f.to ? f.from : `${f.from} to ${f.to}`;
    switch (f.action) {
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
      case 'correction':
        return f.kind === 'add'
          ? `Added a punch to a week of ${f.week}: ${f.reason ?? ''}`
          : `Set aside ${f.count} punch(es) of a week of ${f.week}: ${f.reason ?? ''}`;
      case 'device_name':
        return f.name ? `Named a phone “${f.name}”` : 'Took the name off a phone';
      case 'tag_change':
        return `Renamed a tag “${f.name ?? ''}”`;
      default:
        return null;
    }
  },
  auditDetails: 'Details',
  exportEvidenceTitle: 'Evidence of the accepted punches, one signed record a line',
  auditFromAddress: (ip) => `From the address ${ip}`,
  dayOpen: 'Incomplete',
  dayOpenSince: (t) => `since ${t}`,
  dayOpenTitle: (t) => `Clock-in at ${t} without clock-out: open the week to add it`,
  pay: payEn,
  evidenceKeyFingerprint: 'Signed with the server key of fingerprint:',
  evidenceKeyDownload: 'Download the server key',
  siteOfPunch: (site, found) =>
    `${site} · ${pick({ tag: 'tag read', fence: 'inside the fence', nearest: 'nearest site' }, found, found)}`,
  siteNone: 'No worksite near',
  siteDistance: (m) => formatDistance(m, 'en'),
  siteMap: 'Map',
  siteUsePunch: "Use this punch's place",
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

const es: OfficeTexts = {
  localeName: 'es',
  appTitle: 'Horalia oficina',
  language: 'Idioma',
  signInTitle: 'Entrar a la oficina',
  signInCompany: 'Código de empresa',
  signInIdentifier: 'Correo o número de empleado',
  signInPassword: 'Contraseña',
  signInSubmit: 'Entrar',
  signOut: 'Salir',
  navTimesheets: 'Hojas de horas',
  navExports: 'Exportaciones',
  navAudit: 'Bitácora',
  navMain: 'Navegación principal',
  role: (r) =>
    pick(
      {
        supervisor: 'Supervisor',
        admin: 'Administrador',
        owner: 'Propietario',
        inspector: 'Inspector',
        worker: 'Trabajador',
      },
      r,
      r,
    ),
  weekLabel: (w) => `Semana ${w} · ${weekDates(w, 'es')}`,
  weekPrevious: 'Semana anterior',
  weekNext: 'Semana siguiente',
  weekChoose: 'Semana ISO',
  filterWorksite: 'Obra',
  filterCrew: 'Cuadrilla',
  filterState: 'Estado',
  filterAll: 'Todas',
  stateNeedsApproval: 'Por aprobar',
  stateChanged: 'Cambió después de aprobarse',
  stateApproved: 'Aprobadas',
  stateUnsigned: 'Sin firmar',
  stateIssues: 'Con violaciones o avisos',
  colSelect: (n) => `Seleccionar a ${n}`,
  colSelectAll: 'Seleccionar todas las filas mostradas',
  colEmployee: 'Núm.',
  colName: 'Nombre',
  colTotal: 'Total',
  colOrdinary: 'Ordinarias',
  colDouble: 'Dobles',
  colTriple: 'Triples',
  colIssues: 'Incidencias',
  colSignature: 'Firma',
  colApproval: 'Aprobación',
  signature: (s) =>
    pick(
      { signed: 'Firmada', changed: 'Cambió después de firmarse', unsigned: 'Sin firmar' },
      s,
      s,
    ),
  approval: (s) =>
    pick(
      { approved: 'Aprobada', changed: 'Cambió después de aprobarse', pending: 'Sin aprobar' },
      s,
      s,
    ),
  approveSelected: (n) => (n === 1 ? 'Aprobar 1 semana' : `Aprobar ${n} semanas`),
  approveWeek: 'Aprobar esta semana',
  approved: (n) => (n === 1 ? '1 semana aprobada.' : `${n} semanas aprobadas.`),
  lockWeek: 'Cerrar semana de pago',
  unlockWeek: 'Reabrir semana de pago',
  weekLocked: (by, at) => `Semana de pago cerrada por ${by} el ${at}.`,
  weekNotFinished: 'Esta semana aún no termina: podrá aprobarse a partir del lunes.',
  lockConfirm: (w, n) =>
    n === 0
      ? `¿Cerrar la semana ${w}? No se podrán agregar correcciones hasta reabrirla.`
      : `¿Cerrar la semana ${w}? ${n} de sus semanas no están aprobadas. No se podrán agregar correcciones hasta reabrirla.`,
  unlockReason: 'Motivo para reabrir',
  confirm: 'Confirmar',
  cancel: 'Cancelar',
  rowsShown: (s, t) => `${s} de ${t} personas`,
  noRows: 'Nadie coincide con estos filtros.',
  exportCsv: 'CSV de nómina',
  loading: 'Cargando…',
  retry: 'Reintentar',
  backToTimesheet: 'Volver a la hoja de horas',
  employeeNumber: (n) => `Empleado ${n}`,
  daySpans: 'Días, tramos y registros',
  dayNoRecords: 'Sin registros',
  spanOpen: 'Tramo abierto: sin salida',
  spanHours: (h, b) => (b === '0.00' ? `${h} h` : `${h} h (descansos ${b} h)`),
  punchType: (t) =>
    pick(
      {
        in: 'Entrada',
        out: 'Salida',
        break_start: 'Inicio de descanso',
        break_end: 'Fin de descanso',
      },
      t,
      t,
    ),
  method: (m) =>
    pick(
      {
        face: 'Rostro',
        'nfc+face': 'Etiqueta y rostro',
        'manual+countersign': 'Avalado por supervisor',
        'nfc+photo': 'Etiqueta y foto',
      },
      m,
      m,
    ),
  colTime: 'Hora',
  colType: 'Tipo',
  colMethod: 'Método',
  colTag: 'Etiqueta',
  colPhotos: 'Fotos',
  colLocation: 'Ubicación',
  colDevice: 'Teléfono',
  colDelay: 'Llegó',
  colActions: 'Acciones',
  noTag: 'Sin etiqueta',
  tagRead: (l, w) => [l, w].filter(Boolean).join(' · ') || 'Etiqueta',
  accuracy: (m) => `±${m} m`,
  mockLocation: 'Ubicación simulada',
  delay: (m) =>
    m < 1
      ? 'al momento'
      : m < 60
        ? `${m} min después`
        : m < 2880
          ? `${Math.round(m / 60)} h después`
          : `${Math.round(m / 1440)} días después`,
  attestation: (a) =>
    [
      a.key_security_level
        ? pick(
            {
              software: 'llave solo en software',
              trusted_environment: 'llave en hardware seguro (TEE)',
              strongbox: 'llave en hardware seguro (StrongBox)',
            },
            a.key_security_level,
            a.key_security_level,
          )
        : null,
      a.boot_state
        ? pick(
            {
              verified: 'sistema verificado',
              self_signed: 'sistema firmado por su dueño',
              unverified: 'sistema desbloqueado',
              failed: 'sistema que no pasó su revisión',
            },
            a.boot_state,
            a.boot_state,
          )
        : null,
      a.provider === 'play_integrity' ? 'token de Play Integrity' : null,
    ]
      .filter(Boolean)
      .join(' · ') || 'no comprobado',
  photoAlt: (i, t, time) => `Foto ${i} de ${t} a las ${time}`,
  signatureImageAlt: 'La firma de esta semana del trabajador',
  signedBy: (n, at) => `Firmada por ${n} el ${at}`,
  approvedBy: (n, at) => `Aprobada por ${n} el ${at}`,
  correctedPunch: 'Agregado por la oficina',
  setAsideLabel: 'Descartado',
  setAsideAction: 'Descartar…',
  addPunch: 'Agregar un registro faltante…',
  correctionsTitle: 'Correcciones',
  correctionAdd: (t, time) => `Se agregó ${t} a las ${time}`,
  correctionSetAside: (time) => `Se descartó el registro de las ${time}`,
  correctionBy: (a, at, r) => `${a}, ${at}: ${r}`,
  correctionDay: 'Día',
  correctionTime: 'Hora',
  correctionReason: 'Motivo',
  correctionReasonHint: 'Obligatorio. Lo verán el trabajador y la bitácora.',
  correctionSaved: 'Corrección guardada.',
  lockedNoCorrections: 'Esta semana de pago está cerrada: sin correcciones.',
  readOnly: 'Solo lectura',
  timeZoneNote: (z) => `Horas en ${z}.`,
  issue: (code) =>
    issueText(
      {
        unclosed_span: 'Entrada sin salida el {x}',
        orphan_out: 'Salida sin entrada el {x}',
        orphan_break: 'Descanso fuera de un tramo el {x}',
        unclosed_break: 'Descanso sin terminar el {x}',
        approaching_cap: 'Cerca del límite semanal: {x} h',
        overtime_exceeds_legal_limit: 'Horas extra por encima del límite legal',
        daily_limit_exceeded: 'Más que la jornada máxima legal el {x}',
        overtime_days_exceeded: 'Horas extra en más días de los que permite la ley',
        long_span: 'Registro demasiado largo para una jornada el {x}: ¿faltó la salida?',
        rest_day_worked:
          'Séptimo día seguido trabajado el {x} (día de descanso, pago doble adicional)',
        sunday_worked: 'Domingo trabajado el {x} (prima dominical)',
        holiday_worked: 'Día festivo trabajado el {x} (pago doble adicional)',
        no_break: 'Sin el descanso requerido el {x}',
        minor_hours_exceeded: 'Horas por encima del límite de un menor el {x}',
      },
      code,
    ),
  exportsTitle: 'Exportaciones',
  exportFrom: 'Desde la semana',
  exportTo: 'Hasta la semana',
  exportPayroll: 'Descargar CSV de nómina',
  exportEvidence: 'Descargar la evidencia',
  exportEvidenceHelp:
    'Cada registro aceptado con sus bytes firmados, su firma y la llave del teléfono. Verifíquela con: npm run verify-export -- --server-key LLAVE.pem ARCHIVO',
  auditTitle: 'Bitácora',
  auditAction: 'Acción',
  auditActor: 'Persona',
  auditFrom: 'Desde (fecha)',
  auditTo: 'Hasta (fecha)',
  auditTarget: 'Sobre',
  auditMore: 'Entradas anteriores',
  auditActionName: (a) =>
    pick(
      {
        ...adminEs.actions,
        ...payEs.actions,
        rule_override: 'Regla fijada',
        rule_override_remove: 'Regla quitada',
        holiday_add: 'Día festivo agregado',
        holiday_remove: 'Día festivo quitado',
        long_span_confirm: 'Jornada larga confirmada',
        sign_in: 'Entró',
        sign_in_refused: 'Entrada rechazada',
        refused: 'Solicitud rechazada',
        sign_out: 'Salió',
        correction: 'Corrección',
        approval: 'Aprobación',
        lock: 'Cierre',
        unlock: 'Reapertura',
        export_payroll: 'Exportación de nómina',
        export_site_hours: 'Exportación de horas por obra',
        export_evidence: 'Exportación de evidencia',
      },
      a,
      a,
    ),
  error: (code) =>
    pick(
      {
        ...adminEs.errors,
        ...payEs.errors,
        invalid_credentials: 'La empresa, el usuario o la contraseña no son correctos.',
        rate_limited: 'Demasiados intentos. Espera unos minutos y vuelve a intentarlo.',
        forbidden: 'Tu rol no puede hacer esto.',
        cross_origin: 'Esta solicitud no vino de la página de la oficina. Recárgala.',
        no_session: 'Tu sesión terminó. Vuelve a entrar.',
        session_expired: 'Tu sesión terminó. Vuelve a entrar.',
        unknown_worker: 'Esta persona no existe o no está en tu cuadrilla.',
        unknown_punch: 'Este registro no está en esta semana.',
        ambiguous_punch:
          'Dos teléfonos enviaron un registro con este identificador. Vuelve a cargar la página e inténtalo de nuevo.',
        week_locked: 'Esta semana de pago está cerrada.',
        week_not_finished: 'Esta semana aún no termina.',
        already_locked: 'Esta semana de pago ya estaba cerrada.',
        not_locked: 'Esta semana de pago no está cerrada.',
        already_set_aside: 'Este registro ya estaba descartado.',
        reason_required: 'Escribe un motivo (al menos 3 caracteres).',
        outside_week: 'Esa hora está fuera de esta semana.',
        in_future: 'Esa hora todavía no ha llegado.',
        range_too_long: 'Elige como máximo 27 semanas.',
        validation_error: 'Algo del formulario no es válido.',
        network: 'No se puede conectar con el servidor. Revisa la conexión.',
        not_found: 'No encontrado.',
        long_span_unconfirmed:
          'Hay un registro demasiado largo para una jornada: corrígelo o confírmalo como trabajado primero.',
        holiday_exists: 'Ese día ya es festivo de la empresa.',
        already_confirmed: 'Este registro ya estaba confirmado.',
      },
      code,
      'Algo salió mal. Inténtalo de nuevo.',
    ),
  // retention
  photosDeleted: (date, rule) =>
    rule === 'erasure'
      ? `Foto borrada el ${date} a petición de la persona`
      : `Foto borrada el ${date} según los plazos de conservación`,
  // working-time rules, day kinds and the what-if
  navRules: 'Reglas de jornada',
  navWhatIf: 'Simulación',
  rulesTitle: 'Reglas de jornada',
  rulesIntro:
    'Las semanas se cuentan con la tabla fechada de la ley. Una regla propia de la empresa sustituye a la de la ley desde su fecha, hasta un cambio posterior de la ley; una semana que cruza un cambio sigue el valor más favorable al trabajador. Los cambios quedan en la bitácora.',
  ruleTableName: (n) => pick({ mx_federal: 'México, Ley Federal del Trabajo' }, n, n),
  ruleName: (k) =>
    pick(
      {
        ordinary_week: 'Semana ordinaria (h)',
        day_shift: 'Jornada diurna (h)',
        night_shift: 'Jornada nocturna (h)',
        mixed_shift: 'Jornada mixta (h)',
        double_week: 'Horas extra dobles por semana (h)',
        overtime_week: 'Máximo de horas extra por semana (h)',
        overtime_day: 'Máximo de horas extra por día (h)',
        overtime_days: 'Días por semana con horas extra',
        longest_day: 'Jornada más larga en total (h)',
        minor_day: 'Jornada máxima de menores de 16 (h)',
        longest_span: 'Jornada más larga creíble (h)',
        no_break_after: 'Descanso obligatorio después de (h)',
        min_break: 'Descanso mínimo (h)',
      },
      k,
      k,
    ),
  ruleSource: (s) => pick({ federal: 'la ley', company: 'reglas propias de la empresa' }, s, s),
  rulesInForce: (d) => `Vigentes el ${d}`,
  rulesLawTable: 'La tabla de la ley',
  rulesOverrides: 'Reglas propias de la empresa',
  rulesNoOverrides: 'La empresa no tiene reglas propias.',
  colRule: 'Regla',
  colFrom: 'Desde',
  colValue: 'Valor',
  colNote: 'Motivo',
  colBy: 'Por',
  overrideAdd: 'Agregar la regla',
  overrideNote: 'Motivo (contrato colectivo, semana repartida…)',
  overrideSaved: 'Regla guardada.',
  remove: 'Quitar',
  holidaysTitle: 'Días festivos de la empresa',
  holidaysLaw: 'Días de descanso obligatorio (art. 74)',
  holidayName: 'Nombre',
  holidayAdd: 'Agregar el día',
  holidaysNone: 'Sin días festivos propios.',
  birthDateTitle: 'Fechas de nacimiento',
  birthDateHelp: 'Los menores de 16 años trabajan a lo más 6 h al día y sin horas extra.',
  birthDatePerson: 'Persona',
  birthDate: 'Fecha de nacimiento',
  save: 'Guardar',
  saved: 'Guardado.',
  weekRule: (t, since, source, ord) =>
    `Contada con ${t} vigente al ${since}, con ${source}: semana ordinaria de ${ord} h`,
  dayKind: (k) =>
    pick({ day: 'Jornada diurna', night: 'Jornada nocturna', mixed: 'Jornada mixta' }, k, k),
  dayOvertime: (h) => `${h} h extra`,
  longSpanConfirm: 'Confirmar como trabajada',
  longSpanConfirmed: 'Confirmada como trabajada',
  whatIfTitle: 'Simulación',
  whatIfIntro:
    'Una semana pasada contada como se pagó, y como si rigieran las reglas de otro día: lo que costaría un cambio de la ley o de un contrato.',
  whatIfAsOf: 'Reglas vigentes el',
  whatIfPaid: 'Como se pagó',
  whatIfThen: (d) => `Con las reglas del ${d}`,
  whatIfDifference: 'Diferencia de horas extra',
  whatIfAll: 'Todos',
  admin: adminEs,
  setAsideOnly: 'Solo este registro',
  setAsideSpan: (n) => `Todo su tramo: estos ${n} registros`,
  setAsideSpanHelp: 'Descartar un solo registro de un tramo deja a los demás sin él.',
  weekPickCalendar: 'Elegir la semana en un calendario',
  skipToContent: 'Saltar al contenido',
  menuOpen: 'Menú',
  calendarPrevious: 'Anterior',
  calendarNext: 'Siguiente',
  calendarLevelUp: 'Elegir el mes o el año',
  auditLine: (f) => {
    const range = f.from === f.to ? f.from : `${f.from} a ${f.to}`;
    switch (f.action) {
      case 'export_payroll':
        return `Exportó la nómina ${range}, ${f.count ?? 0} filas`;
      case 'export_evidence':
        return `Exportó la evidencia de ${range}, ${f.count ?? 0} registros`;
      case 'approval':
        return `Aprobó ${f.count ?? 0} semana(s) de ${f.week}`;
      case 'lock':
        return `Cerró la semana de pago ${f.week}`;
      case 'unlock':
        return `Reabrió la semana de pago ${f.week}: ${f.reason ?? ''}`;
      case 'correction':
        return f.kind === 'add'
          ? `Agregó un registro a una semana de ${f.week}: ${f.reason ?? ''}`
          : `Descartó ${f.count} registro(s) de una semana de ${f.week}: ${f.reason ?? ''}`;
      case 'device_name':
        return f.name ? `Nombró un teléfono «${f.name}»` : 'Quitó el nombre de un teléfono';
      case 'tag_change':
        return `Renombró una etiqueta «${f.name ?? ''}»`;
      default:
        return null;
    }
  },
  auditDetails: 'Detalles',
  exportEvidenceTitle: 'Evidencia de los registros aceptados, uno firmado por línea',
  auditFromAddress: (ip) => `Desde la dirección ${ip}`,
  dayOpen: 'Incompleto',
  dayOpenSince: (t) => `desde las ${t}`,
  dayOpenTitle: (t) => `Entrada a las ${t} sin salida: abre la semana para añadirla`,
  pay: payEs,
  evidenceKeyFingerprint: 'Firmada con la llave del servidor de huella:',
  evidenceKeyDownload: 'Descargar la llave del servidor',
  siteOfPunch: (site, found) =>
    `${site} · ${pick({ tag: 'tag leído', fence: 'dentro de la cerca', nearest: 'obra más cercana' }, found, found)}`,
  siteNone: 'Ninguna obra cerca',
  siteDistance: (m) => formatDistance(m, 'es'),
  siteMap: 'Mapa',
  siteUsePunch: 'Usar el lugar de esta checada',
  siteCentreHere: (site) => `Centrar ${site} aquí`,
  siteCentred: (site) => `${site} ahora se centra en esta checada.`,
  navSiteHours: 'Horas por obra',
  siteHoursTitle: 'Horas por obra',
  siteHoursCsv: 'Descargar CSV',
  siteHoursNone: 'No hay horas en estos días.',
  siteHoursSite: 'Obra',
  siteHoursNoSite: 'Sin obra',
  siteHoursOvertime: 'Horas extra',
};

const fr: OfficeTexts = {
  localeName: 'fr',
  appTitle: 'Horalia bureau',
  language: 'Langue',
  signInTitle: 'Se connecter au bureau',
  signInCompany: "Code de l'entreprise",
  signInIdentifier: "E-mail ou numéro d'employé",
  signInPassword: 'Mot de passe',
  signInSubmit: 'Se connecter',
  signOut: 'Se déconnecter',
  navTimesheets: 'Feuilles de temps',
  navExports: 'Exports',
  navAudit: "Journal d'audit",
  navMain: 'Navigation principale',
  role: (r) =>
    pick(
      {
        supervisor: 'Superviseur',
        admin: 'Administrateur',
        owner: 'Propriétaire',
        inspector: 'Inspecteur',
        worker: 'Employé',
      },
      r,
      r,
    ),
  weekLabel: (w) => `Semaine ${w} · ${weekDates(w, 'fr')}`,
  weekPrevious: 'Semaine précédente',
  weekNext: 'Semaine suivante',
  weekChoose: 'Semaine ISO',
  filterWorksite: 'Chantier',
  filterCrew: 'Équipe',
  filterState: 'État',
  filterAll: 'Tous',
  stateNeedsApproval: 'À approuver',
  stateChanged: 'Modifiée après approbation',
  stateApproved: 'Approuvées',
  stateUnsigned: 'Non signées',
  stateIssues: 'Avec infractions ou avertissements',
  colSelect: (n) => `Sélectionner ${n}`,
  colSelectAll: 'Sélectionner toutes les lignes affichées',
  colEmployee: 'N°',
  colName: 'Nom',
  colTotal: 'Total',
  colOrdinary: 'Normales',
  colDouble: 'Doubles',
  colTriple: 'Triples',
  colIssues: 'Anomalies',
  colSignature: 'Signature',
  colApproval: 'Approbation',
  signature: (s) =>
    pick({ signed: 'Signée', changed: 'Modifiée après signature', unsigned: 'Non signée' }, s, s),
  approval: (s) =>
    pick(
      { approved: 'Approuvée', changed: 'Modifiée après approbation', pending: 'Non approuvée' },
      s,
      s,
    ),
  approveSelected: (n) => (n === 1 ? 'Approuver 1 semaine' : `Approuver ${n} semaines`),
  approveWeek: 'Approuver cette semaine',
  approved: (n) => (n === 1 ? '1 semaine approuvée.' : `${n} semaines approuvées.`),
  lockWeek: 'Verrouiller la semaine de paie',
  unlockWeek: 'Déverrouiller la semaine de paie',
  weekLocked: (by, at) => `Semaine de paie verrouillée par ${by} le ${at}.`,
  weekNotFinished: "Cette semaine n'est pas terminée : elle pourra être approuvée dès lundi.",
  lockConfirm: (w, n) =>
    n === 0
      ? `Verrouiller la semaine ${w} ? Aucune correction ne pourra être ajoutée avant son déverrouillage.`
      : `Verrouiller la semaine ${w} ? ${n} de ses semaines ne sont pas approuvées. Aucune correction ne pourra être ajoutée avant son déverrouillage.`,
  unlockReason: 'Motif du déverrouillage',
  confirm: 'Confirmer',
  cancel: 'Annuler',
  rowsShown: (s, t) => `${s} sur ${t} personnes`,
  noRows: 'Personne ne correspond à ces filtres.',
  exportCsv: 'CSV de paie',
  loading: 'Chargement…',
  retry: 'Réessayer',
  backToTimesheet: 'Retour à la feuille de temps',
  employeeNumber: (n) => `Employé ${n}`,
  daySpans: 'Jours, plages et pointages',
  dayNoRecords: 'Aucun pointage',
  spanOpen: 'Plage ouverte : pas de sortie',
  spanHours: (h, b) => (b === '0.00' ? `${h} h` : `${h} h (pauses ${b} h)`),
  punchType: (t) =>
    pick(
      { in: 'Entrée', out: 'Sortie', break_start: 'Début de pause', break_end: 'Fin de pause' },
      t,
      t,
    ),
  method: (m) =>
    pick(
      {
        face: 'Visage',
        'nfc+face': 'Badge et visage',
        'manual+countersign': 'Contresigné par le superviseur',
        'nfc+photo': 'Badge et photo',
      },
      m,
      m,
    ),
  colTime: 'Heure',
  colType: 'Type',
  colMethod: 'Méthode',
  colTag: 'Badge',
  colPhotos: 'Photos',
  colLocation: 'Position',
  colDevice: 'Téléphone',
  colDelay: 'Reçu',
  colActions: 'Actions',
  noTag: 'Sans badge',
  tagRead: (l, w) => [l, w].filter(Boolean).join(' · ') || 'Badge',
  accuracy: (m) => `±${m} m`,
  mockLocation: 'Position simulée',
  delay: (m) =>
    m < 1
      ? 'aussitôt'
      : m < 60
        ? `${m} min plus tard`
        : m < 2880
          ? `${Math.round(m / 60)} h plus tard`
          : `${Math.round(m / 1440)} jours plus tard`,
  attestation: (a) =>
    [
      a.key_security_level
        ? pick(
            {
              software: 'clé logicielle seulement',
              trusted_environment: 'clé dans du matériel sécurisé (TEE)',
              strongbox: 'clé dans du matériel sécurisé (StrongBox)',
            },
            a.key_security_level,
            a.key_security_level,
          )
        : null,
      a.boot_state
        ? pick(
            {
              verified: 'système vérifié',
              self_signed: 'système signé par son propriétaire',
              unverified: 'système déverrouillé',
              failed: 'système qui a échoué à sa vérification',
            },
            a.boot_state,
            a.boot_state,
          )
        : null,
      a.provider === 'play_integrity' ? 'jeton Play Integrity' : null,
    ]
      .filter(Boolean)
      .join(' · ') || 'non prouvé',
  photoAlt: (i, t, time) => `Photo ${i} de ${t} à ${time}`,
  signatureImageAlt: "La signature de cette semaine par l'employé",
  signedBy: (n, at) => `Signée par ${n} le ${at}`,
  approvedBy: (n, at) => `Approuvée par ${n} le ${at}`,
  correctedPunch: 'Ajouté par le bureau',
  setAsideLabel: 'Écarté',
  setAsideAction: 'Écarter…',
  addPunch: 'Ajouter un pointage manquant…',
  correctionsTitle: 'Corrections',
  correctionAdd: (t, time) => `${t} ajoutée à ${time}`,
  correctionSetAside: (time) => `Pointage de ${time} écarté`,
  correctionBy: (a, at, r) => `${a}, ${at} : ${r}`,
  correctionDay: 'Jour',
  correctionTime: 'Heure',
  correctionReason: 'Motif',
  correctionReasonHint: "Obligatoire. L'employé et le journal d'audit le verront.",
  correctionSaved: 'Correction enregistrée.',
  lockedNoCorrections: 'Cette semaine de paie est verrouillée : aucune correction.',
  readOnly: 'Lecture seule',
  timeZoneNote: (z) => `Heures en ${z}.`,
  issue: (code) =>
    issueText(
      {
        unclosed_span: 'Entrée sans sortie le {x}',
        orphan_out: 'Sortie sans entrée le {x}',
        orphan_break: "Pause hors d'une plage le {x}",
        unclosed_break: 'Pause non terminée le {x}',
        approaching_cap: 'Proche de la limite hebdomadaire : {x} h',
        overtime_exceeds_legal_limit: 'Heures supplémentaires au-delà de la limite légale',
        daily_limit_exceeded: 'Plus que la journée maximale légale le {x}',
        overtime_days_exceeded: 'Heures supplémentaires sur plus de jours que la loi ne le permet',
        long_span: 'Plage trop longue pour une journée le {x} : une sortie oubliée ?',
        rest_day_worked:
          'Septième jour de suite travaillé le {x} (jour de repos, payé double en plus)',
        sunday_worked: 'Dimanche travaillé le {x} (prime du dimanche)',
        holiday_worked: 'Jour férié travaillé le {x} (payé double en plus)',
        no_break: 'Pas de pause de la durée requise le {x}',
        minor_hours_exceeded: "Heures au-delà de la limite d'un mineur le {x}",
      },
      code,
    ),
  exportsTitle: 'Exports',
  exportFrom: 'De la semaine',
  exportTo: 'À la semaine',
  exportPayroll: 'Télécharger le CSV de paie',
  exportEvidence: 'Télécharger les preuves',
  exportEvidenceHelp:
    'Chaque pointage accepté avec ses octets signés, sa signature et la clé du téléphone. Vérifiez-le avec : npm run verify-export -- --server-key CLE.pem FICHIER',
  auditTitle: "Journal d'audit",
  auditAction: 'Action',
  auditActor: 'Personne',
  auditFrom: 'Du (date)',
  auditTo: 'Au (date)',
  auditTarget: 'Sur',
  auditMore: 'Entrées plus anciennes',
  auditActionName: (a) =>
    pick(
      {
        ...adminFr.actions,
        ...payFr.actions,
        rule_override: 'Entrée de règle fixée',
        rule_override_remove: 'Entrée de règle retirée',
        holiday_add: 'Jour férié ajouté',
        holiday_remove: 'Jour férié retiré',
        long_span_confirm: 'Longue plage confirmée',
        sign_in: 'Connexion',
        sign_in_refused: 'Connexion refusée',
        refused: 'Requête refusée',
        sign_out: 'Déconnexion',
        correction: 'Correction',
        approval: 'Approbation',
        lock: 'Verrouillage',
        unlock: 'Déverrouillage',
        export_payroll: 'Export de paie',
        export_site_hours: 'Export des heures par chantier',
        export_evidence: 'Export des preuves',
      },
      a,
      a,
    ),
  error: (code) =>
    pick(
      {
        ...adminFr.errors,
        ...payFr.errors,
        invalid_credentials: "L'entreprise, l'utilisateur ou le mot de passe est incorrect.",
        rate_limited: 'Trop de tentatives. Attendez quelques minutes puis réessayez.',
        forbidden: 'Votre rôle ne permet pas de faire cela.',
        cross_origin: 'Cette demande ne vient pas de la page du bureau. Rechargez-la.',
        no_session: 'Votre session a pris fin. Reconnectez-vous.',
        session_expired: 'Votre session a pris fin. Reconnectez-vous.',
        unknown_worker: "Cette personne n'existe pas ou n'est pas dans votre équipe.",
        unknown_punch: "Ce pointage n'est pas dans cette semaine.",
        ambiguous_punch:
          'Deux téléphones ont envoyé un pointage avec cet identifiant. Rechargez la page et réessayez.',
        week_locked: 'Cette semaine de paie est verrouillée.',
        week_not_finished: "Cette semaine n'est pas terminée.",
        already_locked: 'Cette semaine de paie était déjà verrouillée.',
        not_locked: "Cette semaine de paie n'est pas verrouillée.",
        already_set_aside: 'Ce pointage était déjà écarté.',
        reason_required: 'Indiquez un motif (au moins 3 caractères).',
        outside_week: 'Cette heure est hors de cette semaine.',
        in_future: "Cette heure n'est pas encore passée.",
        range_too_long: 'Choisissez 27 semaines au plus.',
        validation_error: "Un élément du formulaire n'est pas valide.",
        network: 'Le serveur est injoignable. Vérifiez la connexion.',
        not_found: 'Introuvable.',
        long_span_unconfirmed:
          "Une plage trop longue pour une journée attend : corrigez-la ou confirmez-la d'abord comme travaillée.",
        holiday_exists: "Ce jour est déjà un jour férié de l'entreprise.",
        already_confirmed: 'Cette plage était déjà confirmée.',
      },
      code,
      "Une erreur s'est produite. Réessayez.",
    ),
  // retention
  photosDeleted: (date, rule) =>
    rule === 'erasure'
      ? `Photo supprimée le ${date} à la demande de la personne`
      : `Photo supprimée le ${date} selon les durées de conservation`,
  // working-time rules, day kinds and the what-if
  navRules: 'Règles du temps de travail',
  navWhatIf: 'Simulation',
  rulesTitle: 'Règles du temps de travail',
  rulesIntro:
    "Les semaines sont comptées selon la table datée de la loi. Une entrée propre à l'entreprise remplace celle de la loi à partir de sa date, jusqu'à un changement ultérieur de la loi ; une semaine à cheval sur un changement suit la valeur la plus favorable au travailleur. Les changements sont dans le journal d'audit.",
  ruleTableName: (n) => pick({ mx_federal: 'Mexique, loi fédérale du travail (LFT)' }, n, n),
  ruleName: (k) =>
    pick(
      {
        ordinary_week: 'Semaine ordinaire (h)',
        day_shift: 'Journée de jour (h)',
        night_shift: 'Journée de nuit (h)',
        mixed_shift: 'Journée mixte (h)',
        double_week: 'Heures supplémentaires payées double par semaine (h)',
        overtime_week: 'Heures supplémentaires maximales par semaine (h)',
        overtime_day: 'Heures supplémentaires maximales par jour (h)',
        overtime_days: 'Jours par semaine avec heures supplémentaires',
        longest_day: 'Journée la plus longue au total (h)',
        minor_day: 'Journée maximale avant 16 ans (h)',
        longest_span: 'Journée la plus longue plausible (h)',
        no_break_after: 'Pause obligatoire au-delà de (h)',
        min_break: 'Pause minimale (h)',
      },
      k,
      k,
    ),
  ruleSource: (s) => pick({ federal: 'la loi', company: "les entrées de l'entreprise" }, s, s),
  rulesInForce: (d) => `En vigueur le ${d}`,
  rulesLawTable: 'La table de la loi',
  rulesOverrides: "Les entrées de l'entreprise",
  rulesNoOverrides: "L'entreprise n'a pas d'entrées propres.",
  colRule: 'Règle',
  colFrom: 'À partir du',
  colValue: 'Valeur',
  colNote: 'Motif',
  colBy: 'Par',
  overrideAdd: "Ajouter l'entrée",
  overrideNote: 'Motif (accord collectif, semaine répartie…)',
  overrideSaved: 'Entrée enregistrée.',
  remove: 'Retirer',
  holidaysTitle: "Les jours fériés de l'entreprise",
  holidaysLaw: 'Jours fériés de la loi (art. 74)',
  holidayName: 'Nom',
  holidayAdd: 'Ajouter le jour',
  holidaysNone: 'Aucun jour férié propre.',
  birthDateTitle: 'Dates de naissance',
  birthDateHelp:
    'Les travailleurs de moins de 16 ans travaillent au plus 6 h par jour, sans heures supplémentaires.',
  birthDatePerson: 'Personne',
  birthDate: 'Date de naissance',
  save: 'Enregistrer',
  saved: 'Enregistré.',
  weekRule: (t, since, source, ord) =>
    `Comptée selon ${t} au ${since}, avec ${source} : semaine ordinaire de ${ord} h`,
  dayKind: (k) =>
    pick({ day: 'Journée de jour', night: 'Journée de nuit', mixed: 'Journée mixte' }, k, k),
  dayOvertime: (h) => `${h} h supplémentaires`,
  longSpanConfirm: 'Confirmer comme travaillée',
  longSpanConfirmed: 'Confirmée comme travaillée',
  whatIfTitle: 'Simulation',
  whatIfIntro:
    "Une semaine passée comptée telle que payée, et comme sous les règles en vigueur un autre jour : ce que coûterait un changement de la loi ou d'un accord.",
  whatIfAsOf: 'Règles en vigueur le',
  whatIfPaid: 'Telle que payée',
  whatIfThen: (d) => `Selon les règles du ${d}`,
  whatIfDifference: 'Écart d’heures supplémentaires',
  whatIfAll: 'Tous',
  admin: adminFr,
  setAsideOnly: 'Ce pointage seulement',
  setAsideSpan: (n) => `Toute sa plage : ces ${n} pointages`,
  setAsideSpanHelp: 'Écarter un seul pointage d’une plage laisse les autres sans lui.',
  weekPickCalendar: 'Choisir la semaine dans un calendrier',
  skipToContent: 'Aller au contenu',
  menuOpen: 'Menu',
  calendarPrevious: 'Précédent',
  calendarNext: 'Suivant',
  calendarLevelUp: 'Choisir le mois ou l’année',
  auditLine: (f) => {
    const range = f.from === f.to ? f.from : `${f.from} à ${f.to}`;
    switch (f.action) {
      case 'export_payroll':
        return `Paie exportée ${range}, ${f.count ?? 0} lignes`;
      case 'export_evidence':
        return `Preuves exportées ${range}, ${f.count ?? 0} pointages`;
      case 'approval':
        return `${f.count ?? 0} semaine(s) de ${f.week} approuvée(s)`;
      case 'lock':
        return `Semaine de paie ${f.week} verrouillée`;
      case 'unlock':
        return `Semaine de paie ${f.week} déverrouillée : ${f.reason ?? ''}`;
      case 'correction':
        return f.kind === 'add'
          ? `Pointage ajouté à une semaine de ${f.week} : ${f.reason ?? ''}`
          : `${f.count} pointage(s) écarté(s) d’une semaine de ${f.week} : ${f.reason ?? ''}`;
      case 'device_name':
        return f.name ? `Téléphone nommé « ${f.name} »` : 'Nom d’un téléphone retiré';
      case 'tag_change':
        return `Étiquette renommée « ${f.name ?? ''} »`;
      default:
        return null;
    }
  },
  auditDetails: 'Détails',
  exportEvidenceTitle: 'Preuves des pointages acceptés, un enregistrement signé par ligne',
  auditFromAddress: (ip) => `Depuis l’adresse ${ip}`,
  dayOpen: 'Incomplet',
  dayOpenSince: (t) => `depuis ${t}`,
  dayOpenTitle: (t) => `Entrée à ${t} sans sortie : ouvrez la semaine pour l'ajouter`,
  pay: payFr,
  evidenceKeyFingerprint: "Signé avec la clé du serveur d'empreinte :",
  evidenceKeyDownload: 'Télécharger la clé du serveur',
  siteOfPunch: (site, found) =>
    `${site} · ${pick({ tag: 'badge lu', fence: 'dans le périmètre', nearest: 'chantier le plus proche' }, found, found)}`,
  siteNone: 'Aucun chantier proche',
  siteDistance: (m) => formatDistance(m, 'fr'),
  siteMap: 'Carte',
  siteUsePunch: 'Utiliser le lieu de ce pointage',
  siteCentreHere: (site) => `Centrer ${site} ici`,
  siteCentred: (site) => `${site} est maintenant centré sur ce pointage.`,
  navSiteHours: 'Heures par chantier',
  siteHoursTitle: 'Heures par chantier',
  siteHoursCsv: 'Télécharger le CSV',
  siteHoursNone: 'Aucune heure sur ces jours.',
  siteHoursSite: 'Chantier',
  siteHoursNoSite: 'Sans chantier',
  siteHoursOvertime: 'Heures supplémentaires',
};

export const LANGUAGES: readonly OfficeTexts[] = [en, es, fr];

/** The language of a locale text ("es-MX", "fr_CA"), or null when the office has none for it. */
export function languageOf(locale: string | null | undefined): OfficeTexts | null {
  const code = (locale ?? '').slice(0, 2).toLowerCase();
  return LANGUAGES.find((t) => t.localeName === code) ?? null;
}

const CHOSEN = 'horalia.office.language';

/** The browser's first language the office speaks, else Spanish, the company's own. */
function browserLanguage(): OfficeTexts {
  for (const tag of navigator.languages ?? [navigator.language]) {
    const found = languageOf(tag);
    if (found) return found;
  }
  return es;
}

interface TextsState {
  texts: OfficeTexts;
  /** The user's own choice, kept in this browser; it wins over the account's language. */
  choose: (name: OfficeTexts['localeName']) => void;
  /** The account's language, applied when the user has not chosen one here. */
  applyAccountLocale: (locale: string) => void;
}

const TextsContext = createContext<TextsState | null>(null);

export function TextsProvider({ children }: { children: ReactNode }) {
  const [chosen, setChosen] = useState<OfficeTexts | null>(() =>
    languageOf(localStorage.getItem(CHOSEN)),
  );
  const [account, setAccount] = useState<OfficeTexts | null>(null);
  const texts = chosen ?? account ?? browserLanguage();
  const state = useMemo<TextsState>(
    () => ({
      texts,
      choose: (name) => {
        localStorage.setItem(CHOSEN, name);
        setChosen(languageOf(name));
      },
      applyAccountLocale: (locale) => setAccount(languageOf(locale)),
    }),
    [texts],
  );
  // Screen readers pronounce the page in the language it is shown in.
  useEffect(() => {
    document.documentElement.lang = texts.localeName;
  }, [texts]);
  return <TextsContext.Provider value={state}>{children}</TextsContext.Provider>;
}

export function useTextsState(): TextsState {
  const state = useContext(TextsContext);
  if (!state) throw new Error('no office texts above this component');
  return state;
}

export const useTexts = () => useTextsState().texts;
