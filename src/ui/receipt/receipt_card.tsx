// The receipt card: one issued receipt as a fixed-width paper card, 312 wide, its height following
// the content. The viewer shows it on screen and the export captures it at three times that size,
// so this layout is the receipt image. Its colours stay the same in the dark theme.
import { useLayoutEffect, useRef } from 'react';
import type { Receipt } from '../../data/models/receipt.ts';
import { Icon } from '../widgets/icons.tsx';
import { receiptCardView, type CardLine, type CardRow } from './receipt_card_model.ts';
import './receipt.css';

function KvRow({ row }: { row: CardRow }) {
  return (
    <div className={row.small ? 'rc-kv rc-kv-small' : 'rc-kv'}>
      <div className="rc-kv-label">
        <span className="rc-kv-label-text">{row.label}</span>
      </div>
      <div className="rc-kv-value">{row.value}</div>
    </div>
  );
}

/**
 * Serves both shapes of the fee block: the single line of a rent or unsplit receipt, and the
 * heading line of each meter. The amount is already formatted text.
 */
function LineRow({ line }: { line: CardLine }) {
  return (
    <div className="rc-line">
      <div className="rc-line-label">{line.label}</div>
      <div className="rc-line-amount">{line.amount}</div>
    </div>
  );
}

/** The total, at 23 unless it is too wide for the card: then as large as fits on one line. */
function TotalAmount({ text }: { text: string }) {
  const box = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    el.style.fontSize = '';
    const pad = parseFloat(getComputedStyle(el).paddingLeft) || 0;
    const room = el.clientWidth - pad;
    const needed = el.scrollWidth - pad;
    if (needed > room && needed > 0) el.style.fontSize = `${Math.floor((23 * room * 10) / needed) / 10}px`;
  }, [text]);
  return (
    <div ref={box} className="rc-total-amount" data-testid="receipt-total">
      {text}
    </div>
  );
}

/**
 * The margins are passed in because the gaps differ by place: 14 over 10 under the header, 12 over
 * 8 before the foot.
 */
function Rule({ above, below }: { above: number; below: number }) {
  return <div className="rc-divider" style={{ marginTop: above, marginBottom: below }} />;
}

export function ReceiptCard({ receipt }: { receipt: Receipt }) {
  const view = receiptCardView(receipt);
  return (
    <div className="rc-card" data-testid="receipt-card">
      <div className="rc-column">
        <div className="rc-header">
          <div className="rc-badge">
            <Icon name="receipt" size={17} />
          </div>
          <div className="rc-titles">
            <div className="rc-title">{view.title}</div>
            <div className="rc-subtitle">电子收据</div>
          </div>
        </div>
        <Rule above={14} below={10} />
        {view.head.map((row) => (
          <KvRow key={row.label} row={row} />
        ))}
        <Rule above={10} below={10} />
        <div className="rc-fees">
          {view.fees.kind === 'line' ? (
            <LineRow line={view.fees.line} />
          ) : (
            view.fees.meters.map((m) => (
              <div key={m.line.label} className="rc-meter">
                <LineRow line={m.line} />
                {m.rows.map((row) => (
                  <KvRow key={row.label} row={row} />
                ))}
              </div>
            ))
          )}
        </div>
        <Rule above={10} below={10} />
        <div className="rc-total">
          <div className="rc-total-label">合计金额</div>
          <TotalAmount text={view.total} />
        </div>
        <div style={{ height: 8 }} />
        <KvRow row={view.words} />
        <Rule above={12} below={8} />
        {view.foot.map((row) => (
          <KvRow key={row.label} row={row} />
        ))}
        <div className="rc-footer">{view.footer}</div>
      </div>
      {view.watermark !== '' && (
        <div className="rc-watermark" aria-hidden="true">
          <div className="rc-watermark-text">{view.watermark}</div>
        </div>
      )}
    </div>
  );
}
