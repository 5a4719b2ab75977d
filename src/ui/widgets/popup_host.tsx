// The overlay layer over every screen that shows the kit's dialogs and popups (dimmed behind
// with 0x4D000000) and the snackbar messages below them. The application root mounts it once.
import { useEffect, useRef, useSyncExternalStore } from 'react';
import { argbToCss, KitColors } from './palette.ts';
import { dismissTopPopup, popupEntries, subscribePopups } from './popup_store.ts';
import { SnackbarLayer, useSnackbarClaim } from './snackbar.tsx';

export const popupDimCss = argbToCss(KitColors.popupDim);

export function PopupHost() {
  const entries = useSyncExternalStore(subscribePopups, popupEntries);
  const ownsSnackbar = useSnackbarClaim(1);
  const root = useRef<HTMLDivElement>(null);

  // A back action (Escape here; the shell may also call dismissTopPopup) ends the top popup
  // before anything below it sees the key.
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || e.defaultPrevented) return;
      if (dismissTopPopup()) {
        e.preventDefault();
        e.stopPropagation();
      }
    };
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, []);

  // The visible part of the screen (less the keyboard), for dialogs that must stay above it.
  useEffect(() => {
    const vv = window.visualViewport;
    const apply = () => {
      const el = root.current;
      if (!el) return;
      el.style.setProperty('--kit-vvh', `${vv ? vv.height : window.innerHeight}px`);
      el.style.setProperty('--kit-vvtop', `${vv ? vv.offsetTop : 0}px`);
    };
    apply();
    vv?.addEventListener('resize', apply);
    vv?.addEventListener('scroll', apply);
    window.addEventListener('resize', apply);
    return () => {
      vv?.removeEventListener('resize', apply);
      vv?.removeEventListener('scroll', apply);
      window.removeEventListener('resize', apply);
    };
  }, []);

  return (
    <div ref={root} className="kit-popup-host" data-testid="popup-host">
      {ownsSnackbar && <SnackbarLayer />}
      {entries.map((e) => (
        <div key={e.id} className={`kit-popup-layer${e.closing ? ' kit-popup-closing' : ''}`} data-popup={e.label} data-testid="popup-layer">
          {e.backdrop === 'dim' && <div className="kit-popup-dim" style={{ background: popupDimCss }} />}
          {e.node}
        </div>
      ))}
    </div>
  );
}
