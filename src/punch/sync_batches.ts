/** Rows posted per batch, punches and requests alike; the server takes no more at once. */
export const BATCH_SIZE = 50;

/** A batch answer that left some of the rows posted without a verdict that could be applied. */
export class BatchAnswerException extends Error {
  constructor(
    readonly unanswered: number,
    readonly posted: number,
  ) {
    super(`batch answer left ${unanswered} of ${posted} posted rows without a usable verdict`);
    this.name = 'BatchAnswerException';
  }
}
