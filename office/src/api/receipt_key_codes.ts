import { officeApi, type RecoveryCode } from '../api';

/** A new recovery code for phones that no longer trust the server's receipt key. */
export const issueRecoveryCode = () =>
  officeApi<RecoveryCode>('receipt-key-codes', { method: 'POST' });
