/*
 * Puts one demo company into the database, ready to sign in to: tenant, worksites, consent texts,
 * users, enrollments and a tag. The constants hold most of the content, and `loadDemoData` writes
 * it in one transaction, parents before the rows that name them by fixed ids such as `t_demo` and
 * `ws_norte`. The tenant row doubles as the mark that the demo is there: when its code is already
 * taken, nothing more is written and the answer is false.
 */
import { hashPassword } from './crypto';
import { type Storage, writeTransaction } from './storage/db';
import { provisionTag } from './tag_simulator';
import { registerTag } from './tag_store';

/**
 * Compared with `tenants.code` by the first look and by the insert's conflict clause alike. The
 * other rows point to the company by its id `t_demo`, not by this code.
 */
export const DEMO_TENANT = 'DEMO';
/** The demo company works in central Mexico: its days and weeks are counted there. */
export const DEMO_TIME_ZONE = 'America/Mexico_City';

/**
 * The Spanish text goes into the tenant row itself; the other two languages become rows of
 * `consent_templates`. `{{retention_schedule}}` is stored as it stands, since nothing here fills
 * it in.
 */
const consent = `Consentimiento para el tratamiento de datos biométricos

Demo Construcciones S.A. de C.V. tratará las fotografías de tu rostro únicamente para confirmar tus registros de asistencia. Puedes revocar este consentimiento en cualquier momento con Recursos Humanos; seguirás pudiendo checar con la tarjeta NFC y una fotografía revisada por una persona.

Tus datos se guardan cifrados y no se comparten con terceros.

{{retention_schedule}}`;

/** The same document for the company's English and French speakers. */
const consentIn: Record<'en' | 'fr', string> = {
  en: `Consent to the processing of biometric data

Demo Construcciones S.A. de C.V. will use the photos of your face only to confirm your attendance records. You may withdraw this consent at any time through Human Resources; you will still be able to punch with the NFC card and a photo checked by a person.

Your data is stored encrypted and is not shared with third parties.

{{retention_schedule}}`,
  fr: `Consentement au traitement des données biométriques

Demo Construcciones S.A. de C.V. utilisera les photos de votre visage uniquement pour confirmer vos pointages. Vous pouvez retirer ce consentement à tout moment auprès des Ressources humaines ; vous pourrez toujours pointer avec la carte NFC et une photo vérifiée par une personne.

Vos données sont conservées chiffrées et ne sont pas communiquées à des tiers.

{{retention_schedule}}`,
};

export interface DemoUser {
  role: string;
  /** What signing in as this user shows in the app and in the office, for the start-up text. */
  shows: { app: string; office: string };
  email: string;
  employeeNumber: string;
  givenNames: string;
  surnames: string;
  locale: string;
}

/**
 * The ids are written into other rows: `supervisor` has to be the id of another entry, and
 * `worksite` one of the two that `loadDemoData` inserts. An id that changes has to change in all
 * those places.
 */
export const demoUsers: (DemoUser & {
  id: string;
  supervisor?: string;
  worksite?: string;
  enrollment?: string;
})[] = [
  {
    id: 'u_owner',
    shows: {
      app: 'crew list, tag registration',
      office: 'the whole company, locks, exports, people, worksites, tags, phones',
    },
    role: 'owner',
    email: 'owner@demo.mx',
    employeeNumber: 'E-0001',
    givenNames: 'Olga',
    surnames: 'Ramírez',
    locale: 'es-MX',
  },
  {
    id: 'u_admin',
    shows: {
      app: 'tag registration, in French',
      office:
        'the payroll clerk, in French: the whole company, locks, exports, people, worksites, tags, phones',
    },
    role: 'admin',
    email: 'admin@demo.mx',
    employeeNumber: 'E-0002',
    givenNames: 'Adrien',
    surnames: 'Solis',
    locale: 'fr',
  },
  {
    id: 'u_super',
    shows: {
      app: 'crew punching for José, Ana and Luc',
      office: "the crew's weeks: correct, approve",
    },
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
    shows: {
      app: 'punching with face and tag, the week to sign',
      office: 'none (workers use the app)',
    },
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
    shows: {
      app: 'the face enrollment offer',
      office: 'none (workers use the app)',
    },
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
    shows: {
      app: 'the revoked-consent notice',
      office: 'none (workers use the app)',
    },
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
    shows: {
      app: 'no punching, no week, no crew',
      office: 'reads the whole company (weeks, audit log, exports), changes nothing',
    },
    role: 'inspector',
    email: 'inspector@demo.mx',
    employeeNumber: 'E-0090',
    givenNames: 'Iris',
    surnames: 'Vega',
    locale: 'es-MX',
  },
];

/** The demo tenant: one of each role, a crew of three, two worksites and one tag. */
export async function loadDemoData({ db, sealer }: Storage, password: string): Promise<boolean> {
  // Spares the hashing once the demo is loaded. It runs outside the transaction, so two processes
  // can both get past it; the conflict clause below settles that.
  const known = await db
    .selectFrom('tenants')
    .select('id')
    .where('code', '=', DEMO_TENANT)
    .executeTakeFirst();
  if (known) return false;
  // One hash per user of the same password, made before the transaction so that this work doesn't
  // hold it open. `Promise.all` keeps the order of `demoUsers`, which lets the insert below pair
  // `hashes[i]` with the i-th user.
  const hashes = await Promise.all(demoUsers.map(() => hashPassword(password)));
  const made = new Date().toISOString();
  return writeTransaction(db, async (trx) => {
    // Processes starting together on a new database: the first one loads the demo, the others wait
    // for its tenant row and leave it be.
    const tenant = await trx
      .insertInto('tenants')
      .values({
        id: 't_demo',
        code: DEMO_TENANT,
        name: 'Demo Construcciones',
        nfc_enabled: 1,
        consent_text: consent,
        time_zone: DEMO_TIME_ZONE,
      })
      .onConflict((oc) => oc.column('code').doNothing())
      .executeTakeFirst();
    // The count is a bigint, so it is compared with `0n`; `=== 0` would never hold. Zero means the
    // conflict clause skipped the row.
    if (tenant.numInsertedOrUpdatedRows === 0n) return false;
    // The two circles don't meet: 0.006° of latitude is about 670 m and 0.0062° of longitude about
    // 650 m here, so the centres lie some 930 m apart, against two radii of 150 m.
    await trx
      .insertInto('worksites')
      .values([
        // Around the city centre, where the demo phones' fixes are: Norte holds them, Sur is
        // about a kilometre to the south-west.
        {
          id: 'ws_norte',
          tenant_id: 't_demo',
          name: 'Obra Norte',
          lat: 19.433,
          lon: -99.1338,
          radius_m: 150,
        },
        {
          id: 'ws_sur',
          tenant_id: 't_demo',
          name: 'Obra Sur',
          lat: 19.427,
          lon: -99.14,
          radius_m: 150,
        },
      ])
      .execute();
    await trx
      .insertInto('consent_templates')
      .values(
        (['en', 'fr'] as const).map((language) => ({
          tenant_id: 't_demo',
          language,
          version: 1,
          body: consentIn[language],
          created_at: made,
        })),
      )
      .execute();
    // Users come after the worksites they point to. `supervisor_id` points to a row of this same
    // insert, and a missing supervisor or worksite is written as null.
    await trx
      .insertInto('users')
      .values(
        demoUsers.map((u, i) => ({
          id: u.id,
          tenant_id: 't_demo',
          email: u.email,
          employee_number: u.employeeNumber,
          password_hash: hashes[i],
          role: u.role,
          given_names: u.givenNames,
          surnames: u.surnames,
          locale: u.locale,
          supervisor_id: u.supervisor ?? null,
          worksite_id: u.worksite ?? null,
        })),
      )
      .execute();
    // `flatMap` drops the users without a status: of the seven, José gets an `active` row and Luc
    // a `revoked` one, while Ana has none, which is the case her enrollment offer shows.
    await trx
      .insertInto('enrollments')
      .values(
        demoUsers.flatMap((u) =>
          u.enrollment ? [{ worker_id: u.id, status: u.enrollment, updated_at: made }] : [],
        ),
      )
      .execute();
    // The tag belongs to Obra Norte, the crew's own site. Registration takes the uid, key and
    // label that provisioning returned, so it has to come second.
    const tag = await provisionTag(trx, sealer, 'ws_norte', 'Puerta principal');
    await registerTag(
      trx,
      sealer,
      {
        tenantId: 't_demo',
        uid: tag.uid,
        worksiteId: tag.worksite_id,
        keyHex: tag.key_hex,
        label: tag.label,
      },
      made,
    );
    return true;
  });
}
