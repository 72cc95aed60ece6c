import type { StoragePermissionService } from './storagePermission';

/** The browser keeps downloads in the site's own storage, which needs no permission. */
export const storagePermission = {
  async status() {
    return 'granted' as const;
  },
  async request() {
    return 'granted' as const;
  },
} satisfies StoragePermissionService;
