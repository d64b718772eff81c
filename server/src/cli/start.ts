import { rmSync } from 'node:fs';
import { join } from 'node:path';

import { buildServer } from '../app';
import {
  DATABASE_FILE,
  isDatabaseUnavailable,
  openDatabase,
  printableUrl,
  type Storage,
} from '../storage/db';
import { DEMO_TENANT, demoUsers, loadDemoData } from '../demo_data';
import { TrustedRoots } from '../key_attestation';
import { receiptKeySource } from '../receipts';
import { SERVER_KEY_ENV, serverKeySource } from '../server_key';
import { LIBUV_DEFAULT_THREADS, type ServerConfig, THREAD_POOL_ENV } from '../config';
import { ensureOfficeBuild, ensureWebBuild, serveOffice, serveWeb } from '../web';

const LANGUAGES: Record<string, string> = { es: 'Spanish', en: 'English', fr: 'French' };
const languageName = (locale: string) => LANGUAGES[locale.slice(0, 2)] ?? locale;

/** An address only this machine reaches: where a development server listens. */
const isLoopback = (host: string) =>
  host === 'localhost' || host === '::1' || /^127\.\d+\.\d+\.\d+$/.test(host);

export const DEMO_PASSWORD_ENV = 'HORALIA_DEMO_PASSWORD';
export const DEFAULT_DEMO_PASSWORD = 'horalia-demo';

const WAIT_STEP_MS = 1000;
const WAIT_NOTICE_MS = 10_000;

/**
 * Opens the database, and while it cannot be reached (not started yet, restarting) waits for
 * it, saying so every few seconds, rather than giving up: a server started with its database
 * comes up when the database does.
 */
export async function openStorage(
  config: ServerConfig,
  print: (line: string) => void,
): Promise<Storage> {
  let said = 0;
  for (;;) {
    try {
      return await openDatabase({
        dataDir: config.dataDir,
        databaseUrl: config.databaseUrl,
        poolSize: config.databasePool,
      });
    } catch (error) {
      if (!isDatabaseUnavailable(error)) throw error;
      if (Date.now() - said >= WAIT_NOTICE_MS) {
        said = Date.now();
        print(
          `  waiting for the database at ${printableUrl(config.databaseUrl ?? '')} (${(error as Error).message || (error as { code?: string }).code})`,
        );
      }
      await new Promise((resolve) => setTimeout(resolve, WAIT_STEP_MS));
    }
  }
}

/**
 * The database ready for serving: the demo data made afresh when asked (the SQLite file only:
 * a PostgreSQL database is the operator's to empty), and the demo tenant loaded when new.
 */
export async function prepareStorage(
  config: ServerConfig,
  print: (line: string) => void,
): Promise<Storage> {
  if (config.resetDemo && config.databaseUrl !== null)
    throw new Error(
      '--reset-demo starts again from a new SQLite file; with --database, empty the PostgreSQL database yourself',
    );
  if (config.resetDemo && config.dataDir !== null)
    for (const suffix of ['', '-wal', '-shm'])
      rmSync(join(config.dataDir, DATABASE_FILE + suffix), { force: true });
  const storage = await openStorage(config, print);
  if (config.loadDemo) await loadDemoData(storage, demoPassword());
  return storage;
}

const demoPassword = () => process.env[DEMO_PASSWORD_ENV] || DEFAULT_DEMO_PASSWORD;

/** Opens the database, loads the demo tenant when asked, listens, and prints where. */
export async function startServer(
  config: ServerConfig,
  print: (line: string) => void = console.log,
) {
  const storage = await prepareStorage(config, print);
  const app = buildServer(config, storage);
  if (config.webDir !== null) {
    serveWeb(app, config.webDir === 'build' ? await ensureWebBuild(print) : config.webDir);
    serveOffice(app, await ensureOfficeBuild(print));
  }
  let address: string;
  try {
    address = await app.listen({ host: config.host, port: config.port });
  } catch (error) {
    await app.close();
    await storage.close();
    if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE')
      throw new Error(
        `Port ${config.port} on ${config.host} is taken (is another Horalia server running?). ` +
          'Choose another one: npm start -- --port N',
      );
    throw error;
  }
  describeStart(config, address, print);
  return {
    app,
    storage,
    db: storage.db,
    address,
    close: async () => {
      await app.close();
      await storage.close();
    },
  };
}

/** The start-up text: where the server listens, the demo accounts, where the data is. */
export function describeStart(
  config: ServerConfig,
  address: string,
  print: (line: string) => void,
) {
  print(`Horalia reference server on ${address}`);
  if (config.webDir !== null) {
    print(`  open the app: ${address}/`);
    print(
      `  open the office: ${address}/office/ (supervisors, administrators, owners, inspectors)`,
    );
  }
  if (config.loadDemo) {
    print(`  sign in with company ${DEMO_TENANT}, password ${demoPassword()}, and one of:`);
    for (const u of demoUsers) {
      const account = `    ${u.email.padEnd(20)}${u.employeeNumber.padEnd(8)}${u.role.padEnd(12)}${languageName(u.locale).padEnd(9)}`;
      print(`${account}app: ${u.shows.app}`);
      print(`${' '.repeat(account.length)}office: ${u.shows.office}`);
    }
    print(
      `  ${config.loginAttempts} wrong passwords from one address lock an account there for ${Math.round(config.loginLockoutSeconds / 60)} minutes; ` +
        'npm start -- --reset-demo starts again from fresh demo data',
    );
  }
  // What the people who run the server need, apart from what a newcomer trying it reads first.
  print('');
  print('For operators:');
  if (config.simulatedTags)
    print(
      '  simulated worksite tags are on (/dev/tags): for development only, never in production',
    );
  const data = config.databaseUrl
    ? `PostgreSQL at ${printableUrl(config.databaseUrl)}`
    : (config.dataDir ?? 'memory');
  print(`  data in ${data}; tag keys sealed with the key from ${serverKeySource(config.dataDir)}`);
  print(`  punch receipts signed with the key from ${receiptKeySource(config.dataDir)}`);
  print(
    config.smtpUrl
      ? `  daily mail of what needs each person through ${printableUrl(config.smtpUrl)}, from ${config.smtpFrom}`
      : '  no daily mail (--smtp-url): the office start page shows what needs each person',
  );
  print(
    `  ${process.env[THREAD_POOL_ENV] ?? LIBUV_DEFAULT_THREADS} threads check passwords (${THREAD_POOL_ENV})`,
  );
  // Reachable from other machines is not development: a key beside the database goes into
  // every copy of the data folder.
  if (!isLoopback(config.host) && !process.env[SERVER_KEY_ENV] && config.dataDir !== null)
    print(
      `  warning: the server key is the file ${serverKeySource(config.dataDir)}, beside the database; set ${SERVER_KEY_ENV} from a secret store, and keep that file out of backups of the data folder (npm run server -- --help)`,
    );
  const roots = TrustedRoots.load(config.attestationRootsDir, [config.attestationTestRoot]).size;
  print(
    roots === 0
      ? `  key attestation: no trusted root in ${config.attestationRootsDir}, so no phone can prove its key is in secure hardware (see the README there)`
      : `  key attestation: ${roots} trusted root${roots === 1 ? '' : 's'}, revocation list ${config.attestationRevocations ?? 'none'}${config.requireHardwareKey ? ', hardware keys required' : ''}`,
  );
  print(
    '  phone builds: set EXPO_PUBLIC_API_BASE_URL to an address of this server the phone can reach (docs/phone.md, Build-time settings)',
  );
}
