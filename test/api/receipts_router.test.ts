/*
 * Drives the receipt procedures through the page client against a fresh host and three settled
 * bills per test, from issuing and listing receipts to exporting, saving and sharing their images.
 * An exported image becomes a file in the temporary folder, and the page gets only a handle, which
 * the save and share calls then take. Sharing goes out through the page link, where a small
 * listener plays the page and records each offer. The clock is fixed, so periods and file names
 * can be predicted.
 */
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { wireErrorOf } from '../../src/api/error_shape.ts';
import type { LiveEvent } from '../../src/api/live_events.ts';
import { Payment } from '../../src/data/models/payment.ts';
import { Room } from '../../src/data/models/room.ts';
import { PaymentRepository } from '../../src/data/repository/payment_repository.ts';
import { RoomRepository } from '../../src/data/repository/room_repository.ts';
import { OrlentaHost } from '../../src/host/orlenta_host.ts';
import { PageLink } from '../../src/host/page_link.ts';
import { NativeBridge } from '../../src/services/native_bridge.ts';
import { ReceiptExporter } from '../../src/services/receipt_exporter.ts';
import { makePng, pngChunk, pngHeader, pngSignature } from '../png_fixture.ts';
import { useTestWorld } from '../test_world.ts';
import { usePageClient } from './page_client.ts';

/**
 * Months count from 0, so this is 20 July 2025 and the current period is 2025-07. The image names
 * below are worked out from the same moment.
 */
const world = useTestWorld({ now: new Date(2025, 6, 20, 10, 30), config: 'file' });
// The procedures as the page calls them, errors as the page receives them.
const page = usePageClient();

const png = makePng(3, 2);
let host: OrlentaHost;
let offers: Array<{ name: string; share: boolean }>;

beforeEach(async () => {
  const link = new PageLink();
  host = new OrlentaHost({ dirs: world.dirs, link });
  // These are static fields that outlive a test, so each test has to point them at its own new
  // host before any procedure runs.
  NativeBridge.channel = host;
  ReceiptExporter.images = host.receiptImages;
  offers = [];
  // The page shares whatever the host offers it.
  link.connect((e: LiveEvent) => {
    // Other events also pass through the link; only a request to offer a file is recorded and
    // answered.
    if (e.type !== 'hostRequest' || e.kind !== 'offerFile') return;
    offers.push(e.payload as { name: string; share: boolean });
    // Answers on a later turn of the event loop, after this callback has returned, rather than in
    // the middle of the host's own sending. Without an answer, the share call would have no result
    // from the page.
    setTimeout(() => link.answer(e.id, 'shared'), 0);
  });
  await RoomRepository.instance.insert(Room.create({ roomNo: '301', tenant: '王五' }));
  const bill = (p: Partial<Payment>) => PaymentRepository.instance.upsert(Payment.create({ roomNo: '301', ...p }));
  // June holds 300 + 200 = 500 of paid utilities and no rent, July holds only rent, and May holds
  // nothing. The cases below depend on this split.
  await bill({ payType: 'water', period: '2025-06', due: 300, paid: 300, isSettled: true });
  await bill({ payType: 'elec', period: '2025-06', due: 200, paid: 200, isSettled: true });
  await bill({ payType: 'rent', period: '2025-07', due: 1500, paid: 1500, isSettled: true });
});

afterEach(() => {
  host.close();
  ReceiptExporter.images = null;
});

/**
 * Turns a rejection into a value and passes it through the same conversion as the API, so a test
 * can compare kind, message, text and sentence directly. A call that succeeds yields null to
 * convert, not an exception.
 */
async function refusal(p: Promise<unknown>) {
  return wireErrorOf(await p.then(() => null, (e: unknown) => e));
}

const pngBase64 = png.toString('base64');

describe('receipts router', () => {
  it('issues a receipt of the chosen kind and days, lists it, and refuses the same money again with its sentence', async () => {
    // A utility receipt covers both meters, so its total is 300 + 200 = 500. The chosen days
    // appear on the receipt but do not change the sum.
    const r = await page.client.receipts.generate.mutate({ roomNo: '301', period: '2025-06', kind: 'utility', start: '2025-06-05', end: '2025-06-25' });
    expect(r).toMatchObject({ no: 'SJ-202506-301-U-001', periodStart: '2025-06-05', periodEnd: '2025-06-25', waterFee: 300, elecFee: 200, total: 500, tenant: '王五' });
    expect((await page.client.receipts.list.query()).map((x) => x.no)).toEqual(['SJ-202506-301-U-001']);
    // Water alone, with other days, is still refused: the utility receipt above already covers the
    // water money of June.
    expect(await refusal(page.client.receipts.generate.mutate({ roomNo: '301', period: '2025-06', kind: 'water', start: '2025-06-01', end: '2025-06-30' }))).toEqual({
      kind: 'state',
      message: '该账期实收金额已开具收据，请查看历史收据',
      text: 'Bad state: 该账期实收金额已开具收据，请查看历史收据',
      sentence: '该账期实收金额已开具收据，请查看历史收据',
    });
    // May has no payments at all, so the refusal has a different reason and its own sentence.
    expect((await refusal(page.client.receipts.generate.mutate({ roomNo: '301', period: '2025-05', kind: 'rent', start: '2025-05-01', end: '2025-05-31' }))).message).toBe(
      '该房间该账期暂无已收款，收据只能按实收金额开具',
    );
    await page.client.receipts.delete.mutate({ id: r.id! });
    expect(await page.client.receipts.list.query()).toEqual([]);
    // Receipts made or deleted on screen tell nobody.
    expect(world.notified()).toBe(0);
  });

  it('offers the periods of the room with the current one, newest first', async () => {
    // Water and electricity both fall in June, yet the period is listed once. For a room without
    // bills, the current month is still offered alone.
    expect(await page.client.receipts.periods.query({ roomNo: '301' })).toEqual({ periods: ['2025-07', '2025-06'], current: '2025-07' });
    expect(await page.client.receipts.periods.query({ roomNo: '999' })).toEqual({ periods: ['2025-07'], current: '2025-07' });
  });

  it('keeps the watermark on one line, for the receipts issued afterwards only', async () => {
    const before = await page.client.receipts.generate.mutate({ roomNo: '301', period: '2025-07', kind: 'rent' });
    // The outer blanks and the final \r are trimmed away, and each break inside becomes one space;
    // \r\n counts as a single break, not two.
    expect(await page.client.receipts.setWatermark.mutate({ text: '  仅供\n租户\r\n留存\r' })).toBe('仅供 租户 留存');
    expect(await page.client.receipts.watermark.query()).toBe('仅供 租户 留存');
    // The setting is stored as one key=value line, so a line break left in the text would cut the
    // value short in the file.
    expect(readFileSync(path.join(world.dirs.documents, 'info.kvx'), 'utf8')).toContain('receipt_watermark=仅供 租户 留存\n');
    const after = await page.client.receipts.generate.mutate({ roomNo: '301', period: '2025-06', kind: 'utility' });
    // Each receipt carries the text in force when it was issued, so the first stays empty although
    // the setting has changed since.
    expect([before.watermark, after.watermark]).toEqual(['', '仅供 租户 留存']);
    expect(await page.client.receipts.setWatermark.mutate({ text: '   ' })).toBe('');
    expect(world.config.receiptWatermark).toBe('');
  });

  it('keeps each export as a new image in the temporary folder, saved and shared by its handle', async () => {
    const first = await page.client.receipts.exportImage.mutate({ png: pngBase64 });
    const second = await page.client.receipts.exportImage.mutate({ png: pngBase64 });
    expect(first.handle).not.toBe(second.handle);
    // The order of a directory listing is not guaranteed. Sorting as text is enough, because both
    // names have the same number of digits.
    const names = readdirSync(world.dirs.tmp).sort();
    // The clock stands still here: the second name moves one millisecond on.
    const ms = new Date(2025, 6, 20, 10, 30).getTime();
    expect(names).toEqual([`receipt_${ms}.png`, `receipt_${ms + 1}.png`]);
    expect(readFileSync(path.join(world.dirs.tmp, names[0])).equals(png)).toBe(true);
    // The handle must not give away the file name; saving and sharing work from the handle alone.
    expect(first.handle).not.toContain('receipt_');

    expect(await page.client.receipts.saveImage.mutate({ handle: first.handle })).toBe(true);
    expect(readdirSync(world.dirs.pictures)).toEqual([`receipt_${ms}.png`]);
    expect(readFileSync(path.join(world.dirs.pictures, `receipt_${ms}.png`)).equals(png)).toBe(true);
    expect(await page.client.receipts.shareImage.mutate({ handle: second.handle })).toBe(true);
    expect(offers).toEqual([expect.objectContaining({ name: `receipt_${ms + 1}.png`, share: true })]);
  });

  // The first handle has an acceptable form but was never issued, so it fails as state. The other
  // two fail the input check before any lookup, and null means their wording is not compared.
  it.each([
    ['a handle never given out', 'bm90LWEtaGFuZGxl', 'state', '收据图片已失效，请重新操作'],
    ['a path', '/etc/passwd', 'argument', null],
    ['the name of an image', 'receipt_1.png', 'argument', null],
  ])('saves and shares nothing for %s', async (_label, handle, kind, message) => {
    // The calls are wrapped in functions so that the second starts only after the first has been
    // refused, with its rejection already handled.
    for (const call of [() => page.client.receipts.saveImage.mutate({ handle }), () => page.client.receipts.shareImage.mutate({ handle })]) {
      const w = await refusal(call());
      expect(w.kind).toBe(kind);
      if (message !== null) expect(w.message).toBe(message);
    }
    expect(readdirSync(world.dirs.pictures)).toEqual([]);
    expect(offers).toEqual([]);
  });

  it('saves nothing once the image file is gone', async () => {
    const { handle } = await page.client.receipts.exportImage.mutate({ png: pngBase64 });
    const [name] = readdirSync(world.dirs.tmp);
    // The handle itself is still known here; only its file is gone. The page gets the same
    // sentence as for an unknown handle.
    rmSync(path.join(world.dirs.tmp, name));
    expect((await refusal(page.client.receipts.saveImage.mutate({ handle }))).message).toBe('收据图片已失效，请重新操作');
    expect(readdirSync(world.dirs.pictures)).toEqual([]);
  });

  // The end chunk has no data and takes 12 bytes, 4 each for length, type and checksum, so cutting
  // 12 bytes removes exactly that chunk. Signature and header chunk take 8 + 25 = 33 bytes, so
  // subarray(33) keeps what follows the header, and the width lies in bytes 16 to 19. Text that is
  // not base64 fails as app, while decodable data that is no complete PNG fails as state.
  it.each([
    ['bytes that are not a PNG', Buffer.from('GIF89a not a png').toString('base64'), 'state', '收据图片编码失败'],
    ['nothing at all', '', 'state', '收据图片编码失败'],
    ['text that is not base64', 'not base64!', 'app', '收据图片数据不是有效的 base64'],
    ['any bytes after the signature', Buffer.concat([pngSignature, Buffer.from('the card')]).toString('base64'), 'state', '收据图片编码失败'],
    ['a PNG cut off before its end chunk', png.subarray(0, png.length - 12).toString('base64'), 'state', '收据图片编码失败'],
    ['a PNG with bytes after its end chunk', Buffer.concat([png, Buffer.from('x')]).toString('base64'), 'state', '收据图片编码失败'],
    ['a PNG without image data', Buffer.concat([pngSignature, pngHeader(3, 2), pngChunk('IEND', Buffer.alloc(0))]).toString('base64'), 'state', '收据图片编码失败'],
    ['a PNG of no width', makePng(3, 2).fill(0, 16, 20).toString('base64'), 'state', '收据图片编码失败'],
    ['a PNG of a million rows', Buffer.concat([pngSignature, pngHeader(3, 1_000_000), png.subarray(33)]).toString('base64'), 'state', '收据图片编码失败'],
  ])('keeps no image of %s', async (_label, data, kind, message) => {
    expect(await refusal(page.client.receipts.exportImage.mutate({ png: data }))).toMatchObject({ kind, message });
    // A refused export must leave no file behind, not even a partial one.
    expect(readdirSync(world.dirs.tmp)).toEqual([]);
  });

  it('takes a card image just below its limit of 5 MiB', async () => {
    const big = makePng(1100, 1100, true);
    // The two bounds guard the fixture itself: if the generated image shrank, the case would pass
    // without coming near the limit. Base64 adds a third, so the string handed over is more than 6
    // MiB long and has to get through as well.
    expect(big.length).toBeGreaterThan(4.5 * 1024 * 1024);
    expect(big.length).toBeLessThan(5 * 1024 * 1024);
    const { handle } = await page.client.receipts.exportImage.mutate({ png: big.toString('base64') });
    const [name] = readdirSync(world.dirs.tmp);
    expect(readFileSync(path.join(world.dirs.tmp, name)).equals(big)).toBe(true);
    expect(await page.client.receipts.saveImage.mutate({ handle })).toBe(true);
  });
});
