/*
 * Checks the hand-over order with two waiters queued behind a holder, and that releasing twice
 * passes the lock on only once.
 */
import { SyncLock } from './sync_lock';

test('waiting runs get the lock in turn; a held lock refuses tryAcquire', async () => {
  const lock = new SyncLock();
  const order: string[] = [];
  const releaseFirst = lock.tryAcquire()!;
  expect(lock.tryAcquire()).toBeNull();
  const second = lock.acquire().then((release) => {
    order.push('second');
    return release;
  });
  const third = lock.acquire().then((release) => {
    order.push('third');
    release();
  });

  releaseFirst();
  releaseFirst(); // a second release must not let the third in beside the second
  const releaseSecond = await second;
  // One more microtask turn, so a third run let in too early would have pushed its entry by now.
  await Promise.resolve();
  expect(order).toEqual(['second']);
  expect(lock.held).toBe(true);

  releaseSecond();
  await third;
  expect(order).toEqual(['second', 'third']);
  expect(lock.held).toBe(false);
});
