import { hashPassword } from './crypto';
import type { Db } from './db';
import { provisionTag } from './tag_simulator';
import { registerTag } from './tag_store';

export const DEMO_TENANT = 'DEMO';
/** The demo company works in central Mexico: its days and weeks are counted there. */
export const DEMO_TIME_ZONE = 'America/Mexico_City';

const consent = `Consentimiento para el tratamiento de datos biométricos

Demo Construcciones S.A. de C.V. tratará las fotografías de tu rostro únicamente para confirmar tus registros de asistencia. Puedes revocar este consentimiento en cualquier momento con Recursos Humanos; seguirás pudiendo checar con la tarjeta NFC y una fotografía revisada por una persona.

Tus datos se guardan cifrados y no se comparten con terceros.`;

export interface DemoUser {
  role: string;
  /** What signing in as this user shows of the app, for the start-up text. */
  shows: string;
  email: string;
  employeeNumber: string;
  givenNames: string;
  surnames: string;
  locale: string;
}

export const demoUsers: (DemoUser & {
  id: string;
  supervisor?: string;
  worksite?: string;
  enrollment?: string;
})[] = [
  {
    id: 'u_owner',
    shows: 'crew list, tag registration',
    role: 'owner',
    email: 'owner@demo.mx',
    employeeNumber: 'E-0001',
    givenNames: 'Olga',
    surnames: 'Ramírez',
    locale: 'es-MX',
  },
  {
    id: 'u_admin',
    shows: 'the app in French, tag registration',
    role: 'admin',
    email: 'admin@demo.mx',
    employeeNumber: 'E-0002',
    givenNames: 'Adrien',
    surnames: 'Solis',
    locale: 'fr',
  },
  {
    id: 'u_super',
    shows: 'crew punching for José, Ana and Luc',
    role: 'supervisor',
    email: 'supervisor@demo.mx',
    employeeNumber: 'E-0010',
    givenNames: 'Sara',
    surnames: 'Cruz',
    locale: 'en',
    worksite: 'ws_norte',
  },
  {
    id: 'u_jose',
    shows: 'punching with face and tag, the week',
    role: 'worker',
    email: 'jose@demo.mx',
    employeeNumber: 'E-0042',
    givenNames: 'José',
    surnames: 'Pérez',
    locale: 'es-MX',
    supervisor: 'u_super',
    worksite: 'ws_norte',
    enrollment: 'active',
  },
  {
    id: 'u_ana',
    shows: 'the face enrollment offer',
    role: 'worker',
    email: 'ana@demo.mx',
    employeeNumber: 'E-0043',
    givenNames: 'Ana',
    surnames: 'López Díaz',
    locale: 'en',
    supervisor: 'u_super',
    worksite: 'ws_norte',
  },
  {
    id: 'u_luc',
    shows: 'the revoked-consent notice',
    role: 'worker',
    email: 'luc@demo.mx',
    employeeNumber: 'E-0044',
    givenNames: 'Luc',
    surnames: 'Moreau',
    locale: 'fr',
    supervisor: 'u_super',
    worksite: 'ws_norte',
    enrollment: 'revoked',
  },
  {
    id: 'u_insp',
    shows: 'a read-only role: no week, no crew',
    role: 'inspector',
    email: 'inspector@demo.mx',
    employeeNumber: 'E-0090',
    givenNames: 'Iris',
    surnames: 'Vega',
    locale: 'es-MX',
  },
];

/** The demo tenant: one of each role, a crew of three, two worksites and one tag. */
export async function seedDemo(db: Db, password: string): Promise<boolean> {
  if (db.prepare('SELECT 1 FROM tenants WHERE code = ?').get(DEMO_TENANT)) return false;
  const hashes = await Promise.all(demoUsers.map(() => hashPassword(password)));
  db.transaction(() => {
    db.prepare(
      'INSERT INTO tenants (id, code, name, nfc_enabled, consent_text, time_zone) VALUES (?, ?, ?, 1, ?, ?)',
    ).run('t_demo', DEMO_TENANT, 'Demo Construcciones', consent, DEMO_TIME_ZONE);
    db.prepare('INSERT INTO worksites (id, tenant_id, name) VALUES (?, ?, ?)').run(
      'ws_norte',
      't_demo',
      'Obra Norte',
    );
    db.prepare('INSERT INTO worksites (id, tenant_id, name) VALUES (?, ?, ?)').run(
      'ws_sur',
      't_demo',
      'Obra Sur',
    );
    const insert = db.prepare(
      'INSERT INTO users (id, tenant_id, email, employee_number, password_hash, role, given_names, surnames, locale, supervisor_id, worksite_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    );
    demoUsers.forEach((u, i) => {
      insert.run(
        u.id,
        't_demo',
        u.email,
        u.employeeNumber,
        hashes[i],
        u.role,
        u.givenNames,
        u.surnames,
        u.locale,
        u.supervisor ?? null,
        u.worksite ?? null,
      );
      if (u.enrollment) {
        db.prepare('INSERT INTO enrollments (worker_id, status, updated_at) VALUES (?, ?, ?)').run(
          u.id,
          u.enrollment,
          new Date().toISOString(),
        );
      }
    });
    const tag = provisionTag(db, 'ws_norte', 'Puerta principal');
    registerTag(db, {
      tenantId: 't_demo',
      uid: tag.uid,
      worksiteId: tag.worksite_id,
      keyHex: tag.key_hex,
      label: tag.label,
    });
  })();
  return true;
}
