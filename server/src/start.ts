import { buildServer } from './app';
import type { ServerConfig } from './config';
import { openDatabase } from './db';
import { DEMO_TENANT, demoUsers, seedDemo } from './seed';
import { serverKeySource } from './server_key';
import { ensureWebBuild, serveWeb } from './web';

export const DEMO_PASSWORD_ENV = 'HORALIA_DEMO_PASSWORD';
export const DEFAULT_DEMO_PASSWORD = 'horalia-demo';

/** Opens the database, seeds the demo tenant when asked, listens, and prints where. */
export async function startServer(
  config: ServerConfig,
  print: (line: string) => void = console.log,
) {
  const db = openDatabase(config.dataDir);
  const password = process.env[DEMO_PASSWORD_ENV] || DEFAULT_DEMO_PASSWORD;
  if (config.seedDemo) await seedDemo(db, password);
  const app = buildServer(config, db);
  if (config.webDir !== null)
    serveWeb(app, config.webDir === 'build' ? ensureWebBuild(print) : config.webDir);
  const address = await app.listen({ host: config.host, port: config.port });
  print(`Horalia reference server on ${address}`);
  if (config.webDir !== null) print(`  open the app: ${address}/`);
  if (config.simulatedTags)
    print(
      '  simulated worksite tags are on (/dev/tags): for development only, never in production',
    );
  print(`  app setting: EXPO_PUBLIC_API_BASE_URL=${address}`);
  print(`  tag keys sealed with the server key from ${serverKeySource(config.dataDir)}`);
  if (config.seedDemo) {
    print(`  demo company: ${DEMO_TENANT}   password for every demo user: ${password}`);
    for (const u of demoUsers)
      print(`    ${u.role.padEnd(11)}${u.email.padEnd(22)}(${u.employeeNumber})`);
  }
  return {
    app,
    db,
    address,
    close: async () => {
      await app.close();
      db.close();
    },
  };
}
