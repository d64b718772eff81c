import * as BackgroundTask from 'expo-background-task';
import * as TaskManager from 'expo-task-manager';

import type { BackgroundWork } from '../background_work';

// expo-background-task schedules one WorkManager job with a network constraint, runs the task
// only while the app is not in the foreground, and schedules the next run when it ends.
export const deviceBackgroundWork: BackgroundWork = {
  define(taskName, body) {
    TaskManager.defineTask(taskName, async () =>
      (await body())
        ? BackgroundTask.BackgroundTaskResult.Success
        : BackgroundTask.BackgroundTaskResult.Failed,
    );
  },

  async register(taskName, minimumIntervalMinutes) {
    if ((await BackgroundTask.getStatusAsync()) !== BackgroundTask.BackgroundTaskStatus.Available)
      return;
    // Registering again would replace the scheduled job and push its next run further away.
    if (await TaskManager.isTaskRegisteredAsync(taskName)) return;
    await BackgroundTask.registerTaskAsync(taskName, { minimumInterval: minimumIntervalMinutes });
  },

  async unregister(taskName) {
    if (await TaskManager.isTaskRegisteredAsync(taskName)) {
      await BackgroundTask.unregisterTaskAsync(taskName);
    }
  },
};
