import { ensureOfficeBuild, ensureWebBuild } from '../server/src/web';

// Each browser-test file starts a system of its own, in parallel workers, and a system serves
// the app's and the office's builds. Two builds into one folder at once collide (Vite refuses
// outright), so both are brought up to date here, once, before any worker starts.
export default async function buildOnce(): Promise<void> {
  await ensureWebBuild();
  await ensureOfficeBuild();
}
