import type { WebViewController } from '@/platform/webView/webView';

/** The part of the screen's frame that a back press may close. */
interface SideMenuFrame {
  isSideMenuOpen(): boolean;
  closeSideMenu(): void;
}

/** What the back guard asks of the screen that it guards. */
export interface GuardedScreen {
  /** Several shops stored, or opened from the directory: back goes through the web history first. */
  readonly historyFirst: () => boolean;
  /** False once the screen has gone: a late answer changes nothing. */
  readonly isShown: () => boolean;
  readonly frame: () => SideMenuFrame | undefined;
  /** The web view through which back goes (controllerGlobal). */
  readonly controller: () => WebViewController | null;
  /** The double-press guard of the app's first screen; false consumes the press. */
  readonly guardBack: () => boolean;
  /** Off the page stack that holds the screen, or the app closes. */
  readonly takeScreenAway: () => void;
}

const ignore = () => undefined;

/** The web view screen's back guard: the web history, the directory beneath, or the double press. */
export class ShopBackGuard {
  constructor(private readonly screen: GuardedScreen) {}

  /**
   * Several shops, or opened from the directory: back through the web history, else leave for
   * the directory. One shop on the app's first screen: the first press shows the message, a
   * second one within the window answers true (the screen may be taken away).
   */
  async quitapp(): Promise<boolean | undefined> {
    const { screen } = this;
    if (!screen.historyFirst()) return screen.guardBack();
    const controller = screen.controller();
    const canGoBack = controller ? await controller.canGoBack().catch(() => false) : false;
    if (!screen.isShown()) return undefined;
    if (controller && canGoBack) void controller.goBack().catch(ignore);
    else screen.takeScreenAway();
    return undefined;
  }

  /** The platform's back action while the normal view is shown; an open side menu just closes. */
  onBackPressed = (): boolean => {
    const frame = this.screen.frame();
    if (frame?.isSideMenuOpen()) {
      frame.closeSideMenu();
      return true;
    }
    void this.quitapp()
      .then((leave) => {
        if (leave === true && this.screen.isShown()) this.screen.takeScreenAway();
      })
      .catch(ignore);
    return true;
  };
}
