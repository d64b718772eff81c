// The sign-in page in French, which loads before the rest of the console; the
// console's texts build on these.
import { pick, type SignInTexts } from '../texts';

/**
 * Holds the French sign-in labels and failure sentences. A tag such as "fr_CA" is cut to "fr" and
 * matched with localeName, so every regional form of French gets these texts. A label missing from
 * the object fails to compile, because SignInTexts requires each one, while a missing failure code
 * compiles and quietly gives the general sentence; a new code therefore has to be added by hand in
 * all three languages. no_session and session_expired share one sentence, since the reader has to
 * sign in again either way. The reader is addressed as "vous", and sentences with a straight
 * apostrophe sit in double quotes.
 */
export const signInFr: SignInTexts = {
  localeName: 'fr',
  language: 'Langue',
  signInTitle: 'Se connecter au bureau',
  signInCompany: "Code de l'entreprise",
  signInIdentifier: "E-mail ou numéro d'employé",
  signInPassword: 'Mot de passe',
  signInSubmit: 'Se connecter',
  loading: 'Chargement…',
  retry: 'Réessayer',
  // A failure's text by its code, for the whole console (the people and pay pages add theirs).
  error: (code) =>
    pick(
      {
        invalid_credentials: "L'entreprise, l'utilisateur ou le mot de passe est incorrect.",
        account_inactive:
          "Votre compte n'est pas actif. Demandez à l'administrateur de votre entreprise.",
        workers_use_app:
          "Les salariés utilisent l'application Horalia sur leur téléphone pour voir et signer leurs heures.",
        rate_limited: 'Trop de tentatives. Attendez quelques minutes puis réessayez.',
        forbidden: 'Votre rôle ne permet pas de faire cela.',
        cross_origin: 'Cette demande ne vient pas de la page du bureau. Rechargez-la.',
        no_session: 'Votre session a pris fin. Reconnectez-vous.',
        session_expired: 'Votre session a pris fin. Reconnectez-vous.',
        unknown_worker: "Cette personne n'existe pas ou n'est pas dans votre équipe.",
        unknown_punch: "Ce pointage n'est pas dans cette semaine.",
        ambiguous_punch:
          'Deux téléphones ont envoyé un pointage avec cet identifiant. Rechargez la page et réessayez.',
        week_locked: 'Cette semaine de paie est verrouillée.',
        week_not_finished: "Cette semaine n'est pas terminée.",
        already_locked: 'Cette semaine de paie était déjà verrouillée.',
        not_locked: "Cette semaine de paie n'est pas verrouillée.",
        already_set_aside: 'Ce pointage était déjà écarté.',
        already_recorded: 'Ce pointage refusé a déjà été enregistré.',
        already_decided: 'Cette demande a déjà été tranchée.',
        unknown_request: "Cette demande n'existe pas, ou n'est pas de votre équipe.",
        reason_required: 'Indiquez un motif (au moins 3 caractères).',
        outside_week: 'Cette heure est hors de cette semaine.',
        in_future: "Cette heure n'est pas encore passée.",
        range_too_long: 'Choisissez 27 semaines au plus.',
        validation_error: "Un élément du formulaire n'est pas valide.",
        network: 'Le serveur est injoignable. Vérifiez la connexion.',
        not_found: 'Introuvable.',
        long_span_unconfirmed:
          "Une plage trop longue pour une journée attend : corrigez-la ou confirmez-la d'abord comme travaillée.",
        holiday_exists: "Ce jour est déjà un jour férié de l'entreprise.",
        already_confirmed: 'Cette plage était déjà confirmée.',
      },
      code,
      "Une erreur s'est produite. Réessayez.",
    ),
};
