import { rmSync } from 'node:fs';
import { join } from 'node:path';

import { buildServer } from './app';
import type { ServerConfig } from './config';
import { DATABASE_FILE, openDatabase } from './db';
import { DEMO_TENANT, demoUsers, seedDemo } from './demo_data';
import { receiptKeySource } from './receipts';
import { serverKeySource } from './server_key';
import { ensureOfficeBuild, ensureWebBuild, serveOffice, serveWeb } from './web';

const LANGUAGES: Record<string, string> = { es: 'Spanish', en: 'English', fr: 'French' };
const languageName = (locale: string) => LANGUAGES[locale.slice(0, 2)] ?? locale;

export const DEMO_PASSWORD_ENV = 'HORALIA_DEMO_PASSWORD';
export const DEFAULT_DEMO_PASSWORD = 'horalia-demo';

/** Opens the database, seeds the demo tenant when asked, listens, and prints where. */
export async function startServer(
  config: ServerConfig,
  print: (line: string) => void = console.log,
) {
  if (config.resetDemo && config.dataDir !== null)
    for (const suffix of ['', '-wal', '-shm'])
      rmSync(join(config.dataDir, DATABASE_FILE + suffix), { force: true });
  const storage = await openDatabase({ dataDir: config.dataDir });
  const password = process.env[DEMO_PASSWORD_ENV] || DEFAULT_DEMO_PASSWORD;
  if (config.seedDemo) await seedDemo(storage, password);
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
  print(`Horalia reference server on ${address}`);
  if (config.webDir !== null) {
    print(`  open the app: ${address}/`);
    print(
      `  open the office: ${address}/office/ (supervisors, administrators, owners, inspectors)`,
    );
  }
  if (config.seedDemo) {
    print(`  sign in with company ${DEMO_TENANT}, password ${password}, and one of:`);
    for (const u of demoUsers)
      print(
        `    ${u.email.padEnd(20)}${u.employeeNumber.padEnd(8)}${u.role.padEnd(12)}${languageName(u.locale).padEnd(9)}${u.shows}`,
      );
    print(
      `  ${config.loginAttempts} wrong passwords from one address lock an account there for ${Math.round(config.loginLockoutSeconds / 60)} minutes; ` +
        'npm start -- --reset-demo starts again from fresh demo data',
    );
  }
  if (config.simulatedTags)
    print(
      '  simulated worksite tags are on (/dev/tags): for development only, never in production',
    );
  print(
    `  data in ${config.dataDir ?? 'memory'}; tag keys sealed with the key from ${serverKeySource(config.dataDir)}`,
  );
  print(`  punch receipts signed with the key from ${receiptKeySource(config.dataDir)}`);
  print(
    '  phone builds: set EXPO_PUBLIC_API_BASE_URL to an address of this server the phone can reach (README, Settings)',
  );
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
