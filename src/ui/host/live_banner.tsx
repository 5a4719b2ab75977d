// A small banner in the frame while the live stream to the app process is down: the page says it
// is reconnecting (or that it needs the printed link to sign in) and the banner goes when the
// stream is back.
import { signInText } from '../remote/client.ts';
import { liveState } from '../remote/live.ts';
import { useValue } from '../shell/value_notifier.ts';
import './live_banner.css';

export function LiveBanner() {
  const state = useValue(liveState);
  if (state !== 'down' && state !== 'signin') return null;
  return (
    <div
      className="live-banner"
      role="status"
      aria-live="polite"
      data-testid="live-banner"
      data-state={state}
    >
      {state === 'down' ? <span className="live-banner-dot" aria-hidden="true" /> : null}
      <span>{state === 'down' ? '正在重新连接 Orlenta…' : signInText}</span>
    </div>
  );
}
