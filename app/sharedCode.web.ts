type Loader = (path: string) => Promise<void>;

/** The name the web build gives, in the page's head, to the code that screens fetched later share. */
export const SHARED_CODE_META = 'taldora-shared-code';

/**
 * The web export puts the code that several lazily fetched chunks share in a chunk of its own, and its
 * page loads that chunk at start, though the login needs none of it. The build (scripts/web-shell.mjs)
 * takes it out of the start and names it in the page's head: here it is fetched once the page has
 * loaded, and every chunk fetched later waits for it. A failed fetch is tried again with the next chunk.
 */
export function deferSharedCode(): void {
  const shared = document.querySelector<HTMLMetaElement>(`meta[name="${SHARED_CODE_META}"]`)?.content;
  const scope = globalThis as unknown as Record<string, Loader | string | undefined>;
  const key = `${(scope.__METRO_GLOBAL_PREFIX__ as string | undefined) ?? ''}__loadBundleAsync`;
  const load = scope[key] as Loader | undefined;
  if (!shared || !load) return;
  let loaded: Promise<void> | undefined;
  const loadShared = () =>
    (loaded ??= load(shared).catch((err: unknown) => {
      loaded = undefined;
      throw err;
    }));
  scope[key] = (path: string) => (path === shared ? loadShared() : loadShared().then(() => load(path)));
  const early = () => void loadShared().catch(() => undefined);
  if (document.readyState === 'complete') setTimeout(early, 0);
  else window.addEventListener('load', () => setTimeout(early, 0), { once: true });
}
