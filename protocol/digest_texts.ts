// The sentences of the list of what needs someone, in the three languages, as both the daily
// mail and the office's start page write it: one wording, whichever way it is read.
import type { DigestKind } from './digest';

/**
 * A code added here must also get its block in DIGEST_SENTENCES, since the Record type there
 * requires an entry for each language.
 */
export type DigestLanguage = 'en' | 'es' | 'fr';

export interface DigestSentences {
  /** "2 clock-ins without a clock-out": how many of a kind. */
  count(kind: DigestKind, n: number): string;
  /** One item: whose, and when (a clock-in's time, or a week). */
  item(kind: DigestKind, name: string, when: string): string;
}

/**
 * Only exactly 1 takes the singular, so 0 reads as a plural: "0 weeks". The number is written as
 * plain digits, without the grouping marks of a language.
 */
const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/**
 * Each method builds a sentence for every kind and then picks one by `kind`. Under strict type
 * checking, a kind added to DIGEST_KINDS without a sentence here fails at that lookup.
 */
export const DIGEST_SENTENCES: Record<DigestLanguage, DigestSentences> = {
  en: {
    count: (kind, n) =>
      ({
        open_span: `${plural(n, 'clock-in', 'clock-ins')} without a clock-out`,
        long_span: `${plural(n, 'span', 'spans')} too long to be a shift, not confirmed`,
        refused_punch: `${plural(n, 'punch', 'punches')} refused by the server, not recorded`,
        request_waiting: `${plural(n, 'request', 'requests')} for a missed punch waiting`,
        week_unsigned: `${plural(n, 'week', 'weeks')} not signed by the worker`,
        week_unapproved: `${plural(n, 'week', 'weeks')} not approved`,
      })[kind],
    // `name` and `when` go in exactly as given, so the caller words `when` for the language
    // beforehand. The two week kinds expect a week and the others a time: 'week_unsigned' with
    // "Ana" and "2027-W01" gives "Ana: week 2027-W01 not signed".
    item: (kind, name, when) =>
      ({
        open_span: `${name}: clocked in ${when}, no clock-out`,
        long_span: `${name}: a span from ${when} longer than a shift`,
        refused_punch: `${name}: a punch of ${when} refused by the server`,
        request_waiting: `${name}: asks for a punch at ${when}`,
        week_unsigned: `${name}: week ${when} not signed`,
        week_unapproved: `${name}: week ${when} not approved`,
      })[kind],
  },
  es: {
    // Adjectives that agree with the noun go inside both forms passed to `plural`; only words that
    // stay the same follow it.
    count: (kind, n) =>
      ({
        open_span: `${plural(n, 'entrada', 'entradas')} sin salida`,
        long_span: `${plural(n, 'jornada demasiado larga', 'jornadas demasiado largas')} sin confirmar`,
        refused_punch: `${plural(n, 'checada rechazada', 'checadas rechazadas')} por el servidor, sin registrar`,
        request_waiting: `${plural(n, 'solicitud', 'solicitudes')} de checada faltante en espera`,
        week_unsigned: `${plural(n, 'semana', 'semanas')} sin firma del trabajador`,
        week_unapproved: `${plural(n, 'semana', 'semanas')} sin aprobar`,
      })[kind],
    // Except for the weeks, `when` follows "el" or "del", so it must read well after an article
    // and not bring its own.
    item: (kind, name, when) =>
      ({
        open_span: `${name}: entrada el ${when}, sin salida`,
        long_span: `${name}: jornada desde el ${when}, más larga que un turno`,
        refused_punch: `${name}: checada del ${when} rechazada por el servidor`,
        request_waiting: `${name}: pide una checada el ${when}`,
        week_unsigned: `${name}: semana ${when} sin firmar`,
        week_unapproved: `${name}: semana ${when} sin aprobar`,
      })[kind],
  },
  fr: {
    // The refused punch has a second participle after the shared words, which takes its own "s" by
    // the same n === 1 test as `plural`: 2 gives "2 pointages refusés par le serveur, non
    // enregistrés".
    count: (kind, n) =>
      ({
        open_span: `${plural(n, 'entrée', 'entrées')} sans sortie`,
        long_span: `${plural(n, 'période trop longue pour un poste, non confirmée', 'périodes trop longues pour un poste, non confirmées')}`,
        refused_punch: `${plural(n, 'pointage refusé', 'pointages refusés')} par le serveur, non enregistré${n === 1 ? '' : 's'}`,
        request_waiting: `${plural(n, 'demande', 'demandes')} de pointage manquant en attente`,
        week_unsigned: `${plural(n, 'semaine non signée', 'semaines non signées')} par le salarié`,
        week_unapproved: `${plural(n, 'semaine non approuvée', 'semaines non approuvées')}`,
      })[kind],
    // French puts a space before the colon. The participles agree with "semaine" or "pointage",
    // not with the worker, so no sentence depends on who is named.
    item: (kind, name, when) =>
      ({
        open_span: `${name} : entrée le ${when}, sans sortie`,
        long_span: `${name} : une période depuis le ${when}, plus longue qu’un poste`,
        refused_punch: `${name} : un pointage du ${when} refusé par le serveur`,
        request_waiting: `${name} : demande un pointage le ${when}`,
        week_unsigned: `${name} : semaine ${when} non signée`,
        week_unapproved: `${name} : semaine ${when} non approuvée`,
      })[kind],
  },
};
