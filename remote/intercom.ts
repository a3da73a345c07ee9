// The phone intercom's routes as they answer until bursts are relayed: a posted slice is read whole
// and taken with 204, and there is never a burst to hear.
import type { ServerFeature } from '../server/feature.ts';
import { texto } from '../server/routes.ts';

/** The largest slice a phone posts, in bytes. */
export const INTERCOM_BODY_LIMIT = 1_000_000;

export interface Intercom {
  /** POST /remoto/intercom and GET /remoto/intercom-oir */
  feature: ServerFeature;
}

export function createIntercom(): Intercom {
  return {
    feature: {
      routes: [
        { method: 'POST', path: '/remoto/intercom', body: 'bytes', limit: INTERCOM_BODY_LIMIT, run: ({ res }) => { res.statusCode = 204; res.end(); } },
        { method: 'GET', path: '/remoto/intercom-oir', run: ({ res }) => texto(res, 404, 'sin ráfaga') },
      ],
    },
  };
}
