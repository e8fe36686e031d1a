// Code that the screens fetched on first use share (the export's common chunk). The first screen needs none of
// it, so the page does not load it at start: the build turns its script tag into a name in the page
// (`<meta name="app-shared-code" content="…">`, scripts/build-web.mjs), and it is fetched and run here
// before the first group of screens that needs it.
let loading: Promise<void> | undefined;

function run(src: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const script = document.createElement('script');
    script.src = src;
    script.async = true;
    script.onload = () => resolve();
    script.onerror = () => {
      script.remove();
      reject(new Error(`shared code not loaded: ${src}`));
    };
    document.head.appendChild(script);
  });
}

export function loadSharedCode(): Promise<void> {
  if (loading) return loading;
  const named = typeof document === 'undefined' ? null : document.querySelector('meta[name="app-shared-code"]');
  const src = named?.getAttribute('content');
  // A build without a common chunk (or a page that loaded it itself) has nothing to wait for.
  loading = src ? run(src) : Promise.resolve();
  // After a failure (no network) the next screen asks again.
  loading.catch(() => {
    loading = undefined;
  });
  return loading;
}
