import { WebSiteData } from '@/model/WebSiteData';

/** A stored shop with the fields the directory uses; the page flags stay absent. */
export function shop(
  id: number,
  name: string | undefined,
  { url = `http://localhost/shops/s${id}`, logo = '/content/logo.png' }: { url?: string; logo?: string | null } = {},
): WebSiteData {
  return new WebSiteData(
    id,
    logo ?? undefined,
    name,
    url,
    undefined,
    undefined,
    undefined,
    undefined,
    undefined,
    undefined,
    undefined,
    undefined,
  );
}

/** A synchronisation run whose completion the test decides. */
export function controlledRuns() {
  const runs: { resolve: () => void; reject: (error: Error) => void }[] = [];
  const makeRun = () => {
    let resolve!: () => void;
    let reject!: (error: Error) => void;
    const initRun = new Promise<void>((done, fail) => {
      resolve = done;
      reject = fail;
    });
    runs.push({ resolve, reject });
    return { initRun };
  };
  return { runs, makeRun };
}
