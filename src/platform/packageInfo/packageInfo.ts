export interface PackageInformation {
  readonly appId: string;
  readonly versionName: string;
}

export interface PackageInfoService {
  get(): Promise<PackageInformation>;
}

/** Native: expo-application; web: the application id and version compiled into the build. */
export declare const packageInfo: PackageInfoService;
