import { randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';

import type { RecoveryCode } from '../../../../protocol/office';
import { MANAGE_ROLES } from '../../../../protocol/roles';
import { isoTimestamp } from '../../../../protocol/timestamps';
import { newId } from '../../crypto';
import { recoveryProof } from '../../receipts';
import { requireOffice } from '../scope';
import type { Office } from './kit';

/** Letters and digits that read aloud and type back without doubt (no I, L, O or U). */
const ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
/** 16 characters of 32: 80 bits, beyond guessing from the proofs the sign-in answers carry. */
const CODE_LENGTH = 16;
/** Long enough to reach every phone of a company over a few working days. */
export const RECOVERY_CODE_HOURS = 72;

function newRecoveryCode(): string {
  let code = '';
  for (let i = 0; i < CODE_LENGTH; i++) code += ALPHABET[randomInt(ALPHABET.length)];
  return code.match(/.{4}/g)!.join('-');
}

/**
 * When the server's receipt key was lost and replaced, phones cannot take the new key on the
 * old one's word: an administrator issues a recovery code here, reads it out to the company's
 * people, and each types it once on the phone's sign-in page. The server keeps only the code's
 * proof over the current key; the code is shown once, in this answer.
 */
export async function receiptKeyCodeRoutes(app: FastifyInstance, office: Office) {
  const { ctx, db, officeUser, record } = office;

  app.post('/v1/office/receipt-key-codes', async (req, reply): Promise<RecoveryCode> => {
    const user = await officeUser(req, reply);
    requireOffice(user, MANAGE_ROLES);
    const code = newRecoveryCode();
    const now = ctx.clock.now();
    const expiresAt = isoTimestamp(new Date(now.getTime() + RECOVERY_CODE_HOURS * 3_600_000));
    const id = newId('rk');
    await db
      .insertInto('receipt_key_codes')
      .values({
        id,
        tenant_id: user.tenant_id,
        public_key_pem: ctx.receipts.publicKeyPem,
        proof: recoveryProof(code, ctx.receipts.publicKeyPem),
        created_by: user.id,
        created_at: isoTimestamp(now),
        expires_at: expiresAt,
      })
      .execute();
    await record(req, user, 'receipt_key_code', id, { expires_at: expiresAt });
    return { code, expires_at: expiresAt };
  });
}
