import type { PackageInfoService, PackageInformation } from './packageInfo';

/** Answers with fixed information, or fails when `info` is an Error; counts the calls. */
export class FakePackageInfo implements PackageInfoService {
  calls = 0;

  constructor(public info: PackageInformation | Error = { appId: 'com.brelvana.tarvelon', versionName: '1.0.0' }) {}

  async get(): Promise<PackageInformation> {
    this.calls++;
    if (this.info instanceof Error) throw this.info;
    return this.info;
  }
}
