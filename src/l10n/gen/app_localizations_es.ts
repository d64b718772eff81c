// Written by hand, not generated: the texts in this language; see app_localizations.ts.

import { AppLocalizations } from './app_localizations';

/**
 * Texts with a varying part are methods that join their arguments in just as they come. Nothing is
 * trimmed, rounded or formatted here, so dates, times and distances must arrive ready to show, and
 * an empty string leaves a gap in the sentence instead of raising an error. Where a method takes
 * several strings, the compiler cannot notice two of them being swapped.
 */
export class AppLocalizationsEs extends AppLocalizations {
  /**
   * In a derived class the field initialisers run only after super() returns. Code in the base
   * constructor therefore cannot read this class's field texts yet, while the methods sit on the
   * prototype and are already there.
   */
  constructor() {
    super('es');
  }

  readonly errorGeneric = 'Algo salió mal. Inténtalo de nuevo.';
  readonly errorInvalidCredentials =
    'Usuario o contraseña incorrectos. Revisa tus datos e inténtalo de nuevo.';
  readonly errorSessionEnded = 'Tu sesión terminó. Vuelve a iniciar sesión.';
  readonly errorTooManyAttempts = 'Demasiados intentos. Espera un momento e inténtalo de nuevo.';
  readonly errorAccountInactive = 'Tu cuenta no está activa. Pregunta a tu supervisor.';
  readonly errorNetwork = 'Sin conexión con el servidor. Revisa tu internet e inténtalo de nuevo.';
  /**
   * The wording has to match the loginRecoveryCode label, since the worker is told to enter a
   * "código de recuperación" and must recognise the field that asks for it. The last sentence
   * promises that stored punches are kept, so it holds only while a changed server key deletes
   * nothing.
   */
  readonly errorServerKeyChanged =
    'La identidad del servidor cambió: este teléfono no iniciará sesión hasta que escribas el código de recuperación que te dé tu administrador. Tus checadas se conservan.';
  readonly startupErrorTitle = 'Algo salió mal al iniciar';
  readonly startupErrorBody =
    'Horalia no pudo abrir tus datos guardados. Tus checadas siguen en este teléfono. Inténtalo de nuevo en un momento.';
  /**
   * Says that the unreadable punches were set aside, not erased, and that work goes on with an
   * empty list. Show it only when both are true. The button text punchDbContinue repeats "lista
   * nueva" so that the choice reads as the one explained here.
   */
  readonly punchDbUnreadableBody =
    'Las checadas guardadas en este teléfono no se pueden leer. Se apartaron para no borrar nada. Puedes seguir trabajando con una lista nueva y vacía; avísale a tu supervisor.';
  readonly punchDbContinue = 'Seguir con una lista nueva';
  readonly startupUserUnreadableBody =
    'No se pueden leer tus datos de inicio de sesión en este teléfono. Vuelve a iniciar sesión; las checadas guardadas en este teléfono se conservan.';
  readonly startupSignInAgain = 'Iniciar sesión de nuevo';
  readonly navBack = 'Atrás';
  /**
   * Does not invite a new attempt, unlike startupErrorBody: the cause named is how this copy of
   * the app is configured, and trying again would not change that.
   */
  readonly startupInsecureServerBody =
    'Esta copia de Horalia está configurada para conectarse a su servidor sin cifrado, así que no enviará nada. Pide a tu empresa la aplicación correcta.';
  readonly loginTitle = 'Iniciar sesión';
  readonly loginCompany = 'Empresa';
  readonly loginCompanyHint = 'Código de tu empresa';
  readonly loginUser = 'Usuario';
  readonly loginUserHint = 'Correo o número de empleado';
  readonly loginPassword = 'Contraseña';
  readonly loginSubmit = 'Entrar';
  readonly loginRecoveryCode = 'Código de recuperación de tu administrador';
  /**
   * Shows the shape of the code, four groups of four characters joined by hyphens. It is display
   * text and checks nothing that is typed.
   */
  readonly loginRecoveryCodeHint = 'XXXX-XXXX-XXXX-XXXX';
  readonly fieldRequired = 'Este campo es obligatorio';
  readonly captureTitle = 'Tómate la foto';
  readonly challengeBlink = 'Parpadea mientras tomamos la foto';
  readonly challengeTurnLeft = 'Voltea un poco a la izquierda';
  readonly challengeTurnRight = 'Voltea un poco a la derecha';
  /**
   * The template literal turns both numbers into plain digits: taken 2 and total 3 give "Foto 2 de
   * 3". The first number is a position counted from 1, so passing a zero-based index would open
   * with "Foto 0".
   */
  captureProgress(taken: number, total: number): string {
    return `Foto ${taken} de ${total}`;
  }
  readonly captureDone = 'Fotos tomadas';
  readonly searchAction = 'Buscar';
  readonly sheetClose = 'Cerrar';
  punchGreeting(name: string): string {
    return 'Hola, ' + name;
  }
  readonly myWeek = 'Mi semana';
  readonly registerNfcTags = 'Registrar tags NFC';
  readonly signOut = 'Cerrar sesión';
  /**
   * With nothing waiting, only the question is left; otherwise the warning comes before it. The
   * whole sentence is repeated for each form because noun and verbs change together: "checada
   * sigue" and "enviará" against "checadas siguen" and "enviarán". The method needs its instance
   * for this._plural, so passing it around as a bare function reference would make the call throw.
   */
  signOutWaiting(count: number): string {
    return this._plural(count, {
      zero: '¿Cerrar sesión?',
      one: '1 checada sigue por enviar. Se enviará cuando alguien vuelva a iniciar sesión en este teléfono. ¿Cerrar sesión?',
      other:
        String(count) +
        ' checadas siguen por enviar. Se enviarán cuando alguien vuelva a iniciar sesión en este teléfono. ¿Cerrar sesión?',
    });
  }
  readonly signOutStay = 'Seguir con la sesión';
  readonly modeSelf = 'Mi asistencia';
  readonly modeCrew = 'Mi cuadrilla';
  readonly offlineBanner = 'Sin conexión: tus checadas se guardan y se enviarán solas.';
  /**
   * The digit 1 is written into the singular text, so that form fits a count of exactly 1. For 4
   * the other form gives "4 checadas por enviar", and 0 has a sentence without a number.
   */
  pendingCount(count: number): string {
    return this._plural(count, {
      zero: 'Todo enviado',
      one: '1 checada por enviar',
      other: String(count) + ' checadas por enviar',
    });
  }
  readonly sendNow = 'Enviar ahora';
  readonly refreshAction = 'Actualizar';
  readonly noPunchToday = 'Aún no has checado hoy.';
  lastPunchSummary(type: string, time: string): string {
    return 'Última checada: ' + type + ' a las ' + time;
  }
  /**
   * The clock texts are in capitals, while punchTypeIn and punchTypeOut hold the same words in
   * ordinary case. The latter read properly inside a line such as "Última checada: Entrada a las
   * 08:05", so the two pairs are not interchangeable.
   */
  readonly clockIn = 'ENTRADA';
  readonly clockOut = 'SALIDA';
  readonly startBreak = 'Iniciar descanso';
  readonly endBreak = 'Terminar descanso';
  readonly rejectedTitle = 'Checadas rechazadas';
  /**
   * Gives the time without a day, so it is clear only where the reader knows which day is meant;
   * rejectedLineDated adds the date for the other cases. Example: "Entrada a las 08:05: Firma
   * inválida".
   */
  rejectedLine(type: string, time: string, reason: string): string {
    return type + ' a las ' + time + ': ' + reason;
  }
  /**
   * Puts the worker in front of a line that is already complete, so it works with the dated and
   * the undated form alike. The line "Salida a las 17:00: Tag NFC inválido" for worker T-14
   * becomes "De T-14 — Salida a las 17:00: Tag NFC inválido".
   */
  rejectedCrewLine(workerName: string, line: string): string {
    return 'De ' + workerName + ' — ' + line;
  }
  rejectedLineDated(type: string, date: string, time: string, reason: string): string {
    return type + ' el ' + date + ' a las ' + time + ': ' + reason;
  }
  readonly rejectedHintPunchAgain = 'Vuelve a checar.';
  readonly rejectedHintAskSupervisor = 'Pregunta a tu supervisor.';
  readonly rejectedDismiss = 'Ocultar esta línea';
  readonly rejectedShowMore = 'Mostrar más';
  refusedCount(count: number): string {
    return this._plural(count, {
      zero: 'Ninguna checada rechazada',
      one: '1 checada rechazada',
      other: String(count) + ' checadas rechazadas',
    });
  }
  readonly inspectorReadOnly = 'Tu rol es de solo consulta: no hay checadas que registrar.';
  /**
   * The order of the steps is part of the message: first the supervisor, then signing out and in
   * again, which is what the text says registers the phone anew.
   */
  readonly deviceRevokedNotice =
    'Este teléfono ya no puede checar: la oficina lo revocó. Habla con tu supervisor y luego cierra sesión y vuelve a entrar para registrarlo de nuevo.';
  readonly punchTypeIn = 'Entrada';
  readonly punchTypeOut = 'Salida';
  readonly punchTypeBreakStart = 'Inicio de descanso';
  readonly punchTypeBreakEnd = 'Fin de descanso';
  /**
   * Tells the worker that the punch still goes out, with the face alone. nfcTagRequired says the
   * opposite, that no punch is accepted without the tag, so the company's rule decides which of
   * the two may be shown.
   */
  readonly nfcFallbackFaceOnly =
    'No se pudo leer el tag. Tu checada se enviará solo con tu rostro.';
  readonly punchSaved = 'Checada guardada.';
  readonly locationError = 'No se pudo obtener tu ubicación. Activa el GPS y revisa los permisos.';
  readonly reasonInvalidSignature = 'Firma inválida';
  readonly reasonReplayDetected = 'Evento duplicado detectado';
  readonly reasonDeviceRevoked = 'Dispositivo revocado';
  readonly reasonDeviceUnknown = 'Dispositivo desconocido';
  readonly reasonWrongDevice = 'Dispositivo incorrecto';
  readonly reasonUnknownWorker = 'Trabajador no encontrado';
  readonly reasonNotEnrolled = 'Sin registro biométrico';
  readonly reasonConsentRevoked = 'Consentimiento revocado';
  readonly reasonMissingFaceCapture = 'Foto facial no encontrada';
  readonly reasonCaptureMissing = 'Las fotos se perdieron en este teléfono; vuelve a checar';
  readonly reasonEventUnsignable =
    'Esta checada no se pudo sellar en este teléfono; vuelve a checar';
  readonly reasonInvalidSchema = 'Datos del evento inválidos';
  readonly reasonInvalidReference = 'Referencia inválida en el evento';
  readonly reasonMissingNfc = 'Falta la lectura del tag NFC';
  readonly reasonNfcInvalid = 'Tag NFC inválido';
  readonly reasonNfcReplay = 'Lectura del tag ya usada';
  readonly reasonRateLimited = 'Demasiadas checadas en poco tiempo';
  readonly reasonNfcUnknownTag = 'Tag NFC no registrado';
  readonly reasonNfcWorksiteMismatch = 'El tag no corresponde a esta obra';
  /**
   * Keeps the shape of reasonRejectedUnknown with a question mark where the code would be, for a
   * rejection that has no code to show.
   */
  readonly reasonRejectedNone = 'Rechazada (?)';
  /**
   * Shows the raw code so that the worker can pass it on: "X9" gives "Rechazada (X9)". An empty
   * code would leave bare brackets, which is the case reasonRejectedNone words better.
   */
  reasonRejectedUnknown(code: string): string {
    return 'Rechazada (' + code + ')';
  }
  readonly nfcTapTitle = 'Tag de la obra';
  readonly nfcTapPrompt = 'Acerca tu teléfono al tag de la obra';
  /**
   * String() does not round, so 7 gives "Esperando 7 s más" but 7.4 would appear as "7.4 s". Pass
   * whole seconds.
   */
  nfcTapWaiting(seconds: number): string {
    return 'Esperando ' + String(seconds) + ' s más';
  }
  readonly nfcTapWithoutTag = 'Checar sin tag';
  readonly nfcTagRequired =
    'Tu empresa exige el tag de la obra en cada checada. Activa el NFC si está apagado e inténtalo de nuevo.';
  readonly nfcTryAgain = 'Intentar de nuevo';
  readonly nfcProvisionTitle = 'Registrar tag NFC';
  readonly nfcProvisionPayloadLabel = 'Datos del tag';
  readonly nfcProvisionPayloadHelp = 'Pegue el JSON que imprimió el aprovisionador.';
  /**
   * Names the script by its file name, so renaming provision_tag.py means changing this text in
   * each language.
   */
  readonly nfcProvisionPayloadInvalid =
    'Datos inválidos: pega el JSON que imprime provision_tag.py';
  readonly nfcProvisionWorksiteLabel = 'ID de la obra (worksite)';
  readonly nfcProvisionLabelLabel = 'Etiqueta (opcional)';
  readonly nfcProvisionScan = 'Verificar tag (escanear)';
  nfcProvisionScanMatch(uid: string): string {
    return 'Tag verificado: ' + uid;
  }
  nfcProvisionScanMismatch(uid: string): string {
    return 'El tag escaneado (' + uid + ') no coincide con los datos pegados';
  }
  readonly nfcProvisionRegister = 'Registrar';
  readonly nfcProvisionReadFailed = 'No se pudo leer el tag';
  nfcProvisionSuccess(uid: string): string {
    return 'Tag ' + uid + ' registrado';
  }
  readonly nfcProvisionDuplicate = 'Ese tag ya está registrado';
  readonly nfcProvisionUnknownWorksite = 'Obra no encontrada: revisa el ID';
  readonly nfcProvisionWorksitePick = 'Obra';
  /**
   * The worksite from the pasted data comes first and the one chosen on screen second. "A1" and
   * "B2" give "Los datos del tag son de la obra A1, pero está elegida B2. ¿Cuál es la correcta?".
   * Swapped arguments would still read well but blame the wrong side. nfcProvisionUseWorksite
   * words an answer, for example "Usar A1".
   */
  nfcProvisionWorksiteConflict(pasted: string, current: string): string {
    return (
      'Los datos del tag son de la obra ' +
      pasted +
      ', pero está elegida ' +
      current +
      '. ¿Cuál es la correcta?'
    );
  }
  nfcProvisionUseWorksite(worksite: string): string {
    return 'Usar ' + worksite;
  }
  readonly crewTitle = 'Mi cuadrilla';
  /**
   * The 24 hours are part of the text, not an argument, so a different age limit for the list
   * needs a new text as well.
   */
  readonly crewStale = 'Esta lista tiene más de 24 horas sin actualizarse.';
  readonly crewSearchHint = 'Buscar por nombre o código';
  readonly crewSearchClear = 'Borrar la búsqueda';
  readonly crewEmpty = 'No hay trabajadores en la lista. Desliza hacia abajo para actualizar.';
  readonly crewBiometricsActive = 'Biometría activa';
  readonly crewNoBiometrics = 'Sin biometría';
  /**
   * The three state words are lower case and feminine because they describe a "checada"; reusing
   * them for a masculine noun would break the agreement.
   */
  readonly crewPunchSent = 'enviada';
  readonly crewPunchWaiting = 'por enviar';
  readonly crewPunchRefused = 'rechazada';
  crewPunchFor(name: string): string {
    return 'Registrar checada de ' + name;
  }
  crewPunchQueued(name: string): string {
    return 'Checada de ' + name + ' guardada.';
  }
  readonly enrollTitle = 'Registro de tu rostro';
  readonly enrollInProgress = 'Registrando tu rostro…';
  readonly enrollIntro =
    'Lee con calma el consentimiento. Es tu decisión: también puedes checar sin registrar tu rostro.';
  readonly enrollScrollHint = 'Desliza hasta el final del documento para poder firmar.';
  readonly enrollFullName = 'Tu nombre completo';
  readonly enrollSignHere = 'Firma aquí con tu dedo';
  readonly signatureClear = 'Borrar firma';
  /**
   * "Consentimiento anterior" points to the document above, so this sentence is right only when it
   * is placed after the consent text.
   */
  readonly enrollAgree =
    'Acepto de manera expresa el tratamiento de mis datos biométricos conforme al consentimiento anterior.';
  readonly enrollSubmit = 'Firmar y tomarme las fotos';
  readonly enrollNotNow = 'Ahorita no';
  readonly retry = 'Reintentar';
  readonly pageLoadFailed = 'Esta página no se cargó. Revisa la conexión e inténtalo de nuevo.';
  readonly enrollDone = '¡Listo! Tu rostro quedó registrado.';
  readonly revokedTitle = 'Revocaste tu consentimiento';
  readonly revokedBody =
    'Tu rostro ya no se usa para verificar tus checadas. Puedes seguir checando con la tarjeta NFC y, en su caso, con una fotografía que revisará una persona. Si quieres volver a usar el reconocimiento facial, regístrate de nuevo cuando gustes.';
  readonly revokedReenroll = 'Volver a registrar mi rostro';
  readonly enrollErrorNoFace =
    'No se detectó tu rostro. Busca un lugar con buena luz y centra tu cara en la pantalla.';
  readonly enrollErrorMultipleFaces =
    'Se detectó más de un rostro. Asegúrate de que solo salgas tú en las fotos.';
  readonly enrollErrorBadPhotos =
    'Las fotos no salieron bien. Inténtalo de nuevo con buena luz y sin mover el teléfono.';
  readonly enrollErrorAlreadyEnrolled = 'Tu rostro ya está registrado.';
  readonly enrollErrorSignature = 'Tu firma no se pudo procesar. Bórrala y vuelve a firmar.';
  readonly enrollErrorConsent = 'Para registrarte necesitas aceptar el consentimiento.';
  readonly enrollErrorProcessing =
    'No pudimos procesar tus fotos. Inténtalo de nuevo en un momento.';
  readonly weekPrevious = 'Semana anterior';
  readonly weekNext = 'Semana siguiente';
  weekLabel(isoWeek: string): string {
    return 'Semana ' + isoWeek;
  }
  readonly weekColumnDay = 'Día';
  readonly weekColumnHours = 'Horas';
  /**
   * Monday is index 0 and Sunday index 6. Date.getDay() counts from Sunday as 0, so its result
   * must be shifted with (day + 6) % 7: Wednesday is 3, which becomes 2 and gives "mié".
   */
  readonly weekdaysShort = ['lun', 'mar', 'mié', 'jue', 'vie', 'sáb', 'dom'];
  /**
   * January is index 0, the same as Date.getMonth(); a month number counted from 1 needs 1 taken
   * off, so 9 becomes 8 and gives "sept". That entry has four letters, so a layout cannot rely on
   * three. Being readonly protects the field, not the array entries, which callers should leave
   * alone.
   */
  readonly monthsShort = [
    'ene',
    'feb',
    'mar',
    'abr',
    'may',
    'jun',
    'jul',
    'ago',
    'sept',
    'oct',
    'nov',
    'dic',
  ];
  /**
   * Takes strings so that the caller decides on leading zeros: "8" and "05" give "8 h 05 min".
   */
  weekHoursMinutes(hours: string, minutes: string): string {
    return hours + ' h ' + minutes + ' min';
  }
  weekTimeZone(zone: string): string {
    return 'Los días y las horas siguen la zona horaria ' + zone + '.';
  }
  readonly weekEmpty = 'No hay registros en esta semana.';
  readonly weekTotal = 'Total de la semana';
  readonly weekOvertimeDouble = 'Horas extra dobles';
  readonly weekOvertimeTriple = 'Horas extra triples';
  readonly weekViolations = 'Violaciones';
  readonly weekWarnings = 'Avisos';
  weekSignedAt(date: string): string {
    return 'Semana firmada el ' + date;
  }
  readonly weekChangedAfterSigning =
    'Tu semana cambió después de que la firmaste. Si tienes dudas, coméntalo con tu supervisor.';
  readonly weekSignTitle = 'Firmar mi semana';
  /**
   * Monday is the first day after a week that runs from Monday to Sunday, the order used in
   * weekdaysShort. ackErrorWeekNotFinished names the same day, and the two must stay in step.
   */
  readonly weekNotFinished = 'Esta semana aún no termina. Podrás firmarla a partir del lunes.';
  readonly weekNothingToSign = 'Nada que firmar: esta semana no tiene horas.';
  readonly weekSignedThanks = 'Tu semana quedó firmada. ¡Gracias!';
  readonly weekIssueOvertimeExceedsLegalLimit =
    'Las horas extra rebasan el límite legal de la semana.';
  readonly weekIssueApproachingCap = 'Te estás acercando al límite semanal de horas.';
  /**
   * Like the other issue texts that carry a date, this one puts "el" before it. The argument must
   * read well after the article, as in "Entrada sin salida el 3 mar.", which a word such as "hoy"
   * would not.
   */
  weekIssueUnclosedSpan(date: string): string {
    return 'Entrada sin salida el ' + date + '.';
  }
  weekIssueOrphanOut(date: string): string {
    return 'Salida sin entrada el ' + date + '.';
  }
  weekIssueOrphanBreak(date: string): string {
    return 'Descanso fuera de jornada el ' + date + '.';
  }
  weekIssueUnclosedBreak(date: string): string {
    return 'Descanso sin cierre el ' + date + '.';
  }
  weekIssueDailyLimitExceeded(date: string): string {
    return 'Más horas que el máximo legal de un día, extras incluidas, el ' + date + '.';
  }
  readonly weekIssueOvertimeDaysExceeded =
    'Horas extra en más días de la semana de los que permite la ley.';
  weekIssueLongSpan(date: string): string {
    return (
      'Una jornada inusualmente larga el ' +
      date +
      ': ¿faltó registrar la salida? Tu supervisor la revisará.'
    );
  }
  weekIssueRestDayWorked(date: string): string {
    return (
      'Séptimo día seguido trabajado el ' +
      date +
      ': es tu día de descanso y se paga doble además del salario.'
    );
  }
  weekIssueSundayWorked(date: string): string {
    return 'Domingo trabajado el ' + date + ': corresponde la prima dominical.';
  }
  weekIssueHolidayWorked(date: string): string {
    return 'Día festivo trabajado el ' + date + ': se paga doble además del salario.';
  }
  weekIssueNoBreak(date: string): string {
    return 'Sin el descanso requerido en una jornada larga el ' + date + '.';
  }
  /**
   * One text covers two causes, too many hours or overtime, so it does not tell the reader which
   * applied. The age of 16 is fixed in the wording.
   */
  weekIssueMinorHoursExceeded(date: string): string {
    return 'Más horas de las permitidas, o horas extra, para un menor de 16 años el ' + date + '.';
  }
  /**
   * A declaration in the worker's own voice, so the week passed in must be the one being signed;
   * another would have them confirm different hours.
   */
  weekSignIntro(isoWeek: string): string {
    return 'Confirmo que las horas registradas en la semana ' + isoWeek + ' son correctas.';
  }
  readonly weekSignFullName = 'Nombre completo';
  readonly weekSignHere = 'Firma aquí';
  readonly weekSignSubmit = 'Firmar';
  readonly ackErrorAlreadySigned = 'Esta semana ya estaba firmada.';
  readonly ackErrorWeekNotFinished = 'Esta semana aún no termina; podrás firmarla el lunes.';
  readonly ackErrorSignatureInvalid =
    'Tu firma no se pudo procesar. Revisa tu nombre y vuelve a firmar.';
  ackBannerText(isoWeek: string): string {
    return 'Tienes pendiente firmar tu semana ' + isoWeek + '.';
  }
  readonly ackBannerLater = 'Ahora no';
  /**
   * "La" stands for the week without naming it, so the line makes sense only beside the week it
   * concerns. ackBannerSentBack names the week itself and can stand alone.
   */
  weekSentBackBy(name: string, date: string): string {
    return 'Te la devolvió ' + name + ' el ' + date;
  }
  readonly weekSentBackAsk = 'Revisa de nuevo esta semana y vuelve a firmarla.';
  ackBannerSentBack(isoWeek: string, reason: string): string {
    return (
      'Te devolvieron tu semana ' + isoWeek + ': «' + reason + '». Revísala y vuelve a firmarla.'
    );
  }

  readonly requestsTitle = 'Solicitudes a la oficina';
  readonly requestAsk = 'Pedir un registro que falta';
  readonly requestType = 'Qué falta';
  readonly requestDay = 'Día';
  readonly requestTime = 'Hora (HH:MM)';
  readonly requestReason = 'Motivo';
  readonly requestSend = 'Enviar solicitud';
  readonly requestCancel = 'Cancelar';
  readonly requestTimeInvalid = 'Escribe la hora en horas y minutos, por ejemplo 17:00.';
  readonly requestInFuture = 'Esa hora todavía no llega.';
  requestReasonInvalid(min: string, max: string): string {
    return 'Explica el motivo en ' + min + ' a ' + max + ' caracteres.';
  }
  readonly requestSaved =
    'Solicitud guardada. Llegará a la oficina en cuanto el teléfono tenga conexión.';
  /**
   * Contains no words of its own, only separators: "Entrada", "3 mar" and "08:00" give "Entrada ·
   * 3 mar 08:00".
   */
  requestLine(type: string, day: string, time: string): string {
    return type + ' · ' + day + ' ' + time;
  }
  readonly requestUnsent = 'Aún no enviada';
  readonly requestWaiting = 'En espera de la oficina';
  readonly requestAccepted = 'Aceptada: se agregó el registro';
  /**
   * Reports a request that was turned down, whereas requestRefused reports one that was not
   * delivered. The method names are close in meaning but the messages are not, so mixing them up
   * would tell the worker that a decision had been made when there was none.
   */
  requestDeclined(reason: string): string {
    return 'Rechazada: ' + reason;
  }
  requestRefused(reason: string): string {
    return 'No entregada: ' + reason;
  }
  readonly requestsUnreadable =
    'No se pudieron leer las respuestas de la oficina; se muestra lo que guarda este teléfono.';

  /**
   * The distance must bring its unit: "350 m" gives "Estás a 350 m de …", while a bare "350" would
   * say nothing useful.
   */
  geofenceWarningBody(distance: string, site: string): string {
    return 'Estás a ' + distance + ' de ' + site + '. ¿Checar de todos modos?';
  }
  readonly geofenceWarningTitle = 'Lejos de tu obra';
  readonly geofencePunchAnyway = 'Checar';
  readonly geofenceCancel = 'Cancelar';
  readonly reasonOutsideGeofence = 'Checada fuera de toda obra; tu empresa pide checar en la obra';
  /**
   * Offers two ways out, going to the worksite or reading its tag, so it suits only a rejection
   * that a tag reading can settle.
   */
  readonly rejectedHintGoOnSite = 'Ve a tu obra, o lee su tag, y vuelve a checar.';
}
