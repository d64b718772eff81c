// The sentences of the list of what needs someone, in the three languages, as both the daily
// mail and the office's start page write it: one wording, whichever way it is read.
import type { DigestKind } from './digest';

export type DigestLanguage = 'en' | 'es' | 'fr';

export interface DigestSentences {
  /** "2 clock-ins without a clock-out": how many of a kind. */
  count(kind: DigestKind, n: number): string;
  /** One item: whose, and when (a clock-in's time, or a week). */
  item(kind: DigestKind, name: string, when: string): string;
}

const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

export const DIGEST_SENTENCES: Record<DigestLanguage, DigestSentences> = {
  en: {
    count: (kind, n) =>
      ({
        open_span: `${plural(n, 'clock-in', 'clock-ins')} without a clock-out`,
        long_span: `${plural(n, 'span', 'spans')} too long to be a shift, not confirmed`,
        week_unsigned: `${plural(n, 'week', 'weeks')} not signed by the worker`,
        week_unapproved: `${plural(n, 'week', 'weeks')} not approved`,
      })[kind],
    item: (kind, name, when) =>
      ({
        open_span: `${name}: clocked in ${when}, no clock-out`,
        long_span: `${name}: a span from ${when} longer than a shift`,
        week_unsigned: `${name}: week ${when} not signed`,
        week_unapproved: `${name}: week ${when} not approved`,
      })[kind],
  },
  es: {
    count: (kind, n) =>
      ({
        open_span: `${plural(n, 'entrada', 'entradas')} sin salida`,
        long_span: `${plural(n, 'jornada demasiado larga', 'jornadas demasiado largas')} sin confirmar`,
        week_unsigned: `${plural(n, 'semana', 'semanas')} sin firma del trabajador`,
        week_unapproved: `${plural(n, 'semana', 'semanas')} sin aprobar`,
      })[kind],
    item: (kind, name, when) =>
      ({
        open_span: `${name}: entrada el ${when}, sin salida`,
        long_span: `${name}: jornada desde el ${when}, más larga que un turno`,
        week_unsigned: `${name}: semana ${when} sin firmar`,
        week_unapproved: `${name}: semana ${when} sin aprobar`,
      })[kind],
  },
  fr: {
    count: (kind, n) =>
      ({
        open_span: `${plural(n, 'entrée', 'entrées')} sans sortie`,
        long_span: `${plural(n, 'période trop longue pour un poste, non confirmée', 'périodes trop longues pour un poste, non confirmées')}`,
        week_unsigned: `${plural(n, 'semaine non signée', 'semaines non signées')} par le salarié`,
        week_unapproved: `${plural(n, 'semaine non approuvée', 'semaines non approuvées')}`,
      })[kind],
    item: (kind, name, when) =>
      ({
        open_span: `${name} : entrée le ${when}, sans sortie`,
        long_span: `${name} : une période depuis le ${when}, plus longue qu’un poste`,
        week_unsigned: `${name} : semaine ${when} non signée`,
        week_unapproved: `${name} : semaine ${when} non approuvée`,
      })[kind],
  },
};
