import { type ComponentType, startTransition, useEffect, useState } from 'react';

import type { MyApp as App } from '@/MyApp';
import { type DownloadManager, downloadManager } from '@/platform/downloadManager/downloadManager';
import { rootDirection as defaultRootDirection, type RootDirectionService } from '@/platform/root/rootDirection';
import { registerRoot } from '@/platform/root/rootRegistration';
import type { RootState } from '@/RootState';

/**
 * The root handed to the platform at start (native platforms ask for it as soon as the bundle
 * has run); it shows nothing until the download manager is initialised and the app is loaded.
 */
function createGate() {
  let open: (root: ComponentType) => void = () => undefined;
  const ready = new Promise<ComponentType>((resolve) => {
    open = resolve;
  });
  function Gate() {
    const [Root, setRoot] = useState<ComponentType | null>(null);
    useEffect(() => {
      let live = true;
      void ready.then((component) => {
        // A transition: the first build of the app is rendered in slices, so the page keeps
        // answering input and painting while it is made.
        if (live) startTransition(() => setRoot(() => component));
      });
      return () => {
        live = false;
      };
    }, []);
    return Root ? <Root /> : null;
  }
  return { Gate, open: (root: ComponentType) => open(root) };
}

/**
 * The first screen's code, run one part per task once the platform's own has run. A module runs
 * when it is first required; run all at once, these held a slow phone's main thread for a quarter
 * of a second with no input or paint in between. Each part runs one module and whatever it needs
 * that has not run yet: the first faces' load, the splash's animation, the theme, the splash, the
 * back layers, the root.
 * They are required here, not imported, so that none of them runs with the bundle itself.
 */
/* eslint-disable @typescript-eslint/no-require-imports -- required, not imported: see above */
/** What the root's state needs besides its own module: the image loader and the catalogue's services. */
const rootStateParts: readonly (() => unknown)[] = [() => require('@/platform/imagePrefetch/imagePrefetch'), () => require('@/controller/catalogueDeps')];
const firstScreenParts: readonly (() => unknown)[] = [
  // Asked for here, the faces are loaded by the root's first build (src/firstFonts.ts).
  () => (require('@/firstFonts') as typeof import('@/firstFonts')).loadFirstFonts(),
  () => require('@/components/PulsingDots'),
  () => require('@/theme'),
  () => require('@/components/RedLoadingScreen'),
  () => require('@/navigation/backLayers'),
  () => require('@/MyApp'),
];
const loadApp = () => (require('@/MyApp') as { MyApp: typeof App }).MyApp;
const newRootState = (): RootState => new (require('@/RootState') as typeof import('@/RootState')).RootState();
/* eslint-enable @typescript-eslint/no-require-imports */

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

async function runInParts(parts: readonly (() => unknown)[]): Promise<void> {
  for (const part of parts) {
    await nextTask();
    part();
  }
}

export async function main(
  manager: DownloadManager = downloadManager,
  register: (component: ComponentType) => void = registerRoot,
  rootDirection: RootDirectionService = defaultRootDirection,
  createRootState: () => RootState = newRootState,
): Promise<void> {
  rootDirection.keepLeftToRight();
  const gate = createGate();
  register(gate.Gate);
  await manager.initialize({ debug: true });
  // The catalogue's first runs go out now and are answered while the screens' code loads; the
  // root shows this state and starts nothing more on its first build.
  await runInParts(rootStateParts);
  await nextTask();
  const state = createRootState();
  state.start();
  await runInParts(firstScreenParts);
  const MyApp = loadApp();
  gate.open(function Root() {
    return <MyApp createState={() => state} />;
  });
}
