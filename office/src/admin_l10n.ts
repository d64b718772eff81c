/** The texts of today's board, the punches to check, and people, worksites, tags and phones. */
export interface AdminTexts {
  /**
   * The entry and the heading boardTitle hold the same words in the three languages shown, but
   * they are separate keys, so a menu text can be shortened without touching the page's title.
   */
  navBoard: string;
  navChecks: string;
  navPeople: string;
  navWorksites: string;
  navTags: string;
  navPhones: string;
  // board
  boardTitle: string;
  /**
   * The time arrives as finished text and is put in as it stands. Nothing here formats it or picks
   * a time zone, so both are settled by the caller before this is called.
   */
  boardUpdated: (time: string) => string;
  /**
   * Takes a state code, not a text: in, break, out or not_in. A code outside these four is
   * returned unchanged, so it shows up raw on the page.
   */
  boardState: (state: string) => string;
  /**
   * Starts in lower case in each language because it continues a line, as in "since 8:05". The
   * column heading with the same meaning is colSince, which is capitalised.
   */
  boardSince: (time: string) => string;
  boardNoWorksite: string;
  boardNobody: string;
  quietPhones: string;
  quietPhonesHelp: string;
  /**
   * All three arguments go into the sentence untouched. The kind must therefore already be a word
   * from kind() below: passing the code supervisor would show "supervisor" and not "Crew phone".
   */
  quietPhone: (person: string, kind: string, lastSeen: string) => string;
  // checks
  checksTitle: string;
  /**
   * The sentence speaks of this week, so it is true only of a list that covers the current week. A
   * list over another range needs another text.
   */
  checksNone: string;
  /**
   * Turns one reason code into its text. It takes a single code, so a punch with several reasons
   * needs one call for each, and the caller joins the results.
   */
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
  /**
   * Only the field's caption. The names of the roles themselves have no entry in this interface,
   * and the same holds for the languages under languageLabel.
   */
  roleLabel: string;
  languageLabel: string;
  crewSupervisor: string;
  homeWorksite: string;
  none: string;
  passwordLabel: string;
  /**
   * Tells the user that an empty password field is a valid choice which makes the server side
   * produce one. passwordShownOnce is the sentence that then shows it, so the two texts must keep
   * promising the same thing.
   */
  passwordHelp: string;
  save: string;
  deactivate: string;
  reactivate: string;
  /**
   * Spanish and French use the feminine form here, which agrees with their words for a person and
   * for a tag. It would be wrong beside a phone, which is masculine in both and has its own word
   * in revoked.
   */
  inactive: string;
  newPassword: string;
  /**
   * The returned sentence contains the password itself, so whatever keeps or logs this string
   * keeps the password too.
   */
  passwordShownOnce: (password: string) => string;
  /**
   * Takes active, revoked or none. The value none is a state code of its own here and is unrelated
   * to the text under the key none, which stands for an empty choice.
   */
  enrollment: (state: string) => string;
  revokeEnrollment: string;
  /**
   * Builds only the question. The name is passed bare, because each language adds its own
   * preposition or punctuation around it.
   */
  confirmDeactivate: (name: string) => string;
  confirmRevokeEnrollment: (name: string) => string;
  saved: string;
  // worksites
  worksitesTitle: string;
  addWorksite: string;
  name: string;
  latitude: string;
  longitude: string;
  /**
   * The unit is part of the caption: the number beside it is read by the user as metres, so a
   * value held in another unit has to be converted before it is shown.
   */
  radius: string;
  timeZone: string;
  /**
   * Names the zone that applies when a worksite has none of its own choosing, with the zone's
   * identifier in brackets so that the user sees what the company's setting currently means.
   */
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
  /**
   * Takes the code personal or supervisor. The result is also what quietPhone expects as its
   * second argument.
   */
  kind: (kind: string) => string;
  platform: string;
  /**
   * The key and the shown word differ: the page reads "Attestation" in English and French, and
   * "Atestación" in Spanish.
   */
  provider: string;
  firstSeen: string;
  lastSeen: string;
  revoke: string;
  revoked: string;
  confirmRevoke: (person: string) => string;
  colActions: string;
  // shared with the console's own lists
  errors: Record<string, string>;
  /**
   * Keyed by action code. As with errors, the type is an open record, so the compiler accepts a
   * table that lacks a code another language has, and a misspelt code is not reported either. A
   * new code has to be added by hand to each language.
   */
  actions: Record<string, string>;
  // telling phones apart
  colPhone: string;
  phoneUnnamed: string;
  /**
   * A verb, the button that gives a phone its name, although English spells it like the noun under
   * the key name. Spanish and French show the difference: "Nombrar" and "Nommer" against "Nombre"
   * and "Nom".
   */
  namePhone: string;
  phoneNameHelp: string;
  modelUnknown: string;
  appVersion: (version: string) => string;
  /**
   * Takes android or web. Another platform code is shown as it came, so the list stays readable
   * even before a text for it is added.
   */
  platformName: (platform: string) => string;
  /**
   * For a sighting that can be tied to a worksite, whose name is given. When there are only
   * coordinates, lastSeenNear is the matching sentence.
   */
  lastSeenAt: (when: string, worksite: string) => string;
  /**
   * The coordinates are strings, so the caller decides how many decimals are shown. Latitude comes
   * first, and since both have the same type the compiler cannot notice a swap.
   */
  lastSeenNear: (when: string, lat: string, lon: string) => string;
  // recovery code for the server's receipt key
  recoveryCodeHelp: string;
  recoveryCodeIssue: string;
  /**
   * Receives only the end of the validity, not the code. Unlike passwordShownOnce, the sentence
   * does not contain the secret, so the code must be displayed next to it or the user has nothing
   * to note down.
   */
  recoveryCodeShown: (until: string) => string;
  // retention schedule and a person's own data
  navRetention: string;
  retentionTitle: string;
  retentionIntro: string;
  /**
   * Takes the name of a retention setting and returns the caption of its field. The three known
   * names each count days from a different event, which is why the captions state the event and
   * not just the data.
   */
  retentionSetting: (setting: string) => string;
  retentionDays: (days: number) => string;
  /**
   * States a limit counted from the person's last punch, whatever the single settings say. The
   * number comes from the caller, so this text does not fix the limit itself.
   */
  retentionCeiling: (days: number) => string;
  /**
   * The lower bound comes first. Both arguments are numbers, so exchanging them compiles and
   * simply reads backwards.
   */
  retentionRange: (min: number, max: number) => string;
  retentionSaved: string;
  exportPersonData: string;
  erasePerson: string;
  confirmErase: (name: string) => string;
  /**
   * The second argument matters only while the record is kept: with recordRemoved true it is
   * ignored, so any string will do there. With false it must be a date already formatted for the
   * reader.
   */
  erased: (photos: number, recordUntil: string, recordRemoved: boolean) => string;
}

/**
 * Looks a code up in a table of texts and gives the code itself back when the table has no entry,
 * so a code that is new to this table shows as a bare word and not as a blank: pick({ web:
 * 'Browser' }, 'ios') returns 'ios'. The fallback reacts to undefined and null only, so an entry
 * set to an empty string is shown as empty.
 */
const pick = (dict: Record<string, string>, key: string) => dict[key] ?? key;

/**
 * The declared type makes the compiler refuse a language that lacks one of the interface's texts
 * or has an extra one. That check stops at the tables inside pick, which it sees as plain string
 * records. A code added to one of them here must also be added in adminEs and adminFr, or those
 * pages show the raw code.
 */
export const adminEn: AdminTexts = {
  navBoard: "Today's board",
  navChecks: 'Punches to check',
  navPeople: 'People',
  navWorksites: 'Worksites',
  navTags: 'Tags',
  navPhones: 'Phones',
  boardTitle: "Today's board",
  boardUpdated: (t) => `Updated at ${t}`,
  // The table is keyed by the state codes, and the codes stay the same in each language:
  // boardState('not_in') gives "Not in yet" here and "Aún no entra" in Spanish. Translating a key
  // along with its text would break the lookup without an error.
  boardState: (s) =>
    pick({ in: 'Clocked in', break: 'On a break', out: 'Clocked out', not_in: 'Not in yet' }, s),
  boardSince: (t) => `since ${t}`,
  boardNoWorksite: 'No worksite',
  boardNobody: 'Nobody to show.',
  quietPhones: 'Phones not heard from for over a day',
  quietPhonesHelp: 'Their punches may be waiting on the phone for a connection.',
  // With a crew phone's kind already translated this reads, for example, "Ana · Crew phone · last
  // seen yesterday".
  quietPhone: (p, k, l) => `${p} · ${k} · last seen ${l}`,
  checksTitle: 'Punches to check',
  checksNone: 'No punch of this week needs a look.',
  // distance and outside are close but not the same: the first speaks of one worksite the punch is
  // away from, the second of lying in no fence at all. Keep the two texts apart when rewording
  // them.
  checkReason: (r) =>
    pick(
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
  passwordShownOnce: (p) => `The new password is ${p}. Note it now: it is not shown again.`,
  // The word none is a key of this small table only. enrollment('none') gives "Not enrolled", not
  // the general text "None".
  enrollment: (s) =>
    pick({ active: 'Face enrolled', revoked: 'Enrollment revoked', none: 'Not enrolled' }, s),
  revokeEnrollment: 'Revoke enrollment',
  // Tells the user what is lost and what is kept: signing in ends, punches remain. Removing the
  // data is a separate action with its own question in confirmErase.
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
  // For a company in America/Mexico_City the option reads "Company's (America/Mexico_City)". The
  // identifier is not translated.
  companyZone: (z) => `Company's (${z})`,
  edit: 'Change',
  tagsTitle: 'Tags',
  tagLabel: 'Label',
  registered: 'Registered',
  lastRead: 'Last read',
  rename: 'Rename',
  // The label is put in without quotation marks, so a label of several words runs on into the
  // sentence.
  confirmDeactivateTag: (l) => `Deactivate the tag ${l}? Its next read will be refused.`,
  phonesTitle: 'Phones',
  // The code supervisor becomes "Crew phone", which describes the phone's use and not the person
  // holding it.
  kind: (k) => pick({ personal: 'Personal', supervisor: 'Crew phone' }, k),
  platform: 'Platform',
  provider: 'Attestation',
  firstSeen: 'First seen',
  lastSeen: 'Last seen',
  revoke: 'Revoke',
  revoked: 'Revoked',
  // The last clause is the reason for asking at all: punches still waiting on an offline phone are
  // refused as well once it is revoked, so this warning has to survive any shortening.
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
  // platformName('web') gives "Browser", while a code such as ios, which has no entry, comes back
  // as "ios".
  platformName: (p) => pick({ android: 'Android app', web: 'Browser' }, p),
  lastSeenAt: (w, site) => `${w}, at ${site}`,
  // A call with "19.43" and "-99.13" ends in "near 19.43, -99.13": the comma separates the two
  // numbers, so the strings themselves should use a decimal point.
  lastSeenNear: (w, lat, lon) => `${w}, near ${lat}, ${lon}`,
  recoveryCodeHelp:
    "If the server's receipt key was lost and replaced, phones refuse to sign in until their user types a recovery code. Issue one here and give it to the company's people.",
  recoveryCodeIssue: 'Issue a recovery code',
  // Two facts have to reach the reader, that the code is shown once and that each phone needs it
  // typed once. The same code therefore serves many phones until the given time.
  recoveryCodeShown: (until) =>
    `Valid until ${until}. Note it now: it is not shown again. Each phone's user types it once when signing in.`,
  // retention schedule and a person's own data
  navRetention: 'Retention',
  retentionTitle: 'Retention schedule',
  retentionIntro:
    'How long the company keeps faces and the attendance record. Workers read this schedule in the consent before they enroll; every photo deleted is listed in the audit log.',
  // The keys are the settings' own names and so must match them exactly. An unmatched name would
  // appear on the page with its underscores.
  retentionSetting: (k) =>
    pick(
      {
        photo_days_after_close: 'Punch photos, after their week is locked or approved',
        photo_days_after_leaving: 'Every photo of a person, after they leave or withdraw consent',
        record_days_after_leaving: 'Attendance record, after the person leaves',
      },
      k,
    ),
  // Only 1 takes the singular: 0 gives "0 days", 1 gives "1 day" and 30 gives "30 days".
  retentionDays: (n) => (n === 1 ? '1 day' : `${n} days`),
  retentionCeiling: (n) =>
    `Nothing of a face is kept more than ${n} days after the person's last punch.`,
  retentionRange: (min, max) => `From ${min} to ${max} days`,
  retentionSaved: 'Retention schedule saved.',
  exportPersonData: 'Export data',
  erasePerson: 'Erase personal data',
  // Erasing reaches further than deactivating: photos, name and contacts go, and only the
  // attendance record may remain. The outcome is reported afterwards by erased, whose two endings
  // match this promise.
  confirmErase: (n) =>
    `Erase the photos and personal data of ${n}? Their name and contacts leave the record; the attendance record stays as long as the law requires. This cannot be undone.`,
  // The first part ends in a space because the second is joined straight onto it. With 3 and
  // removed true the result is "3 photo sets deleted. The attendance record was removed too.";
  // with removed false the second sentence names the date in until.
  erased: (photos, until, removed) =>
    `${photos} photo sets deleted. ` +
    (removed
      ? 'The attendance record was removed too.'
      : `The attendance record stays until ${until}.`),
};

/**
 * Holds the same keys and the same codes as adminEn, with only the texts changed. The words must
 * stay consistent with one another: a punch is "checada", a worksite "obra" and a tag "etiqueta"
 * throughout, including in errors and actions.
 */
export const adminEs: AdminTexts = {
  navBoard: 'Tablero de hoy',
  navChecks: 'Checadas a revisar',
  navPeople: 'Personas',
  navWorksites: 'Obras',
  navTags: 'Etiquetas',
  navPhones: 'Teléfonos',
  boardTitle: 'Tablero de hoy',
  boardUpdated: (t) => `Actualizado a las ${t}`,
  // Describes what the person is doing rather than translating word for word: in becomes
  // "Trabajando" (working) and out becomes "Salió" (left).
  boardState: (s) =>
    pick({ in: 'Trabajando', break: 'En descanso', out: 'Salió', not_in: 'Aún no entra' }, s),
  boardSince: (t) => `desde ${t}`,
  boardNoWorksite: 'Sin obra',
  boardNobody: 'Nadie que mostrar.',
  quietPhones: 'Teléfonos sin noticias por más de un día',
  quietPhonesHelp: 'Sus checadas pueden estar esperando conexión en el teléfono.',
  quietPhone: (p, k, l) => `${p} · ${k} · visto por última vez ${l}`,
  checksTitle: 'Checadas a revisar',
  checksNone: 'Ninguna checada de esta semana necesita revisión.',
  checkReason: (r) =>
    pick(
      {
        mock: 'Ubicación simulada',
        accuracy: 'Ubicación poco precisa',
        distance: 'Lejos de la obra',
        outside: 'Fuera de toda obra',
        no_tag: 'Sin lectura de etiqueta',
        countersign: 'Con firma del supervisor, sin etiqueta ni rostro',
        late: 'Llegó más de un día tarde',
        long_span: 'Registro demasiado largo para una jornada',
      },
      r,
    ),
  checkOpen: 'Abrir la checada',
  checkMark: 'Marcar como revisada',
  checkNote: 'Nota (opcional)',
  // The participle is feminine because it refers to "checada". It would have to change along with
  // that noun.
  checkedBy: (n, a) => `Revisada por ${n}, ${a}`,
  colPerson: 'Persona',
  colReasons: 'Motivo',
  colState: 'Estado',
  colSince: 'Desde',
  peopleTitle: 'Personas',
  search: 'Buscar',
  addPerson: 'Agregar persona',
  editPerson: 'Cambiar persona',
  givenNames: 'Nombres',
  surnames: 'Apellidos',
  email: 'Correo',
  employeeNumber: 'Número de empleado',
  roleLabel: 'Rol',
  languageLabel: 'Idioma',
  crewSupervisor: 'Supervisor de cuadrilla',
  homeWorksite: 'Obra',
  none: 'Ninguno',
  passwordLabel: 'Contraseña',
  passwordHelp: 'Déjela vacía para generar una; se muestra una sola vez.',
  save: 'Guardar',
  deactivate: 'Desactivar',
  reactivate: 'Reactivar',
  inactive: 'Desactivada',
  newPassword: 'Nueva contraseña',
  passwordShownOnce: (p) => `La nueva contraseña es ${p}. Anótela ahora: no se vuelve a mostrar.`,
  enrollment: (s) =>
    pick({ active: 'Rostro registrado', revoked: 'Registro revocado', none: 'Sin registro' }, s),
  revokeEnrollment: 'Revocar registro',
  // Spanish needs "a" before a person as object, and it is part of the sentence here, so the
  // caller passes the same bare name as for the other languages.
  confirmDeactivate: (n) => `¿Desactivar a ${n}? Ya no podrá entrar; sus checadas se conservan.`,
  confirmRevokeEnrollment: (n) => `¿Revocar el registro facial de ${n}?`,
  saved: 'Guardado.',
  worksitesTitle: 'Obras',
  addWorksite: 'Agregar obra',
  name: 'Nombre',
  latitude: 'Latitud',
  longitude: 'Longitud',
  radius: 'Radio (m)',
  timeZone: 'Zona horaria',
  companyZone: (z) => `La de la empresa (${z})`,
  edit: 'Cambiar',
  tagsTitle: 'Etiquetas',
  tagLabel: 'Nombre',
  registered: 'Registrada',
  lastRead: 'Última lectura',
  rename: 'Renombrar',
  confirmDeactivateTag: (l) => `¿Desactivar la etiqueta ${l}? Su próxima lectura será rechazada.`,
  phonesTitle: 'Teléfonos',
  // "De cuadrilla" leaves out the noun, since it is read beside a phone. In quietPhone it stands
  // between two dots, where the short form still works.
  kind: (k) => pick({ personal: 'Personal', supervisor: 'De cuadrilla' }, k),
  platform: 'Plataforma',
  provider: 'Atestación',
  firstSeen: 'Primera vez',
  lastSeen: 'Última vez',
  revoke: 'Revocar',
  revoked: 'Revocado',
  confirmRevoke: (p) =>
    `¿Revocar este teléfono de ${p}? Todo lo que envíe desde ahora se rechaza, incluso checadas guardadas sin conexión.`,
  colActions: 'Acciones',
  errors: {
    already_active: 'Esta persona ya está activa.',
    already_checked: 'Esta checada ya fue revisada.',
    already_deactivated: 'Ya estaba desactivado.',
    already_revoked: 'Este teléfono ya estaba revocado.',
    email_taken: 'Otra persona tiene este correo.',
    employee_number_taken: 'Otra persona tiene este número de empleado.',
    identifier_required: 'Indique un correo o un número de empleado para entrar.',
    not_enrolled: 'Esta persona no tiene registro facial.',
    own_account: 'No puede hacer esto con su propia cuenta.',
    password_too_short: 'La contraseña necesita al menos 8 caracteres.',
    unknown_device: 'Este teléfono no existe o no es de su cuadrilla.',
    unknown_supervisor: 'Elija un supervisor de la empresa.',
    unknown_time_zone: 'Zona horaria desconocida (por ejemplo America/Mexico_City).',
    unknown_worksite: 'Esta obra no existe.',
    unknown_tag: 'Esta etiqueta no existe.',
  },
  actions: {
    person_add: 'Persona agregada',
    person_change: 'Persona cambiada',
    person_deactivate: 'Persona desactivada',
    person_reactivate: 'Persona reactivada',
    password_set: 'Contraseña asignada',
    enrollment_revoke: 'Registro revocado',
    worksite_add: 'Obra agregada',
    worksite_change: 'Obra cambiada',
    tag_change: 'Etiqueta renombrada',
    tag_deactivate: 'Etiqueta desactivada',
    device_revoke: 'Teléfono revocado',
    device_name: 'Teléfono nombrado',
    punch_check: 'Checada revisada',
    receipt_key_code: 'Código de recuperación emitido',
    // retention
    photos_destroyed: 'Fotos borradas',
    consent_proof_removed: 'Prueba de un consentimiento anterior borrada',
    retention_change: 'Plazos de conservación cambiados',
    person_export: 'Datos personales exportados',
    person_erase: 'Datos personales borrados',
  },
  colPhone: 'Teléfono',
  phoneUnnamed: 'Sin nombre',
  namePhone: 'Nombrar',
  phoneNameHelp: 'Un nombre por el que todos en la oficina lo reconozcan, como «Moto azul».',
  modelUnknown: 'Modelo no informado',
  appVersion: (v) => `app ${v}`,
  platformName: (p) => pick({ android: 'App de Android', web: 'Navegador' }, p),
  lastSeenAt: (w, site) => `${w}, en ${site}`,
  lastSeenNear: (w, lat, lon) => `${w}, cerca de ${lat}, ${lon}`,
  recoveryCodeHelp:
    'Si la llave de recibos del servidor se perdió y se reemplazó, los teléfonos no inician sesión hasta que su usuario escriba un código de recuperación. Emítelo aquí y dáselo a la gente de la empresa.',
  recoveryCodeIssue: 'Emitir un código de recuperación',
  recoveryCodeShown: (until) =>
    `Válido hasta ${until}. Anótalo ahora: no se vuelve a mostrar. Cada usuario lo escribe una vez al iniciar sesión en su teléfono.`,
  // retention schedule and a person's own data
  navRetention: 'Conservación',
  retentionTitle: 'Plazos de conservación',
  retentionIntro:
    'Cuánto tiempo guarda la empresa los rostros y el registro de asistencia. Los trabajadores leen estos plazos en el consentimiento antes de registrarse; cada foto borrada queda en la bitácora.',
  // The close of a week and its approval are both named in the first caption, because either one
  // starts the count for punch photos.
  retentionSetting: (k) =>
    pick(
      {
        photo_days_after_close: 'Fotos de checadas, después de cerrar o aprobar su semana',
        photo_days_after_leaving:
          'Todas las fotos de una persona, después de su baja o de revocar el consentimiento',
        record_days_after_leaving: 'Registro de asistencia, después de la baja',
      },
      k,
    ),
  retentionDays: (n) => (n === 1 ? '1 día' : `${n} días`),
  retentionCeiling: (n) =>
    `Nada de un rostro se guarda más de ${n} días después de la última checada de la persona.`,
  retentionRange: (min, max) => `De ${min} a ${max} días`,
  retentionSaved: 'Plazos de conservación guardados.',
  exportPersonData: 'Exportar datos',
  erasePerson: 'Borrar datos personales',
  confirmErase: (n) =>
    `¿Borrar las fotos y los datos personales de ${n}? Su nombre y contactos salen del registro; el registro de asistencia se queda el tiempo que exige la ley. No se puede deshacer.`,
  // The condition and the joining space work as in English. Only the two endings differ, so a
  // change to one language's branches has to be repeated in the others.
  erased: (photos, until, removed) =>
    `${photos} juegos de fotos borrados. ` +
    (removed
      ? 'El registro de asistencia también se borró.'
      : `El registro de asistencia se queda hasta ${until}.`),
};

/**
 * The entries for recovery codes, retention and telling phones apart stand in another order than
 * in the other two languages. Order has no effect on an object read by key, but it makes side by
 * side comparison harder, so search by key when checking that a text exists.
 */
export const adminFr: AdminTexts = {
  navBoard: 'Tableau du jour',
  navChecks: 'Pointages à vérifier',
  navPeople: 'Personnes',
  navWorksites: 'Chantiers',
  navTags: 'Étiquettes',
  navPhones: 'Téléphones',
  boardTitle: 'Tableau du jour',
  boardUpdated: (t) => `Mis à jour à ${t}`,
  boardState: (s) =>
    pick({ in: 'Pointé', break: 'En pause', out: 'Parti', not_in: 'Pas encore arrivé' }, s),
  boardSince: (t) => `depuis ${t}`,
  boardNoWorksite: 'Sans chantier',
  boardNobody: 'Personne à afficher.',
  quietPhones: 'Téléphones sans nouvelles depuis plus d’un jour',
  quietPhonesHelp: 'Leurs pointages attendent peut-être une connexion sur le téléphone.',
  quietPhone: (p, k, l) => `${p} · ${k} · vu pour la dernière fois ${l}`,
  checksTitle: 'Pointages à vérifier',
  checksNone: 'Aucun pointage de cette semaine ne demande de vérification.',
  // Many French texts use the curly apostrophe, which needs no escaping inside single quotes. A
  // straight one would end the string, so texts that contain it are written in double quotes or
  // backticks.
  checkReason: (r) =>
    pick(
      {
        mock: 'Position simulée',
        accuracy: 'Position peu précise',
        distance: 'Loin du chantier',
        outside: 'Hors de tout chantier',
        no_tag: 'Sans lecture d’étiquette',
        countersign: 'Contresigné, sans étiquette ni visage',
        late: 'Arrivé plus d’un jour après',
        long_span: 'Plage trop longue pour une journée',
      },
      r,
    ),
  checkOpen: 'Ouvrir le pointage',
  checkMark: 'Marquer comme vérifié',
  checkNote: 'Note (facultative)',
  checkedBy: (n, a) => `Vérifié par ${n}, ${a}`,
  colPerson: 'Personne',
  colReasons: 'Motif',
  colState: 'État',
  colSince: 'Depuis',
  peopleTitle: 'Personnes',
  search: 'Rechercher',
  addPerson: 'Ajouter une personne',
  editPerson: 'Modifier la personne',
  givenNames: 'Prénoms',
  surnames: 'Noms',
  email: 'Courriel',
  employeeNumber: 'Matricule',
  roleLabel: 'Rôle',
  languageLabel: 'Langue',
  crewSupervisor: 'Chef d’équipe',
  homeWorksite: 'Chantier',
  none: 'Aucun',
  passwordLabel: 'Mot de passe',
  passwordHelp: 'Laissez vide pour en créer un ; il n’est montré qu’une fois.',
  save: 'Enregistrer',
  deactivate: 'Désactiver',
  reactivate: 'Réactiver',
  inactive: 'Désactivée',
  newPassword: 'Nouveau mot de passe',
  passwordShownOnce: (p) =>
    `Le nouveau mot de passe est ${p}. Notez-le maintenant : il ne sera plus montré.`,
  enrollment: (s) =>
    pick(
      { active: 'Visage enregistré', revoked: 'Enregistrement révoqué', none: 'Non enregistré' },
      s,
    ),
  revokeEnrollment: 'Révoquer l’enregistrement',
  // French sets a space before the question mark and the semicolon, which is why it is there in
  // the confirmations and is not a typing slip.
  confirmDeactivate: (n) =>
    `Désactiver ${n} ? La personne ne pourra plus se connecter ; ses pointages restent.`,
  confirmRevokeEnrollment: (n) => `Révoquer l’enregistrement du visage de ${n} ?`,
  saved: 'Enregistré.',
  worksitesTitle: 'Chantiers',
  addWorksite: 'Ajouter un chantier',
  name: 'Nom',
  latitude: 'Latitude',
  longitude: 'Longitude',
  radius: 'Rayon (m)',
  timeZone: 'Fuseau horaire',
  companyZone: (z) => `Celui de l’entreprise (${z})`,
  edit: 'Modifier',
  tagsTitle: 'Étiquettes',
  tagLabel: 'Nom',
  registered: 'Enregistrée',
  lastRead: 'Dernière lecture',
  rename: 'Renommer',
  confirmDeactivateTag: (l) => `Désactiver l’étiquette ${l} ? Sa prochaine lecture sera refusée.`,
  phonesTitle: 'Téléphones',
  // "D’équipe" is the counterpart of "Crew phone" and, like the Spanish text, relies on the phone
  // being named by its surroundings.
  kind: (k) => pick({ personal: 'Personnel', supervisor: 'D’équipe' }, k),
  platform: 'Plateforme',
  provider: 'Attestation',
  firstSeen: 'Première fois',
  lastSeen: 'Dernière fois',
  revoke: 'Révoquer',
  revoked: 'Révoqué',
  confirmRevoke: (p) =>
    `Révoquer ce téléphone de ${p} ? Tout ce qu’il enverra sera refusé, y compris les pointages gardés hors ligne.`,
  colActions: 'Actions',
  errors: {
    already_active: 'Cette personne est déjà active.',
    already_checked: 'Ce pointage a déjà été vérifié.',
    already_deactivated: 'C’était déjà désactivé.',
    already_revoked: 'Ce téléphone était déjà révoqué.',
    email_taken: 'Une autre personne a ce courriel.',
    employee_number_taken: 'Une autre personne a ce matricule.',
    identifier_required: 'Indiquez un courriel ou un matricule pour se connecter.',
    not_enrolled: 'Cette personne n’a pas d’enregistrement du visage.',
    own_account: 'Vous ne pouvez pas faire cela sur votre propre compte.',
    password_too_short: 'Le mot de passe doit avoir au moins 8 caractères.',
    unknown_device: 'Ce téléphone n’existe pas ou n’est pas de votre équipe.',
    unknown_supervisor: 'Choisissez un chef d’équipe de l’entreprise.',
    unknown_time_zone: 'Fuseau horaire inconnu (par exemple America/Mexico_City).',
    unknown_worksite: 'Ce chantier n’existe pas.',
    unknown_tag: 'Cette étiquette n’existe pas.',
  },
  actions: {
    person_add: 'Personne ajoutée',
    person_change: 'Personne modifiée',
    person_deactivate: 'Personne désactivée',
    person_reactivate: 'Personne réactivée',
    password_set: 'Mot de passe défini',
    enrollment_revoke: 'Enregistrement révoqué',
    worksite_add: 'Chantier ajouté',
    worksite_change: 'Chantier modifié',
    tag_change: 'Étiquette renommée',
    tag_deactivate: 'Étiquette désactivée',
    device_revoke: 'Téléphone révoqué',
    device_name: 'Téléphone nommé',
    punch_check: 'Pointage vérifié',
    receipt_key_code: 'Code de récupération émis',
    // retention
    photos_destroyed: 'Photos supprimées',
    consent_proof_removed: "Preuve d'un ancien consentement supprimée",
    retention_change: 'Durées de conservation modifiées',
    person_export: 'Données personnelles exportées',
    person_erase: 'Données personnelles effacées',
  },
  recoveryCodeHelp:
    "Si la clé des reçus du serveur a été perdue et remplacée, les téléphones refusent la connexion tant que leur utilisateur n'a pas saisi un code de récupération. Émettez-le ici et donnez-le aux personnes de l'entreprise.",
  recoveryCodeIssue: 'Émettre un code de récupération',
  recoveryCodeShown: (until) =>
    `Valable jusqu'au ${until}. Notez-le maintenant : il ne sera plus affiché. Chaque utilisateur le saisit une fois en se connectant sur son téléphone.`,
  // retention schedule and a person's own data
  navRetention: 'Conservation',
  retentionTitle: 'Durées de conservation',
  retentionIntro:
    "Combien de temps l'entreprise garde les visages et le relevé de présence. Les salariés lisent ces durées dans le consentement avant de s'enregistrer ; chaque photo supprimée figure au journal d'audit.",
  // The longer captions are split after the key only to fit the line width. The keys are the same
  // three setting names as in the other languages.
  retentionSetting: (k) =>
    pick(
      {
        photo_days_after_close:
          'Photos des pointages, après verrouillage ou approbation de leur semaine',
        photo_days_after_leaving:
          "Toutes les photos d'une personne, après son départ ou le retrait du consentement",
        record_days_after_leaving: 'Relevé de présence, après le départ de la personne',
      },
      k,
    ),
  retentionDays: (n) => (n === 1 ? '1 jour' : `${n} jours`),
  retentionCeiling: (n) =>
    `Rien d'un visage n'est gardé plus de ${n} jours après le dernier pointage de la personne.`,
  retentionRange: (min, max) => `De ${min} à ${max} jours`,
  retentionSaved: 'Durées de conservation enregistrées.',
  exportPersonData: 'Exporter les données',
  erasePerson: 'Effacer les données personnelles',
  confirmErase: (n) =>
    `Effacer les photos et les données personnelles de ${n} ? Son nom et ses coordonnées quittent le relevé ; le relevé de présence reste aussi longtemps que la loi l'exige. Action irréversible.`,
  // The count comes first in the sentence, so it is shown even when it is 0, and the state of the
  // attendance record always follows it.
  erased: (photos, until, removed) =>
    `${photos} séries de photos supprimées. ` +
    (removed
      ? 'Le relevé de présence a aussi été supprimé.'
      : `Le relevé de présence reste jusqu'au ${until}.`),
  colPhone: 'Téléphone',
  phoneUnnamed: 'Sans nom',
  namePhone: 'Nommer',
  phoneNameHelp: 'Un nom que tout le bureau reconnaîtra, comme « Moto bleu ».',
  modelUnknown: 'Modèle non indiqué',
  appVersion: (v) => `appli ${v}`,
  platformName: (p) => pick({ android: 'Appli Android', web: 'Navigateur' }, p),
  lastSeenAt: (w, site) => `${w}, à ${site}`,
  lastSeenNear: (w, lat, lon) => `${w}, près de ${lat}, ${lon}`,
};

// ---- pay periods and payroll files ----

export interface PayTexts {
  navPeriods: string;
  navSettings: string;
  /**
   * Takes the period's dates as one finished text, so the order of day and month and the dash
   * between two dates are the caller's choice.
   */
  periodTitle: (dates: string) => string;
  /**
   * Takes weekly, biweekly, semi_monthly or monthly. biweekly and semi_monthly are different
   * schedules: one repeats every 14 days, the other falls twice in each calendar month.
   */
  schedule: (kind: string) => string;
  previous: string;
  next: string;
  weeks: string;
  weekLocked: string;
  weekOpen: string;
  /**
   * Puts its count in brackets after the words, as the four filters below do. This avoids separate
   * singular and plural forms: the same text fits 0, 1 and 20.
   */
  filterAll: (n: number) => string;
  filterUnapproved: (n: number) => string;
  filterChanged: (n: number) => string;
  filterUnsigned: (n: number) => string;
  filterIssues: (n: number) => string;
  colWorked: string;
  colWeeks: string;
  noWorkers: string;
  close: string;
  /**
   * The count changes only the wording. It neither counts the weeks nor prevents the closing,
   * which is up to the code that asks the question.
   */
  closeConfirm: (dates: string, unapproved: number) => string;
  closed: (by: string, at: string) => string;
  /**
   * Shown for a period that cannot be closed yet. It says the same as the error
   * period_not_finished, but adds the moment from which closing becomes possible.
   */
  closableFrom: (at: string) => string;
  exports: string;
  everyone: string;
  /**
   * Takes one of the codes days, totals, iif or adp. formatHelp is keyed by the same four, so a
   * new format needs an entry in both, in each language.
   */
  format: (format: string) => string;
  formatHelp: (format: string) => string;
  download: string;
  /**
   * The two counts are both numbers and easy to exchange: unapproved weeks come first, those with
   * issues second. The button that accepts the question is exportAnyway.
   */
  exportConfirm: (unapproved: number, issues: number) => string;
  exportAnyway: string;
  exported: (by: string, at: string) => string;
  digest: string;
  noExports: string;
  changesSince: string;
  /**
   * The hours are strings without a unit, since the sentence adds the "h" itself. payHours returns
   * just that form.
   */
  changeLine: (name: string, before: string, after: string) => string;
  noChanges: string;
  settingsTitle: string;
  scheduleLabel: string;
  anchorLabel: string;
  /**
   * The 14 days in the text tie this field to the biweekly schedule. The other schedules follow
   * the week or the calendar month and need no such starting day.
   */
  anchorHelp: string;
  mappingTitle: string;
  companyCode: string;
  batchId: string;
  itemOrdinary: string;
  itemDouble: string;
  itemTriple: string;
  /**
   * Separate from itemTriple: that one names a pay item, while this is the code that goes with the
   * third hours column of the ADP file. Both concern triple hours, so their captions name the
   * target to keep them apart.
   */
  tripleCode: string;
  save: string;
  saved: string;
  /**
   * This key also exists in AdminTexts with another meaning, "People" there and "Payroll ids"
   * here. save, saved, errors and actions are shared names too, so spreading both objects into one
   * would let the later replace the earlier's texts.
   */
  peopleTitle: string;
  payrollId: string;
  payrollName: string;
  /**
   * None of the codes used here occurs in the errors of AdminTexts, and the same is true of
   * actions, so the records can be joined one by one without one text hiding another.
   */
  errors: Record<string, string>;
  actions: Record<string, string>;
}

/** Hundredths of an hour as the page shows them: 833 → "8.33". */
export const payHours = (h: number) => (h / 100).toFixed(2);

/**
 * Typed like adminEn, so a missing text fails to compile, while a code missing from a table inside
 * pick or from errors does not.
 */
export const payEn: PayTexts = {
  navPeriods: 'Pay periods',
  navSettings: 'Pay settings',
  periodTitle: (d) => `Pay period ${d}`,
  // schedule('semi_monthly') gives "Twice a month". The codes contain underscores as the settings
  // do, and a misspelt one would be shown unchanged.
  schedule: (k) =>
    pick(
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
  filterAll: (n) => `All (${n})`,
  filterUnapproved: (n) => `Not approved (${n})`,
  filterChanged: (n) => `Changed after approval (${n})`,
  filterUnsigned: (n) => `Not signed (${n})`,
  filterIssues: (n) => `With issues (${n})`,
  colWorked: 'Worked',
  colWeeks: 'Weeks',
  noWorkers: 'Nobody has hours in this period.',
  close: 'Close the period',
  // closeConfirm(d, 0) asks with the locking notice alone; a count of 3 inserts "3 weeks are not
  // approved." before it. The notice about corrections is in both branches, because closing locks
  // the weeks whether or not they were approved.
  closeConfirm: (d, n) =>
    n === 0
      ? `Close ${d}? Its weeks are locked: no correction can be added until one is unlocked.`
      : `Close ${d}? ${n} weeks are not approved. Its weeks are locked: no correction can be added until one is unlocked.`,
  closed: (by, at) => `Closed by ${by} on ${at}.`,
  // The wording "once its last week is over" matters where a period ends in the middle of a week:
  // it is the end of that week that counts, not the period's last day.
  closableFrom: (at) => `The period can be closed once its last week is over, from ${at}.`,
  exports: 'Payroll files',
  everyone: 'Include people without hours',
  // Product names and file types are the same in each language. Only the two general CSV formats
  // have captions to translate.
  format: (f) =>
    pick(
      {
        days: 'Per day (CSV)',
        totals: 'Period totals (CSV)',
        iif: 'QuickBooks Desktop (IIF)',
        adp: 'ADP Workforce Now (CSV)',
      },
      f,
    ),
  formatHelp: (f) =>
    pick(
      {
        days: 'A row per person per day, with the week’s state on each row.',
        totals: 'A row per person: hours, overtime days, Sundays and issues (attendance events).',
        iif: 'Time activities under your payroll items, for File › Utilities › Import.',
        adp: 'Paydata import: company code, batch, file number and hours.',
      },
      f,
    ),
  download: 'Download',
  // Each count chooses its own singular or plural: 1 and 4 give "1 week not approved, 4 with
  // issues: export anyway?". A count of 0 is still written out, as "0 weeks not approved", so the
  // sentence keeps both halves.
  exportConfirm: (u, i) =>
    `${u === 1 ? '1 week not approved' : `${u} weeks not approved`}, ${i === 1 ? '1 with issues' : `${i} with issues`}: export anyway?`,
  exportAnyway: 'Export anyway',
  exported: (by, at) => `Exported by ${by} on ${at}`,
  digest: 'SHA-256',
  noExports: 'No file has been exported for this period.',
  changesSince: 'Changed since the last file',
  // With payHours applied to 833 and 900 the line ends in "8.33 h → 9.00 h". The value from before
  // stands left of the arrow.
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
 * A week that is locked is called "cerrada" and unlocking it "reabrir", the same family of words
 * as closing the period. A change to one of them has to be carried through weekLocked,
 * closeConfirm and the errors.
 */
export const payEs: PayTexts = {
  navPeriods: 'Periodos de pago',
  navSettings: 'Ajustes de nómina',
  periodTitle: (d) => `Periodo de pago ${d}`,
  // "Catorcenal" means every 14 days and "Quincenal" twice a month. In everyday speech the two are
  // easily confused, but they give different periods, so they must stay with biweekly and
  // semi_monthly respectively.
  schedule: (k) =>
    pick(
      { weekly: 'Semanal', biweekly: 'Catorcenal', semi_monthly: 'Quincenal', monthly: 'Mensual' },
      k,
    ),
  previous: 'Periodo anterior',
  next: 'Periodo siguiente',
  weeks: 'Semanas contadas',
  weekLocked: 'Cerrada',
  weekOpen: 'Abierta',
  filterAll: (n) => `Todas (${n})`,
  filterUnapproved: (n) => `Sin aprobar (${n})`,
  filterChanged: (n) => `Cambiadas tras aprobar (${n})`,
  filterUnsigned: (n) => `Sin firmar (${n})`,
  filterIssues: (n) => `Con incidencias (${n})`,
  colWorked: 'Trabajadas',
  colWeeks: 'Semanas',
  noWorkers: 'Nadie tiene horas en este periodo.',
  close: 'Cerrar el periodo',
  closeConfirm: (d, n) =>
    n === 0
      ? `¿Cerrar ${d}? Sus semanas quedan cerradas: no se podrán agregar correcciones hasta reabrir una.`
      : `¿Cerrar ${d}? ${n} semanas no están aprobadas. Sus semanas quedan cerradas: no se podrán agregar correcciones hasta reabrir una.`,
  closed: (by, at) => `Cerrado por ${by} el ${at}.`,
  closableFrom: (at) => `El periodo se puede cerrar cuando termine su última semana, desde ${at}.`,
  exports: 'Archivos de nómina',
  everyone: 'Incluir a quienes no tienen horas',
  format: (f) =>
    pick(
      {
        days: 'Por día (CSV)',
        totals: 'Totales del periodo (CSV)',
        iif: 'QuickBooks Desktop (IIF)',
        adp: 'ADP Workforce Now (CSV)',
      },
      f,
    ),
  // The menu path under iif is translated as well, since it is meant to be followed in the payroll
  // program's own menus.
  formatHelp: (f) =>
    pick(
      {
        days: 'Una fila por persona y día, con el estado de su semana en cada fila.',
        totals: 'Una fila por persona: horas, días con horas extra, domingos e incidencias.',
        iif: 'Actividades de tiempo con sus conceptos de nómina, para Archivo › Utilidades › Importar.',
        adp: 'Importación de paydata: código de empresa, lote, número de expediente y horas.',
      },
      f,
    ),
  download: 'Descargar',
  // Chooses the form of each count separately, as the English text does: 2 and 1 give "2 semanas
  // sin aprobar, 1 con incidencias".
  exportConfirm: (u, i) =>
    `${u === 1 ? '1 semana sin aprobar' : `${u} semanas sin aprobar`}, ${i === 1 ? '1 con incidencias' : `${i} con incidencias`}: ¿exportar de todos modos?`,
  exportAnyway: 'Exportar de todos modos',
  exported: (by, at) => `Exportado por ${by} el ${at}`,
  digest: 'SHA-256',
  noExports: 'Aún no se ha exportado ningún archivo de este periodo.',
  changesSince: 'Cambios desde el último archivo',
  changeLine: (n, b, a) => `${n}: ${b} h → ${a} h`,
  noChanges: 'Sin cambios desde el archivo anterior.',
  settingsTitle: 'Ajustes de nómina',
  scheduleLabel: 'Periodicidad de pago',
  anchorLabel: 'Primer día de un periodo',
  anchorHelp: 'El primer día de cualquier periodo: los demás siguen cada 14 días.',
  mappingTitle: 'Cómo nombra las cosas su programa de nómina',
  companyCode: 'Código de empresa en nómina (ADP Co Code)',
  batchId: 'Lote (ADP Batch ID)',
  itemOrdinary: 'Concepto de horas ordinarias',
  itemDouble: 'Concepto de horas dobles',
  itemTriple: 'Concepto de horas triples',
  tripleCode: 'Código de percepción de horas triples (ADP hours 3)',
  save: 'Guardar',
  saved: 'Guardado.',
  peopleTitle: 'Ids de nómina',
  payrollId: 'Id de nómina (por omisión: número de empleado)',
  payrollName: 'Nombre en nómina (por omisión: nombre completo)',
  errors: {
    already_closed: 'Este periodo ya estaba cerrado.',
    export_needs_confirmation:
      'Hay semanas sin aprobar o con incidencias: confirme la exportación.',
    payroll_id_invalid:
      'ADP acepta números de expediente de hasta 6 dígitos: asigne el id de nómina de cada persona.',
    payroll_mapping_missing: 'Primero indique el código de empresa en los ajustes de nómina.',
    period_not_finished: 'La última semana del periodo aún no termina.',
    unknown_period: 'Este no es un periodo de la periodicidad de pago de la empresa.',
  },
  actions: {
    pay_settings_change: 'Ajustes de nómina cambiados',
    payroll_id_change: 'Id de nómina cambiado',
    period_close: 'Periodo de pago cerrado',
  },
};

/**
 * Locking a week is "verrouiller" and closing a period is "clore", so the two acts stay distinct
 * in French, where Spanish uses related words for both.
 */
export const payFr: PayTexts = {
  navPeriods: 'Périodes de paie',
  navSettings: 'Réglages de paie',
  periodTitle: (d) => `Période de paie ${d}`,
  schedule: (k) =>
    pick(
      {
        weekly: 'Hebdomadaire',
        biweekly: 'Toutes les deux semaines',
        semi_monthly: 'Deux fois par mois',
        monthly: 'Mensuelle',
      },
      k,
    ),
  previous: 'Période précédente',
  next: 'Période suivante',
  weeks: 'Semaines comptées',
  weekLocked: 'Verrouillée',
  weekOpen: 'Ouverte',
  // This and the filters after it are feminine plural, agreeing with "semaines".
  filterAll: (n) => `Toutes (${n})`,
  filterUnapproved: (n) => `Non approuvées (${n})`,
  filterChanged: (n) => `Modifiées après approbation (${n})`,
  filterUnsigned: (n) => `Non signées (${n})`,
  filterIssues: (n) => `Avec anomalies (${n})`,
  colWorked: 'Travaillées',
  colWeeks: 'Semaines',
  noWorkers: "Personne n'a d'heures sur cette période.",
  close: 'Clore la période',
  // Both branches repeat the locking notice in full instead of joining pieces, so each can be read
  // and corrected as a whole sentence. A change to the notice has to be made in both.
  closeConfirm: (d, n) =>
    n === 0
      ? `Clore ${d} ? Ses semaines sont verrouillées : aucune correction tant qu'aucune n'est déverrouillée.`
      : `Clore ${d} ? ${n} semaines ne sont pas approuvées. Ses semaines sont verrouillées : aucune correction tant qu'aucune n'est déverrouillée.`,
  closed: (by, at) => `Close par ${by} le ${at}.`,
  closableFrom: (at) =>
    `La période peut être close une fois sa dernière semaine finie, à partir du ${at}.`,
  exports: 'Fichiers de paie',
  everyone: 'Inclure les personnes sans heures',
  format: (f) =>
    pick(
      {
        days: 'Par jour (CSV)',
        totals: 'Totaux de la période (CSV)',
        iif: 'QuickBooks Desktop (IIF)',
        adp: 'ADP Workforce Now (CSV)',
      },
      f,
    ),
  formatHelp: (f) =>
    pick(
      {
        days: 'Une ligne par personne et par jour, avec l’état de sa semaine sur chaque ligne.',
        totals:
          'Une ligne par personne : heures, jours d’heures supplémentaires, dimanches et anomalies.',
        iif: 'Activités de temps sous vos rubriques de paie, pour Fichier › Utilitaires › Importer.',
        adp: 'Import paydata : code société, lot, numéro de dossier et heures.',
      },
      f,
    ),
  download: 'Télécharger',
  // The singular and the plural differ in the participle too, "approuvée" against "approuvées", so
  // the whole phrase is switched and not just the noun.
  exportConfirm: (u, i) =>
    `${u === 1 ? '1 semaine non approuvée' : `${u} semaines non approuvées`}, ${i === 1 ? '1 avec anomalies' : `${i} avec anomalies`} : exporter quand même ?`,
  exportAnyway: 'Exporter quand même',
  exported: (by, at) => `Exporté par ${by} le ${at}`,
  digest: 'SHA-256',
  noExports: "Aucun fichier n'a été exporté pour cette période.",
  changesSince: 'Modifié depuis le dernier fichier',
  // The space before the colon follows French usage. Otherwise the parts and their order are those
  // of the other languages.
  changeLine: (n, b, a) => `${n} : ${b} h → ${a} h`,
  noChanges: 'Aucune modification depuis le fichier précédent.',
  settingsTitle: 'Réglages de paie',
  scheduleLabel: 'Rythme de paie',
  anchorLabel: "Premier jour d'une période",
  anchorHelp: "Le premier jour de n'importe quelle période : les autres suivent tous les 14 jours.",
  mappingTitle: 'Comment votre logiciel de paie nomme les choses',
  companyCode: 'Code société de paie (ADP Co Code)',
  batchId: 'Lot (ADP Batch ID)',
  itemOrdinary: 'Rubrique des heures ordinaires',
  itemDouble: 'Rubrique des heures doubles',
  itemTriple: 'Rubrique des heures triples',
  tripleCode: 'Code de gain des heures triples (ADP hours 3)',
  save: 'Enregistrer',
  saved: 'Enregistré.',
  peopleTitle: 'Identifiants de paie',
  payrollId: 'Identifiant de paie (par défaut : matricule)',
  payrollName: 'Nom en paie (par défaut : nom complet)',
  errors: {
    already_closed: 'Cette période était déjà close.',
    export_needs_confirmation:
      'Des semaines ne sont pas approuvées ou ont des anomalies : confirmez l’export.',
    payroll_id_invalid:
      "ADP accepte des numéros de dossier de 6 chiffres au plus : renseignez l'identifiant de paie de chacun.",
    payroll_mapping_missing: "Renseignez d'abord le code société dans les réglages de paie.",
    period_not_finished: "La dernière semaine de la période n'est pas encore finie.",
    unknown_period: "Ce n'est pas une période du rythme de paie de l'entreprise.",
  },
  actions: {
    pay_settings_change: 'Réglages de paie modifiés',
    payroll_id_change: 'Identifiant de paie modifié',
    period_close: 'Période de paie close',
  },
};
