import { relaunchedWithThreadPool } from './thread_pool';

// The rest is loaded only by the process that serves, not by the one that relaunches it.
if (!relaunchedWithThreadPool())
  import('./commands')
    .then(({ main }) => main())
    .catch((error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    });
