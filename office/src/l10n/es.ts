// The office in Spanish.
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
import { signInEs } from './sign_in/es';
import { reviewEs } from './review_es';

/**
 * Texts for the administration pages. The object is built once, when the module loads, and is
 * reached in two ways: es carries it whole under admin, while es.auditActionName and es.error also
 * spread its actions and errors into larger tables. A key added to either group must therefore not
 * clash with one in payEs or reviewEs, because the group spread later wins.
 */
export const adminEs: AdminTexts = {
  navBoard: 'Tablero de hoy',
  navChecks: 'Checadas a revisar',
  navPeople: 'Personas',
  navWorksites: 'Obras',
  navTags: 'Etiquetas',
  navPhones: 'Teléfonos',
  boardTitle: 'Tablero de hoy',
  // The time comes in as finished text; nothing here formats or converts it. The same holds for
  // the dates and times in the other sentences of this object.
  boardUpdated: (t) => `Actualizado a las ${t}`,
  // Called with a state code, not a label: 'not_in' gives 'Aún no entra', 'out' gives 'Salió'. No
  // fallback text is passed to pickKey, so a new board state needs its own row here.
  boardState: (s) =>
    pickKey({ in: 'Trabajando', break: 'En descanso', out: 'Salió', not_in: 'Aún no entra' }, s),
  boardSince: (t) => `desde ${t}`,
  boardNoWorksite: 'Sin obra',
  boardNobody: 'Nadie que mostrar.',
  quietPhones: 'Teléfonos sin noticias por más de un día',
  quietPhonesHelp: 'Sus checadas pueden estar esperando conexión en el teléfono.',
  // Argument order matters, since all three land in one line unlabelled: owner, then kind of
  // phone, then last sighting. The second slot takes ready wording such as kind returns, for
  // example 'De cuadrilla', not the code 'supervisor'.
  quietPhone: (p, k, l) => `${p} · ${k} · visto por última vez ${l}`,
  checksTitle: 'Checadas a revisar',
  checksNone: 'Ninguna checada de esta semana necesita revisión.',
  // One call translates one reason code, so a punch flagged for several reasons needs a call for
  // each and the caller joins the results.
  checkReason: (r) =>
    pickKey(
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
  // Name first, then the moment. The sentence puts only a comma before the second argument, so
  // that text has to read well without 'el' or 'a las' in front.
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
  // The returned sentence contains the password itself, so whatever holds this string holds the
  // password. The wording promises a single showing, which the calling page has to honour.
  passwordShownOnce: (p) => `La nueva contraseña es ${p}. Anótela ahora: no se vuelve a mostrar.`,
  // 'none' is a real key with its own wording, 'Sin registro'; a person without an enrollment must
  // be passed as that code rather than as null or an empty value.
  enrollment: (s) =>
    pickKey({ active: 'Rostro registrado', revoked: 'Registro revocado', none: 'Sin registro' }, s),
  revokeEnrollment: 'Revocar registro',
  // The question states the consequence as well as the name: sign-in stops, punches stay. If
  // deactivation ever changes what it keeps, this sentence has to change with it.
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
  // Labels the choice of having no zone of its own: the worksite follows the company, whose zone
  // is shown in brackets so the user sees what that means in practice.
  companyZone: (z) => `La de la empresa (${z})`,
  edit: 'Cambiar',
  tagsTitle: 'Etiquetas',
  tagLabel: 'Nombre',
  registered: 'Registrada',
  lastRead: 'Última lectura',
  rename: 'Renombrar',
  // Warns that the tag's next reading will be refused, which is the effect a crew on site notices
  // first.
  confirmDeactivateTag: (l) => `¿Desactivar la etiqueta ${l}? Su próxima lectura será rechazada.`,
  phonesTitle: 'Teléfonos',
  // The texts are short because they also fit inside a line such as quietPhone builds: 'personal'
  // becomes 'Personal' and 'supervisor' becomes 'De cuadrilla', the crew's shared phone.
  kind: (k) => pickKey({ personal: 'Personal', supervisor: 'De cuadrilla' }, k),
  platform: 'Plataforma',
  provider: 'Atestación',
  firstSeen: 'Primera vez',
  lastSeen: 'Última vez',
  revoke: 'Revocar',
  revoked: 'Revocado',
  // Spells out that punches stored offline are refused too. Without that, a user could revoke a
  // phone expecting its waiting punches to arrive still.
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
  platformName: (p) => pickKey({ android: 'App de Android', web: 'Navegador' }, p),
  // The first argument is the finished 'when' text, the second the site name. lastSeenNear is its
  // counterpart for a position given as coordinates instead of a site.
  lastSeenAt: (w, site) => `${w}, en ${site}`,
  // Coordinates are printed exactly as passed, so any rounding is up to the caller: 19.4 and -99.1
  // give '…, cerca de 19.4, -99.1'.
  lastSeenNear: (w, lat, lon) => `${w}, cerca de ${lat}, ${lon}`,
  recoveryCodeHelp:
    'Si la llave de recibos del servidor se perdió y se reemplazó, los teléfonos no inician sesión hasta que su usuario escriba un código de recuperación. Emítelo aquí y dáselo a la gente de la empresa.',
  recoveryCodeIssue: 'Emitir un código de recuperación',
  // Takes only the expiry. The code is not part of the sentence, so the page has to show it
  // separately next to this text.
  recoveryCodeShown: (until) =>
    `Válido hasta ${until}. Anótalo ahora: no se vuelve a mostrar. Cada usuario lo escribe una vez al iniciar sesión en su teléfono.`,
  // retention schedule and a person's own data
  navRetention: 'Conservación',
  retentionTitle: 'Plazos de conservación',
  retentionIntro:
    'Cuánto tiempo guarda la empresa los rostros y el registro de asistencia. Los trabajadores leen estos plazos en el consentimiento antes de registrarse; cada foto borrada queda en la bitácora.',
  // Keys are the names of the retention settings, and each label also says which event starts the
  // count: closing or approving the week, leaving, or withdrawing consent. Dropping that half
  // would leave the number of days without a starting point.
  retentionSetting: (k) =>
    pickKey(
      {
        photo_days_after_close: 'Fotos de checadas, después de cerrar o aprobar su semana',
        photo_days_after_leaving:
          'Todas las fotos de una persona, después de su baja o de revocar el consentimiento',
        record_days_after_leaving: 'Registro de asistencia, después de la baja',
      },
      k,
    ),
  // Spanish needs the singular for exactly one: 1 gives '1 día', while 0 gives '0 días' and 30
  // gives '30 días'.
  retentionDays: (n) => (n === 1 ? '1 día' : `${n} días`),
  // States a ceiling counted from the person's last punch, unlike the settings above it, which
  // count from closing a week or from leaving. The number is passed in so the text follows the
  // limit in force.
  retentionCeiling: (n) =>
    `Nada de un rostro se guarda más de ${n} días después de la última checada de la persona.`,
  // Shows the permitted bounds beside a setting; it does not check them. With 30 and 365 it reads
  // 'De 30 a 365 días'.
  retentionRange: (min, max) => `De ${min} a ${max} días`,
  retentionSaved: 'Plazos de conservación guardados.',
  exportPersonData: 'Exportar datos',
  erasePerson: 'Borrar datos personales',
  // Announces that the attendance record may outlive the erasure. The message shown afterwards,
  // erased, covers both outcomes: record kept until a date, or record removed too.
  confirmErase: (n) =>
    `¿Borrar las fotos y los datos personales de ${n}? Su nombre y contactos salen del registro; el registro de asistencia se queda el tiempo que exige la ley. No se puede deshacer.`,
  // When removed is true the date in until is not used. The brackets around the choice are needed:
  // + binds tighter than ?:, so without them the joined text would become the condition, be truthy
  // each time, and the photo count would vanish. With 4, '1 de marzo' and false the result is '4
  // juegos de fotos borrados. El registro de asistencia se queda hasta 1 de marzo.'
  erased: (photos, until, removed) =>
    `${photos} juegos de fotos borrados. ` +
    (removed
      ? 'El registro de asistencia también se borró.'
      : `El registro de asistencia se queda hasta ${until}.`),
};

/**
 * Texts for pay periods and payroll settings. Some names also exist in es with another shape:
 * weekLocked is a plain string here and a function there, filterAll a function here and a string
 * there, so the two objects cannot stand in for each other.
 */
export const payEs: PayTexts = {
  navPeriods: 'Periodos de pago',
  navSettings: 'Ajustes de nómina',
  periodTitle: (d) => `Periodo de pago ${d}`,
  // 'biweekly' and 'semi_monthly' are easily swapped in translation. Catorcenal is a period of
  // fourteen days, which agrees with anchorHelp; quincenal splits each month in two.
  schedule: (k) =>
    pickKey(
      { weekly: 'Semanal', biweekly: 'Catorcenal', semi_monthly: 'Quincenal', monthly: 'Mensual' },
      k,
    ),
  previous: 'Periodo anterior',
  next: 'Periodo siguiente',
  weeks: 'Semanas contadas',
  weekLocked: 'Cerrada',
  weekOpen: 'Abierta',
  // This and the four filters after it put the count inside the label, so the labels must be
  // rebuilt whenever the rows change. A count of zero is still shown, as 'Todas (0)'.
  filterAll: (n) => `Todas (${n})`,
  filterUnapproved: (n) => `Sin aprobar (${n})`,
  filterChanged: (n) => `Cambiadas tras aprobar (${n})`,
  filterUnsigned: (n) => `Sin firmar (${n})`,
  filterIssues: (n) => `Con incidencias (${n})`,
  colWorked: 'Trabajadas',
  colWeeks: 'Semanas',
  noWorkers: 'Nadie tiene horas en este periodo.',
  close: 'Cerrar el periodo',
  // n is the number of weeks not yet approved. At 0 the warning sentence is left out altogether;
  // at 5 the question gains '5 semanas no están aprobadas'. Both forms say that corrections stop
  // until a week is reopened.
  closeConfirm: (d, n) =>
    n === 0
      ? `¿Cerrar ${d}? Sus semanas quedan cerradas: no se podrán agregar correcciones hasta reabrir una.`
      : `¿Cerrar ${d}? ${n} semanas no están aprobadas. Sus semanas quedan cerradas: no se podrán agregar correcciones hasta reabrir una.`,
  closed: (by, at) => `Cerrado por ${by} el ${at}.`,
  // Explains why closing is not offered yet. The error period_not_finished covers the same rule
  // when a request is made too early.
  closableFrom: (at) => `El periodo se puede cerrar cuando termine su última semana, desde ${at}.`,
  exports: 'Archivos de nómina',
  everyone: 'Incluir a quienes no tienen horas',
  // Keys are the export format codes. formatHelp uses the same four, so a new format needs a row
  // in both tables.
  format: (f) =>
    pickKey(
      {
        days: 'Por día (CSV)',
        totals: 'Totales del periodo (CSV)',
        iif: 'QuickBooks Desktop (IIF)',
        adp: 'ADP Workforce Now (CSV)',
      },
      f,
    ),
  formatHelp: (f) =>
    pickKey(
      {
        days: 'Una fila por persona y día, con el estado de su semana en cada fila.',
        totals: 'Una fila por persona: horas, días con horas extra, domingos e incidencias.',
        iif: 'Actividades de tiempo con sus conceptos de nómina, para Archivo › Utilidades › Importar.',
        adp: 'Importación de paydata: código de empresa, lote, número de expediente y horas.',
      },
      f,
    ),
  download: 'Descargar',
  exportConfirm: (u, i) =>
    `${u === 1 ? '1 semana sin aprobar' : `${u} semanas sin aprobar`}, ${i === 1 ? '1 con incidencias' : `${i} con incidencias`}: ¿exportar de todos modos?`,
  exportAnyway: 'Exportar de todos modos',
  exported: (by, at) => `Exportado por ${by} el ${at}`,
  digest: 'SHA-256',
  noExports: 'Aún no se ha exportado ningún archivo de este periodo.',
  changesSince: 'Cambios desde el último archivo',
  // Order is name, hours before, hours after. Swapping the last two would reverse the arrow and
  // turn a raise into a cut: 'Ana', '40.00', '42.50' gives 'Ana: 40.00 h → 42.50 h'.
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
 * Texts for punches the server turned down. Unlike the lookups elsewhere, reasons is a bare table
 * with no function or fallback around it, so the code that reads it has to deal with a reason that
 * has no row.
 */
export const refusalsEs: RefusalTexts = {
  title: 'Checadas rechazadas',
  intro:
    'El servidor rechazó estas checadas y le pidió al trabajador que hablara con su supervisor. Si sabe que la checada fue real, regístrela: se vuelve una corrección con su tipo y su hora.',
  reasons: {
    consent_revoked: 'El trabajador retiró su consentimiento para las fotos del rostro',
    device_revoked: 'El teléfono fue dado de baja',
    device_unknown: 'El teléfono no está registrado',
    invalid_reference: 'Las fotos no se tomaron para esta checada en este teléfono',
    invalid_schema: 'La checada no venía bien formada',
    invalid_signature: 'La firma del teléfono no coincidía',
    missing_face_capture: 'Las fotos no llegaron al servidor',
    missing_nfc: 'No se leyó ninguna etiqueta de la obra',
    nfc_invalid: 'La lectura de la etiqueta de la obra no era válida',
    nfc_replay: 'La lectura de la etiqueta de la obra ya se había usado',
    nfc_unknown_tag: 'La etiqueta de la obra no está registrada',
    nfc_worksite_mismatch: 'La etiqueta es de otra obra que la del trabajador',
    not_enrolled: 'El trabajador no tiene registro de rostro',
    outside_geofence: 'Checó fuera de todas las obras',
    rate_limited: 'Demasiadas checadas en poco tiempo',
    replay_detected: 'Una copia de una checada que el servidor ya tenía',
    unknown_worker: 'El trabajador no es conocido',
    wrong_device: 'Checó en un teléfono que no es el del trabajador',
  },
  colReason: 'Por qué se rechazó',
  received: (t) => `recibida ${t}`,
  record: 'Registrar esta checada',
  recordHelp:
    'La checada se agrega a la semana como una corrección, tal como la envió el teléfono.',
  // Marks a refused punch that someone in the office has since entered as a correction; the name
  // is that person's, not the worker's.
  recordedBy: (who, at) => `Registrada por ${who}, ${at}`,
  // Counts refused punches for a summary, with the singular at exactly 1: '1 checada rechazada',
  // '3 checadas rechazadas'. Despite its name it takes a number, whereas es.issue takes a code.
  issue: (n) => (n === 1 ? '1 checada rechazada' : `${n} checadas rechazadas`),
};

/**
 * The shared Spanish sentences from the protocol folder are spread in the middle, and position
 * decides which text wins. A key there that matches title or nothing would replace it, while the
 * keys written after the spread replace a match coming from it.
 */
export const digestEs: DigestTexts = {
  title: 'Lo que te espera hoy',
  nothing: 'Hoy no hay nada pendiente.',
  ...DIGEST_SENTENCES.es,
  // n is the remainder left out of a shortened list, not the full length: showing 5 of 12 calls
  // for 7, giving 'y 7 más'.
  more: (n) => `y ${n} más`,
  mailedAt: (hour) => `Esta lista también se envía por correo cada día a las ${hour}.`,
  noMail: 'Este servidor no envía correos: esta página es donde se ve la lista.',
  hourLabel: 'Hora del correo diario de pendientes',
  // The hour is read in the company's zone, not the reader's, so the zone is named in the
  // sentence. It also tells who receives which list: supervisors their crew's, administrators and
  // owners the company's.
  hourHelp: (zone) =>
    `En la zona horaria de la empresa (${zone}). Los supervisores reciben la lista de su cuadrilla; administradores y dueños, la de la empresa.`,
  save: 'Guardar',
  saved: 'Guardado.',
  actions: { digest_hour_change: 'Hora del correo diario cambiada' },
};

/**
 * The complete Spanish set. signInEs is spread first, so a key written below replaces one of the
 * same name from it. The nested groups (admin, pay, refusals, digest) are read while this object
 * is being built, so their constants have to stay declared above it; moving one below would throw
 * at load.
 */
export const es: OfficeTexts = {
  ...signInEs,
  appTitle: 'Horalia oficina',
  signOut: 'Salir',
  navTimesheets: 'Hojas de horas',
  navExports: 'Exportaciones',
  navAudit: 'Bitácora',
  navMain: 'Navegación principal',
  // The role goes in twice, as the key to look up and as the fallback, so a role without a row
  // shows its raw code instead of a blank. The other pick calls with a repeated last argument work
  // the same way.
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
  // Joins the week code with its dates. weekDates gets 'es' explicitly, so that half of the label
  // stays in Spanish along with the rest.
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
  // Four separate situations, of which 'changed' means the week was altered after signing.
  // approval uses the same code 'changed' for an alteration after approval, so the two tables must
  // not be merged.
  signature: (s) =>
    pick(
      {
        signed: 'Firmada',
        changed: 'Cambió después de firmarse',
        unsigned: 'Sin firmar',
        sent_back: 'Devuelta',
      },
      s,
      s,
    ),
  approval: (s) =>
    pick(
      { approved: 'Aprobada', changed: 'Cambió después de aprobarse', pending: 'Sin aprobar' },
      s,
      s,
    ),
  // Used as a button label for the current selection, so it follows the count: 1 gives 'Aprobar 1
  // semana', 4 gives 'Aprobar 4 semanas'.
  approveSelected: (n) => (n === 1 ? 'Aprobar 1 semana' : `Aprobar ${n} semanas`),
  approveWeek: 'Aprobar esta semana',
  lockWeek: 'Cerrar semana de pago',
  unlockWeek: 'Reabrir semana de pago',
  weekLocked: (by, at) => `Semana de pago cerrada por ${by} el ${at}.`,
  weekNotFinished: 'Esta semana aún no termina: podrá aprobarse a partir del lunes.',
  // w names the calendar week being closed and n counts the people's weeks inside it that lack
  // approval. At n = 0 that sentence is dropped; at 3 it says '3 de sus semanas no están
  // aprobadas'.
  lockConfirm: (w, n) =>
    n === 0
      ? `¿Cerrar la semana ${w}? No se podrán agregar correcciones hasta reabrirla.`
      : `¿Cerrar la semana ${w}? ${n} de sus semanas no están aprobadas. No se podrán agregar correcciones hasta reabrirla.`,
  unlockReason: 'Motivo para reabrir',
  confirm: 'Confirmar',
  cancel: 'Cancelar',
  // First the rows left after filtering, then the total: 8 and 40 give '8 de 40 personas'.
  rowsShown: (s, t) => `${s} de ${t} personas`,
  noRows: 'Nadie coincide con estos filtros.',
  exportCsv: 'CSV de nómina',
  backToTimesheet: 'Volver a la hoja de horas',
  employeeNumber: (n) => `Empleado ${n}`,
  daySpans: 'Días, tramos y registros',
  dayNoRecords: 'Sin registros',
  spanOpen: 'Tramo abierto: sin salida',
  // Both values are text. Breaks are hidden only for the exact string '0.00', so the caller must
  // format to two decimals; '0' would be printed as a break. '8.50' with '0.50' gives '8.50 h
  // (descansos 0.50 h)'.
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
  // Combined methods are single keys containing '+', which is why they are quoted. The match is on
  // the whole string, so 'face+nfc' would not find the row for 'nfc+face'.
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
  // Either part may be missing: filter(Boolean) drops null and empty text, so no stray separator
  // remains. With only a label 'Puerta' the result is 'Puerta'; with neither, join returns an
  // empty string and || supplies 'Etiqueta'.
  tagRead: (l, w) => [l, w].filter(Boolean).join(' · ') || 'Etiqueta',
  accuracy: (m) => `±${m} m`,
  mockLocation: 'Ubicación simulada',
  // m is in minutes and the tests run from smallest to largest, each relying on the ones before
  // it. 0 gives 'al momento' and 45 gives '45 min después'. From 60 hours are used, rounded: 90
  // becomes '2 h después'. Hours last until two full days, so 2879 is still '48 h después' and
  // 2880 becomes '2 días después'.
  delay: (m) =>
    m < 1
      ? 'al momento'
      : m < 60
        ? `${m} min después`
        : m < 2880
          ? `${Math.round(m / 60)} h después`
          : `${Math.round(m / 1440)} días después`,
  // Builds up to three facts in a fixed order: key storage, boot state, Play Integrity. A missing
  // fact yields null, which the filter removes before joining. The guards on the first two keep
  // pick from being called without a code. 'strongbox' with 'verified' gives 'llave en hardware
  // seguro (StrongBox) · sistema verificado'. A provider other than 'play_integrity' adds nothing,
  // and if no fact remains the text is 'no comprobado'.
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
  // Text alternative for a photo. The second argument is inserted as words, so it should be a
  // label such as punchType returns, not the code 'break_start'.
  photoAlt: (i, t, time) => `Foto ${i} de ${t} a las ${time}`,
  signatureImageAlt: 'La firma de esta semana del trabajador',
  signedBy: (n, at) => `Firmada por ${n} el ${at}`,
  approvedBy: (n, at) => `Aprobada por ${n} el ${at}`,
  correctedPunch: 'Agregado por la oficina',
  setAsideLabel: 'Descartado',
  setAsideAction: 'Descartar…',
  addPunch: 'Agregar un registro faltante…',
  correctionsTitle: 'Correcciones',
  // Here t is a punch label placed mid-sentence and time the corrected hour, so the line describes
  // the punch. Who made the correction, when and why comes separately from correctionBy.
  correctionAdd: (t, time) => `Se agregó ${t} a las ${time}`,
  correctionSetAside: (time) => `Se descartó el registro de las ${time}`,
  // The reason closes the line after a colon because it is free text of unknown length; author and
  // moment stay in front where they can be found.
  correctionBy: (a, at, r) => `${a}, ${at}: ${r}`,
  correctionDay: 'Día',
  correctionTime: 'Hora',
  correctionReason: 'Motivo',
  correctionReasonHint: 'Obligatorio. Lo verán el trabajador y la bitácora.',
  requestsTitle: 'Solicitudes desde el teléfono',
  requestLine: (t, time) => `${t} a las ${time}`,
  requestReceived: (at) => `Enviada ${at}`,
  requestAccuracy: (m) => `± ${m} m`,
  requestNoFix: 'El teléfono no tenía ubicación',
  // These are the states of a worker's request sent from the phone, not of a punch: 'declined'
  // means the office said no, which is different from the server refusing a punch.
  requestStatus: (s) =>
    pick({ waiting: 'En espera', accepted: 'Aceptada', declined: 'Rechazada' }, s, s),
  requestDecidedBy: (name, at) => `${name}, ${at}`,
  requestAccept: 'Aceptar',
  requestDecline: 'Rechazar',
  requestDeclineReason: 'Motivo del rechazo (el trabajador lo verá)',
  requestDeclineConfirm: 'Rechazar la solicitud',
  requestAcceptedDone: 'Solicitud aceptada: se agregó el registro.',
  requestDeclinedDone: 'Solicitud rechazada.',
  correctionSaved: 'Corrección guardada.',
  lockedNoCorrections: 'Esta semana de pago está cerrada: sin correcciones.',
  readOnly: 'Solo lectura',
  timeZoneNote: (z) => `Horas en ${z}.`,
  // The table holds templates, not finished sentences. {x} stands where the detail goes, a day in
  // most rows but hours in approaching_cap, and nothing here fills it: the code is passed whole to
  // issueText along with the table. Some rows have no {x} because they concern the week in
  // general. A translated row must keep the marker spelled exactly so.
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
  // Names each audit action for display. The table is put together on every call from the groups'
  // own actions plus the rows listed here, which come last and so win over a spread key of the
  // same name. An action with no row shows its raw code. 'refused' and 'request_decline' share one
  // wording, so the name alone does not tell them apart.
  auditActionName: (a) =>
    pick(
      {
        ...adminEs.actions,
        ...payEs.actions,
        ...digestEs.actions,
        ...reviewEs.actions,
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
        request_decline: 'Solicitud rechazada',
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
  // Looks through the merged administration, pay and review errors, with the sign-in wording as
  // fallback. Arguments are evaluated first, so signInEs.error runs on every call, even when the
  // code is found in the table. If two groups share a code, the later one wins, in the order
  // admin, pay, review.
  error: (code) =>
    pick({ ...adminEs.errors, ...payEs.errors, ...reviewEs.errors }, code, signInEs.error(code)),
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
  // Keys are the rule codes and the labels carry the unit: (h) means the value is in hours, while
  // overtime_days has none because it counts days. A rule whose unit changes needs its label
  // changed too.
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
  // Written in lower case, 'la ley' with its article, so that either text fits after 'con' in
  // weekRule.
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
  // Four ready texts in one sentence: rule table, date it took effect, source, ordinary hours.
  // With 'la ley' and 48 it ends 'con la ley: semana ordinaria de 48 h'.
  weekRule: (t, since, source, ord) =>
    `Contada con ${t} vigente al ${since}, con ${source}: semana ordinaria de ${ord} h`,
  // Classifies a worked day as day, night or mixed shift. The wording matches the shift rules in
  // ruleName without the unit, so a reader can connect a day with the limit applied to it.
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
  // n includes every record of the span, the chosen one too, since the label says all of them go.
  // setAsideOnly is the other choice, and setAsideSpanHelp explains what it leaves behind.
  setAsideSpan: (n) => `Todo su tramo: estos ${n} registros`,
  setAsideSpanHelp: 'Descartar un solo registro de un tramo deja a los demás sin él.',
  weekPickCalendar: 'Elegir la semana en un calendario',
  skipToContent: 'Saltar al contenido',
  menuOpen: 'Menú',
  calendarPrevious: 'Anterior',
  calendarNext: 'Siguiente',
  calendarLevelUp: 'Elegir el mes o el año',
  // Turns one audit entry into a full sentence, or null when the action has none here, so callers
  // must be ready for null. Which fields of f matter depends on the action: exports use from, to
  // and count; week actions use week and reason; phones and tags use name.
  auditLine: (f) => {
    // An export of a single week names it once instead of 'X a X'. The line runs before the switch
    // for every entry; when an action carries neither bound, both are undefined and equal, and the
    // value is simply not used.
    const range = f.from === f.to ? f.from : `${f.from} a ${f.to}`;
    switch (f.action) {
      case 'export_payroll':
        // ?? replaces only null and undefined, so a missing count reads '0 filas' and a real 0 is
        // kept as it is.
        return `Exportó la nómina ${range}, ${f.count ?? 0} filas`;
      case 'export_evidence':
        return `Exportó la evidencia de ${range}, ${f.count ?? 0} registros`;
      case 'approval':
        // 'semana(s)' serves singular and plural alike, so no test on the count is needed: 1 gives
        // 'Aprobó 1 semana(s) de …'.
        return `Aprobó ${f.count ?? 0} semana(s) de ${f.week}`;
      case 'lock':
        return `Cerró la semana de pago ${f.week}`;
      case 'unlock':
        // A missing reason becomes empty text; without the ?? the sentence would end in the word
        // 'undefined'.
        return `Reabrió la semana de pago ${f.week}: ${f.reason ?? ''}`;
      case 'week_send_back':
        // The sentence for a week sent back lives with the other review texts. Absent fields are
        // turned into empty strings here, before the call, and the withdrawal case below does the
        // same.
        return reviewEs.auditSentBack(f.week ?? '', f.reason ?? '');
      case 'approval_withdraw':
        return reviewEs.auditWithdrawn(f.week ?? '', f.reason ?? '');
      case 'correction':
        // Three outcomes from two tests: 'record' is a refused punch entered after all, 'add' a
        // missing one added, and whatever else arrives, including no kind, is worded as a discard.
        // A new kind of correction needs its own test ahead of that last branch.
        return f.kind === 'record'
          ? `Registró una checada rechazada en una semana de ${f.week}: ${f.reason ?? ''}`
          : f.kind === 'add'
            ? `Agregó un registro a una semana de ${f.week}: ${f.reason ?? ''}`
            : `Descartó ${f.count} registro(s) de una semana de ${f.week}: ${f.reason ?? ''}`;
      case 'device_name':
        // Tests for truth rather than null, so an empty name counts as removing the name and gets
        // its own sentence instead of empty quotes.
        return f.name ? `Nombró un teléfono «${f.name}»` : 'Quitó el nombre de un teléfono';
      case 'tag_change':
        return `Renombró una etiqueta «${f.name ?? ''}»`;
      default:
        // Actions such as sign_in or rule_override end up here. They still have a name through
        // auditActionName; only the detailed sentence is absent.
        return null;
    }
  },
  auditDetails: 'Detalles',
  exportEvidenceTitle: 'Evidencia de los registros aceptados, uno firmado por línea',
  auditFromAddress: (ip) => `Desde la dirección ${ip}`,
  dayOpen: 'Incompleto',
  dayOpenSince: (t) => `desde las ${t}`,
  // Longer form of dayOpenSince: it adds that the exit is missing and what to do about it, with
  // the same entry time.
  dayOpenTitle: (t) => `Entrada a las ${t} sin salida: abre la semana para añadirla`,
  pay: payEs,
  refusals: refusalsEs,
  digest: digestEs,
  review: reviewEs,
  evidenceKeyFingerprint: 'Firmada con la llave del servidor de huella:',
  evidenceKeyDownload: 'Descargar la llave del servidor',
  // Says which site a punch belongs to and how that was established, from strongest to weakest
  // evidence: tag read, inside the fence, merely the nearest. 'Norte' with 'fence' gives 'Norte ·
  // dentro de la cerca'; an unlisted code appears as it is.
  siteOfPunch: (site, found) =>
    `${site} · ${pick({ tag: 'tag leído', fence: 'dentro de la cerca', nearest: 'obra más cercana' }, found, found)}`,
  siteNone: 'Ninguna obra cerca',
  // Hands the metres to the shared geofence formatter with 'es', so units and rounding are decided
  // there and not in this file.
  siteDistance: (m) => formatDistance(m, 'es'),
  siteMap: 'Mapa',
  siteUsePunch: 'Usar el lugar de esta checada',
  // Button text for moving a site's centre to the punch being viewed; siteCentred is the
  // confirmation once that is done, so both should name the site alike.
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
