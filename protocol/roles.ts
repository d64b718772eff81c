/** The roles that punch for a crew: they get the crew screen, and their phone is a supervisor device. */
export const CREW_ROLES: ReadonlySet<string> = new Set(['supervisor', 'admin', 'owner']);

/** The roles that register new worksite tags. */
export const TAG_ADMIN_ROLES: ReadonlySet<string> = new Set(['admin', 'owner']);

/**
 * The roles that look but never punch (no enrollment, no week): their phone shows no punch
 * buttons, since every punch they made would be stored and then refused.
 */
export const READ_ONLY_ROLES: ReadonlySet<string> = new Set(['inspector']);
