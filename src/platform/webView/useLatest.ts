import { useEffect, useRef } from 'react';

/** A ref to the `value` of the last render, for callbacks that are made once and must see the current props. */
export function useLatest<T>(value: T): { readonly current: T } {
  const latest = useRef(value);
  useEffect(() => {
    latest.current = value;
  });
  return latest;
}
