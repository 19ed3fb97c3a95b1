// The gate when the network fails: the snapshot it keeps, and the batch of what it did meanwhile.
import type { Static } from 'typebox';
import { Compile } from 'typebox/compile';
import { BadRequest } from '../../input.ts';
import { Batch, BatchResults, OfflineGate, Snapshot } from '../offline/offline-gate.ts';
import type { ConsoleArea } from './area.ts';

const batch = Compile(Batch);

/** The offline gate's routes, for gate and office staff alike, on the session's estate only. */
export function offlineRoutes({ ctx, route, tell }: ConsoleArea): void {
  const offline = new OfflineGate(ctx, tell);
  route('GET', '/gate/snapshot', ['office', 'gate'], (staff): Promise<Snapshot> => offline.snapshot(staff.estate_id));
  route('POST', '/gate/offline', ['office', 'gate'], async (staff, request): Promise<Static<typeof BatchResults>> => {
    if (!batch.Check(request.body)) {
      throw new BadRequest('Send {actions: [...]}, at most 100 actions at once.');
    }
    return { results: await offline.receive(request.body, staff) };
  });
}
