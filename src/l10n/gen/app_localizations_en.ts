// Written by hand, not generated: the texts in this language; see app_localizations.ts.

import { AppLocalizations } from './app_localizations';

/**
 * Gives the English wording for the members the base class leaves abstract. Nothing in here
 * changes after construction, so a method's result depends on its arguments alone and one instance
 * can be shared. Texts with an apostrophe stand in double quotes, which spares an escape.
 */
export class AppLocalizationsEn extends AppLocalizations {
  constructor() {
    // Has to come first: the field initialisers below run as soon as super() returns, and this
    // cannot be used before that.
    super('en');
  }

  readonly errorGeneric = 'Something went wrong. Please try again.';
  readonly errorInvalidCredentials = 'Wrong user or password. Check your details and try again.';
  readonly errorSessionEnded = 'Your session ended. Please sign in again.';
  readonly errorTooManyAttempts = 'Too many attempts. Wait a moment and try again.';
  readonly errorAccountInactive = 'Your account is not active. Ask your supervisor.';
  readonly errorNetwork = "Can't reach the server. Check your internet connection and try again.";
  /**
   * Sends the user to the code that loginRecoveryCode labels, so the two texts should keep calling
   * it the same thing. It also states that sign-in is blocked and that punches are kept; the text
   * enforces neither, so it must change if that behaviour does.
   */
  readonly errorServerKeyChanged =
    "The server's identity has changed, so this phone won't sign in until you type the recovery code your administrator gives you. Your punches are kept.";
  readonly startupErrorTitle = 'Something went wrong while starting';
  readonly startupErrorBody =
    "Horalia couldn't open your saved data. Your punches are kept on this phone. Try again in a moment.";
  /**
   * The "new, empty list" mentioned here is what punchDbContinue offers, so rewording one alone
   * would make that choice harder to understand.
   */
  readonly punchDbUnreadableBody =
    "The punches saved on this phone can't be read. They were kept aside so nothing is deleted. You can keep working with a new, empty list; tell your supervisor.";
  readonly punchDbContinue = 'Continue with a new list';
  readonly startupUserUnreadableBody =
    "Your sign-in details on this phone can't be read. Sign in again; the punches saved on this phone are kept.";
  readonly startupSignInAgain = 'Sign in again';
  readonly navBack = 'Back';
  readonly startupInsecureServerBody =
    "This copy of Horalia is set up to reach its server without encryption, so it won't send anything. Ask your company for the proper app.";
  readonly loginTitle = 'Sign in';
  readonly loginCompany = 'Company';
  readonly loginCompanyHint = 'Your company code';
  readonly loginUser = 'User';
  readonly loginUserHint = 'Email or employee number';
  readonly loginPassword = 'Password';
  readonly loginSubmit = 'Sign in';
  readonly loginRecoveryCode = 'Recovery code from your administrator';
  readonly loginRecoveryCodeHint = 'XXXX-XXXX-XXXX-XXXX';
  readonly fieldRequired = 'This field is required';
  readonly captureTitle = 'Take your photo';
  readonly challengeBlink = 'Blink while we take the photo';
  readonly challengeTurnLeft = 'Turn slightly to the left';
  readonly challengeTurnRight = 'Turn slightly to the right';
  captureProgress(taken: number, total: number): string {
    // The template literal turns the numbers into text: (2, 5) gives "Photo 2 of 5". The first
    // number is printed as given, so a count that starts at 0 would show "Photo 0 of 5".
    return `Photo ${taken} of ${total}`;
  }
  readonly captureDone = 'Photos taken';
  readonly searchAction = 'Search';
  readonly sheetClose = 'Close';
  punchGreeting(name: string): string {
    return 'Hi, ' + name;
  }
  readonly myWeek = 'My week';
  readonly registerNfcTags = 'Register NFC tags';
  readonly signOut = 'Sign out';
  signOutWaiting(count: number): string {
    // A count of 0 gives the bare question, 1 gives the sentence with "It goes", and 3 gives "3
    // punches are still waiting to send. They go when…". Noun, verb and pronoun all change with
    // the number, so each form is a whole sentence and not one sentence with a word swapped.
    return this._plural(count, {
      zero: 'Sign out?',
      one: '1 punch is still waiting to send. It goes when someone signs in on this phone again. Sign out?',
      other:
        String(count) +
        ' punches are still waiting to send. They go when someone signs in on this phone again. Sign out?',
    });
  }
  readonly signOutStay = 'Stay signed in';
  readonly modeSelf = 'My attendance';
  readonly modeCrew = 'My crew';
  readonly offlineBanner = 'Offline: your punches are saved and will send automatically.';
  pendingCount(count: number): string {
    // Zero says "All sent" and not "0 punches waiting to send", while 4 gives "4 punches waiting
    // to send". String(count) adds no thousands separator, so 1200 appears as "1200".
    return this._plural(count, {
      zero: 'All sent',
      one: '1 punch waiting to send',
      other: String(count) + ' punches waiting to send',
    });
  }
  readonly sendNow = 'Send now';
  readonly refreshAction = 'Refresh';
  readonly noPunchToday = "You haven't punched today.";
  lastPunchSummary(type: string, time: string): string {
    // Expects a noun such as punchTypeIn: "Clock-in" and "08:02" give "Last punch: Clock-in at
    // 08:02". The clockIn text is a command in capitals and would not fit the sentence.
    return 'Last punch: ' + type + ' at ' + time;
  }
  readonly clockIn = 'CLOCK IN';
  readonly clockOut = 'CLOCK OUT';
  readonly startBreak = 'Start break';
  readonly endBreak = 'End break';
  readonly rejectedTitle = 'Rejected punches';
  rejectedLine(type: string, time: string, reason: string): string {
    // "Clock-out", "17:00" and "Wrong device" give "Clock-out at 17:00: Wrong device". No full
    // stop is added and the reason texts bring none, so a hint shown with it needs to be set
    // apart.
    return type + ' at ' + time + ': ' + reason;
  }
  rejectedCrewLine(workerName: string, line: string): string {
    // Expects a complete refused line, such as "Clock-out at 17:00: Wrong device", and puts the
    // worker in front of it. A bare reason would compile too, but would lose which punch was
    // refused.
    return 'For ' + workerName + ' — ' + line;
  }
  rejectedLineDated(type: string, date: string, time: string, reason: string): string {
    return type + ' on ' + date + ' at ' + time + ': ' + reason;
  }
  readonly rejectedHintPunchAgain = 'Punch again.';
  readonly rejectedHintAskSupervisor = 'Ask your supervisor.';
  readonly rejectedDismiss = 'Hide this line';
  readonly rejectedShowMore = 'Show more';
  refusedCount(count: number): string {
    // Unlike pendingCount, the zero form keeps the same subject, "No punch refused", so it still
    // makes sense where nothing else explains the count.
    return this._plural(count, {
      zero: 'No punch refused',
      one: '1 punch refused',
      other: String(count) + ' punches refused',
    });
  }
  readonly inspectorReadOnly = 'Your role is read-only: there are no punches to record.';
  readonly deviceRevokedNotice =
    'This phone can no longer punch: the office revoked it. Talk to your supervisor, then sign out and sign in again to register it anew.';
  /**
   * The four punch types are nouns that fit into the lines built from a type, such as rejectedLine
   * and requestLine. They start with a capital because they open those lines.
   */
  readonly punchTypeIn = 'Clock-in';
  readonly punchTypeOut = 'Clock-out';
  readonly punchTypeBreakStart = 'Break start';
  readonly punchTypeBreakEnd = 'Break end';
  readonly nfcFallbackFaceOnly =
    "Couldn't read the tag. Your punch will be sent with your face only.";
  readonly punchSaved = 'Punch saved.';
  readonly locationError = "Couldn't get your location. Turn on GPS and check permissions.";
  readonly reasonInvalidSignature = 'Invalid signature';
  readonly reasonReplayDetected = 'Duplicate event detected';
  readonly reasonDeviceRevoked = 'Device revoked';
  readonly reasonDeviceUnknown = 'Unknown device';
  readonly reasonWrongDevice = 'Wrong device';
  readonly reasonUnknownWorker = 'Worker not found';
  readonly reasonNotEnrolled = 'Not enrolled';
  readonly reasonConsentRevoked = 'Consent revoked';
  readonly reasonMissingFaceCapture = 'Face capture not found';
  /**
   * This reason and the next one carry their own instruction after the semicolon. Showing
   * rejectedHintPunchAgain beside either of them would say "punch again" twice.
   */
  readonly reasonCaptureMissing = 'Photos lost on this phone; punch again';
  readonly reasonEventUnsignable = 'This punch could not be sealed on this phone; punch again';
  readonly reasonInvalidSchema = 'Invalid event data';
  readonly reasonInvalidReference = 'Invalid reference in event';
  readonly reasonMissingNfc = 'NFC tag read missing';
  readonly reasonNfcInvalid = 'Invalid NFC tag';
  readonly reasonNfcReplay = 'Tag read already used';
  readonly reasonRateLimited = 'Too many punches in a short time';
  readonly reasonNfcUnknownTag = 'NFC tag not registered';
  readonly reasonNfcWorksiteMismatch = "Tag doesn't match this worksite";
  /**
   * Has the same shape as reasonRejectedUnknown, with a question mark where the code would be.
   */
  readonly reasonRejectedNone = 'Rejected (?)';
  reasonRejectedUnknown(code: string): string {
    // The code is shown exactly as received: "X7" gives "Rejected (X7)". An empty code would leave
    // empty brackets, so that case belongs to reasonRejectedNone.
    return 'Rejected (' + code + ')';
  }
  readonly nfcTapTitle = 'Worksite tag';
  readonly nfcTapPrompt = 'Hold your phone near the worksite tag';
  nfcTapWaiting(seconds: number): string {
    // The unit "s" stays the same for every number, so no plural form is needed: 1 gives "Waiting
    // 1 s more".
    return 'Waiting ' + String(seconds) + ' s more';
  }
  readonly nfcTapWithoutTag = 'Punch without tag';
  /**
   * Excludes nfcTapWithoutTag: where the tag is required for every punch, offering "Punch without
   * tag" would contradict this text.
   */
  readonly nfcTagRequired =
    'Your company requires the worksite tag for every punch. Turn on NFC if it is off, then try again.';
  readonly nfcTryAgain = 'Try again';
  readonly nfcProvisionTitle = 'Register NFC tag';
  readonly nfcProvisionPayloadLabel = 'Tag data';
  readonly nfcProvisionPayloadHelp = 'Paste the JSON printed by the provisioning tool.';
  /**
   * Names the script literally, so renaming provision_tag.py means editing this text as well. The
   * help text above only speaks of the provisioning tool.
   */
  readonly nfcProvisionPayloadInvalid = 'Invalid data: paste the JSON printed by provision_tag.py';
  readonly nfcProvisionWorksiteLabel = 'Worksite ID';
  readonly nfcProvisionLabelLabel = 'Label (optional)';
  readonly nfcProvisionScan = 'Verify tag (scan)';
  nfcProvisionScanMatch(uid: string): string {
    return 'Tag verified: ' + uid;
  }
  nfcProvisionScanMismatch(uid: string): string {
    return 'Scanned tag (' + uid + ") doesn't match the pasted data";
  }
  readonly nfcProvisionRegister = 'Register';
  readonly nfcProvisionReadFailed = "Couldn't read the tag";
  nfcProvisionSuccess(uid: string): string {
    return 'Tag ' + uid + ' registered';
  }
  readonly nfcProvisionDuplicate = 'That tag is already registered';
  readonly nfcProvisionUnknownWorksite = 'Worksite not found: check the ID';
  readonly nfcProvisionWorksitePick = 'Worksite';
  nfcProvisionWorksiteConflict(pasted: string, current: string): string {
    // A pasted "12" and a current "15" give "The tag data is for worksite 12, but 15 is chosen.
    // Which one is right?". nfcProvisionUseWorksite words the answers, "Use 12" and "Use 15", so
    // it should get the same two strings.
    return (
      'The tag data is for worksite ' +
      pasted +
      ', but ' +
      current +
      ' is chosen. Which one is right?'
    );
  }
  nfcProvisionUseWorksite(worksite: string): string {
    return 'Use ' + worksite;
  }
  readonly crewTitle = 'My crew';
  /**
   * The 24 is part of the text, so changing the age at which a list counts as old means changing
   * it here too.
   */
  readonly crewStale = 'This list is more than 24 hours old.';
  readonly crewSearchHint = 'Search by name or code';
  readonly crewSearchClear = 'Clear the search';
  readonly crewEmpty = 'No workers on the list. Pull down to refresh.';
  readonly crewBiometricsActive = 'Biometrics active';
  readonly crewNoBiometrics = 'No biometrics';
  /**
   * These three are bare lower-case status words, made to follow other text and not to open a
   * line.
   */
  readonly crewPunchSent = 'sent';
  readonly crewPunchWaiting = 'waiting to send';
  readonly crewPunchRefused = 'refused';
  crewPunchFor(name: string): string {
    return 'Record a punch for ' + name;
  }
  crewPunchQueued(name: string): string {
    return 'Punch for ' + name + ' saved.';
  }
  readonly enrollTitle = 'Face enrollment';
  readonly enrollInProgress = 'Enrolling your face…';
  readonly enrollIntro =
    "Take your time reading the consent. It's your choice: you can also punch without enrolling your face.";
  readonly enrollScrollHint = 'Scroll to the end of the document to be able to sign.';
  readonly enrollFullName = 'Your full name';
  readonly enrollSignHere = 'Sign here with your finger';
  readonly signatureClear = 'Clear signature';
  readonly enrollAgree =
    'I expressly agree to the processing of my biometric data under the consent above.';
  readonly enrollSubmit = 'Sign and take my photos';
  readonly enrollNotNow = 'Not now';
  readonly retry = 'Retry';
  readonly pageLoadFailed = "This page didn't load. Check the connection and try again.";
  readonly enrollDone = 'Done! Your face is enrolled.';
  readonly revokedTitle = 'You revoked your consent';
  /**
   * Describes what happens once consent is withdrawn: the face is no longer used, and the card or
   * a photo reviewed by a person takes its place. The wording has to change together with that
   * behaviour.
   */
  readonly revokedBody =
    'Your face is no longer used to verify your punches. You can keep punching with the NFC card and, when needed, a photo reviewed by a person. If you want to use face recognition again, re-enroll whenever you like.';
  readonly revokedReenroll = 'Enroll my face again';
  readonly enrollErrorNoFace =
    "We couldn't detect your face. Find good lighting and center your face on the screen.";
  readonly enrollErrorMultipleFaces =
    'More than one face was detected. Make sure only you appear in the photos.';
  readonly enrollErrorBadPhotos =
    "The photos didn't come out well. Try again with good lighting and hold the phone still.";
  readonly enrollErrorAlreadyEnrolled = 'Your face is already enrolled.';
  readonly enrollErrorSignature = "Your signature couldn't be processed. Clear it and sign again.";
  readonly enrollErrorConsent = 'You need to accept the consent to enroll.';
  readonly enrollErrorProcessing = "We couldn't process your photos. Please try again in a moment.";
  readonly weekPrevious = 'Previous week';
  readonly weekNext = 'Next week';
  weekLabel(isoWeek: string): string {
    return 'Week ' + isoWeek;
  }
  readonly weekColumnDay = 'Day';
  readonly weekColumnHours = 'Hours';
  /**
   * Index 0 is Monday, while Date.getDay() counts Sunday as 0, so its value needs (day + 6) % 7:
   * Sunday 0 becomes 6, "Sun", and Monday 1 becomes 0, "Mon". The declared type does not fix the
   * length, so a dropped entry would still compile.
   */
  readonly weekdaysShort = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'];
  /**
   * Date.getMonth() can index this list directly, since 0 is "Jan" and 11 is "Dec". A month
   * numbered 1 to 12 needs 1 taken off first; otherwise January shows as "Feb" and December as
   * undefined.
   */
  readonly monthsShort = [
    'Jan',
    'Feb',
    'Mar',
    'Apr',
    'May',
    'Jun',
    'Jul',
    'Aug',
    'Sep',
    'Oct',
    'Nov',
    'Dec',
  ];
  weekHoursMinutes(hours: string, minutes: string): string {
    // Adds the units and nothing else: ("7", "05") gives "7 h 05 min" and ("7", "5") gives "7 h 5
    // min".
    return hours + ' h ' + minutes + ' min';
  }
  weekTimeZone(zone: string): string {
    return 'Days and hours follow the ' + zone + ' time zone.';
  }
  readonly weekEmpty = 'No records for this week.';
  readonly weekTotal = 'Week total';
  readonly weekOvertimeDouble = 'Double overtime hours';
  readonly weekOvertimeTriple = 'Triple overtime hours';
  readonly weekViolations = 'Violations';
  readonly weekWarnings = 'Warnings';
  weekSignedAt(date: string): string {
    return 'Week signed on ' + date;
  }
  readonly weekChangedAfterSigning =
    'Your week changed after you signed it. If you have questions, talk to your supervisor.';
  readonly weekSignTitle = 'Sign my week';
  /**
   * Monday follows from a week that ends on Sunday. ackErrorWeekNotFinished states the same rule,
   * so both texts have to change together.
   */
  readonly weekNotFinished = "This week isn't over yet. You can sign it starting Monday.";
  readonly weekNothingToSign = 'Nothing to sign: this week counts no hours.';
  readonly weekSignedThanks = 'Your week is signed. Thank you!';
  readonly weekIssueOvertimeExceedsLegalLimit = 'Overtime exceeds the legal weekly limit.';
  readonly weekIssueApproachingCap = 'You are approaching the weekly hours cap.';
  weekIssueUnclosedSpan(date: string): string {
    // The full stop is added after the date here and in the similar texts below, so the date
    // should come without punctuation of its own.
    return 'Clock-in without a clock-out on ' + date + '.';
  }
  weekIssueOrphanOut(date: string): string {
    return 'Clock-out without a clock-in on ' + date + '.';
  }
  weekIssueOrphanBreak(date: string): string {
    return 'Break outside a shift on ' + date + '.';
  }
  weekIssueUnclosedBreak(date: string): string {
    return 'Break left open on ' + date + '.';
  }
  weekIssueDailyLimitExceeded(date: string): string {
    return 'More hours than the legal maximum for a day, overtime included, on ' + date + '.';
  }
  readonly weekIssueOvertimeDaysExceeded = 'Overtime on more days of the week than the law allows.';
  weekIssueLongSpan(date: string): string {
    // Asks instead of stating a fault, because a very long span can be a real shift or a missing
    // clock-out. The date falls in the middle, before the colon.
    return (
      'An unusually long shift on ' +
      date +
      ': was a clock-out forgotten? Your supervisor will check it.'
    );
  }
  weekIssueRestDayWorked(date: string): string {
    // This text and the holiday one say "paid double on top", while the Sunday one speaks of a
    // premium. They put pay rules into words without calculating anything, so a changed rule has
    // to be reworded by hand.
    return 'Seventh day in a row worked on ' + date + ': your rest day, paid double on top.';
  }
  weekIssueSundayWorked(date: string): string {
    return 'Sunday worked on ' + date + ': it earns the Sunday premium.';
  }
  weekIssueHolidayWorked(date: string): string {
    return 'Holiday worked on ' + date + ': paid double on top.';
  }
  weekIssueNoBreak(date: string): string {
    return 'No break of the required length in a long shift on ' + date + '.';
  }
  weekIssueMinorHoursExceeded(date: string): string {
    // One text covers two cases, too many hours and any overtime. The age of 16 is written into it
    // and does not follow a limit set elsewhere.
    return 'More hours than allowed, or overtime, for a worker under 16 on ' + date + '.';
  }
  weekSignIntro(isoWeek: string): string {
    return 'I confirm that the hours recorded for week ' + isoWeek + ' are correct.';
  }
  readonly weekSignFullName = 'Full name';
  readonly weekSignHere = 'Sign here';
  readonly weekSignSubmit = 'Sign';
  readonly ackErrorAlreadySigned = 'This week was already signed.';
  readonly ackErrorWeekNotFinished = "This week isn't over yet; you can sign it on Monday.";
  readonly ackErrorSignatureInvalid =
    "Your signature couldn't be processed. Check your name and sign again.";
  ackBannerText(isoWeek: string): string {
    return 'Your week ' + isoWeek + ' is waiting for your signature.';
  }
  readonly ackBannerLater = 'Not now';
  weekSentBackBy(name: string, date: string): string {
    return 'Sent back to you by ' + name + ' on ' + date;
  }
  readonly weekSentBackAsk = 'Look at this week again and sign it once more.';
  ackBannerSentBack(isoWeek: string, reason: string): string {
    // The reason goes between curly quotes, which keeps it apart from the app's own words:
    // "Tuesday is wrong" for week W07 gives: Your week W07 was sent back to you: “Tuesday is
    // wrong”. Check it and sign it again. The full stop follows the closing quote, so a reason
    // ending in one shows two.
    return (
      'Your week ' +
      isoWeek +
      ' was sent back to you: “' +
      reason +
      '”. Check it and sign it again.'
    );
  }

  readonly requestsTitle = 'Requests to the office';
  readonly requestAsk = 'Ask for a missing punch';
  readonly requestType = 'What is missing';
  readonly requestDay = 'Day';
  readonly requestTime = 'Time (HH:MM)';
  readonly requestReason = 'Why';
  readonly requestSend = 'Send request';
  readonly requestCancel = 'Cancel';
  readonly requestTimeInvalid = 'Type the time as hours and minutes, for example 17:00.';
  readonly requestInFuture = 'That time has not come yet.';
  requestReasonInvalid(min: string, max: string): string {
    // Limits of "5" and "200" give "Say why in 5 to 200 characters.", with the lower one first.
    return 'Say why in ' + min + ' to ' + max + ' characters.';
  }
  readonly requestSaved = 'Request saved. It goes to the office as soon as the phone is online.';
  requestLine(type: string, day: string, time: string): string {
    // "Clock-out", "Mon" and "17:00" give "Clock-out · Mon 17:00". The day and time are joined by
    // a space alone, so both should be short display texts.
    return type + ' · ' + day + ' ' + time;
  }
  readonly requestUnsent = 'Not sent yet';
  readonly requestWaiting = 'Waiting for the office';
  readonly requestAccepted = 'Accepted: the punch was added';
  requestDeclined(reason: string): string {
    return 'Declined: ' + reason;
  }
  requestRefused(reason: string): string {
    return 'Not delivered: ' + reason;
  }
  readonly requestsUnreadable =
    "The office's answers could not be read; showing what this phone holds.";

  geofenceWarningBody(distance: string, site: string): string {
    // The distance must bring its own unit, since none is added: "350 m" and "North gate" give
    // "You are 350 m from North gate. Punch anyway?".
    return 'You are ' + distance + ' from ' + site + '. Punch anyway?';
  }
  readonly geofenceWarningTitle = 'Away from your worksite';
  readonly geofencePunchAnyway = 'Punch';
  readonly geofenceCancel = 'Cancel';
  /**
   * Follows a colon in a refused line like the other reasons, so it joins its two parts with a
   * semicolon and has no final full stop.
   */
  readonly reasonOutsideGeofence =
    'Punched outside every worksite; your company requires punching on site';
  /**
   * Offers two ways out, going to the site or reading its tag. The second holds only as long as a
   * tag read is accepted in place of the location.
   */
  readonly rejectedHintGoOnSite = 'Go to your worksite, or read its tag, and punch again.';
}
