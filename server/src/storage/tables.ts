import type { Generated, Insertable, Selectable } from 'kysely';

/**
 * The server's tables as queries see them, the same on SQLite and PostgreSQL. Timestamps made
 * by the server or the phone are ISO 8601 texts in UTC, which order as text; instants that are
 * only ever compared (token expiry, failure windows) are milliseconds since the epoch. Flags are
 * 0 or 1. Bytes are Buffers (BLOB, bytea).
 */
export interface Tables {
  tenants: {
    id: string;
    code: string;
    name: string;
    nfc_enabled: Generated<number>;
    consent_text: string;
    /** The IANA zone the company's days and weeks are counted in. */
    time_zone: Generated<string>;
    /** The language of `consent_text`, and of the consent for a user whose language has none. */
    default_language: Generated<string>;
    /** The retention schedule: days a punch's photos stay once its week is locked or approved. */
    photo_days_after_close: Generated<number>;
    /** Days every photo of a person stays once they left or withdrew the biometric consent. */
    photo_days_after_leaving: Generated<number>;
    /** Days the attendance record of a person who left must stay before it may be removed. */
    record_days_after_leaving: Generated<number>;
    /** 1: a punch outside every fence (and without a tag read) is refused. */
    require_geofence: Generated<number>;
    /** How far past the nearest fence a punch is still placed at it; null: the server's setting. */
    geofence_nearest_m: Generated<number | null>;
    /** The local hour (0 to 23) the daily mail of what needs each person goes out at. */
    digest_hour: Generated<number>;
  };
  /** The consent document per language; the highest version is the one in force. */
  consent_templates: {
    tenant_id: string;
    language: string;
    version: number;
    body: string;
    created_at: string;
  };
  /** `time_zone`: the worksite's own zone where it differs from its company's. */
  worksites: {
    id: string;
    tenant_id: string;
    name: string;
    time_zone: Generated<string | null>;
    /** Where the worksite is, and how far from there a punch still counts as on site. */
    lat: Generated<number | null>;
    lon: Generated<number | null>;
    radius_m: Generated<number | null>;
  };
  users: {
    id: string;
    tenant_id: string;
    email: string | null;
    employee_number: string | null;
    password_hash: string;
    role: string;
    given_names: string;
    surnames: string;
    locale: string;
    supervisor_id: string | null;
    worksite_id: string | null;
    /** Set when the office deactivated the person: no sign-in since; the rows stay. */
    deactivated_at: Generated<string | null>;
    /** Set when the person's names and contacts were taken out of what the company keeps. */
    pseudonymised_at: Generated<string | null>;
    /** How the payroll program knows the person: by default the employee number and name. */
    payroll_id: Generated<string | null>;
    payroll_name: Generated<string | null>;
    /** YYYY-MM-DD, when the office recorded it: the limits on minors' hours follow it. */
    birth_date: Generated<string | null>;
  };
  tokens: {
    digest: string;
    kind: string;
    user_id: string;
    family: string;
    expires_at: number;
    used: Generated<number>;
    revoked: Generated<number>;
    used_at: number | null;
    successor: string | null;
  };
  /** Per account, and per account and client: failures in the window, attempts being checked. */
  login_failures: { identity: string; count: number; pending: Generated<number>; first_at: number };
  devices: {
    id: string;
    tenant_id: string;
    user_id: string;
    kind: string;
    platform: string;
    pubkey_pem: string;
    attestation_json: string;
    revoked: Generated<number>;
    created_at: string;
    /** What the key attestation chain said of the key, when there was one. */
    key_security_level: string | null;
    key_boot_state: string | null;
    key_device_locked: number | null;
    key_challenge: string | null;
    key_checked_at: string | null;
    /** When the office revoked the phone (a lost or stolen one). */
    revoked_at: Generated<string | null>;
    /** The office's name for the phone, and what the phone said it is when it registered. */
    name: Generated<string | null>;
    model: Generated<string | null>;
    app_version: Generated<string | null>;
  };
  /** Challenges given out for key attestation; used up by the first key made with one. */
  device_challenges: {
    challenge: string;
    tenant_id: string;
    user_id: string;
    expires_at: number;
    used_by_key: string | null;
  };
  face_captures: {
    id: string;
    tenant_id: string;
    user_id: string;
    challenge_json: string | null;
    created_at: string;
    /** The phone that uploaded the photos: only its punches may name them. */
    device_id: string | null;
    /**
     * "receiving" while the photos arrive, "stored" once all are in the photo store,
     * "destroyed" once the retention schedule (or an erasure) removed them.
     */
    state: Generated<string>;
    bytes: Generated<number>;
    image_count: Generated<number>;
  };
  /** The users who signed in on a phone, besides the one who registered it. */
  device_sign_ins: { device_id: string; user_id: string; first_at: string };
  face_capture_images: { capture_id: string; idx: number; bytes: Buffer };
  enrollments: {
    worker_id: string;
    status: string;
    typed_name: string | null;
    /** The signature image in the blob store; null for an enrollment never made or revoked before it kept one. */
    signature_id: string | null;
    image_count: number | null;
    updated_at: string;
    /** The consent document the worker accepted: its language and version. */
    consent_language: Generated<string | null>;
    consent_version: Generated<number | null>;
  };
  punches: {
    event_id: string;
    tenant_id: string;
    worker_id: string;
    device_id: string;
    /** Up to 2^63 - 1: written as the event's bigint, read back only when it fits a number. */
    counter: bigint | number;
    type: string;
    client_ts: string;
    face_capture_id: string | null;
    event_json: string;
    received_at: string;
    /** The worksite the server placed the punch at, how it found it, and the fix's distance. */
    site_id: Generated<string | null>;
    site_found: Generated<string | null>;
    site_distance_m: Generated<number | null>;
  };
  nfc_tags: {
    tenant_id: string;
    uid: string;
    worksite_id: string;
    key_sealed: string;
    label: string | null;
    last_counter: Generated<number>;
    /** Counters at or below it are refused: their use can no longer be told. */
    read_floor: Generated<number>;
    /** Null for tags registered before the date was kept. */
    registered_at: Generated<string | null>;
    /** Set when the office took the tag out of use: its reads are refused as unknown since. */
    deactivated_at: Generated<string | null>;
  };
  /** The used counters of a tag within its kept window, with the time of the punch each proved. */
  nfc_tag_reads: { tenant_id: string; uid: string; counter: number; client_ts: string };
  simulated_tags: {
    uid: string;
    tenant_id: string | null;
    key_sealed: string;
    worksite_id: string;
    label: string;
    counter: Generated<number>;
  };
  meta: { name: string; value: string };
  /** The receipt keys moved through: each signed by the one before, unless that one was lost. */
  receipt_keys: {
    public_key_pem: string;
    /** The public half of the key that signed this one; null for a key that replaced a lost one. */
    signer_key_pem: string | null;
    sig: string | null;
    created_at: string;
  };
  /** Recovery codes in force for a company: each its proof over a key, never the code. */
  receipt_key_codes: {
    id: string;
    tenant_id: string;
    public_key_pem: string;
    proof: string;
    created_by: string;
    created_at: string;
    expires_at: string;
  };
  acknowledgements: {
    worker_id: string;
    iso_week: string;
    typed_name: string;
    /** The signature image in the blob store. */
    signature_id: string | null;
    snapshot_json: string;
    signed_at: string;
  };
  office_sessions: {
    digest: string;
    tenant_id: string;
    user_id: string;
    created_at: number;
    expires_at: number;
  };
  /** An office correction: a punch added ("add") or an accepted one set aside ("set_aside"). */
  corrections: {
    id: string;
    tenant_id: string;
    worker_id: string;
    iso_week: string;
    kind: string;
    punch_type: string | null;
    punch_ts: string | null;
    /** The punch set aside: its device and event id. */
    target_device_id: string | null;
    target_event_id: string | null;
    reason: string;
    author_id: string;
    created_at: string;
  };
  /** A worker's request from the phone for a punch they missed, and the office's decision. */
  correction_requests: {
    id: string;
    tenant_id: string;
    worker_id: string;
    device_id: string;
    event_id: string;
    counter: bigint | number;
    type: string;
    asked_ts: string;
    reason: string;
    client_ts: string;
    /** Where the phone was when the request was made; all null without a fix. */
    gps_ts: string | null;
    lat: string | null;
    lon: string | null;
    acc_m: number | null;
    mock: number | null;
    event_json: string;
    status: string;
    decided_by: string | null;
    decided_at: string | null;
    decision_reason: string | null;
    /** The correction an accepted request became. */
    correction_id: string | null;
    received_at: string;
  };
  week_approvals: {
    tenant_id: string;
    worker_id: string;
    iso_week: string;
    approver_id: string;
    approved_at: string;
    inputs_digest: string;
  };
  week_locks: { tenant_id: string; iso_week: string; locked_by: string; locked_at: string };
  /**
   * A week the office sent back to its worker to review and sign again. The signature it set
   * aside (null fields when the week was not signed) moved here, kept as proof.
   */
  week_send_backs: {
    id: string;
    tenant_id: string;
    worker_id: string;
    iso_week: string;
    reason: string;
    sent_by: string;
    sent_at: string;
    typed_name: string | null;
    signature_id: string | null;
    snapshot_json: string | null;
    signed_at: string | null;
  };
  /** An accepted punch someone in the office looked at, with what they noted. */
  punch_checks: {
    device_id: string;
    event_id: string;
    tenant_id: string;
    checked_by: string;
    checked_at: string;
    note: string | null;
  };
  audit_log: {
    id: Generated<number>;
    tenant_id: string;
    at: string;
    actor_id: string | null;
    actor_name: string;
    actor_role: string | null;
    action: string;
    target: string | null;
    detail_json: string;
    ip: string;
    user_agent: string | null;
  };
  /** A capture whose photos were destroyed: whose, under which rule, when. Written once. */
  photo_destructions: {
    capture_id: string;
    tenant_id: string;
    worker_id: string;
    /** "week_closed", "left", "consent_withdrawn", "ceiling" or "erasure". */
    rule: string;
    images: number;
    destroyed_at: string;
  };
  /**
   * A punch refused because the server no longer held its photos: its phone uploads them again
   * and sends the same event (same id and counter) once more, which its device's later
   * counters must not shut out.
   */
  photo_resends: {
    device_id: string;
    event_id: string;
    counter: bigint | number;
    refused_at: string;
  };
  /**
   * The consent of an enrollment a new one replaced: the proof that the photos taken under it
   * were allowed, kept while they are and for the legal period after.
   */
  consent_proofs: {
    id: string;
    tenant_id: string;
    worker_id: string;
    signature_id: string | null;
    typed_name: string | null;
    consent_language: string | null;
    consent_version: number | null;
    /** When the new enrollment replaced it. */
    ended_at: string;
  };
  /** A withdrawal of the biometric consent that the worker made to the office. */
  consent_withdrawals: {
    id: string;
    tenant_id: string;
    worker_id: string;
    recorded_by: string;
    recorded_at: string;
    note: string | null;
  };
  /** The company's pay schedule, and how its payroll program names the company and pay items. */
  pay_settings: {
    tenant_id: string;
    /** "weekly", "biweekly", "semi_monthly" or "monthly". */
    schedule: string;
    /** The first day of one biweekly period. */
    anchor: string | null;
    company_code: string | null;
    batch_id: string | null;
    item_ordinary: string | null;
    item_double: string | null;
    item_triple: string | null;
    /** The earnings code the triple hours are paid under (ADP's hours 3 code). */
    triple_code: string | null;
    updated_by: string;
    updated_at: string;
  };
  pay_period_closings: {
    tenant_id: string;
    start_date: string;
    end_date: string;
    closed_by: string;
    closed_at: string;
  };
  /** A payroll file sent out: the digest of its bytes, and the figures it held. */
  payroll_exports: {
    /** Counts up: the order the files went out in. */
    id: Generated<number>;
    tenant_id: string;
    start_date: string;
    end_date: string;
    format: string;
    file_name: string;
    digest: string;
    /** Each worker's hours in the file, to tell what the next file of the period changes. */
    figures_json: string;
    /** What changed since the file before it of the same period. */
    changes_json: string;
    exported_by: string;
    exported_at: string;
  };
  /** A company's own entry of the working-time rules, in force from `from_date` on. */
  rule_overrides: {
    id: string;
    tenant_id: string;
    rule_key: string;
    from_date: string;
    value_hundredths: number;
    note: string;
    created_by: string;
    created_at: string;
  };
  company_holidays: { tenant_id: string; date: string; name: string };
  /** A span longer than the longest plausible shift that a person confirmed as worked. */
  long_span_confirmations: {
    worker_id: string;
    clock_in_ts: string;
    tenant_id: string;
    confirmed_by: string;
    confirmed_at: string;
    note: string | null;
  };
  /**
   * A punch the server refused, one per event of a phone: the latest refusal of it, and once the
   * office recorded it as a correction, who did and which one.
   */
  punch_refusals: {
    device_id: string;
    event_id: string;
    tenant_id: string;
    worker_id: string;
    type: string;
    /** The time the worker punched: the event's own timestamp. */
    punched_at: string;
    reason: string;
    received_at: string;
    /** The event's photos, when the server held them as it refused it. */
    face_capture_id: string | null;
    resolved_by: string | null;
    resolved_at: string | null;
    correction_id: string | null;
  };
  /**
   * The daily mail of one person for one local day: claimed by the process sending it until
   * `claimed_until` (ms), done once sent (`items` its count) or found with nothing to say (0).
   */
  digest_sends: {
    user_id: string;
    local_date: string;
    tenant_id: string;
    attempts: number;
    claimed_until: number;
    done_at: string | null;
    items: number | null;
  };
  /** What the database's blob store keeps: photos, under "capture/ID/INDEX". */
  blobs: { key: string; bytes: Buffer };
}

export type Row<T extends keyof Tables> = Selectable<Tables[T]>;
export type NewRow<T extends keyof Tables> = Insertable<Tables[T]>;
export type UserRow = Row<'users'>;
