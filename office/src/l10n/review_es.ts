// Devolver semanas, retirar aprobaciones, aprobar en bloque y buscar personas, en español.
import { approvalOutcome, type ReviewTexts } from './texts';

/**
 * Supplies the Spanish wording for review actions as one ReviewTexts object. The pieces given to
 * approvalOutcome carry the Spanish agreement: verbs and participles change with the count, so
 * several of them choose between whole phrases rather than just adding an "s". The joining, the
 * summing and the closing hint stay in the shared helper.
 */
const weeks = (n: number) => (n === 1 ? '1 semana' : `${n} semanas`);

const SKIPS: Record<string, (n: number) => string> = {
  no_hours: () => 'sin horas',
  open_issues: () => 'con incidencias por revisar',
  // Agrees with this reason's own count, not the total: sent_back 1 and already_approved 2 read "1
  // devuelta al trabajador, 2 ya aprobadas" under "3 semanas".
  sent_back: (n) => (n === 1 ? 'devuelta al trabajador' : 'devueltas al trabajador'),
  // Participle, verb and pronoun all change number, so both forms are written out whole.
  changed: (n) =>
    n === 1
      ? 'cambiada desde que se mostró: revísala'
      : 'cambiadas desde que se mostraron: revísalas',
  already_approved: (n) => (n === 1 ? 'ya aprobada' : 'ya aprobadas'),
  long_span_unconfirmed: () => 'con un tramo demasiado largo para un turno, sin confirmar',
};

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
  approvalOutcome: approvalOutcome({
    approved: (n) => (n === 1 ? '1 semana aprobada.' : `${n} semanas aprobadas.`),
    // The verb comes before the count and must agree with it, so one week is spelled out instead
    // of going through weeks().
    leftOut: (n, why) =>
      `${n === 1 ? 'Quedó fuera 1 semana' : `Quedaron fuera ${weeks(n)}`}: ${why}.`,
    skips: SKIPS,
    tickAlone: 'Para aprobar una de ellas, márcala sola.',
  }),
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
