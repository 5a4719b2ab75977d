// The release history on the about page: one card per version, newest first; the running
// version's card starts expanded, and a tap on any card expands or collapses it.
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { AppChangelog, type ChangelogVersion } from '../../core/constants/app_changelog.ts';
import { appVersion } from '../../core/constants/app_version.ts';
import { noteTagColor } from '../update/update_dialog_model.ts';
import { GlassCard } from '../widgets/glass_card.tsx';
import { Icon } from '../widgets/icons.tsx';
import { StatusTag } from '../widgets/labels.tsx';
import { cssAlpha, cssColor } from '../widgets/palette.ts';

/** Grows and shrinks with its content, anchored at the top. */
function AnimatedSize({ children }: { children: ReactNode }) {
  const outer = useRef<HTMLDivElement>(null);
  // Wraps the children at their natural height. The outer box cannot be measured for this, since
  // it would report the height last set on it.
  const inner = useRef<HTMLDivElement>(null);
  // Null until the first measurement, which leaves the outer box at automatic height.
  const [height, setHeight] = useState<number | null>(null);
  // A layout effect runs before the browser paints, so the first frame already has a height in
  // pixels. It runs once per mount; later changes, such as a card opening, arrive through the
  // observer.
  useLayoutEffect(() => {
    const el = inner.current;
    if (!el) return;
    const measure = () => setHeight(el.getBoundingClientRect().height);
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    // Without this the observer would go on setting state after the card is unmounted.
    return () => ro.disconnect();
  }, []);
  return (
    <div ref={outer} className="about-size" style={height === null ? undefined : { height }}>
      <div ref={inner}>{children}</div>
    </div>
  );
}

/**
 * Holds no state of its own: `open` comes from the section and a tap only reports back. Collapsed,
 * the entries are not rendered at all and a line with their count stands in.
 */
function VersionCard({ v, open, onToggle }: { v: ChangelogVersion; open: boolean; onToggle: () => void }) {
  return (
    <GlassCard padding={18} radius={20} onTap={onToggle} label={`V${v.version} 更新日志`} testId={`changelog-${v.version}`}>
      <div className="about-log-head">
        <span className="about-log-version">V{v.version}</span>
        {v.version === appVersion && <StatusTag text="当前版本" color="primary" />}
        <span className="about-log-date">{v.date}</span>
        <Icon name="expand_more" size={20} className={open ? 'about-chevron about-chevron-open' : 'about-chevron'} />
      </div>
      <AnimatedSize>
        {open ? (
          <div className="about-log-entries" data-testid="changelog-entries">
            {v.entries.map((e, i) => {
              const c = noteTagColor(e.tag);
              // The index is enough as a key because the entries are shown in their given order
              // and hold no state.
              return (
                <div key={i} className="about-log-entry">
                  <span className="about-log-tag" style={{ color: cssColor(c), background: cssAlpha(c, 0.12) }}>
                    {e.tag}
                  </span>
                  <span className="about-log-text">{e.text}</span>
                </div>
              );
            })}
          </div>
        ) : (
          <div className="about-log-count">{v.entries.length} 条更新 · 点击展开</div>
        )}
      </AnimatedSize>
    </GlassCard>
  );
}

export function ChangelogSection() {
  // If no listed version equals `appVersion`, every card starts collapsed.
  const [open, setOpen] = useState<ReadonlySet<string>>(() => new Set([appVersion]));
  const toggle = (version: string) =>
    setOpen((was) => {
      // React skips the redraw when it gets the same object back, so the change is made on a copy.
      const next = new Set(was);
      // `delete` returns true when the version was in the set, so one call both closes an open
      // card and tells whether to open it instead. Other versions stay as they were, so several
      // cards can be open together.
      if (!next.delete(version)) next.add(version);
      return next;
    });
  return (
    <div className="about-log" data-testid="changelog">
      {AppChangelog.versions.map((v) => (
        <VersionCard key={v.version} v={v} open={open.has(v.version)} onToggle={() => toggle(v.version)} />
      ))}
    </div>
  );
}
