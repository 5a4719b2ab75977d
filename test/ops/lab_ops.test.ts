// The notification lab's tests as the host sees them: what each asks, posts and answers.
import { describe, expect, it } from 'vitest';
import { Payment } from '../../src/data/models/payment.ts';
import { Room } from '../../src/data/models/room.ts';
import { PaymentRepository } from '../../src/data/repository/payment_repository.ts';
import { RoomRepository } from '../../src/data/repository/room_repository.ts';
import type { HostArgs, HostChannel } from '../../src/services/native_bridge.ts';
import { NativeBridge } from '../../src/services/native_bridge.ts';
import { clearTestNotices, focusTestBody, liveTestNotice, postFocusTest, postLiveTest } from '../../src/services/ops/lab_ops.ts';
import { useTestWorld } from '../test_world.ts';

// The fixed time decides what is expected below: bills of period 2025-03 count as the current
// ones, and the focus text ends in "3/5 09:07:03".
useTestWorld({ now: new Date(2025, 2, 5, 9, 7, 3) });

/** A host that reports `report` and records every call with its arguments. */
function recordingHost(report: Record<string, unknown>): { calls: Array<[string, Record<string, unknown> | null]> } {
  const calls: Array<[string, Record<string, unknown> | null]> = [];
  const channel: HostChannel = {
    invoke: async (method: string, args: HostArgs | null) => {
      // The arguments arrive as a map and are kept as a plain object, so that the tests can
      // compare them by key. A call without arguments stays null.
      calls.push([method, args === null ? null : Object.fromEntries(args)]);
      if (method === 'focusStatus') return report;
      // The permission is refused here, yet the tests below expect a notification to be posted:
      // the answer does not stop the posting.
      if (method === 'requestNotifyPermission') return false;
      return null;
    },
  };
  // Replaces the channel for every later native call of the test, so a test stores its rooms and
  // payments before or independently of it.
  NativeBridge.channel = channel;
  return { calls };
}

describe('the Live Update test', () => {
  // The percentage is paid over due: 5200 of 8000 gives 65. Paid is capped at due, so 3500 of 3000
  // shows 3000 and 100 percent, and 1 of 8 is 12.5, shown as 13. A due of 0 or less switches to
  // the fixed demonstration figures, which also avoids dividing by zero.
  it.each([
    ['nothing due: the demonstration figures', 0, 0, '已收 ¥5200 · 应收 ¥8000 · 欠 ¥2800', 65],
    ['a negative due counts as nothing due', -10, 0, '已收 ¥5200 · 应收 ¥8000 · 欠 ¥2800', 65],
    ['more paid than due: capped', 3000, 3500, '已收 ¥3000 · 应收 ¥3000 · 已结清', 100],
    ['1 of 8: 12.5 rounds away from zero', 8, 1, '已收 ¥1 · 应收 ¥8 · 欠 ¥7', 13],
  ])('%s', (_label, due, paid, body, percent) => {
    // The same percentage goes into the progress bar and the short critical text, so the two
    // cannot disagree.
    expect(liveTestNotice(due, paid)).toEqual({
      id: 1101,
      title: '本期收款进度',
      body,
      channelId: 'live_notice_v1',
      live: true,
      progress: percent,
      criticalText: `${percent}%`,
      restart: true,
    });
  });

  it('asks for the permission, reads the report, posts this period\'s progress afresh and answers the report', async () => {
    await RoomRepository.instance.insert(Room.create({ roomNo: '301', tenant: '张三', rent: 1000 }));
    // The bill belongs to the period of the fixed clock. 1200 of 3000 makes 40 percent and leaves
    // 1800 owed.
    await PaymentRepository.instance.upsert(Payment.create({ roomNo: '301', payType: 'rent', period: '2025-03', due: 3000, paid: 1200 }));
    const host = recordingHost({ liveApi36: true });
    expect(await postLiveTest()).toEqual({ liveApi36: true });
    // The order matters: the report is read before anything is posted, so a host that cannot
    // report gets no notification.
    expect(host.calls.map((c) => c[0])).toEqual(['requestNotifyPermission', 'focusStatus', 'showNotification']);
    // These are the complete arguments sent to the host, including those liveTestNotice does not
    // set: bigText null, focus and ongoing false, and progressMax 100.
    expect(host.calls[2][1]).toEqual({
      id: 1101,
      title: '本期收款进度',
      body: '已收 ¥1200 · 应收 ¥3000 · 欠 ¥1800',
      bigText: null,
      channelId: 'live_notice_v1',
      focus: false,
      ongoing: false,
      live: true,
      progress: 40,
      progressMax: 100,
      criticalText: '40%',
      restart: true,
    });
  });
});

describe('the focus test', () => {
  it('writes the local time with month and day unpadded, the time of day with two digits', () => {
    // Month 11 is December because months count from 0. The minute 5 and the second 9 are padded
    // to "05" and "09".
    expect(focusTestBody(new Date(2025, 11, 25, 23, 5, 9))).toBe('实验室 Beta 手动触发 · 12/25 23:05:09');
  });

  it('posts the focus notice on its own id and channel and answers the report', async () => {
    const host = recordingHost({ isXiaomi: false });
    expect(await postFocusTest()).toEqual({ isXiaomi: false });
    expect(host.calls.map((c) => c[0])).toEqual(['requestNotifyPermission', 'focusStatus', 'showNotification']);
    // Id 1100 differs from the 1101 of the progress notice, so one test does not replace the
    // other's notification. Unlike that one it is posted with restart false.
    expect(host.calls[2][1]).toMatchObject({ id: 1100, title: '超级岛测试通知', body: '实验室 Beta 手动触发 · 3/5 09:07:03', channelId: 'focus_notice_v2', focus: true, live: false, restart: false });
  });

  it('posts nothing when the report cannot be read', async () => {
    const calls: string[] = [];
    NativeBridge.channel = {
      invoke: async (method) => {
        calls.push(method);
        // Fails at the second of the three calls. The error must reach the caller, and the
        // recorded calls must end here without a showNotification.
        if (method === 'focusStatus') throw new Error('通知服务不可用');
        return null;
      },
    };
    await expect(postFocusTest()).rejects.toThrow('通知服务不可用');
    expect(calls).toEqual(['requestNotifyPermission', 'focusStatus']);
  });
});

it('clearing cancels the focus test, then the progress notice', async () => {
  const host = recordingHost({});
  await clearTestNotices();
  // Both ids are cancelled without looking at whether either notification was posted in this test.
  expect(host.calls).toEqual([
    ['cancelNotification', { id: 1100 }],
    ['cancelNotification', { id: 1101 }],
  ]);
});
