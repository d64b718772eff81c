// Renvoyer des semaines, retirer des approbations, approuver en lot, chercher : en français.
import { approvalOutcome, type ReviewTexts } from './texts';

/**
 * Supplies the French wording for review actions as one ReviewTexts object. Its pieces go through
 * approvalOutcome, which writes the approved sentence first, then the total left out with its
 * reasons, then the hint where it applies. French agreement is settled here, in each piece,
 * because the helper knows nothing of gender or number.
 */
const weeks = (n: number) => (n === 1 ? '1 semaine' : `${n} semaines`);

const SKIPS: Record<string, (n: number) => string> = {
  no_hours: () => 'sans heures',
  open_issues: () => 'avec des anomalies à examiner',
  // Follows the count of this reason alone: with sent_back 1 and no_hours 1, the total is plural
  // ("2 semaines laissées") while this stays "1 renvoyée".
  sent_back: (n) => (n === 1 ? 'renvoyée au salarié' : 'renvoyées au salarié'),
  changed: (n) =>
    n === 1
      ? 'modifiée depuis son affichage : à revoir'
      : 'modifiées depuis leur affichage : à revoir',
  already_approved: (n) => (n === 1 ? 'déjà approuvée' : 'déjà approuvées'),
  long_span_unconfirmed: () => 'avec une plage trop longue pour un poste, non confirmée',
};

export const reviewFr: ReviewTexts = {
  sendBack: 'Renvoyer au salarié',
  sendBackHelp:
    'Le salarié voit le motif sur son téléphone et signe de nouveau la semaine. Sa signature et son approbation sont mises de côté ; l’ancienne signature est conservée.',
  sendBackReason: 'Ce que le salarié doit vérifier',
  sentBackDone: 'Semaine renvoyée au salarié.',
  sentBackNote: (by, at, reason) => `Renvoyée par ${by} le ${at} : ${reason}`,
  withdraw: 'Retirer l’approbation',
  withdrawHelp: 'La semaine redevient non approuvée.',
  withdrawReason: 'Motif du retrait',
  withdrawn: 'Approbation retirée.',
  approvalOutcome: approvalOutcome({
    // French takes the singular for zero as well, so 0 gives "0 semaine approuvée." and 2 gives "2
    // semaines approuvées.". weeks() would write "0 semaines", which is why it is not used here.
    approved: (n) => (n <= 1 ? `${n} semaine approuvée.` : `${n} semaines approuvées.`),
    // The participle agrees with the total. A total of zero never gets here, since approvalOutcome
    // returns before calling it. The space before the colon is part of the text that the test
    // compares exactly.
    leftOut: (n, why) => `${weeks(n)} ${n === 1 ? 'laissée' : 'laissées'} de côté : ${why}.`,
    skips: SKIPS,
    tickAlone: 'Pour approuver l’une d’elles, cochez-la seule.',
  }),
  search: 'Nom ou matricule',
  searchHelp: 'Rechercher',
  hideEmpty: 'Masquer les semaines sans heures',
  auditSentBack: (w, r) => `A renvoyé une semaine de ${w} à son salarié : ${r}`,
  auditWithdrawn: (w, r) => `A retiré l’approbation d’une semaine de ${w} : ${r}`,
  errors: {
    pay_week_locked:
      'Cette semaine de paie est verrouillée : déverrouillez-la avant de renvoyer une semaine ou de retirer une approbation.',
    already_sent_back: 'Cette semaine a déjà été renvoyée et attend le salarié.',
    not_approved: 'Cette semaine n’est pas approuvée.',
  },
  actions: {
    week_send_back: 'Semaine renvoyée',
    approval_withdraw: 'Approbation retirée',
  },
};
