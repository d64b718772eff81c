/*
 * Serves a company's NFC tags to its office and lets the managing roles relabel a tag or take it
 * out of use. Each handler resolves the signed-in user first, then checks the role, and binds its
 * queries to that user's tenant_id. The two writing routes find the tag through tagTarget before
 * they touch the row, and call record only after the update, so a request that ends in 404 or 409
 * reaches no record call.
 */
import type { FastifyInstance } from 'fastify';

import type { Tags } from '../../../../protocol/office';
import { COMPANY_ROLES, MANAGE_ROLES } from '../../../../protocol/roles';
import { stamp, type UserRow } from '../../context';
import { fail } from '../../http';
import { requireOffice } from '../scope';
import type { Office } from './kit';
import { bodyOf, textField } from './params';

/** The company's worksite tags: their labels, last reads, and taking one out of use. */
export async function tagRoutes(app: FastifyInstance, office: Office) {
  const { ctx, db, officeUser, record } = office;

  app.get('/v1/office/tags', async (req, reply): Promise<Tags> => {
    const user = await officeUser(req, reply);
    requireOffice(user, COMPANY_ROLES);
    // The left join keeps a tag that has no worksite, with a null name, and last_read is null for
    // a tag with no reads.
    const tags = await db
      .selectFrom('nfc_tags as t')
      .leftJoin('worksites as w', 'w.id', 't.worksite_id')
      // The key is never read here: it stays sealed in its row.
      .select([
        't.uid',
        't.label',
        't.worksite_id',
        'w.name as worksite',
        't.registered_at',
        't.deactivated_at',
      ])
      .select((eb) =>
        eb
          .selectFrom('nfc_tag_reads as r')
          .select((r) => r.fn.max('r.client_ts').as('last'))
          .whereRef('r.tenant_id', '=', 't.tenant_id')
          .whereRef('r.uid', '=', 't.uid')
          .as('last_read'),
      )
      .where('t.tenant_id', '=', user.tenant_id)
      .orderBy('w.name')
      .orderBy('t.label')
      .orderBy('t.uid')
      .execute();
    return {
      tags: tags.map((t) => ({ ...t, active: t.deactivated_at === null })),
    };
  });

  // Uids are matched in upper case, so a path with 04a2ff finds the row 04A2FF; callers go on with
  // tag.uid, the stored spelling, not the path's.
  const tagTarget = async (user: UserRow, uid: string) => {
    const tag = await db
      .selectFrom('nfc_tags')
      .select(['uid', 'label', 'deactivated_at'])
      .where('tenant_id', '=', user.tenant_id)
      .where('uid', '=', uid.toUpperCase())
      .executeTakeFirst();
    if (!tag) fail(404, 'unknown_tag');
    return tag;
  };

  app.patch<{ Params: { uid: string } }>('/v1/office/tags/:uid', async (req, reply) => {
    const user = await officeUser(req, reply);
    requireOffice(user, MANAGE_ROLES);
    const tag = await tagTarget(user, req.params.uid);
    const label = textField(bodyOf(req), 'label', 100);
    await db
      .updateTable('nfc_tags')
      .set({ label })
      .where('tenant_id', '=', user.tenant_id)
      .where('uid', '=', tag.uid)
      .execute();
    // The tag was read before the update, so its label here is still the old one.
    await record(req, user, 'tag_change', tag.uid, { label, was: tag.label });
    return { uid: tag.uid, label };
  });

  app.post<{ Params: { uid: string } }>('/v1/office/tags/:uid/deactivate', async (req, reply) => {
    const user = await officeUser(req, reply);
    requireOffice(user, MANAGE_ROLES);
    const tag = await tagTarget(user, req.params.uid);
    // The null test belongs to the update itself: of two requests at once only one changes the
    // row, and the first deactivation time is not overwritten.
    const changed = await db
      .updateTable('nfc_tags')
      .set({ deactivated_at: stamp(ctx) })
      .where('tenant_id', '=', user.tenant_id)
      .where('uid', '=', tag.uid)
      .where('deactivated_at', 'is', null)
      .executeTakeFirst();
    if (changed.numUpdatedRows === 0n) fail(409, 'already_deactivated');
    await record(req, user, 'tag_deactivate', tag.uid, { label: tag.label });
    return { uid: tag.uid, active: false };
  });
}
