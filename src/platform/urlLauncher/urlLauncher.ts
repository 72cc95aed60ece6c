/** Opens links outside the app: in the system's browser or in the app that handles the scheme. */
export interface UrlLauncherService {
  /** Whether some app (or, on the web, a new tab) can open `url`; false when the platform fails. */
  canLaunch(url: string): Promise<boolean>;
  /** Opens `url` outside the app; fails when the platform cannot. */
  launch(url: string): Promise<void>;
}

/** Native: `Linking`; web preview: a new browser tab. */
export declare const urlLauncher: UrlLauncherService;
