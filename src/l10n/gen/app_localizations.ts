// Written by hand, not generated (the folder name is the localisation tool's convention):
// a new text goes into app_localizations.ts and into each language file.
// The texts of one language. Every member is abstract, so a text missing from any of the
// three languages fails the type check.

export type PluralForms = { zero: string; one: string; other: string };

/**
 * Sets the contract for one language: a fixed text is a readonly field, and a text with values in
 * it is a method returning the finished wording. Word order and plural wording are therefore
 * settled inside the language class, and a caller only hands over the values. There are no default
 * texts here; the one piece of shared logic is _plural, which subclasses call through this.
 */
export abstract class AppLocalizations {
  /**
   * Declares and sets the public field in one step, so a subclass only passes its code up, as
   * English does with super('en'). A string outside supportedLanguages fails the type check. The
   * subclass's texts are assigned after this constructor returns, so code added here could not
   * read them yet.
   */
  constructor(readonly localeName: SupportedLanguage) {}

  /** Counts pick their form as the three languages do for whole numbers: 0, 1, anything else. */
  protected _plural(count: number, forms: PluralForms): string {
    // The caller has already built all three strings by the time this choice is made, so building
    // a form must work for a count it does not fit.
    if (count === 0) return forms.zero;
    // A count of 1 stops here, while 5 falls through to other. So would -1, 1.5 or NaN, which is
    // why callers should pass whole numbers from 0 up.
    if (count === 1) return forms.one;
    return forms.other;
  }

  /**
   * The type is plain string, so the type check proves that a text exists, not that it is
   * translated or even non-empty.
   */
  abstract readonly errorGeneric: string;
  abstract readonly errorInvalidCredentials: string;
  abstract readonly errorSessionEnded: string;
  abstract readonly errorTooManyAttempts: string;
  abstract readonly errorAccountInactive: string;
  abstract readonly errorNetwork: string;
  abstract readonly errorServerKeyChanged: string;
  abstract readonly startupErrorTitle: string;
  abstract readonly startupErrorBody: string;
  abstract readonly punchDbUnreadableBody: string;
  abstract readonly punchDbContinue: string;
  abstract readonly startupUserUnreadableBody: string;
  abstract readonly startupSignInAgain: string;
  abstract readonly navBack: string;
  abstract readonly startupInsecureServerBody: string;
  abstract readonly loginTitle: string;
  abstract readonly loginCompany: string;
  abstract readonly loginCompanyHint: string;
  abstract readonly loginUser: string;
  abstract readonly loginUserHint: string;
  abstract readonly loginPassword: string;
  abstract readonly loginSubmit: string;
  abstract readonly loginRecoveryCode: string;
  abstract readonly loginRecoveryCodeHint: string;
  abstract readonly fieldRequired: string;
  abstract readonly captureTitle: string;
  abstract readonly challengeBlink: string;
  abstract readonly challengeTurnLeft: string;
  abstract readonly challengeTurnRight: string;
  /**
   * Both arguments are numbers, so swapping them still compiles: the photos so far come first,
   * then the total.
   */
  abstract captureProgress(taken: number, total: number): string;
  abstract readonly captureDone: string;
  abstract readonly searchAction: string;
  abstract readonly sheetClose: string;
  abstract punchGreeting(name: string): string;
  abstract readonly myWeek: string;
  abstract readonly registerNfcTags: string;
  abstract readonly signOut: string;
  /**
   * Has to read well for a count of 0 too, when nothing is waiting and just the question about
   * signing out is left.
   */
  abstract signOutWaiting(count: number): string;
  abstract readonly signOutStay: string;
  abstract readonly modeSelf: string;
  abstract readonly modeCrew: string;
  abstract readonly offlineBanner: string;
  abstract pendingCount(count: number): string;
  abstract readonly sendNow: string;
  abstract readonly refreshAction: string;
  abstract readonly noPunchToday: string;
  /**
   * Both parts should arrive as display text, with the type in the user's language and the time
   * already formatted. They are typed as plain strings, so a raw code passed as the type would
   * compile as well.
   */
  abstract lastPunchSummary(type: string, time: string): string;
  abstract readonly clockIn: string;
  abstract readonly clockOut: string;
  abstract readonly startBreak: string;
  abstract readonly endBreak: string;
  abstract readonly rejectedTitle: string;
  /**
   * The result can be passed on as the line argument of rejectedCrewLine, and so can that of
   * rejectedLineDated. A crew member's refusal then keeps the same wording and only gains the
   * name.
   */
  abstract rejectedLine(type: string, time: string, reason: string): string;
  /** A refused punch made for a crew member: whose it was, then the refused line. */
  abstract rejectedCrewLine(workerName: string, line: string): string;
  /**
   * Four string parameters sit side by side here, so the compiler cannot notice two of them being
   * swapped. The date goes before the time.
   */
  abstract rejectedLineDated(type: string, date: string, time: string, reason: string): string;
  abstract readonly rejectedHintPunchAgain: string;
  abstract readonly rejectedHintAskSupervisor: string;
  abstract readonly rejectedDismiss: string;
  abstract readonly rejectedShowMore: string;
  abstract refusedCount(count: number): string;
  abstract readonly inspectorReadOnly: string;
  abstract readonly deviceRevokedNotice: string;
  abstract readonly punchTypeIn: string;
  abstract readonly punchTypeOut: string;
  abstract readonly punchTypeBreakStart: string;
  abstract readonly punchTypeBreakEnd: string;
  abstract readonly nfcFallbackFaceOnly: string;
  abstract readonly punchSaved: string;
  abstract readonly locationError: string;
  /**
   * A reason text ends up as the reason argument of a refused line, so it should read as a short
   * phrase that can follow other words, not as an independent sentence.
   */
  abstract readonly reasonInvalidSignature: string;
  abstract readonly reasonReplayDetected: string;
  abstract readonly reasonDeviceRevoked: string;
  abstract readonly reasonDeviceUnknown: string;
  abstract readonly reasonWrongDevice: string;
  abstract readonly reasonUnknownWorker: string;
  abstract readonly reasonNotEnrolled: string;
  abstract readonly reasonConsentRevoked: string;
  abstract readonly reasonMissingFaceCapture: string;
  abstract readonly reasonCaptureMissing: string;
  abstract readonly reasonEventUnsignable: string;
  abstract readonly reasonInvalidSchema: string;
  abstract readonly reasonInvalidReference: string;
  abstract readonly reasonMissingNfc: string;
  abstract readonly reasonNfcInvalid: string;
  abstract readonly reasonNfcReplay: string;
  abstract readonly reasonRateLimited: string;
  abstract readonly reasonNfcUnknownTag: string;
  abstract readonly reasonNfcWorksiteMismatch: string;
  abstract readonly reasonRejectedNone: string;
  /**
   * Covers a reason code that has no text of its own by showing the code itself. With no code to
   * show, reasonRejectedNone is the text to use.
   */
  abstract reasonRejectedUnknown(code: string): string;
  abstract readonly nfcTapTitle: string;
  abstract readonly nfcTapPrompt: string;
  abstract nfcTapWaiting(seconds: number): string;
  abstract readonly nfcTapWithoutTag: string;
  abstract readonly nfcTagRequired: string;
  abstract readonly nfcTryAgain: string;
  abstract readonly nfcProvisionTitle: string;
  abstract readonly nfcProvisionPayloadLabel: string;
  abstract readonly nfcProvisionPayloadHelp: string;
  abstract readonly nfcProvisionPayloadInvalid: string;
  abstract readonly nfcProvisionWorksiteLabel: string;
  abstract readonly nfcProvisionLabelLabel: string;
  abstract readonly nfcProvisionScan: string;
  abstract nfcProvisionScanMatch(uid: string): string;
  abstract nfcProvisionScanMismatch(uid: string): string;
  abstract readonly nfcProvisionRegister: string;
  abstract readonly nfcProvisionReadFailed: string;
  abstract nfcProvisionSuccess(uid: string): string;
  abstract readonly nfcProvisionDuplicate: string;
  abstract readonly nfcProvisionUnknownWorksite: string;
  abstract readonly nfcProvisionWorksitePick: string;
  /**
   * The pasted worksite comes first and the chosen one second. The sentence says which is which,
   * so a swap would compile and tell the user the opposite of what happened.
   */
  abstract nfcProvisionWorksiteConflict(pasted: string, current: string): string;
  abstract nfcProvisionUseWorksite(worksite: string): string;
  abstract readonly crewTitle: string;
  abstract readonly crewStale: string;
  abstract readonly crewSearchHint: string;
  abstract readonly crewSearchClear: string;
  abstract readonly crewEmpty: string;
  abstract readonly crewBiometricsActive: string;
  abstract readonly crewNoBiometrics: string;
  abstract readonly crewPunchSent: string;
  abstract readonly crewPunchWaiting: string;
  abstract readonly crewPunchRefused: string;
  abstract crewPunchFor(name: string): string;
  abstract crewPunchQueued(name: string): string;
  abstract readonly enrollTitle: string;
  abstract readonly enrollInProgress: string;
  abstract readonly enrollIntro: string;
  abstract readonly enrollScrollHint: string;
  abstract readonly enrollFullName: string;
  abstract readonly enrollSignHere: string;
  abstract readonly signatureClear: string;
  abstract readonly enrollAgree: string;
  abstract readonly enrollSubmit: string;
  abstract readonly enrollNotNow: string;
  abstract readonly retry: string;
  abstract readonly pageLoadFailed: string;
  abstract readonly enrollDone: string;
  abstract readonly revokedTitle: string;
  abstract readonly revokedBody: string;
  abstract readonly revokedReenroll: string;
  abstract readonly enrollErrorNoFace: string;
  abstract readonly enrollErrorMultipleFaces: string;
  abstract readonly enrollErrorBadPhotos: string;
  abstract readonly enrollErrorAlreadyEnrolled: string;
  abstract readonly enrollErrorSignature: string;
  abstract readonly enrollErrorConsent: string;
  abstract readonly enrollErrorProcessing: string;
  abstract readonly weekPrevious: string;
  abstract readonly weekNext: string;
  abstract weekLabel(isoWeek: string): string;
  abstract readonly weekColumnDay: string;
  abstract readonly weekColumnHours: string;
  /** Monday first, as the ISO week runs. */
  abstract readonly weekdaysShort: readonly string[];
  /** January first. */
  abstract readonly monthsShort: readonly string[];
  /**
   * Hours and minutes are separate strings, so rounding and zero padding are settled before the
   * call.
   */
  abstract weekHoursMinutes(hours: string, minutes: string): string;
  /** Said when the server counted the days in another zone than the phone's. */
  abstract weekTimeZone(zone: string): string;
  abstract readonly weekEmpty: string;
  abstract readonly weekTotal: string;
  abstract readonly weekOvertimeDouble: string;
  abstract readonly weekOvertimeTriple: string;
  abstract readonly weekViolations: string;
  abstract readonly weekWarnings: string;
  abstract weekSignedAt(date: string): string;
  abstract readonly weekChangedAfterSigning: string;
  abstract readonly weekSignTitle: string;
  abstract readonly weekNotFinished: string;
  abstract readonly weekNothingToSign: string;
  abstract readonly weekSignedThanks: string;
  /**
   * Week problems come in two shapes. One about the week as a whole is a fixed text, like this
   * one; one tied to a single day is a method taking the date. Code that picks a text by problem
   * kind has to supply a date for the second shape.
   */
  abstract readonly weekIssueOvertimeExceedsLegalLimit: string;
  abstract readonly weekIssueApproachingCap: string;
  abstract weekIssueUnclosedSpan(date: string): string;
  abstract weekIssueOrphanOut(date: string): string;
  abstract weekIssueOrphanBreak(date: string): string;
  abstract weekIssueUnclosedBreak(date: string): string;
  abstract weekIssueDailyLimitExceeded(date: string): string;
  abstract readonly weekIssueOvertimeDaysExceeded: string;
  abstract weekIssueLongSpan(date: string): string;
  abstract weekIssueRestDayWorked(date: string): string;
  abstract weekIssueSundayWorked(date: string): string;
  abstract weekIssueHolidayWorked(date: string): string;
  abstract weekIssueNoBreak(date: string): string;
  abstract weekIssueMinorHoursExceeded(date: string): string;
  abstract weekSignIntro(isoWeek: string): string;
  abstract readonly weekSignFullName: string;
  abstract readonly weekSignHere: string;
  abstract readonly weekSignSubmit: string;
  abstract readonly ackErrorAlreadySigned: string;
  abstract readonly ackErrorWeekNotFinished: string;
  abstract readonly ackErrorSignatureInvalid: string;
  abstract ackBannerText(isoWeek: string): string;
  abstract readonly ackBannerLater: string;
  // A week the office sent back to the worker to look at and sign again.
  abstract weekSentBackBy(name: string, date: string): string;
  abstract readonly weekSentBackAsk: string;
  /**
   * Carries the reason as well as the week, unlike ackBannerText, so it suits a week that was
   * returned and not one that is merely unsigned.
   */
  abstract ackBannerSentBack(isoWeek: string, reason: string): string;

  // A worker's requests to the office for a punch they missed, on the week screen.
  abstract readonly requestsTitle: string;
  abstract readonly requestAsk: string;
  abstract readonly requestType: string;
  abstract readonly requestDay: string;
  abstract readonly requestTime: string;
  abstract readonly requestReason: string;
  abstract readonly requestSend: string;
  abstract readonly requestCancel: string;
  abstract readonly requestTimeInvalid: string;
  abstract readonly requestInFuture: string;
  /**
   * The limits are passed in, not written into the text, so the sentence can follow a changed
   * limit without being reworded. They are strings, which leaves number formatting to the caller.
   */
  abstract requestReasonInvalid(min: string, max: string): string;
  abstract readonly requestSaved: string;
  abstract requestLine(type: string, day: string, time: string): string;
  abstract readonly requestUnsent: string;
  abstract readonly requestWaiting: string;
  abstract readonly requestAccepted: string;
  abstract requestDeclined(reason: string): string;
  /**
   * Differs from requestDeclined: in English this one says the request was not delivered, the
   * other that it was declined. Mixing them up would tell the worker that the office had answered
   * a request it never received.
   */
  abstract requestRefused(reason: string): string;
  abstract readonly requestsUnreadable: string;

  // Worksite fences: the warning before a punch outside them, and the refusal where required.
  abstract geofenceWarningBody(distance: string, site: string): string;
  abstract readonly geofenceWarningTitle: string;
  /**
   * Answers the question that ends the English geofenceWarningBody, so a new wording of either
   * text has to keep question and answer matching.
   */
  abstract readonly geofencePunchAnyway: string;
  abstract readonly geofenceCancel: string;
  abstract readonly reasonOutsideGeofence: string;
  abstract readonly rejectedHintGoOnSite: string;
}

/** Supported languages in the order the app offers them; the first is the fallback. */
export const supportedLanguages = ['es', 'en', 'fr'] as const;
/**
 * Indexing the tuple type with number gives the union of its entries, 'es' | 'en' | 'fr'. That
 * works because as const keeps them as literals; without it this would be string, and the
 * constructor would accept any code. A new entry in the array widens this type by itself, but the
 * class with its texts still has to be written.
 */
export type SupportedLanguage = (typeof supportedLanguages)[number];
