import type { PermissionState, StoragePermissionService } from './storagePermission';

/**
 * The permission driven by the test: `status` answers `current`; `request` answers the next
 * of `answers` (or `current`) and makes it current. Counts the calls.
 */
export class FakeStoragePermission implements StoragePermissionService {
  statusCalls = 0;
  requestCalls = 0;

  constructor(
    public current: PermissionState | Error = 'granted',
    public answers: (PermissionState | Error)[] = [],
  ) {}

  async status(): Promise<PermissionState> {
    this.statusCalls++;
    if (this.current instanceof Error) throw this.current;
    return this.current;
  }

  async request(): Promise<PermissionState> {
    this.requestCalls++;
    const answer = this.answers.shift() ?? this.current;
    this.current = answer;
    if (answer instanceof Error) throw answer;
    return answer;
  }
}
