/** The roles that punch for a crew: they get the crew screen, and their phone is a supervisor device. */
export const CREW_ROLES: ReadonlySet<string> = new Set(['supervisor', 'admin', 'owner']);

/** The roles that register new worksite tags. */
export const TAG_ADMIN_ROLES: ReadonlySet<string> = new Set(['admin', 'owner']);

/**
 * The roles that look but never punch (no enrollment, no week): their phone shows no punch
 * buttons, since every punch they made would be stored and then refused.
 */
export const READ_ONLY_ROLES: ReadonlySet<string> = new Set(['inspector']);

/** Every role a person of a company may hold. */
export const ALL_ROLES = ['worker', 'supervisor', 'admin', 'owner', 'inspector'] as const;
export type Role = (typeof ALL_ROLES)[number];

// The office's rights, read by the server that enforces them and the console that offers them.
/** Who may use the office at all: every role but the worker's. */
export const OFFICE_ROLES: ReadonlySet<string> = new Set([
  'supervisor',
  'admin',
  'owner',
  'inspector',
]);
/** Who may correct and approve weeks: inspectors look, they never change. */
export const CHANGE_ROLES: ReadonlySet<string> = new Set(['supervisor', 'admin', 'owner']);
/** Who may lock and unlock a company's pay week. */
export const LOCK_ROLES: ReadonlySet<string> = new Set(['admin', 'owner']);
/** Who adds and changes the company's people, worksites, tags and phones. */
export const MANAGE_ROLES: ReadonlySet<string> = new Set(['admin', 'owner']);
/** Who sees the whole company, and so reads the audit log and exports the evidence. */
export const COMPANY_ROLES: ReadonlySet<string> = new Set(['admin', 'owner', 'inspector']);
