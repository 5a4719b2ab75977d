// The veil under the transparent top bar: a blur of what scrolls beneath it, fading out towards
// the bottom, under a tint of the background colour, so that the title stays readable.
//
// The page cannot run a fragment shader over what lies behind an element, so the shader veil is
// rebuilt from CSS: a backdrop blur (sigma 16) whose strength fades out downwards through a
// gradient mask (full from the top to a quarter of the height, none at the bottom). Where the
// browser cannot blur the backdrop through a mask, four bands of decreasing blur stand in.
import { useSyncExternalStore } from 'react';
import './top_bar_veil.css';

let _maskFuture: Promise<boolean> | null = null;
let _maskReady: boolean | null = null;
const _listeners = new Set<() => void>();

/** Whether the masked backdrop blur can be drawn here; never fails. */
async function _loadMask(): Promise<boolean> {
  try {
    const css = globalThis.CSS;
    if (!css?.supports) return false;
    const blur =
      css.supports('backdrop-filter', 'blur(1px)') || css.supports('-webkit-backdrop-filter', 'blur(1px)');
    const mask =
      css.supports('mask-image', 'linear-gradient(#000, transparent)') ||
      css.supports('-webkit-mask-image', 'linear-gradient(#000, transparent)');
    return blur && mask;
  } catch {
    return false;
  }
}

/** The one load per page, started at its first read. */
function _mask(): Promise<boolean> {
  if (!_maskFuture) {
    _maskFuture = _loadMask().then((ok) => {
      _maskReady = ok;
      for (const l of [..._listeners]) l();
      return ok;
    });
  }
  return _maskFuture;
}

/** Starts the shared veil load early (start-up calls it before the application is shown). */
export function preloadTopBarVeilShader(): void {
  _mask().then(
    () => {},
    () => {},
  );
}

function useVeilMaskReady(): boolean {
  return useSyncExternalStore(
    (l) => {
      _listeners.add(l);
      void _mask();
      return () => _listeners.delete(l);
    },
    () => _maskReady === true,
  );
}

/** Fills its positioned parent; takes no pointer events. */
export function TopBarVeil() {
  const masked = useVeilMaskReady();
  return (
    <div
      className="top-bar-veil"
      aria-hidden="true"
      data-testid="top-bar-veil"
      data-veil={masked ? 'masked' : 'bands'}
    >
      {masked ? <div className="top-bar-veil-blur" /> : <BandBlurFallback />}
      <div className="top-bar-veil-tint" />
      <div className="top-bar-veil-reading" data-testid="top-bar-veil-reading" />
    </div>
  );
}

const _bands: readonly { flex: number; sigma: number }[] = [
  { flex: 35, sigma: 14 },
  { flex: 25, sigma: 7 },
  { flex: 20, sigma: 3 },
  { flex: 20, sigma: 1.2 },
];

/** Four bands, blurred less and less from the top down. */
export function BandBlurFallback() {
  return (
    <div className="top-bar-veil-bands">
      {_bands.map((b) => (
        <div
          key={b.sigma}
          className="top-bar-veil-band"
          style={{
            flex: `${b.flex} ${b.flex} 0`,
            backdropFilter: `blur(${b.sigma}px)`,
            WebkitBackdropFilter: `blur(${b.sigma}px)`,
          }}
        />
      ))}
    </div>
  );
}
