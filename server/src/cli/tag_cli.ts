// Simulated worksite tags for development and tests:
//   npm run tag -- provision --worksite ws_norte [--label "Gate"]   prints the tag data
//   npm run tag -- tap --uid 04A1B2C3D4E5F6                         prints a fresh SUN URL
//   npm run tag -- list
import { defaultConfig } from '../config';
import { openDatabase } from '../storage/db';
import { provisionTag, provisionText, simulatedTags, tapTag } from '../tag_simulator';

function option(args: string[], name: string): string | undefined {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : undefined;
}

async function main(args: string[]): Promise<number> {
  const storage = await openDatabase({
    dataDir: option(args, '--data-dir') ?? defaultConfig.dataDir,
  });
  const { db, sealer } = storage;
  const tagHost = option(args, '--tag-host') ?? defaultConfig.tagHost;
  try {
    switch (args[0]) {
      case 'provision': {
        const worksite = option(args, '--worksite');
        if (!worksite) throw new Error('provision needs --worksite ID');
        console.log(
          provisionText(await provisionTag(db, sealer, worksite, option(args, '--label') ?? '')),
        );
        return 0;
      }
      case 'tap': {
        const uid = option(args, '--uid');
        const url = uid ? await tapTag(db, sealer, uid, tagHost) : null;
        if (!url) throw new Error('tap needs the --uid of a provisioned tag');
        console.log(url);
        return 0;
      }
      case 'list':
        for (const tag of await simulatedTags(db))
          console.log(`${tag.uid}  ${tag.worksite_id}  ${tag.label}`);
        return 0;
      default:
        console.log(
          [
            'Usage: npm run tag -- provision --worksite ID [--label TEXT] | tap --uid UID | list',
            '         [--data-dir DIR] [--tag-host HOST]',
            '',
            '  provision  makes a simulated tag and prints its data as the provisioning tool does,',
            "             the JSON text to paste into the app's tag registration",
            '  tap        prints the SUN URL of a fresh tap of a simulated tag',
            '  list       lists the simulated tags',
            `  --data-dir the server's data folder (default ${defaultConfig.dataDir})`,
            `  --tag-host host of the tag URLs (default ${defaultConfig.tagHost})`,
          ].join('\n'),
        );
        return args[0] === '--help' ? 0 : 2;
    }
  } finally {
    await storage.close();
  }
}

main(process.argv.slice(2)).then(
  (code) => {
    process.exitCode = code;
  },
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  },
);
