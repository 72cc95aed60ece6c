/** Asks the system to finish the app. */
export interface AppExitService {
  exit(): void;
}

export declare const appExit: AppExitService;
