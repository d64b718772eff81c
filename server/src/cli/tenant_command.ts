// The company's settings from the command line:
//   npm run server -- tenant DEMO                                       prints its time zones
//   npm run server -- tenant DEMO --time-zone America/Mexico_City       sets the company's zone
//   npm run server -- tenant DEMO --worksite ws_sur --time-zone America/Tijuana
//   npm run server -- tenant DEMO --worksite ws_sur --time-zone company  the company's again
//   npm run server -- tenant DEMO --geofence required --geofence-nearest 300
// Any other option is the server's own (--data-dir), so the command opens the server's database.
import { parseArgs } from '../config';
import { openDatabase } from '../storage/db';
import { canonicalTimeZone } from '../../../protocol/zone_time';

export const TENANT_USAGE = [
  'Usage: npm run server -- tenant CODE [--worksite ID] [--time-zone ZONE]',
  '         [--geofence required|optional] [--geofence-nearest METRES|server] [server options]',
  '',
  "  Prints the company's time zone and its worksites' zones, or sets one: days and weeks are",
  "  counted in the worksite's zone where it has one, else in the company's. ZONE is an IANA",
  '  name such as America/Mexico_City; for a worksite, "company" makes it follow the company.',
  '  --geofence required refuses punches outside every worksite fence (a tag read is on site);',
  '  --geofence-nearest is how far past the nearest fence a punch is still placed at it.',
].join('\n');

/** The company's fence settings as the command line writes them; null: not given. */
function geofenceSettings(required: string | undefined, nearest: string | undefined) {
  if (required !== undefined && required !== 'required' && required !== 'optional')
    throw new Error('--geofence is "required" or "optional"');
  const metres = nearest === undefined || nearest === 'server' ? null : Number(nearest);
  if (metres !== null && !(Number.isInteger(metres) && metres >= 0 && metres <= 100_000))
    throw new Error('--geofence-nearest is whole metres, 0 to 100000, or "server"');
  return {
    ...(required !== undefined && { require_geofence: required === 'required' ? 1 : 0 }),
    ...(nearest !== undefined && { geofence_nearest_m: metres }),
  };
}

/** Runs the command on `args` (those after "tenant"); the exit status. */
export async function tenantCommand(
  args: string[],
  print: (line: string) => void = console.log,
): Promise<number> {
  const [code, ...rest] = args;
  if (!code || code.startsWith('-')) {
    print(TENANT_USAGE);
    return code === '--help' ? 0 : 2;
  }
  const ownFlags = {
    '--worksite': 'worksite',
    '--time-zone': 'zone',
    '--geofence': 'geofence',
    '--geofence-nearest': 'nearest',
  } as const;
  const own: Partial<Record<(typeof ownFlags)[keyof typeof ownFlags], string>> = {};
  const serverArgs: string[] = [];
  for (let i = 0; i < rest.length; i++) {
    const flag = rest[i];
    if (Object.hasOwn(ownFlags, flag)) {
      const value = rest[++i];
      if (value === undefined) throw new Error(`${flag} needs a value`);
      own[ownFlags[flag as keyof typeof ownFlags]] = value;
    } else serverArgs.push(flag);
  }
  const fences = geofenceSettings(own.geofence, own.nearest);
  const config = parseArgs(serverArgs);
  if (config === 'help') {
    print(TENANT_USAGE);
    return 0;
  }
  const followCompany = own.worksite !== undefined && own.zone === 'company';
  const zone = own.zone === undefined || followCompany ? null : canonicalTimeZone(own.zone);
  if (own.zone !== undefined && !followCompany && zone === null)
    throw new Error(
      `${own.zone} is not a time zone: give an IANA name such as America/Mexico_City`,
    );

  const storage = await openDatabase({ dataDir: config.dataDir, databaseUrl: config.databaseUrl });
  const { db } = storage;
  try {
    const found = await db
      .selectFrom('tenants')
      .select(['id', 'time_zone', 'require_geofence', 'geofence_nearest_m'])
      .where('code', '=', code)
      .executeTakeFirst();
    if (!found) throw new Error(`there is no company ${code}`);
    if (Object.keys(fences).length > 0)
      await db.updateTable('tenants').set(fences).where('id', '=', found.id).execute();
    const tenant = { ...found, ...fences };
    if (own.worksite !== undefined) {
      const worksite = await db
        .selectFrom('worksites')
        .select('id')
        .where('id', '=', own.worksite)
        .where('tenant_id', '=', tenant.id)
        .executeTakeFirst();
      if (!worksite) throw new Error(`company ${code} has no worksite ${own.worksite}`);
      if (own.zone !== undefined)
        await db
          .updateTable('worksites')
          .set({ time_zone: zone })
          .where('id', '=', worksite.id)
          .execute();
    } else if (zone !== null) {
      await db
        .updateTable('tenants')
        .set({ time_zone: zone })
        .where('id', '=', tenant.id)
        .execute();
    }
    const company = zone !== null && own.worksite === undefined ? zone : tenant.time_zone;
    print(`${code}  ${company}`);
    const worksites = await db
      .selectFrom('worksites')
      .select(['id', 'name', 'time_zone'])
      .where('tenant_id', '=', tenant.id)
      .orderBy('id')
      .execute();
    for (const w of worksites)
      print(`  ${w.id.padEnd(12)}${(w.time_zone ?? `${company} (company)`).padEnd(34)}${w.name}`);
    const nearest = tenant.geofence_nearest_m;
    print(
      `  fences ${tenant.require_geofence === 1 ? 'required' : 'optional'}, nearest within ` +
        (nearest === null ? `${config.geofenceNearestMeters} m (server)` : `${nearest} m`),
    );
    return 0;
  } finally {
    await storage.close();
  }
}
