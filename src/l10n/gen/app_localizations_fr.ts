// Written by hand, not generated: the texts in this language; see app_localizations.ts.

import { AppLocalizations } from './app_localizations';

/**
 * Strings that contain an apostrophe are in double quotes, so that "l'envoi" or "n'est" needs no
 * escape; the rest use single quotes. French also puts a space before a colon, semicolon, question
 * mark and exclamation mark. In the joined texts that space belongs to the literal after the
 * argument, and trimming it would spoil the punctuation.
 */
export class AppLocalizationsFr extends AppLocalizations {
  /**
   * Hands the language code to the base class before any text field below has its value, because
   * field initialisers wait for super() to return. Anything the base constructor does must not
   * depend on these texts.
   */
  constructor() {
    super('fr');
  }

  readonly errorGeneric = 'Une erreur est survenue. Veuillez réessayer.';
  readonly errorInvalidCredentials =
    'Utilisateur ou mot de passe incorrect. Vérifiez vos informations et réessayez.';
  readonly errorSessionEnded = 'Votre session a expiré. Veuillez vous reconnecter.';
  readonly errorTooManyAttempts = 'Trop de tentatives. Patientez un instant et réessayez.';
  readonly errorAccountInactive = "Votre compte n'est pas actif. Demandez à votre superviseur.";
  readonly errorNetwork =
    'Impossible de joindre le serveur. Vérifiez votre connexion Internet et réessayez.';
  /**
   * Blocks sign-in in words until the recovery code is entered, and uses the term "code de
   * récupération" that loginRecoveryCode shows as its label. Changing one without the other would
   * leave the user searching for the field.
   */
  readonly errorServerKeyChanged =
    "L'identité du serveur a changé : ce téléphone ne se connectera pas tant que vous n'aurez pas saisi le code de récupération donné par votre administrateur. Vos pointages sont conservés.";
  readonly startupErrorTitle = 'Un problème est survenu au démarrage';
  readonly startupErrorBody =
    "Horalia n'a pas pu ouvrir vos données enregistrées. Vos pointages restent sur ce téléphone. Réessayez dans un instant.";
  /**
   * Makes two promises, that nothing was erased and that a new empty list can be used.
   * punchDbContinue picks up "nouvelle liste" from here to name the second one.
   */
  readonly punchDbUnreadableBody =
    'Les pointages enregistrés sur ce téléphone ne peuvent pas être lus. Ils ont été mis de côté pour ne rien effacer. Vous pouvez continuer avec une nouvelle liste vide ; prévenez votre superviseur.';
  readonly punchDbContinue = 'Continuer avec une nouvelle liste';
  /**
   * Only the sign-in data is described as lost; the punches are said to be kept. That sets it
   * apart from punchDbUnreadableBody, where the punches themselves cannot be read, so the two are
   * not substitutes.
   */
  readonly startupUserUnreadableBody =
    'Vos informations de connexion sur ce téléphone sont illisibles. Reconnectez-vous ; les pointages enregistrés sur ce téléphone sont conservés.';
  readonly startupSignInAgain = 'Se reconnecter';
  readonly navBack = 'Retour';
  /**
   * Sends the user to the company for another app instead of suggesting a retry, because the fault
   * described lies in the configuration of this copy.
   */
  readonly startupInsecureServerBody =
    "Cette copie d'Horalia est configurée pour joindre son serveur sans chiffrement ; elle n'enverra donc rien. Demandez la bonne application à votre entreprise.";
  readonly loginTitle = 'Connexion';
  readonly loginCompany = 'Entreprise';
  readonly loginCompanyHint = 'Code de votre entreprise';
  readonly loginUser = 'Utilisateur';
  readonly loginUserHint = 'E-mail ou matricule';
  readonly loginPassword = 'Mot de passe';
  readonly loginSubmit = 'Se connecter';
  readonly loginRecoveryCode = 'Code de récupération de votre administrateur';
  readonly loginRecoveryCodeHint = 'XXXX-XXXX-XXXX-XXXX';
  readonly fieldRequired = 'Ce champ est obligatoire';
  readonly captureTitle = 'Prenez votre photo';
  readonly challengeBlink = 'Clignez des yeux pendant la photo';
  readonly challengeTurnLeft = 'Tournez légèrement la tête à gauche';
  readonly challengeTurnRight = 'Tournez légèrement la tête à droite';
  /**
   * Both values are numbers and go in as plain digits: 1 and 3 give "Photo 1 sur 3". Count from 1
   * for the first, as a person would.
   */
  captureProgress(taken: number, total: number): string {
    return `Photo ${taken} sur ${total}`;
  }
  readonly captureDone = 'Photos prises';
  readonly searchAction = 'Rechercher';
  readonly sheetClose = 'Fermer';
  punchGreeting(name: string): string {
    return 'Bonjour, ' + name;
  }
  readonly myWeek = 'Ma semaine';
  readonly registerNfcTags = 'Enregistrer des badges NFC';
  readonly signOut = 'Se déconnecter';
  /**
   * Verb, participle and pronoun all change with the number: "attend", "envoyé" and "Il partira"
   * become "attendent", "envoyés" and "Ils partiront". Hence two full sentences instead of one
   * with a swapped noun. A count of 3 starts with "3 pointages attendent", and 0 leaves just the
   * question "Se déconnecter ?".
   */
  signOutWaiting(count: number): string {
    return this._plural(count, {
      zero: 'Se déconnecter ?',
      one: "1 pointage attend encore d'être envoyé. Il partira quand quelqu'un se reconnectera sur ce téléphone. Se déconnecter ?",
      other:
        String(count) +
        " pointages attendent encore d'être envoyés. Ils partiront quand quelqu'un se reconnectera sur ce téléphone. Se déconnecter ?",
    });
  }
  readonly signOutStay = 'Rester connecté';
  readonly modeSelf = 'Ma présence';
  readonly modeCrew = 'Mon équipe';
  readonly offlineBanner =
    'Hors ligne : vos pointages sont enregistrés et seront envoyés automatiquement.';
  /**
   * String(count) writes the number without grouping, so 1200 appears as "1200 pointages en
   * attente d'envoi". The singular has its 1 typed into the text and must not be used for another
   * count.
   */
  pendingCount(count: number): string {
    return this._plural(count, {
      zero: 'Tout est envoyé',
      one: "1 pointage en attente d'envoi",
      other: String(count) + " pointages en attente d'envoi",
    });
  }
  readonly sendNow = 'Envoyer maintenant';
  readonly refreshAction = 'Actualiser';
  readonly noPunchToday = "Vous n'avez pas encore pointé aujourd'hui.";
  /**
   * The type is placed in the middle of the line, which suits punchTypeIn and its siblings better
   * than the capitals of clockIn: "Dernier pointage : Entrée à 08:05".
   */
  lastPunchSummary(type: string, time: string): string {
    return 'Dernier pointage : ' + type + ' à ' + time;
  }
  readonly clockIn = 'ENTRÉE';
  readonly clockOut = 'SORTIE';
  readonly startBreak = 'Commencer la pause';
  readonly endBreak = 'Terminer la pause';
  readonly rejectedTitle = 'Pointages rejetés';
  /**
   * The reason comes last, after the spaced colon, and no full stop is added, so a reason text of
   * any length can end the line. Example: "Sortie à 17:00 : Badge NFC invalide".
   */
  rejectedLine(type: string, time: string, reason: string): string {
    return type + ' à ' + time + ' : ' + reason;
  }
  /**
   * Expects a finished line, such as the result of rejectedLine or rejectedLineDated, and only
   * adds the person in front. Passing a bare reason would lose the type and time of the punch.
   */
  rejectedCrewLine(workerName: string, line: string): string {
    return 'Pour ' + workerName + ' — ' + line;
  }
  /**
   * For a punch whose day is not obvious: "Entrée le 3 mars à 08:05 : Signature invalide". All
   * four arguments are strings, and the order is type, date, time, reason.
   */
  rejectedLineDated(type: string, date: string, time: string, reason: string): string {
    return type + ' le ' + date + ' à ' + time + ' : ' + reason;
  }
  readonly rejectedHintPunchAgain = 'Pointez à nouveau.';
  readonly rejectedHintAskSupervisor = 'Demandez à votre superviseur.';
  readonly rejectedDismiss = 'Masquer cette ligne';
  readonly rejectedShowMore = 'Afficher plus';
  /**
   * The zero text stays singular because "aucun" takes a singular noun. With 2 the other form
   * gives "2 pointages rejetés", where noun and participle both gain an s.
   */
  refusedCount(count: number): string {
    return this._plural(count, {
      zero: 'Aucun pointage rejeté',
      one: '1 pointage rejeté',
      other: String(count) + ' pointages rejetés',
    });
  }
  readonly inspectorReadOnly = 'Votre rôle est en lecture seule : aucun pointage à enregistrer.';
  /**
   * Lists the steps in the order they must be taken: the supervisor first, then signing out and
   * back in, which the text gives as the way to register the phone again.
   */
  readonly deviceRevokedNotice =
    "Ce téléphone ne peut plus pointer : le bureau l'a révoqué. Parlez-en à votre superviseur, puis déconnectez-vous et reconnectez-vous pour l'enregistrer à nouveau.";
  readonly punchTypeIn = 'Entrée';
  readonly punchTypeOut = 'Sortie';
  readonly punchTypeBreakStart = 'Début de pause';
  readonly punchTypeBreakEnd = 'Fin de pause';
  /**
   * Announces a punch that will be sent without a badge reading. It must not appear where
   * nfcTagRequired applies, since that text says each punch needs the badge.
   */
  readonly nfcFallbackFaceOnly =
    'Impossible de lire le badge. Votre pointage sera envoyé avec votre visage uniquement.';
  readonly punchSaved = 'Pointage enregistré.';
  readonly locationError =
    "Impossible d'obtenir votre position. Activez le GPS et vérifiez les autorisations.";
  readonly reasonInvalidSignature = 'Signature invalide';
  readonly reasonReplayDetected = 'Événement dupliqué détecté';
  readonly reasonDeviceRevoked = 'Appareil révoqué';
  readonly reasonDeviceUnknown = 'Appareil inconnu';
  readonly reasonWrongDevice = 'Mauvais appareil';
  readonly reasonUnknownWorker = 'Employé introuvable';
  readonly reasonNotEnrolled = 'Non inscrit';
  readonly reasonConsentRevoked = 'Consentement révoqué';
  readonly reasonMissingFaceCapture = 'Photo faciale introuvable';
  /**
   * Ends with an instruction of its own, "pointez à nouveau", as does reasonEventUnsignable.
   * Adding rejectedHintPunchAgain after either would say the same thing twice.
   */
  readonly reasonCaptureMissing = 'Photos perdues sur ce téléphone ; pointez à nouveau';
  readonly reasonEventUnsignable =
    "Ce pointage n'a pas pu être scellé sur ce téléphone ; pointez à nouveau";
  readonly reasonInvalidSchema = "Données d'événement invalides";
  readonly reasonInvalidReference = "Référence invalide dans l'événement";
  readonly reasonMissingNfc = 'Lecture du badge NFC manquante';
  readonly reasonNfcInvalid = 'Badge NFC invalide';
  readonly reasonNfcReplay = 'Lecture du badge déjà utilisée';
  readonly reasonRateLimited = 'Trop de pointages en peu de temps';
  readonly reasonNfcUnknownTag = 'Badge NFC non enregistré';
  readonly reasonNfcWorksiteMismatch = 'Le badge ne correspond pas à ce chantier';
  readonly reasonRejectedNone = 'Rejeté (?)';
  /**
   * Keeps an unrecognised code visible instead of hiding it behind a general text: "X9" gives
   * "Rejeté (X9)". Where there is no code at all, reasonRejectedNone puts a question mark in the
   * brackets.
   */
  reasonRejectedUnknown(code: string): string {
    return 'Rejeté (' + code + ')';
  }
  readonly nfcTapTitle = 'Badge du chantier';
  readonly nfcTapPrompt = 'Approchez votre téléphone du badge du chantier';
  /**
   * The number stands in the middle, so 7 gives "Encore 7 s d'attente". The unit is the symbol s,
   * which has no plural, and so no _plural call is needed even for 1.
   */
  nfcTapWaiting(seconds: number): string {
    return 'Encore ' + String(seconds) + " s d'attente";
  }
  readonly nfcTapWithoutTag = 'Pointer sans badge';
  readonly nfcTagRequired =
    "Votre entreprise exige le badge du chantier pour chaque pointage. Activez le NFC s'il est désactivé, puis réessayez.";
  readonly nfcTryAgain = 'Réessayer';
  readonly nfcProvisionTitle = 'Enregistrer un badge NFC';
  readonly nfcProvisionPayloadLabel = 'Données du badge';
  readonly nfcProvisionPayloadHelp = "Collez le JSON affiché par l'outil de provisionnement.";
  readonly nfcProvisionPayloadInvalid =
    'Données invalides : collez le JSON imprimé par provision_tag.py';
  readonly nfcProvisionWorksiteLabel = 'Identifiant du chantier';
  readonly nfcProvisionLabelLabel = 'Libellé (facultatif)';
  readonly nfcProvisionScan = 'Vérifier le badge (scanner)';
  nfcProvisionScanMatch(uid: string): string {
    return 'Badge vérifié : ' + uid;
  }
  /**
   * Shows the identifier that was scanned, not the one in the pasted data, so the installer can
   * see which badge is in hand.
   */
  nfcProvisionScanMismatch(uid: string): string {
    return 'Le badge scanné (' + uid + ') ne correspond pas aux données collées';
  }
  readonly nfcProvisionRegister = 'Enregistrer';
  readonly nfcProvisionReadFailed = 'Impossible de lire le badge';
  nfcProvisionSuccess(uid: string): string {
    return 'Badge ' + uid + ' enregistré';
  }
  readonly nfcProvisionDuplicate = 'Ce badge est déjà enregistré';
  readonly nfcProvisionUnknownWorksite = "Chantier introuvable : vérifiez l'identifiant";
  readonly nfcProvisionWorksitePick = 'Chantier';
  /**
   * Asks a question between two worksites: "A1" and "B2" give "Les données du badge indiquent le
   * chantier A1, mais B2 est choisi. Lequel est le bon ?". The pasted one must come first for the
   * sentence to be true. nfcProvisionUseWorksite then turns either value into a choice, such as
   * "Utiliser B2".
   */
  nfcProvisionWorksiteConflict(pasted: string, current: string): string {
    return (
      'Les données du badge indiquent le chantier ' +
      pasted +
      ', mais ' +
      current +
      ' est choisi. Lequel est le bon ?'
    );
  }
  nfcProvisionUseWorksite(worksite: string): string {
    return 'Utiliser ' + worksite;
  }
  readonly crewTitle = 'Mon équipe';
  /**
   * The limit of 24 hours is written out, so the code that decides when a list is stale has to
   * agree with it.
   */
  readonly crewStale = "Cette liste n'a pas été actualisée depuis plus de 24 heures.";
  readonly crewSearchHint = 'Rechercher par nom ou code';
  readonly crewSearchClear = 'Effacer la recherche';
  /**
   * Tells the user to pull down, which is of use only if that gesture also works while the list is
   * empty.
   */
  readonly crewEmpty = 'Aucun travailleur dans la liste. Tirez vers le bas pour actualiser.';
  readonly crewBiometricsActive = 'Biométrie active';
  readonly crewNoBiometrics = 'Sans biométrie';
  /**
   * Masculine, to agree with "pointage", whereas requestUnsent and requestAccepted are feminine
   * for "demande". A state word cannot be shared between punches and requests.
   */
  readonly crewPunchSent = 'envoyé';
  readonly crewPunchWaiting = "en attente d'envoi";
  readonly crewPunchRefused = 'refusé';
  crewPunchFor(name: string): string {
    return 'Enregistrer un pointage pour ' + name;
  }
  crewPunchQueued(name: string): string {
    return 'Pointage de ' + name + ' enregistré.';
  }
  readonly enrollTitle = 'Enregistrement de votre visage';
  readonly enrollInProgress = 'Enregistrement de votre visage…';
  readonly enrollIntro =
    "Prenez le temps de lire le consentement. C'est votre choix : vous pouvez aussi pointer sans enregistrer votre visage.";
  readonly enrollScrollHint = "Faites défiler le document jusqu'à la fin pour pouvoir signer.";
  readonly enrollFullName = 'Votre nom complet';
  readonly enrollSignHere = 'Signez ici avec votre doigt';
  readonly signatureClear = 'Effacer la signature';
  /**
   * "Ci-dessus" means above, so the sentence must be shown below the consent document it refers
   * to.
   */
  readonly enrollAgree =
    "J'accepte expressément le traitement de mes données biométriques conformément au consentement ci-dessus.";
  readonly enrollSubmit = 'Signer et prendre mes photos';
  readonly enrollNotNow = 'Pas maintenant';
  readonly retry = 'Réessayer';
  readonly pageLoadFailed = "Cette page ne s'est pas chargée. Vérifiez la connexion et réessayez.";
  readonly enrollDone = "C'est fait ! Votre visage est enregistré.";
  readonly revokedTitle = 'Vous avez révoqué votre consentement';
  /**
   * Says which ways of punching remain once consent is withdrawn: the NFC card and, in some cases,
   * a photo looked at by a person. If those ways change, this text becomes untrue.
   */
  readonly revokedBody =
    "Votre visage n'est plus utilisé pour vérifier vos pointages. Vous pouvez continuer à pointer avec la carte NFC et, le cas échéant, avec une photo examinée par une personne. Si vous souhaitez réutiliser la reconnaissance faciale, réenregistrez-vous quand vous voulez.";
  readonly revokedReenroll = 'Réenregistrer mon visage';
  readonly enrollErrorNoFace =
    "Votre visage n'a pas été détecté. Cherchez un endroit bien éclairé et centrez votre visage à l'écran.";
  readonly enrollErrorMultipleFaces =
    "Plusieurs visages ont été détectés. Assurez-vous d'être seul sur les photos.";
  readonly enrollErrorBadPhotos =
    'Les photos ne sont pas réussies. Réessayez avec un bon éclairage et sans bouger le téléphone.';
  readonly enrollErrorAlreadyEnrolled = 'Votre visage est déjà enregistré.';
  readonly enrollErrorSignature =
    "Votre signature n'a pas pu être traitée. Effacez-la et signez à nouveau.";
  readonly enrollErrorConsent = 'Vous devez accepter le consentement pour vous enregistrer.';
  readonly enrollErrorProcessing =
    'Impossible de traiter vos photos. Veuillez réessayer dans un instant.';
  readonly weekPrevious = 'Semaine précédente';
  readonly weekNext = 'Semaine suivante';
  weekLabel(isoWeek: string): string {
    return 'Semaine ' + isoWeek;
  }
  readonly weekColumnDay = 'Jour';
  readonly weekColumnHours = 'Heures';
  /**
   * Starts on Monday, so index 0 is "lun." and index 6 "dim.". With Date.getDay(), where Sunday is
   * 0, use (day + 6) % 7: Sunday gives 6 % 7 = 6, which is "dim.", and Monday gives 7 % 7 = 0.
   */
  readonly weekdaysShort = ['lun.', 'mar.', 'mer.', 'jeu.', 'ven.', 'sam.', 'dim.'];
  /**
   * Indexed from 0 for January, as Date.getMonth() counts: August is 7 and gives "août". The point
   * marks a shortened name, so "mars", "mai", "juin" and "août", written in full, have none;
   * adding one for uniformity would be wrong in French.
   */
  readonly monthsShort = [
    'janv.',
    'févr.',
    'mars',
    'avr.',
    'mai',
    'juin',
    'juil.',
    'août',
    'sept.',
    'oct.',
    'nov.',
    'déc.',
  ];
  /**
   * Adds only the units. "7" and "30" give "7 h 30 min", and a minute value of "5" would appear as
   * "7 h 5 min", so any padding has to be done beforehand.
   */
  weekHoursMinutes(hours: string, minutes: string): string {
    return hours + ' h ' + minutes + ' min';
  }
  weekTimeZone(zone: string): string {
    return 'Les jours et les heures suivent le fuseau horaire ' + zone + '.';
  }
  readonly weekEmpty = 'Aucun pointage cette semaine.';
  readonly weekTotal = 'Total de la semaine';
  readonly weekOvertimeDouble = 'Heures supplémentaires doubles';
  readonly weekOvertimeTriple = 'Heures supplémentaires triples';
  readonly weekViolations = 'Infractions';
  readonly weekWarnings = 'Avertissements';
  weekSignedAt(date: string): string {
    return 'Semaine signée le ' + date;
  }
  /**
   * Speaks of a signature already given, so it belongs only to a week that was signed and then
   * altered, never to one still waiting to be signed.
   */
  readonly weekChangedAfterSigning =
    'Votre semaine a changé après votre signature. En cas de doute, parlez-en à votre superviseur.';
  readonly weekSignTitle = 'Signer ma semaine';
  /**
   * Names Monday as the first day for signing, in line with a week that closes on Sunday;
   * ackErrorWeekNotFinished repeats it.
   */
  readonly weekNotFinished =
    "Cette semaine n'est pas terminée. Vous pourrez la signer à partir de lundi.";
  readonly weekNothingToSign = 'Rien à signer : cette semaine ne compte aucune heure.';
  readonly weekSignedThanks = 'Votre semaine est signée. Merci !';
  readonly weekIssueOvertimeExceedsLegalLimit =
    'Les heures supplémentaires dépassent la limite légale hebdomadaire.';
  readonly weekIssueApproachingCap = "Vous approchez du plafond hebdomadaire d'heures.";
  /**
   * The dated issue texts all place "le" before the argument, so a date that starts with the day
   * fits: "Entrée sans sortie le 3 mars.". A date that brings its own article would double it.
   */
  weekIssueUnclosedSpan(date: string): string {
    return 'Entrée sans sortie le ' + date + '.';
  }
  weekIssueOrphanOut(date: string): string {
    return 'Sortie sans entrée le ' + date + '.';
  }
  weekIssueOrphanBreak(date: string): string {
    return 'Pause hors service le ' + date + '.';
  }
  weekIssueUnclosedBreak(date: string): string {
    return 'Pause non clôturée le ' + date + '.';
  }
  weekIssueDailyLimitExceeded(date: string): string {
    return (
      "Plus d'heures que le maximum légal d'une journée, heures supplémentaires comprises, le " +
      date +
      '.'
    );
  }
  readonly weekIssueOvertimeDaysExceeded =
    'Des heures supplémentaires sur plus de jours de la semaine que la loi ne le permet.';
  /**
   * Puts the likely cause as a question, because a forgotten exit is only a guess from the length
   * of the day. Example: "Une journée inhabituellement longue le 3 mars : une sortie oubliée ? …".
   */
  weekIssueLongSpan(date: string): string {
    return (
      'Une journée inhabituellement longue le ' +
      date +
      ' : une sortie oubliée ? Votre superviseur la vérifiera.'
    );
  }
  weekIssueRestDayWorked(date: string): string {
    return (
      'Septième jour de suite travaillé le ' + date + ' : votre jour de repos, payé double en plus.'
    );
  }
  weekIssueSundayWorked(date: string): string {
    return 'Dimanche travaillé le ' + date + ' : il donne droit à la prime du dimanche.';
  }
  weekIssueHolidayWorked(date: string): string {
    return 'Jour férié travaillé le ' + date + ' : payé double en plus.';
  }
  weekIssueNoBreak(date: string): string {
    return 'Pas de pause de la durée requise dans une longue journée le ' + date + '.';
  }
  /**
   * The words "ou des heures supplémentaires" make the message true for either cause, so the age
   * of 16 and both conditions must match whatever rule raises it.
   */
  weekIssueMinorHoursExceeded(date: string): string {
    return (
      "Plus d'heures que permis, ou des heures supplémentaires, pour un travailleur de moins de 16 ans le " +
      date +
      '.'
    );
  }
  /**
   * Written in the first person because the worker is the one confirming. The week is the only
   * detail in the sentence that identifies which hours are meant.
   */
  weekSignIntro(isoWeek: string): string {
    return (
      'Je confirme que les heures enregistrées pour la semaine ' + isoWeek + ' sont correctes.'
    );
  }
  readonly weekSignFullName = 'Nom complet';
  readonly weekSignHere = 'Signez ici';
  readonly weekSignSubmit = 'Signer';
  readonly ackErrorAlreadySigned = 'Cette semaine était déjà signée.';
  readonly ackErrorWeekNotFinished =
    "Cette semaine n'est pas terminée ; vous pourrez la signer lundi.";
  readonly ackErrorSignatureInvalid =
    "Votre signature n'a pas pu être traitée. Vérifiez votre nom et signez à nouveau.";
  ackBannerText(isoWeek: string): string {
    return 'Votre semaine ' + isoWeek + ' attend votre signature.';
  }
  readonly ackBannerLater = 'Pas maintenant';
  weekSentBackBy(name: string, date: string): string {
    return 'Renvoyée par ' + name + ' le ' + date;
  }
  readonly weekSentBackAsk = 'Vérifiez de nouveau cette semaine et signez-la encore une fois.';
  /**
   * Sets the reason between French quotation marks with inner spaces, so that another person's
   * words stay apart from the app's own. An empty reason would leave an empty pair of quotes.
   */
  ackBannerSentBack(isoWeek: string, reason: string): string {
    return (
      'Votre semaine ' +
      isoWeek +
      ' vous a été renvoyée : « ' +
      reason +
      ' ». Vérifiez-la et signez-la de nouveau.'
    );
  }

  readonly requestsTitle = 'Demandes au bureau';
  readonly requestAsk = 'Demander un pointage manquant';
  readonly requestType = 'Ce qui manque';
  readonly requestDay = 'Jour';
  readonly requestTime = 'Heure (HH:MM)';
  readonly requestReason = 'Motif';
  readonly requestSend = 'Envoyer la demande';
  readonly requestCancel = 'Annuler';
  readonly requestTimeInvalid = "Saisissez l'heure en heures et minutes, par exemple 17:00.";
  readonly requestInFuture = "Cette heure n'est pas encore arrivée.";
  /**
   * Both limits are strings and the lower comes first: "10" and "200" give "Indiquez le motif en
   * 10 à 200 caractères.".
   */
  requestReasonInvalid(min: string, max: string): string {
    return 'Indiquez le motif en ' + min + ' à ' + max + ' caractères.';
  }
  /**
   * Confirms storage on the phone, not receipt by the office. requestWaiting is the text for a
   * request that has already reached it.
   */
  readonly requestSaved =
    'Demande enregistrée. Elle part au bureau dès que le téléphone est en ligne.';
  requestLine(type: string, day: string, time: string): string {
    return type + ' · ' + day + ' ' + time;
  }
  readonly requestUnsent = 'Pas encore envoyée';
  readonly requestWaiting = 'En attente du bureau';
  readonly requestAccepted = 'Acceptée : le pointage a été ajouté';
  requestDeclined(reason: string): string {
    return 'Refusée : ' + reason;
  }
  /**
   * "Non remise" means the request never got through, while requestDeclined says "Refusée" for one
   * that was turned down. Go by these texts when choosing between the two methods, as their names
   * are nearly synonyms.
   */
  requestRefused(reason: string): string {
    return 'Non remise : ' + reason;
  }
  readonly requestsUnreadable =
    "Les réponses du bureau n'ont pu être lues ; voici ce que garde ce téléphone.";

  /**
   * The distance includes its unit and the site name follows: "350 m" and "B2" give "Vous êtes à
   * 350 m de B2. Pointer quand même ?". geofencePunchAnyway and geofenceCancel are the two
   * answers, so the question must remain one that "Pointer" can answer.
   */
  geofenceWarningBody(distance: string, site: string): string {
    return 'Vous êtes à ' + distance + ' de ' + site + '. Pointer quand même ?';
  }
  readonly geofenceWarningTitle = 'Loin de votre chantier';
  readonly geofencePunchAnyway = 'Pointer';
  readonly geofenceCancel = 'Annuler';
  readonly reasonOutsideGeofence =
    'Pointage hors de tout chantier ; votre entreprise exige de pointer sur place';
  /**
   * Names the badge as an alternative to being on site, which goes further than
   * reasonOutsideGeofence, where only punching on site is mentioned.
   */
  readonly rejectedHintGoOnSite =
    'Rendez-vous sur votre chantier, ou lisez son badge, et pointez à nouveau.';
}
