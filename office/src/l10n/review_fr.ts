// Renvoyer des semaines, retirer des approbations, approuver en lot et chercher des personnes, en français.
import type { ReviewTexts, Skipped } from './texts';

const weeks = (n: number) => (n === 1 ? '1 semaine' : `${n} semaines`);

const SKIPS: Record<string, string> = {
  no_hours: 'sans heures',
  open_issues: 'avec des anomalies à examiner',
  sent_back: 'renvoyées au salarié',
  changed: 'modifiées depuis leur affichage : à revoir',
  already_approved: 'déjà approuvées',
  long_span_unconfirmed: 'avec une plage trop longue pour un poste, non confirmée',
};

function outcome(approved: number, skipped: Skipped): string {
  const left = Object.entries(skipped).filter(([, n]) => n);
  const done =
    approved <= 1 ? `${approved} semaine approuvée.` : `${approved} semaines approuvées.`;
  if (left.length === 0) return done;
  const why = left.map(([k, n]) => `${n} ${SKIPS[k] ?? k}`).join(', ');
  const total = left.reduce((sum, [, n]) => sum + n!, 0);
  const tick = left.some(([k]) => k === 'no_hours' || k === 'open_issues' || k === 'sent_back');
  return `${done} ${weeks(total)} ${total === 1 ? 'laissée' : 'laissées'} de côté : ${why}.${tick ? ' Pour approuver l’une d’elles, cochez-la seule.' : ''}`;
}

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
  approvalOutcome: outcome,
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
