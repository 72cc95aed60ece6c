import type { UrlLauncherService } from './urlLauncher';

/** Records what was launched; `canLaunch` answers from `launchable` (everything by default). */
export class FakeUrlLauncher implements UrlLauncherService {
  readonly asked: string[] = [];
  readonly launched: string[] = [];

  constructor(public launchable: (url: string) => boolean = () => true) {}

  async canLaunch(url: string): Promise<boolean> {
    this.asked.push(url);
    return this.launchable(url);
  }

  async launch(url: string): Promise<void> {
    this.launched.push(url);
  }
}
