// A small banner in the frame while the live stream to the app process is down: the page says it
// is reconnecting, and the banner goes when the stream is back. A page refused for want of its
// token shows the sign-in page instead of the application.
import { liveState } from '../remote/live.ts';
import { useValue } from '../shell/value_notifier.ts';
import './live_banner.css';

export function LiveBanner() {
  const state = useValue(liveState);
  if (state !== 'down') return null;
  return (
    <div
      className="live-banner"
      role="status"
      aria-live="polite"
      data-testid="live-banner"
      data-state={state}
    >
      <span className="live-banner-dot" aria-hidden="true" />
      <span>正在重新连接 Orlenta…</span>
    </div>
  );
}
