import { registerRootComponent } from 'expo';
import { type ComponentType, startTransition, useEffect, useState } from 'react';

import { MyApp } from '@/MyApp';
import { type DownloadManager, downloadManager } from '@/platform/downloadManager/downloadManager';
import { rootDirection as defaultRootDirection, type RootDirectionService } from '@/platform/rootDirection';

/**
 * The platform asks for the root component as soon as the bundle has loaded, so it is
 * registered at once; it shows nothing until the download manager is initialised.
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

export async function main(
  manager: DownloadManager = downloadManager,
  register: (component: ComponentType) => void = registerRootComponent,
  rootDirection: RootDirectionService = defaultRootDirection,
): Promise<void> {
  rootDirection.keepLeftToRight();
  const gate = createGate();
  register(gate.Gate);
  await manager.initialize({ debug: true });
  gate.open(MyApp);
}
