/*
 * Queues 1000 offline punches on a signed-in phone, then times uploading the photos and posting
 * the batches separately, in that order, and prints both in milliseconds.
 */
import { signedInPhone, punchOffline } from './sync_compare';
import { startServerChild } from './server_child';
(async () => {
  const server = await startServerChild();
  const phone = await signedInPhone(server.baseUrl);
  await punchOffline(phone, 1000);
  const t = performance.now();
  await phone.engine._uploadCaptures();
  const m = performance.now();
  await phone.engine._postBatches();
  console.log('photos', (m - t).toFixed(0), 'batches', (performance.now() - m).toFixed(0));
  await phone.db.close();
  await server.close();
})();
