import { sameSetup, ShopFrame, type ShopFrameSetup } from './shopFrame';

/** A frame made ahead that no web view took within this time is dropped. */
export const READY_FRAME_MS = 3_000;

let ready: { frame: ShopFrame; timer: ReturnType<typeof setTimeout> } | undefined;
let dock: HTMLElement | undefined;

/** Moves `node` without unloading it (a frame keeps its document and its load), where the browser can. */
type MovingParent = Element & { moveBefore(node: Node, child: Node | null): void };
const canMove = (): boolean => typeof document !== 'undefined' && typeof (Element.prototype as Partial<MovingParent>).moveBefore === 'function';

/** An off-screen place of the phone's size where a frame made ahead loads until its web view is built. */
function frameDock(): HTMLElement {
  if (dock?.isConnected) return dock;
  dock = document.createElement('div');
  dock.setAttribute('aria-hidden', 'true');
  dock.inert = true;
  Object.assign(dock.style, { position: 'fixed', top: '0', left: '-200vw', width: '100vw', height: '100vh', overflow: 'hidden', pointerEvents: 'none' });
  document.body.appendChild(dock);
  return dock;
}

function dropReady(): void {
  if (ready === undefined) return;
  clearTimeout(ready.timer);
  ready.frame.close();
  ready = undefined;
}

/**
 * Starts loading a shop's page before its web view is built, for the web view that `setup`
 * describes: the tap that opens a shop makes it, and the screen's first build, some tens of
 * ms of script later, takes it over instead of starting the load only then. Where the
 * browser cannot move a frame without reloading it, nothing is made ahead.
 */
export function prepareShopFrame(setup: ShopFrameSetup): void {
  if (!canMove()) return;
  dropReady();
  const frame = new ShopFrame(setup, frameDock());
  ready = { frame, timer: setTimeout(dropReady, READY_FRAME_MS) };
}

/** The frame made ahead for exactly `setup`, moved into `slot`; undefined when there is none. */
export function takeShopFrame(setup: ShopFrameSetup, slot: Element): ShopFrame | undefined {
  if (ready === undefined || !sameSetup(ready.frame.setup, setup)) return undefined;
  const { frame, timer } = ready;
  clearTimeout(timer);
  ready = undefined;
  (slot as MovingParent).moveBefore(frame.host, null);
  return frame;
}
