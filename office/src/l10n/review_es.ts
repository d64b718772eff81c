// Devolver semanas, retirar aprobaciones, aprobar en bloque y buscar personas, en español.
import type { ReviewTexts, Skipped } from './texts';

const weeks = (n: number) => (n === 1 ? '1 semana' : `${n} semanas`);

const SKIPS: Record<string, string> = {
  no_hours: 'sin horas',
  open_issues: 'con incidencias por revisar',
  sent_back: 'devueltas al trabajador',
  changed: 'cambiadas desde que se mostraron: revísalas de nuevo',
  already_approved: 'ya aprobadas',
  long_span_unconfirmed: 'con un tramo demasiado largo para un turno, sin confirmar',
};

function outcome(approved: number, skipped: Skipped): string {
  const left = Object.entries(skipped).filter(([, n]) => n);
  const done = approved === 1 ? '1 semana aprobada.' : `${approved} semanas aprobadas.`;
  if (left.length === 0) return done;
  const why = left.map(([k, n]) => `${n} ${SKIPS[k] ?? k}`).join(', ');
  const total = left.reduce((sum, [, n]) => sum + n!, 0);
  const tick = left.some(([k]) => k === 'no_hours' || k === 'open_issues' || k === 'sent_back');
  return `${done} ${total === 1 ? 'Quedó fuera 1 semana' : `Quedaron fuera ${weeks(total)}`}: ${why}.${tick ? ' Para aprobar una de ellas, márcala sola.' : ''}`;
}

export const reviewEs: ReviewTexts = {
  sendBack: 'Devolver al trabajador',
  sendBackHelp:
    'El trabajador ve el motivo en el teléfono y vuelve a firmar la semana. Su firma y su aprobación quedan sin efecto; la firma anterior se conserva.',
  sendBackReason: 'Qué debe revisar el trabajador',
  sentBackDone: 'Semana devuelta al trabajador.',
  sentBackNote: (by, at, reason) => `Devuelta por ${by} el ${at}: ${reason}`,
  withdraw: 'Retirar la aprobación',
  withdrawHelp: 'La semana vuelve a quedar sin aprobar.',
  withdrawReason: 'Motivo para retirarla',
  withdrawn: 'Aprobación retirada.',
  approvalOutcome: outcome,
  search: 'Nombre o número de empleado',
  searchHelp: 'Buscar',
  hideEmpty: 'Ocultar semanas sin horas',
  auditSentBack: (w, r) => `Devolvió una semana de ${w} a su trabajador: ${r}`,
  auditWithdrawn: (w, r) => `Retiró la aprobación de una semana de ${w}: ${r}`,
  errors: {
    pay_week_locked:
      'Esta semana de pago está cerrada: reábrela antes de devolver una semana o retirar una aprobación.',
    already_sent_back: 'Esta semana ya se devolvió y espera al trabajador.',
    not_approved: 'Esta semana no está aprobada.',
  },
  actions: {
    week_send_back: 'Semana devuelta',
    approval_withdraw: 'Aprobación retirada',
  },
};
