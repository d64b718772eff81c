// The sign-in page in Spanish, which loads before the rest of the console; the
// console's texts build on these.
import { pick, type SignInTexts } from '../texts';

/**
 * Holds the Spanish sign-in labels and failure sentences. It is also what a reader sees when no
 * choice is stored, no account language applies and the browser lists none that the office has:
 * browserLocale then returns "es", and useSignInTexts looks for the object with that localeName
 * without checking that it found one. Removing or renaming this entry would therefore break the
 * page for those readers. The sentences address the reader as "tú", a form to keep in new ones.
 * Codes are the same keys as in the other languages; one left out here falls back to the general
 * Spanish sentence.
 */
export const signInEs: SignInTexts = {
  localeName: 'es',
  language: 'Idioma',
  signInTitle: 'Entrar a la oficina',
  signInCompany: 'Código de empresa',
  signInIdentifier: 'Correo o número de empleado',
  signInPassword: 'Contraseña',
  signInSubmit: 'Entrar',
  loading: 'Cargando…',
  retry: 'Reintentar',
  // A failure's text by its code, for the whole console (the people and pay pages add theirs).
  error: (code) =>
    pick(
      {
        invalid_credentials: 'La empresa, el usuario o la contraseña no son correctos.',
        account_inactive: 'Tu cuenta no está activa. Pregunta al administrador de tu empresa.',
        workers_use_app:
          'Los trabajadores usan la app Horalia en su teléfono para ver y firmar sus horas.',
        rate_limited: 'Demasiados intentos. Espera unos minutos y vuelve a intentarlo.',
        forbidden: 'Tu rol no puede hacer esto.',
        cross_origin: 'Esta solicitud no vino de la página de la oficina. Recárgala.',
        no_session: 'Tu sesión terminó. Vuelve a entrar.',
        session_expired: 'Tu sesión terminó. Vuelve a entrar.',
        unknown_worker: 'Esta persona no existe o no está en tu cuadrilla.',
        unknown_punch: 'Este registro no está en esta semana.',
        ambiguous_punch:
          'Dos teléfonos enviaron un registro con este identificador. Vuelve a cargar la página e inténtalo de nuevo.',
        week_locked: 'Esta semana de pago está cerrada.',
        week_not_finished: 'Esta semana aún no termina.',
        already_locked: 'Esta semana de pago ya estaba cerrada.',
        not_locked: 'Esta semana de pago no está cerrada.',
        already_set_aside: 'Este registro ya estaba descartado.',
        already_recorded: 'Esta checada rechazada ya se registró.',
        already_decided: 'Esta solicitud ya se resolvió.',
        unknown_request: 'Esta solicitud no existe o no es de tu equipo.',
        reason_required: 'Escribe un motivo (al menos 3 caracteres).',
        outside_week: 'Esa hora está fuera de esta semana.',
        in_future: 'Esa hora todavía no ha llegado.',
        range_too_long: 'Elige como máximo 27 semanas.',
        validation_error: 'Algo del formulario no es válido.',
        network: 'No se puede conectar con el servidor. Revisa la conexión.',
        not_found: 'No encontrado.',
        long_span_unconfirmed:
          'Hay un registro demasiado largo para una jornada: corrígelo o confírmalo como trabajado primero.',
        holiday_exists: 'Ese día ya es festivo de la empresa.',
        already_confirmed: 'Este registro ya estaba confirmado.',
      },
      code,
      'Algo salió mal. Inténtalo de nuevo.',
    ),
};
