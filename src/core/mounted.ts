import { useEffect, useLayoutEffect, useRef } from 'react';

// "Is this screen still shown": the check after every wait. Kept apart from the page stack,
// so that the sign-in page, which is drawn before the stack is loaded, has it too.

/** A ref that is true while the component is mounted; checked after every wait. */
export function useMounted(): { readonly current: boolean } {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/** A ref that always holds the latest value, for callbacks read by long-running effects. */
export function useLatest<T>(value: T): { readonly current: T } {
  const ref = useRef(value);
  useLayoutEffect(() => {
    ref.current = value;
  });
  return ref;
}
