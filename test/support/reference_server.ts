import { buildServer } from '../../server/src/app';
import { defaultConfig, type ServerConfig } from '../../server/src/config';
import { openDatabase } from '../../server/src/storage/db';
import { loadDemoData } from '../../server/src/demo_data';

export const DEMO_PASSWORD = 'test-password';

/**
 * Settings without the punch and upload budgets, for runs that send far more than a person
 * would (soaks, fleets, load benches): what they measure is not the budget.
 */
export const WITHOUT_BUDGETS: Partial<ServerConfig> = {
  punchesPerMinute: Number.MAX_SAFE_INTEGER,
  punchesPerWorkerDay: Number.MAX_SAFE_INTEGER,
  punchesPerDeviceDay: Number.MAX_SAFE_INTEGER,
  uploadsPerMinute: Number.MAX_SAFE_INTEGER,
  uploadBytesPerDay: Number.MAX_SAFE_INTEGER,
};

/** The reference server with the demo tenant, in memory, on a free port of 127.0.0.1. */
export async function startReferenceServer(overrides: Partial<ServerConfig> = {}) {
  const storage = await openDatabase({ dataDir: null });
  await loadDemoData(storage, DEMO_PASSWORD);
  const app = buildServer(
    { ...defaultConfig, logLevel: 'silent', dataDir: null, ...overrides },
    storage,
  );
  const baseUrl = await app.listen({ host: '127.0.0.1', port: 0 });
  return {
    db: storage.db,
    sealer: storage.sealer,
    baseUrl,
    close: async () => {
      await app.close();
      await storage.close();
    },
  };
}
