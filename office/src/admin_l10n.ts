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
}

const pick = (dict: Record<string, string>, key: string) => dict[key] ?? key;

export const adminEn: AdminTexts = {
  navBoard: "Today's board",
  navChecks: 'Punches to check',
  navPeople: 'People',
  navWorksites: 'Worksites',
  navTags: 'Tags',
  navPhones: 'Phones',
  boardTitle: "Today's board",
  boardUpdated: (t) => `Updated at ${t}`,
  boardState: (s) =>
    pick({ in: 'Clocked in', break: 'On a break', out: 'Clocked out', not_in: 'Not in yet' }, s),
  boardSince: (t) => `since ${t}`,
  boardNoWorksite: 'No worksite',
  boardNobody: 'Nobody to show.',
  quietPhones: 'Phones not heard from for over a day',
  quietPhonesHelp: 'Their punches may be waiting on the phone for a connection.',
  quietPhone: (p, k, l) => `${p} · ${k} · last seen ${l}`,
  checksTitle: 'Punches to check',
  checksNone: 'No punch of this week needs a look.',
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
  enrollment: (s) =>
    pick({ active: 'Face enrolled', revoked: 'Enrollment revoked', none: 'Not enrolled' }, s),
  revokeEnrollment: 'Revoke enrollment',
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
  companyZone: (z) => `Company's (${z})`,
  edit: 'Change',
  tagsTitle: 'Tags',
  tagLabel: 'Label',
  registered: 'Registered',
  lastRead: 'Last read',
  rename: 'Rename',
  confirmDeactivateTag: (l) => `Deactivate the tag ${l}? Its next read will be refused.`,
  phonesTitle: 'Phones',
  kind: (k) => pick({ personal: 'Personal', supervisor: 'Crew phone' }, k),
  platform: 'Platform',
  provider: 'Attestation',
  firstSeen: 'First seen',
  lastSeen: 'Last seen',
  revoke: 'Revoke',
  revoked: 'Revoked',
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
    punch_check: 'Punch checked',
  },
};

export const adminEs: AdminTexts = {
  navBoard: 'Tablero de hoy',
  navChecks: 'Checadas a revisar',
  navPeople: 'Personas',
  navWorksites: 'Obras',
  navTags: 'Etiquetas',
  navPhones: 'Teléfonos',
  boardTitle: 'Tablero de hoy',
  boardUpdated: (t) => `Actualizado a las ${t}`,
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
      },
      r,
    ),
  checkOpen: 'Abrir la checada',
  checkMark: 'Marcar como revisada',
  checkNote: 'Nota (opcional)',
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
    punch_check: 'Checada revisada',
  },
};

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
    punch_check: 'Pointage vérifié',
  },
};
