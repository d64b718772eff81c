import type { FastifyInstance } from 'fastify';

import type { ServerContext } from '../../context';
import { checkOrigin } from '../session';
import { approvalRoutes } from './approvals';
import { auditRoutes } from './audit';
import { boardRoutes } from './board';
import { checkRoutes } from './checks';
import { correctionRoutes } from './corrections';
import { correctionRequestRoutes } from './correction_requests';
import { digestRoutes } from './digest';
import { exportRoutes } from './exports';
import { officeKit } from './kit';
import { payRoutes } from './pay';
import { peopleRoutes } from './people';
import { personDataRoutes } from './person_data';
import { phoneRoutes } from './phones';
import { receiptKeyCodeRoutes } from './receipt_key_codes';
import { retentionRoutes } from './retention';
import { ruleRoutes } from './rules';
import { sessionRoutes } from './session';
import { siteHoursRoutes } from './site_hours';
import { tagRoutes } from './tags';
import { timesheetRoutes } from './timesheets';
import { weekRoutes } from './weeks';
import { worksiteRoutes } from './worksites';

/**
 * The office console's server side, one file per resource. Every route of this plugin has its
 * browser's origin checked first, and is given the same office kit (the session, the audit
 * record); each decides from the session's user what it may see (its crew, or the company)
 * and change (never an inspector).
 */
export async function officeRoutes(app: FastifyInstance, ctx: ServerContext) {
  app.addHook('onRequest', async (req) => checkOrigin(req));
  const office = officeKit(ctx);
  for (const routes of [
    sessionRoutes,
    timesheetRoutes,
    weekRoutes,
    correctionRoutes,
    correctionRequestRoutes,
    approvalRoutes,
    exportRoutes,
    siteHoursRoutes,
    auditRoutes,
    boardRoutes,
    checkRoutes,
    peopleRoutes,
    personDataRoutes,
    worksiteRoutes,
    tagRoutes,
    phoneRoutes,
    receiptKeyCodeRoutes,
    retentionRoutes,
    payRoutes,
    ruleRoutes,
    digestRoutes,
  ])
    await app.register(routes, office);
}
