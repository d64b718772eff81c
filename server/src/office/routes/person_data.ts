import type { FastifyInstance } from 'fastify';

import type { Erasure } from '../../../../protocol/office';
import { MANAGE_ROLES } from '../../../../protocol/roles';
import { nowMs } from '../../context';
import { fail } from '../../http';
import { erasePerson, personArchive } from '../person_data';
import { requireOffice } from '../scope';
import { tarArchive } from '../tar';
import type { Office } from './kit';

/**
 * A person's own data on request: all of it as one archive, and its erasure once the person
 * has left. Only the company's administrators answer these, for anyone of the company.
 */
export async function personDataRoutes(app: FastifyInstance, office: Office) {
  const { ctx, officeUser, record, staffMember } = office;

  app.get<{ Params: { id: string } }>('/v1/office/people/:id/data', async (req, reply) => {
    const user = await officeUser(req, reply);
    requireOffice(user, MANAGE_ROLES);
    const person = await staffMember(user, req.params.id);
    const now = nowMs(ctx);
    const files = await personArchive(ctx, person, now);
    await record(req, user, 'person_export', person.id, { files: files.length });
    return reply
      .type('application/x-tar')
      .header('content-disposition', `attachment; filename="person-${person.id}.tar"`)
      .header('cache-control', 'no-store')
      .send(tarArchive(files, now));
  });

  app.post<{ Params: { id: string } }>(
    '/v1/office/people/:id/erase',
    async (req, reply): Promise<Erasure> => {
      const user = await officeUser(req, reply);
      requireOffice(user, MANAGE_ROLES);
      const person = await staffMember(user, req.params.id);
      // Only an owner answers for an owner; and a person still at work is deactivated first.
      if (person.role === 'owner' && user.role !== 'owner') fail(403, 'forbidden');
      if (person.deactivated_at === null) fail(409, 'already_active');
      const done = await erasePerson(ctx, person, nowMs(ctx));
      await record(req, user, 'person_erase', person.id, { ...done });
      return done;
    },
  );
}
