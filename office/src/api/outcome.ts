/**
 * What a page does when one of its changes is done: the data layer reads the touched answers
 * again on its own, the page only tells the user.
 */
export interface Outcome<T> {
  onSuccess?: (answer: T) => void;
  onError?: (error: unknown) => void;
}
