import { reviewEn } from './review_en';
import { reviewEs } from './review_es';
import { reviewFr } from './review_fr';

// What a bulk approval did, as each language says it: the count agrees with its noun, the
// reasons follow in the server's order, and the hint to tick a week alone comes only where
// ticking would approve it.
test.each([
  ['2 weeks approved.', reviewEn, 2, {}],
  [
    '1 week approved. 3 weeks left out: 2 without hours, 1 changed since shown: look again. To approve one of these, tick it alone.',
    reviewEn,
    1,
    { no_hours: 2, changed: 1 },
  ],
  ['0 weeks approved. 1 week left out: 1 already approved.', reviewEn, 0, { already_approved: 1 }],
  ['1 semana aprobada.', reviewEs, 1, {}],
  [
    '3 semanas aprobadas. Quedó fuera 1 semana: 1 con incidencias por revisar. Para aprobar una de ellas, márcala sola.',
    reviewEs,
    3,
    { open_issues: 1 },
  ],
  ['0 semaine approuvée.', reviewFr, 0, {}],
  [
    '2 semaines approuvées. 2 semaines laissées de côté : 1 renvoyée au salarié, 1 sans heures. Pour approuver l’une d’elles, cochez-la seule.',
    reviewFr,
    2,
    { sent_back: 1, no_hours: 1 },
  ],
])('says “%s”', (words, texts, approved, skipped) => {
  expect(texts.approvalOutcome(approved, skipped)).toBe(words);
});
