import type { FetchOptions } from './fetchOptions';

/** React Native's fetch would turn `cache: 'no-store'` into an added query parameter. */
export const fetchOptions = {
  init: { get: {}, post: {} },
} satisfies FetchOptions;
