import { createContext, type ReactNode, useContext, useLayoutEffect, useState } from 'react';

import type { BackActionService, BackHandlerFn } from '@/platform/backAction/backAction';

import { BackLayer, BackRoot } from './BackLayer';

/** Outside a `BackRootProvider` no press arrives: the root there listens to nothing. */
const BackLayerContext = createContext<BackLayer>(new BackRoot({ subscribe: () => () => undefined }));

/** The root of the back layers, on `service`: the app's on the platform's back action, a test's on a fake. */
export function BackRootProvider({ service, children }: { service: BackActionService; children: ReactNode }) {
  const [root] = useState(() => new BackRoot(service));
  useLayoutEffect(() => root.listen(), [root]);
  return <BackLayerContext.Provider value={root}>{children}</BackLayerContext.Provider>;
}

/** What a page of a stack tells about itself: whether it is the stack's top page. */
interface StackPage {
  isFocused(): boolean;
}

/**
 * One page of a page stack as a back layer: its screens' handlers count only while the page
 * is the top page of its stack (and that stack's page is on top in turn). Both the root
 * stack and the directory's own stack lay out every page with it.
 */
export function PageBackLayer({ navigation, children }: { navigation: StackPage; children: ReactNode }) {
  const parent = useContext(BackLayerContext);
  // A page's navigation object lives as long as the page.
  const [layer] = useState(() => parent.createLayer(() => navigation.isFocused()));
  useLayoutEffect(() => layer.attach(), [layer]);
  return <BackLayerContext.Provider value={layer}>{children}</BackLayerContext.Provider>;
}

/**
 * Subscribes `handler` to the back action in the layer of the page that shows the caller,
 * for as long as the caller is shown and `handler` is given. The handler answers true when it
 * has dealt with the press.
 */
export function useBackHandler(handler: BackHandlerFn | undefined): void {
  const layer = useContext(BackLayerContext);
  // A layout effect: what is drawn takes its presses from the same commit. A passive effect
  // runs a task later, and a press in between (a browser runs input first) reached the
  // handler of the screen before, or none.
  useLayoutEffect(() => (handler ? layer.subscribe(handler) : undefined), [layer, handler]);
}

/** `screenLayout` of a stack navigator: every page is a back layer of its own. */
export function stackPageLayout({ navigation, children }: { navigation: StackPage; children: ReactNode }) {
  return <PageBackLayer navigation={navigation}>{children}</PageBackLayer>;
}
