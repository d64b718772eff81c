// One run of the app's delivery path in a process of its own, over a phone kept in a folder
// (test/support/file_phone.ts), for tests that kill it with SIGKILL at any moment.
//   punch: stores punches one after another, as fast as it can, while sync runs go on; each
//          punch whose enqueue has finished is reported as a line "DONE <event_id>"
//   drain: sends whatever is waiting, then reports "DRAINED <pending count>"
//   refresh: refreshes the tokens once ("REFRESHED <true|false>")
//   session: makes one signed-in request, then reports "SESSION <status> <signed in>"
//   open: opens the punch database as a start does, then reports "OPENED <rows>"
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { newUuidV7 } from '../../src/platform/ids';
import { PUNCH_PHOTO_FOLDER } from '../../src/punch/flow/punch_flow';
import { openPunchStack } from '../../src/punch/punch_stack';
import { openPunchDatabase } from '../../src/punch/queue_db';
import { createServices } from '../support/app_services';
import { filePhone } from '../support/file_phone';
import { samplePunchEvent } from '../support/punch_fixtures';

const [mode, dir, baseUrl] = process.argv.slice(2);
const say = (line: string) => process.stdout.write(`${line}\n`);

async function main() {
  const phone = createServices(baseUrl, filePhone(dir));
  const { platform, api, session, deviceKey, store } = phone;
  if (mode === 'refresh') {
    say('READY');
    say(`REFRESHED ${await api._refreshOnce()}`);
    return;
  }
  if (mode === 'open') {
    say('OPENING');
    const db = await openPunchDatabase({ ...platform, store: platform.keyValueStore });
    const [row] = await db.rawQuery('SELECT COUNT(*) AS n FROM punch_queue');
    say(`OPENED ${row.n}`);
    await db.close();
    return;
  }
  if (mode === 'session') {
    const status = await api.httpClient
      .get('/v1/tenants/branding')
      .then((r) => r.status)
      .catch((e: { response?: { status: number } }) => e.response?.status ?? 0);
    say(`SESSION ${status} ${(await store.refreshToken()) !== null}`);
    return;
  }
  const { db, queue, engine, scheduler } = await openPunchStack(
    platform,
    api.httpClient,
    deviceKey,
  );
  if (mode === 'drain') {
    for (let i = 0; i < 20 && (await queue.pendingCount()) > 0; i++) {
      await engine.sync().catch(() => new Promise((r) => setTimeout(r, 200)));
    }
    say(`DRAINED ${await queue.pendingCount()}`);
    await db.close();
    return;
  }
  const user = (await session.restore())!;
  const folder = join(await platform.files.supportDirectory(), PUNCH_PHOTO_FOLDER);
  mkdirSync(folder, { recursive: true });
  const camera = await platform.camera.open(
    { id: 'front', lensDirection: 'front' },
    { preset: 'medium', enableAudio: false },
  );
  scheduler.start();
  say('READY');
  for (;;) {
    const eventId = newUuidV7();
    const photos: string[] = [];
    for (let i = 1; i <= 3; i++) {
      const kept = join(folder, `${eventId}_${i}.jpg`);
      await platform.files.move(await camera.takePicture(), kept);
      photos.push(kept);
    }
    const deviceId = await session.ensureDeviceEnrolled();
    const event = samplePunchEvent({
      eventId,
      workerId: user.id,
      deviceId,
      clientTs: new Date().toISOString(),
    });
    await queue.enqueue(event, photos, '{"kind":"blink"}');
    say(`DONE ${eventId}`);
    void scheduler.trigger();
    await new Promise((r) => setTimeout(r, Math.random() * 30));
  }
}

main().catch((error: unknown) => {
  say(`FAILED ${String(error)}`);
  process.exit(1);
});
