/*
 * Removes the cluster shared by the whole run, provided one was recorded.
 */
import { removeCluster, testCluster, sharedClusterDir } from '../pg_cluster';

export default function globalTeardown() {
  if (sharedClusterDir()) removeCluster(testCluster().cluster);
}
