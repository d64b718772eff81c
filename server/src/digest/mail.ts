/*
 * Turns a digest into the subject, plain text and HTML of one person's mail, without sending it.
 * The job asks `mailLanguage` for the language, then hands it with the digest to `digestMail`,
 * which joins this module's own phrases with the shared sentences of `DIGEST_SENTENCES`. Both
 * bodies are built from the same strings, and only the HTML one escapes them. Nothing is kept
 * between calls.
 */
import type { DigestKind } from '../../../protocol/digest';
import { DIGEST_SENTENCES, type DigestLanguage } from '../../../protocol/digest_texts';
import { parseLocale } from '../../../protocol/locale';
import type { Digest } from './digest';

/** The items a mail lists one by one; the counts tell of the rest, which the office shows. */
export const MAIL_ITEMS = 10;

type Language = DigestLanguage;

/** What only the mail says, around the list's own sentences. */
interface MailTexts {
  subject(company: string, total: number): string;
  greeting(name: string): string;
  intro(company: string): string;
  more(n: number): string;
  open: string;
  why(company: string): string;
}

/**
 * Plain strings, not HTML: `digestMail` escapes them where they enter the markup, so an entity
 * written here would show up literally.
 */
const TEXTS: Record<Language, MailTexts> = {
  en: {
    subject: (company, total) =>
      `${company}: ${total} ${total === 1 ? 'thing needs' : 'things need'} you today`,
    greeting: (name) => `Hello ${name},`,
    intro: (company) => `this is what needs you today at ${company}:`,
    more: (n) => `and ${n} more in the office`,
    open: 'Open the office',
    why: (company) =>
      `Horalia sends this once a day to the supervisors, administrators and owners of ${company} when something needs them.`,
  },
  es: {
    subject: (company, total) =>
      `${company}: ${total} ${total === 1 ? 'pendiente' : 'pendientes'} para hoy`,
    greeting: (name) => `Hola ${name}:`,
    intro: (company) => `esto es lo que te espera hoy en ${company}:`,
    more: (n) => `y ${n} más en la oficina`,
    open: 'Abrir la oficina',
    why: (company) =>
      `Horalia envía este correo una vez al día a los supervisores, administradores y dueños de ${company} cuando algo los espera.`,
  },
  fr: {
    subject: (company, total) =>
      `${company} : ${total} ${total === 1 ? 'point vous attend' : 'points vous attendent'} aujourd’hui`,
    greeting: (name) => `Bonjour ${name},`,
    intro: (company) => `voici ce qui vous attend aujourd’hui chez ${company} :`,
    more: (n) => `et ${n} de plus dans le bureau`,
    open: 'Ouvrir le bureau',
    why: (company) =>
      `Horalia envoie ce message une fois par jour aux superviseurs, administrateurs et propriétaires de ${company} quand quelque chose les attend.`,
  },
};

/** The mail's language: the person's own, else the company's, else English. */
export function mailLanguage(locale: string, companyLanguage: string): Language {
  // The company's language is tried only when the person's locale gives none of the three that
  // have texts. The comparison also narrows the type to the keys of `TEXTS`.
  for (const text of [locale, companyLanguage]) {
    const language = parseLocale(text);
    if (language === 'en' || language === 'es' || language === 'fr') return language;
  }
  return 'en';
}

/**
 * All five characters are replaced in one pass, so the `&` of a new reference isn't escaped again:
 * `<` becomes `&#60;` and stays so. Covering the quotes makes the result fit for attribute values
 * too.
 */
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

export interface DigestMail {
  subject: string;
  text: string;
  html: string;
}

/**
 * The mail of `digest` for one person: the counts per kind, then the first items, each with a
 * link to the office page that deals with it (`officeUrl` is the office's base, ending in "/").
 */
export function digestMail(
  digest: Digest,
  to: { name: string; language: Language },
  company: { name: string; timeZone: string },
  officeUrl: string,
): DigestMail {
  const t = TEXTS[to.language];
  const say = DIGEST_SENTENCES[to.language];
  const format = new Intl.DateTimeFormat(to.language, {
    timeZone: company.timeZone,
    dateStyle: 'medium',
    timeStyle: 'short',
  });
  // `digestOf` fills `counts` while walking the sorted items, so the entries come out in the
  // kinds' order, and a kind with no items gets no line.
  const counts = Object.entries(digest.counts).map(([kind, n]) => say.count(kind as DigestKind, n));
  // Week items carry no instant (`at` is null) and show their ISO week instead. The item's path is
  // relative, so a base path without its final "/" would lose its last segment in `new URL`.
  const shown = digest.items.slice(0, MAIL_ITEMS).map((item) => ({
    line: say.item(
      item.kind,
      item.worker_name,
      item.at === null ? item.iso_week : format.format(new Date(item.at)),
    ),
    url: new URL(item.path, officeUrl).toString(),
  }));
  // With 14 items, 10 are listed and `rest` is 4; with 10 or fewer it is 0, and both bodies leave
  // out the sentence about more.
  const rest = digest.items.length - shown.length;
  const text = [
    t.greeting(to.name),
    t.intro(company.name),
    '',
    ...counts.map((c) => `- ${c}`),
    '',
    ...shown.map((s) => `- ${s.line}\n  ${s.url}`),
    ...(rest > 0 ? [t.more(rest)] : []),
    '',
    `${t.open}: ${officeUrl}`,
    '',
    t.why(company.name),
  ].join('\n');
  const html = [
    '<!doctype html><html><body style="font-family:sans-serif">',
    `<p>${escapeHtml(t.greeting(to.name))}<br>${escapeHtml(t.intro(company.name))}</p>`,
    `<ul>${counts.map((c) => `<li><strong>${escapeHtml(c)}</strong></li>`).join('')}</ul>`,
    `<ul>${shown.map((s) => `<li><a href="${escapeHtml(s.url)}">${escapeHtml(s.line)}</a></li>`).join('')}</ul>`,
    rest > 0 ? `<p>${escapeHtml(t.more(rest))}</p>` : '',
    `<p><a href="${escapeHtml(officeUrl)}">${escapeHtml(t.open)}</a></p>`,
    `<p style="color:#555;font-size:small">${escapeHtml(t.why(company.name))}</p>`,
    '</body></html>',
  ].join('\n');
  // The subject counts all the items, 14 in that example, not just the listed ones.
  return { subject: t.subject(company.name, digest.items.length), text, html };
}
