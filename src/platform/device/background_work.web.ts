import type { BackgroundWork } from '../background_work';

// A browser tab has no background work: the page delivers punches while it is open.
export const deviceBackgroundWork: BackgroundWork = {
  define() {},
  async register() {},
  async unregister() {},
};
