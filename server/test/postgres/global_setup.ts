import { startCluster, shareCluster } from '../pg_cluster';

/** One cluster for the whole run; test files make a database each in it. */
export default function globalSetup() {
  const cluster = startCluster();
  shareCluster(cluster.dir);
}
