// The gate when the network fails: the snapshot it keeps, and the batch of what it did meanwhile.
import { consoleReplies, Snapshot } from '../contract.ts';
import { Batch, BatchResults, OfflineGate } from '../offline/offline-gate.ts';
import { signedIn, type AreaRoutes } from './area.ts';

/** The offline gate's routes, for gate and office staff alike, on the session's estate only. */
export const offlineRoutes: AreaRoutes = (routes, { ctx, tell }) => {
  const offline = new OfflineGate(ctx, tell);
  routes.get('/gate/snapshot', { schema: { response: consoleReplies(Snapshot) } }, (request) => offline.snapshot(signedIn(request).staff.estate_id));
  routes.post('/gate/offline', { schema: { body: Batch, response: consoleReplies(BatchResults) } }, async (request) => ({
    results: await offline.receive(request.body, signedIn(request).staff),
  }));
};
