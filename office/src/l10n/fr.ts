// The office in French.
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
import { signInFr } from './sign_in/fr';
import { reviewFr } from './review_fr';

/**
 * Supplies the French wording for the office as plain data plus small functions that put values
 * into sentences. Four objects are built here and gathered, with the imported sign-in and review
 * texts, into fr at the end, so each must be defined before fr. A fixed label is a string; wording
 * that depends on a value is a function returning a finished string. Codes such as states, reasons
 * and errors stay untranslated as keys and become French only through lookups. Nothing here keeps
 * state, and each object's declared type makes the compiler reject a missing required label or a
 * misspelled key.
 */
export const adminFr: AdminTexts = {
  navBoard: 'Tableau du jour',
  navChecks: 'Pointages à vérifier',
  navPeople: 'Personnes',
  navWorksites: 'Chantiers',
  navTags: 'Étiquettes',
  navPhones: 'Téléphones',
  boardTitle: 'Tableau du jour',
  // The sentence supplies "à", so t has to be a bare time that reads after it. The same holds for
  // the other short templates: values arrive ready to display and are not formatted here.
  boardUpdated: (t) => `Mis à jour à ${t}`,
  // No fallback text is passed to pickKey, unlike the pick calls in fr, so a new board state needs
  // its own entry here to get French wording.
  boardState: (s) =>
    pickKey({ in: 'Pointé', break: 'En pause', out: 'Parti', not_in: 'Pas encore arrivé' }, s),
  boardSince: (t) => `depuis ${t}`,
  boardNoWorksite: 'Sans chantier',
  boardNobody: 'Personne à afficher.',
  quietPhones: 'Téléphones sans nouvelles depuis plus d’un jour',
  quietPhonesHelp: 'Leurs pointages attendent peut-être une connexion sur le téléphone.',
  // Joins three ready-made pieces in fixed order. The arguments are positional, so swapping two of
  // them at a call still compiles if they are all strings, but gives a wrong line.
  quietPhone: (p, k, l) => `${p} · ${k} · vu pour la dernière fois ${l}`,
  checksTitle: 'Pointages à vérifier',
  checksNone: 'Aucun pointage de cette semaine ne demande de vérification.',
  // These codes say why a punch needs a look and are separate from the refusal codes in
  // refusalsFr: a punch listed here is to be checked, one listed there was turned down. long_span
  // also exists as an issue code in fr, with longer wording that carries the date.
  checkReason: (r) =>
    pickKey(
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
  // No "le" is written before the moment, whereas signedBy and approvedBy in fr do write it. A
  // value made for one form can read badly in the other.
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
  // The returned sentence contains the password itself, so the whole string is as secret as the
  // value. It also tells the reader that it will not be shown again, which must stay in step with
  // how the screen behaves.
  passwordShownOnce: (p) =>
    `Le nouveau mot de passe est ${p}. Notez-le maintenant : il ne sera plus montré.`,
  // none is a real state with its own label, not a missing value; a person without an enrollment
  // has to be passed as 'none' to get "Non enregistré".
  enrollment: (s) =>
    pickKey(
      { active: 'Visage enregistré', revoked: 'Enregistrement révoqué', none: 'Non enregistré' },
      s,
    ),
  revokeEnrollment: 'Révoquer l’enregistrement',
  // The question also states the consequence: sign-in stops but the punches stay. If deactivation
  // ever did more or less than that, this sentence would have to change with it.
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
  // Words the choice of having no zone of one's own: the worksite follows the company zone, and z
  // shows which one that currently is.
  companyZone: (z) => `Celui de l’entreprise (${z})`,
  edit: 'Modifier',
  tagsTitle: 'Étiquettes',
  tagLabel: 'Nom',
  registered: 'Enregistrée',
  lastRead: 'Dernière lecture',
  rename: 'Renommer',
  confirmDeactivateTag: (l) => `Désactiver l’étiquette ${l} ? Sa prochaine lecture sera refusée.`,
  phonesTitle: 'Téléphones',
  // "D’équipe" is what a supervisor phone is called, since a crew shares it; the key stays
  // 'supervisor'.
  kind: (k) => pickKey({ personal: 'Personnel', supervisor: 'D’équipe' }, k),
  platform: 'Plateforme',
  provider: 'Attestation',
  firstSeen: 'Première fois',
  lastSeen: 'Dernière fois',
  revoke: 'Révoquer',
  revoked: 'Révoqué',
  // Punches still held offline on the phone are named on purpose: they have not reached the server
  // yet, so revoking the phone loses them as accepted punches. Keep that warning if the sentence
  // is shortened.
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
  // until completes "jusqu'au", so it must start with a date that reads after that article, not
  // with a weekday phrase or an article of its own.
  recoveryCodeShown: (until) =>
    `Valable jusqu'au ${until}. Notez-le maintenant : il ne sera plus affiché. Chaque utilisateur le saisit une fois en se connectant sur son téléphone.`,
  // retention schedule and a person's own data
  navRetention: 'Conservation',
  retentionTitle: 'Durées de conservation',
  retentionIntro:
    "Combien de temps l'entreprise garde les visages et le relevé de présence. Les salariés lisent ces durées dans le consentement avant de s'enregistrer ; chaque photo supprimée figure au journal d'audit.",
  // The three settings count from different events: photo_days_after_close from the locking or
  // approval of the week, the other two from the person's departure, or for photos also from
  // withdrawn consent. The label is where the user learns which clock a number of days runs on.
  retentionSetting: (k) =>
    pickKey(
      {
        photo_days_after_close:
          'Photos des pointages, après verrouillage ou approbation de leur semaine',
        photo_days_after_leaving:
          "Toutes les photos d'une personne, après son départ ou le retrait du consentement",
        record_days_after_leaving: 'Relevé de présence, après le départ de la personne',
      },
      k,
    ),
  // Only exactly 1 takes the singular: 1 gives "1 jour", 30 gives "30 jours", and 0 gives "0
  // jours".
  retentionDays: (n) => (n === 1 ? '1 jour' : `${n} jours`),
  // This ceiling counts from the person's last punch, not from departure or from the closing of a
  // week, so it is a separate limit from the settings above and not a sum of them.
  retentionCeiling: (n) =>
    `Rien d'un visage n'est gardé plus de ${n} jours après le dernier pointage de la personne.`,
  // Both bounds are passed in rather than written in the text, so the hint follows whatever limits
  // the caller applies.
  retentionRange: (min, max) => `De ${min} à ${max} jours`,
  retentionSaved: 'Durées de conservation enregistrées.',
  exportPersonData: 'Exporter les données',
  erasePerson: 'Effacer les données personnelles',
  // Tells the user that erasing is not total: photos and personal details go, while the attendance
  // record stays for as long as the law requires. The message in erased reports which of the two
  // outcomes happened to that record.
  confirmErase: (n) =>
    `Effacer les photos et les données personnelles de ${n} ? Son nom et ses coordonnées quittent le relevé ; le relevé de présence reste aussi longtemps que la loi l'exige. Action irréversible.`,
  // Builds the result in two sentences. With photos 3 and removed false it reads "3 séries de
  // photos supprimées. Le relevé de présence reste jusqu'au …" followed by until; with removed
  // true the second sentence says the record is gone and until is not used at all. The trailing
  // space in the first piece separates the two sentences.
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
  // Names the kind of client, app or browser, and not a phone model; a model that was not given
  // has its own label, modelUnknown.
  platformName: (p) => pickKey({ android: 'Appli Android', web: 'Navigateur' }, p),
  // Used where the place has a name; lastSeenNear is the counterpart that shows bare coordinates,
  // worded "près de" because a position is approximate.
  lastSeenAt: (w, site) => `${w}, à ${site}`,
  lastSeenNear: (w, lat, lon) => `${w}, près de ${lat}, ${lon}`,
};

/**
 * Nested under fr.pay and not spread into fr, which matters because names repeat: filterAll and
 * weekLocked exist in both objects, once as a string and once as a function. Only errors and
 * actions are merged, by fr.error and fr.auditActionName.
 */
export const payFr: PayTexts = {
  navPeriods: 'Périodes de paie',
  navSettings: 'Réglages de paie',
  periodTitle: (d) => `Période de paie ${d}`,
  // The biweekly schedule is the one the anchor help further down speaks of: from one first day
  // the other periods follow every 14 days.
  schedule: (k) =>
    pickKey(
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
  // The count is worked out by the caller and only shown here. The five filter labels can overlap,
  // since a week may be both unsigned and unapproved, so their counts need not add up to the
  // figure in this one.
  filterAll: (n) => `Toutes (${n})`,
  filterUnapproved: (n) => `Non approuvées (${n})`,
  filterChanged: (n) => `Modifiées après approbation (${n})`,
  filterUnsigned: (n) => `Non signées (${n})`,
  filterIssues: (n) => `Avec anomalies (${n})`,
  colWorked: 'Travaillées',
  colWeeks: 'Semaines',
  noWorkers: "Personne n'a d'heures sur cette période.",
  close: 'Clore la période',
  // n is the number of unapproved weeks. At 0 the warning about them is left out; otherwise it is
  // placed between the question and the note on locking. Unapproved weeks are pointed out but the
  // wording does not say they prevent closing.
  closeConfirm: (d, n) =>
    n === 0
      ? `Clore ${d} ? Ses semaines sont verrouillées : aucune correction tant qu'aucune n'est déverrouillée.`
      : `Clore ${d} ? ${n} semaines ne sont pas approuvées. Ses semaines sont verrouillées : aucune correction tant qu'aucune n'est déverrouillée.`,
  closed: (by, at) => `Close par ${by} le ${at}.`,
  // Shown while the period cannot be closed yet; it matches the error period_not_finished, which
  // says the same after an attempt.
  closableFrom: (at) =>
    `La période peut être close une fois sa dernière semaine finie, à partir du ${at}.`,
  exports: 'Fichiers de paie',
  everyone: 'Inclure les personnes sans heures',
  // Shares its keys with formatHelp just below. A new file format needs an entry in both, one for
  // the name and one for the explanation.
  format: (f) =>
    pickKey(
      {
        days: 'Par jour (CSV)',
        totals: 'Totaux de la période (CSV)',
        iif: 'QuickBooks Desktop (IIF)',
        adp: 'ADP Workforce Now (CSV)',
      },
      f,
    ),
  // Explains what one row of each file stands for, which is the real difference between days and
  // totals: one row per person and day against one row per person.
  formatHelp: (f) =>
    pickKey(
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
  // The two counts are pluralised separately. For u = 1 and i = 3 the result is "1 semaine non
  // approuvée, 3 avec anomalies : exporter quand même ?". A count of 0 is still written out, so
  // the sentence keeps both parts.
  exportConfirm: (u, i) =>
    `${u === 1 ? '1 semaine non approuvée' : `${u} semaines non approuvées`}, ${i === 1 ? '1 avec anomalies' : `${i} avec anomalies`} : exporter quand même ?`,
  exportAnyway: 'Exporter quand même',
  exported: (by, at) => `Exporté par ${by} le ${at}`,
  digest: 'SHA-256',
  noExports: "Aucun fichier n'a été exporté pour cette période.",
  changesSince: 'Modifié depuis le dernier fichier',
  // b is the figure before and a the figure after, in hours, so 40 and 42.5 read "40 h → 42.5 h"
  // after the name. Swapping them would turn an increase into a decrease without any error.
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

/**
 * Reasons are keyed by the refusal code of the punch and are not merged into fr.error. That keeps
 * apart codes that occur in both places: not_enrolled here explains why a punch was refused, while
 * in adminFr.errors it answers an office action on that person.
 */
export const refusalsFr: RefusalTexts = {
  title: 'Pointages refusés',
  intro:
    "Le serveur a refusé ces pointages et a dit au salarié de s'adresser à son responsable. Si vous savez que le pointage était réel, enregistrez-le : il devient une correction avec son type et son heure.",
  reasons: {
    consent_revoked: 'Le salarié a retiré son consentement aux photos du visage',
    device_revoked: 'Le téléphone a été révoqué',
    device_unknown: "Le téléphone n'est pas enregistré",
    invalid_reference: "Les photos n'ont pas été prises pour ce pointage sur ce téléphone",
    invalid_schema: 'Le pointage était mal formé',
    invalid_signature: 'La signature du téléphone ne correspondait pas',
    missing_face_capture: 'Les photos ne sont pas arrivées au serveur',
    missing_nfc: "Aucune étiquette du chantier n'a été lue",
    nfc_invalid: "La lecture de l'étiquette du chantier n'était pas valide",
    nfc_replay: "La lecture de l'étiquette du chantier avait déjà servi",
    nfc_unknown_tag: "L'étiquette du chantier n'est pas enregistrée",
    nfc_worksite_mismatch: "L'étiquette est d'un autre chantier que celui du salarié",
    not_enrolled: "Le salarié n'a pas d'enrôlement du visage",
    outside_geofence: 'Pointé en dehors de tout chantier',
    rate_limited: 'Trop de pointages en peu de temps',
    replay_detected: "Une copie d'un pointage que le serveur avait déjà",
    unknown_worker: "Le salarié n'est pas connu",
    wrong_device: "Pointé sur un téléphone qui n'est pas celui du salarié",
  },
  colReason: 'Motif du refus',
  // The text gives no preposition, so t has to bring whatever wording it needs to read after
  // "reçu".
  received: (t) => `reçu ${t}`,
  record: 'Enregistrer ce pointage',
  recordHelp:
    "Le pointage est ajouté à la semaine comme une correction, tel que le téléphone l'a envoyé.",
  recordedBy: (who, at) => `Enregistré par ${who}, ${at}`,
  // Takes a count of refused punches, with a singular form for 1. It is unrelated to fr.issue,
  // which takes an issue code.
  issue: (n) => (n === 1 ? '1 pointage refusé' : `${n} pointages refusés`),
};

/**
 * Combines wording kept here with sentences shared through the protocol folder. In an object
 * literal the later key wins, so a shared sentence would replace title or nothing if it had the
 * same name, while the keys written after the spread replace a shared one. Moving the spread
 * changes which side wins.
 */
export const digestFr: DigestTexts = {
  title: 'Ce qui vous attend aujourd’hui',
  nothing: 'Rien ne vous attend aujourd’hui.',
  ...DIGEST_SENTENCES.fr,
  more: (n) => `et ${n} de plus`,
  // The hour is inserted as given and no zone is mentioned; hourHelp is the text that says the
  // hour is in the company's time zone.
  mailedAt: (hour) => `Cette liste est aussi envoyée par e-mail chaque jour à ${hour}.`,
  noMail: 'Ce serveur n’envoie pas d’e-mail : cette page est l’endroit où la liste s’affiche.',
  hourLabel: 'Heure de l’e-mail quotidien de ce qui attend chacun',
  // Tells readers whose zone counts and who receives which list: supervisors their crew's,
  // administrators and owners the company's. Changing the recipients means changing this sentence
  // as well.
  hourHelp: (zone) =>
    `Dans le fuseau horaire de l’entreprise (${zone}). Les superviseurs reçoivent la liste de leur équipe, administrateurs et propriétaires celle de l’entreprise.`,
  save: 'Enregistrer',
  saved: 'Enregistré.',
  actions: { digest_hour_change: 'Heure de l’e-mail quotidien modifiée' },
};

/**
 * The sign-in texts are spread first so that keys written below take precedence over theirs. The
 * other areas are attached as nested objects (admin, pay, refusals, digest, review), which lets
 * them reuse names such as save, title and errors without overwriting each other.
 */
export const fr: OfficeTexts = {
  ...signInFr,
  appTitle: 'Horalia bureau',
  signOut: 'Se déconnecter',
  navTimesheets: 'Feuilles de temps',
  navExports: 'Exports',
  navAudit: "Journal d'audit",
  navMain: 'Navigation principale',
  // The code is passed twice: once as the key to look up and once as the text to fall back on, so
  // a role without an entry shows as its raw code rather than as nothing. The other pick calls
  // that repeat their last argument work the same way.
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
  // Shows the ISO week code next to its calendar dates, which weekDates derives from the same w,
  // so the two halves cannot disagree. The 'fr' argument asks for the dates in French.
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
  // changed occurs here and in approval with different wording, after signing and after approval.
  // A week can be in either state independently, so the two maps must not be merged.
  signature: (s) =>
    pick(
      {
        signed: 'Signée',
        changed: 'Modifiée après signature',
        unsigned: 'Non signée',
        sent_back: 'Renvoyée',
      },
      s,
      s,
    ),
  approval: (s) =>
    pick(
      { approved: 'Approuvée', changed: 'Modifiée après approbation', pending: 'Non approuvée' },
      s,
      s,
    ),
  // n counts the selected weeks: 1 gives "Approuver 1 semaine", 4 gives "Approuver 4 semaines".
  // The button therefore shows how much a click will approve.
  approveSelected: (n) => (n === 1 ? 'Approuver 1 semaine' : `Approuver ${n} semaines`),
  approveWeek: 'Approuver cette semaine',
  lockWeek: 'Verrouiller la semaine de paie',
  unlockWeek: 'Déverrouiller la semaine de paie',
  weekLocked: (by, at) => `Semaine de paie verrouillée par ${by} le ${at}.`,
  weekNotFinished: "Cette semaine n'est pas terminée : elle pourra être approuvée dès lundi.",
  // n counts the weeks not approved among those of week w, one per employee. Locking is still
  // offered when n is above 0; the middle sentence only warns about it. Both versions end with the
  // consequence that no correction can be added until the week is unlocked.
  lockConfirm: (w, n) =>
    n === 0
      ? `Verrouiller la semaine ${w} ? Aucune correction ne pourra être ajoutée avant son déverrouillage.`
      : `Verrouiller la semaine ${w} ? ${n} de ses semaines ne sont pas approuvées. Aucune correction ne pourra être ajoutée avant son déverrouillage.`,
  unlockReason: 'Motif du déverrouillage',
  confirm: 'Confirmer',
  cancel: 'Annuler',
  // s is the number of rows left after filtering and t the number of people in all, so 12 and 40
  // give "12 sur 40 personnes".
  rowsShown: (s, t) => `${s} sur ${t} personnes`,
  noRows: 'Personne ne correspond à ces filtres.',
  exportCsv: 'CSV de paie',
  backToTimesheet: 'Retour à la feuille de temps',
  employeeNumber: (n) => `Employé ${n}`,
  daySpans: 'Jours, plages et pointages',
  dayNoRecords: 'Aucun pointage',
  spanOpen: 'Plage ouverte : pas de sortie',
  // The break is compared as text with '0.00', so it has to arrive with exactly two decimals; '0'
  // or '0.0' would not match and would print an empty break. '7.50' with '0.50' gives "7.50 h
  // (pauses 0.50 h)", and '7.50' with '0.00' gives "7.50 h".
  spanHours: (h, b) => (b === '0.00' ? `${h} h` : `${h} h (pauses ${b} h)`),
  punchType: (t) =>
    pick(
      { in: 'Entrée', out: 'Sortie', break_start: 'Début de pause', break_end: 'Fin de pause' },
      t,
      t,
    ),
  // Keys with a plus sign name combined proofs and need quotes to be valid property names. They
  // must match the recorded code character for character, otherwise the raw code is shown.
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
  // Both parts are optional. filter(Boolean) drops null, undefined and empty strings, so the
  // separator appears only between two real values; with neither part the join yields an empty
  // string and the word "Badge" takes its place.
  tagRead: (l, w) => [l, w].filter(Boolean).join(' · ') || 'Badge',
  accuracy: (m) => `±${m} m`,
  mockLocation: 'Position simulée',
  // m is in minutes, and the tests run from small to large, so each branch can rely on the earlier
  // ones having failed. 90 gives Math.round(1.5), "2 h plus tard". Hours continue up to 2880
  // minutes, two full days, so 2879 reads "48 h plus tard" and 2880 reads "2 jours plus tard"; the
  // day branch thus never needs a singular.
  delay: (m) =>
    m < 1
      ? 'aussitôt'
      : m < 60
        ? `${m} min plus tard`
        : m < 2880
          ? `${Math.round(m / 60)} h plus tard`
          : `${Math.round(m / 1440)} jours plus tard`,
  // Builds up to three independent statements: where the key lives, the boot state, and a Play
  // Integrity token. A missing one becomes null and is filtered out before joining. A TEE key with
  // a verified boot and no token gives "clé dans du matériel sécurisé (TEE) · système vérifié".
  // When nothing remains, the empty string gives way to "non prouvé". An unlisted key level or
  // boot state shows its raw code, while any other provider adds nothing.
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
  // The order is who, when, then the reason after the colon. The reason is free text typed in the
  // office, and correctionReasonHint warns that the employee and the audit log will see it.
  correctionBy: (a, at, r) => `${a}, ${at} : ${r}`,
  correctionDay: 'Jour',
  correctionTime: 'Heure',
  correctionReason: 'Motif',
  correctionReasonHint: "Obligatoire. L'employé et le journal d'audit le verront.",
  requestsTitle: 'Demandes depuis le téléphone',
  requestLine: (t, time) => `${t} à ${time}`,
  requestReceived: (at) => `Envoyée ${at}`,
  requestAccuracy: (m) => `± ${m} m`,
  requestNoFix: "Le téléphone n'avait pas de position",
  // These are the states of a request sent from the phone, not of the punch itself. Accepting a
  // request is what adds the punch, as requestAcceptedDone tells the user.
  requestStatus: (s) =>
    pick({ waiting: 'En attente', accepted: 'Acceptée', declined: 'Refusée' }, s, s),
  requestDecidedBy: (name, at) => `${name}, ${at}`,
  requestAccept: 'Accepter',
  requestDecline: 'Refuser',
  requestDeclineReason: "Motif du refus (l'employé le lira)",
  requestDeclineConfirm: 'Refuser la demande',
  requestAcceptedDone: 'Demande acceptée : le pointage a été ajouté.',
  requestDeclinedDone: 'Demande refusée.',
  correctionSaved: 'Correction enregistrée.',
  lockedNoCorrections: 'Cette semaine de paie est verrouillée : aucune correction.',
  readOnly: 'Lecture seule',
  timeZoneNote: (z) => `Heures en ${z}.`,
  // The {x} marks are ordinary characters in quoted strings, not template expressions, so
  // JavaScript leaves them for issueText to handle. What they stand for differs by entry: hours in
  // approaching_cap, a day in the others that have one. Two entries, overtime_exceeds_legal_limit
  // and overtime_days_exceeded, have no mark because they concern the week as a whole.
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
  // Merges the action names of four areas with those listed here, so a new action in adminFr or
  // payFr gets its name in the audit log without a change at this spot. On a duplicate key the
  // later one wins, which puts the entries written here above the spread ones. An unlisted action
  // appears as its code.
  auditActionName: (a) =>
    pick(
      {
        ...adminFr.actions,
        ...payFr.actions,
        ...digestFr.actions,
        ...reviewFr.actions,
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
        request_decline: 'Demande refusée',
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
  // This key replaces the error function that came in with the signInFr spread, so the sign-in
  // version must be called by its own object; going through fr.error would call this function
  // again. Codes are looked up in the merged area errors, with the sign-in text passed as the
  // fallback. That fallback is computed on each call, even when the code is found.
  error: (code) =>
    pick({ ...adminFr.errors, ...payFr.errors, ...reviewFr.errors }, code, signInFr.error(code)),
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
  // Only the name of the rule table is translated. A table without an entry shows its own
  // identifier, so the source of the rules stays visible.
  ruleTableName: (n) => pick({ mx_federal: 'Mexique, loi fédérale du travail (LFT)' }, n, n),
  // The "(h)" in a label is the unit of the value shown beside it. overtime_days has none because
  // it counts days per week, so its value must not be formatted as hours.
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
  // The phrases are in lower case and carry their article so that they fit inside a sentence, as
  // in the "avec …" part of weekRule: "avec la loi" or "avec les entrées de l'entreprise".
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
  // States which rule table a week was counted under, from which date, from which source, and the
  // ordinary hours that resulted. This lets a reader explain a past week whose rules differ from
  // today's.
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
  // Labels the recalculated column with its date, set against whatIfPaid, the week as it was
  // actually paid.
  whatIfThen: (d) => `Selon les règles du ${d}`,
  whatIfDifference: 'Écart d’heures supplémentaires',
  whatIfAll: 'Tous',
  admin: adminFr,
  setAsideOnly: 'Ce pointage seulement',
  // Offers to set aside all punches of a span at once, with n telling how many. The help text that
  // follows gives the reason: removing just one leaves the others without their counterpart.
  setAsideSpan: (n) => `Toute sa plage : ces ${n} pointages`,
  setAsideSpanHelp: 'Écarter un seul pointage d’une plage laisse les autres sans lui.',
  weekPickCalendar: 'Choisir la semaine dans un calendrier',
  skipToContent: 'Aller au contenu',
  menuOpen: 'Menu',
  calendarPrevious: 'Précédent',
  calendarNext: 'Suivant',
  calendarLevelUp: 'Choisir le mois ou l’année',
  // Turns the recorded facts of an audit entry into one sentence, complementing auditActionName,
  // which gives just the short name. Which fields of f matter depends on the action, hence the
  // fallbacks for optional ones.
  auditLine: (f) => {
    // A range of a single week collapses to one value: from and to both 2024-W05 give "2024-W05",
    // otherwise the two are joined with "à". It is computed for every action but used by the two
    // export cases alone.
    const range = f.from === f.to ? f.from : `${f.from} à ${f.to}`;
    switch (f.action) {
      case 'export_payroll':
        return `Paie exportée ${range}, ${f.count ?? 0} lignes`;
      case 'export_evidence':
        return `Preuves exportées ${range}, ${f.count ?? 0} pointages`;
      case 'approval':
        // The "(s)" forms cover singular and plural at once, so no branch on the count is needed
        // here. A missing count is written as 0.
        return `${f.count ?? 0} semaine(s) de ${f.week} approuvée(s)`;
      case 'lock':
        return `Semaine de paie ${f.week} verrouillée`;
      case 'unlock':
        return `Semaine de paie ${f.week} déverrouillée : ${f.reason ?? ''}`;
      case 'week_send_back':
        // The review area owns this wording. Its function is given empty strings in place of a
        // missing week or reason, so the word "undefined" does not end up in the sentence.
        return reviewFr.auditSentBack(f.week ?? '', f.reason ?? '');
      case 'approval_withdraw':
        return reviewFr.auditWithdrawn(f.week ?? '', f.reason ?? '');
      case 'correction':
        // Three kinds share one action: 'record' is a refused punch entered by the office, 'add' a
        // missing punch added, and whatever else is worded as punches set aside. A further kind
        // needs its own branch before the last one, or it would be described as a removal.
        return f.kind === 'record'
          ? `Pointage refusé enregistré dans une semaine de ${f.week} : ${f.reason ?? ''}`
          : f.kind === 'add'
            ? `Pointage ajouté à une semaine de ${f.week} : ${f.reason ?? ''}`
            : `${f.count} pointage(s) écarté(s) d’une semaine de ${f.week} : ${f.reason ?? ''}`;
      case 'device_name':
        // An empty or absent name means the phone's name was taken away, so it gets a different
        // sentence instead of empty quotation marks.
        return f.name ? `Téléphone nommé « ${f.name} »` : 'Nom d’un téléphone retiré';
      case 'tag_change':
        return `Étiquette renommée « ${f.name ?? ''} »`;
      default:
        // null means there is no detail sentence for this action, which a caller can tell apart
        // from a real text. New actions end up here until they are given a case.
        return null;
    }
  },
  auditDetails: 'Détails',
  exportEvidenceTitle: 'Preuves des pointages acceptés, un enregistrement signé par ligne',
  auditFromAddress: (ip) => `Depuis l’adresse ${ip}`,
  dayOpen: 'Incomplet',
  dayOpenSince: (t) => `depuis ${t}`,
  // Gives the time of the entry that has no exit and tells the user what to do: open the week and
  // add the missing punch.
  dayOpenTitle: (t) => `Entrée à ${t} sans sortie : ouvrez la semaine pour l'ajouter`,
  pay: payFr,
  refusals: refusalsFr,
  digest: digestFr,
  review: reviewFr,
  evidenceKeyFingerprint: "Signé avec la clé du serveur d'empreinte :",
  evidenceKeyDownload: 'Télécharger la clé du serveur',
  // Shows how the worksite was determined beside its name, because the three ways differ in
  // strength: a tag that was read, a position inside the perimeter, or merely the nearest site.
  siteOfPunch: (site, found) =>
    `${site} · ${pick({ tag: 'badge lu', fence: 'dans le périmètre', nearest: 'chantier le plus proche' }, found, found)}`,
  siteNone: 'Aucun chantier proche',
  // Leaves units and rounding to the shared protocol function, so nothing about distances is
  // decided here except the language.
  siteDistance: (m) => formatDistance(m, 'fr'),
  siteMap: 'Carte',
  siteUsePunch: 'Utiliser le lieu de ce pointage',
  // Names the site in the button because the action moves that site's centre to the location of
  // this punch; siteCentred confirms it afterwards.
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
