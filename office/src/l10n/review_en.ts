// Sending weeks back, withdrawing approvals, approving in bulk and finding people, in English.
import { approvalOutcome, type ReviewTexts } from './texts';

/**
 * Supplies the English wording for review actions as one ReviewTexts object. For bulk approvals it
 * hands approvalOutcome a sentence for each count and a phrase for each reason, and gets back the
 * function that joins them. The week count is shared by both sentences, so "1 week" and "3 weeks"
 * stay alike in each.
 */
const weeks = (n: number) => (n === 1 ? '1 week' : `${n} weeks`);

/**
 * The count is written before the phrase by approvalOutcome, so no phrase repeats it. A reason
 * missing here still compiles and shows as its raw code.
 */
const SKIPS: Record<string, (n: number) => string> = {
  no_hours: () => 'without hours',
  open_issues: () => 'with issues to look at',
  sent_back: () => 'sent back to the worker',
  changed: () => 'changed since shown: look again',
  already_approved: () => 'already approved',
  long_span_unconfirmed: () => 'with a span too long to be a shift, not yet confirmed',
};

export const reviewEn: ReviewTexts = {
  sendBack: 'Send back to the worker',
  sendBackHelp:
    'The worker sees the reason on the phone and signs the week again. Its signature and approval are set aside; the old signature is kept.',
  sendBackReason: 'What the worker should look at',
  sentBackDone: 'Week sent back to the worker.',
  sentBackNote: (by, at, reason) => `Sent back by ${by} on ${at}: ${reason}`,
  withdraw: 'Withdraw approval',
  withdrawHelp: 'The week goes back to not approved.',
  withdrawReason: 'Reason for withdrawing',
  withdrawn: 'Approval withdrawn.',
  approvalOutcome: approvalOutcome({
    approved: (n) => `${weeks(n)} approved.`,
    // Here n is the sum over all reasons: no_hours 2 and changed 1 give "3 weeks left out". It is
    // not called when nothing was left out.
    leftOut: (n, why) => `${weeks(n)} left out: ${why}.`,
    skips: SKIPS,
    tickAlone: 'To approve one of these, tick it alone.',
  }),
  search: 'Name or employee number',
  searchHelp: 'Search',
  hideEmpty: 'Hide weeks without hours',
  auditSentBack: (w, r) => `Sent a week of ${w} back to its worker: ${r}`,
  auditWithdrawn: (w, r) => `Withdrew the approval of a week of ${w}: ${r}`,
  errors: {
    pay_week_locked:
      'This pay week is locked: unlock it before sending a week back or withdrawing an approval.',
    already_sent_back: 'This week was already sent back and waits for the worker.',
    not_approved: 'This week is not approved.',
  },
  actions: {
    week_send_back: 'Week sent back',
    approval_withdraw: 'Approval withdrawn',
  },
};
