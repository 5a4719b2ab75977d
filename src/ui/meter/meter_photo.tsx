// Reading electricity meters from photos on the meter page: the camera beside each room's input
// reads that one meter, the "AI拍电表" tile of a floor reads its meter box and fills the floor's
// inputs by position. Readings only fill inputs; nothing is stored until the landlord saves.
// At most one photo reading runs on the page at a time.
import { useReducer, useRef } from 'react';
import { wireErrorOf } from '../../api/error_shape.ts';
import type { Room } from '../../data/models/room.ts';
import { api } from '../remote/client.ts';
import { LlmSettingsPage } from '../pages.ts';
import { useAppShellScope } from '../shell/shell_scope.ts';
import { tabIndexOf } from '../shell/tab_items.ts';
import { showAppDialog } from '../widgets/dialogs.tsx';
import { Icon } from '../widgets/icons.tsx';
import type { Argb } from '../widgets/palette.ts';
import { CircularProgress } from '../widgets/progress.tsx';
import { AppSnackbar } from '../widgets/snackbar.tsx';
import type { TextController } from '../widgets/text_controller.ts';
import { pickMeterPhoto } from './meter_photo_image.ts';
import {
  fillFloor,
  floorPhoto,
  floorReport,
  photoFailureText,
  roomPhoto,
  roomRecognizedMessage,
} from './meter_photo_model.ts';

const _cameraColor: Argb = 0xff3482ff;

/** What the photo reading needs of the meter page, looked up when a reply arrives. */
export type MeterPhotoPage = {
  isShown: () => boolean;
  /** The electricity input of a room as the page holds it now. */
  elecInput: (roomNo: string) => TextController | undefined;
  /** The rooms of a floor key, in room-number text order. */
  roomsOf: (floorKey: string) => readonly Room[];
};

export type MeterPhotoReading = {
  /** A photo reading runs, for this floor key or this room (the other one null). */
  readonly busy: boolean;
  readonly floor: string | null;
  readonly room: string | null;
  captureRoomElec: (roomNo: string) => Promise<void>;
  captureFloorElec: (floorKey: string) => Promise<void>;
};

type _Busy = { busy: boolean; floor: string | null; room: string | null };

export function useMeterPhotoReading(page: MeterPhotoPage): MeterPhotoReading {
  const scope = useAppShellScope();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const state = useRef<_Busy>({ busy: false, floor: null, room: null });
  const s = state.current;

  /** True when the address, key and vision model are set; otherwise offers to set them. */
  const ensureLlmConfig = async (): Promise<boolean> => {
    if (await api.llm.configured.query()) return true;
    const go = await showAppDialog({
      title: '未配置大模型 API',
      summary: '拍照识别需要先在「设置 → 大模型识别」填写地址 / Key / 视觉模型，现在去配置吗？',
      confirmText: '去配置',
    });
    if (go === true && page.isShown()) scope.switchTabAndPush(tabIndexOf.settings, <LlmSettingsPage />);
    return false;
  };

  const setBusy = (next: _Busy) => {
    state.current = next;
    rebuild();
  };

  /** Runs one reading from the photo on; the busy state is this reading's until it ends. */
  const run = async (
    size: { maxWidth: number; quality: number },
    busy: _Busy,
    read: (photo: string) => Promise<void>,
  ) => {
    let mine = false;
    try {
      const photo = await pickMeterPhoto(size.maxWidth, size.quality);
      if (photo === null) return;
      mine = true;
      setBusy(busy);
      await read(photo.base64);
    } catch (e) {
      if (page.isShown()) AppSnackbar.show(photoFailureText(wireErrorOf(e)));
    } finally {
      if (mine && page.isShown()) setBusy({ busy: false, floor: null, room: null });
    }
  };

  /**
   * Ends without a word while another reading runs (the settings check comes first). A tap made
   * while one runs is ignored even when that reading ends during the settings check.
   */
  const start = async (): Promise<boolean> => {
    if (state.current.busy) return false;
    try {
      if (!(await ensureLlmConfig())) return false;
    } catch (e) {
      if (page.isShown()) AppSnackbar.show(photoFailureText(wireErrorOf(e)));
      return false;
    }
    return !state.current.busy;
  };

  const captureRoomElec = async (roomNo: string) => {
    if (!(await start())) return;
    await run(roomPhoto, { busy: true, floor: null, room: roomNo }, async (photo) => {
      AppSnackbar.show(`正在识别 ${roomNo} 电表…`);
      const reading = await api.llm.recognizeMeter.mutate({ photo });
      if (!page.isShown()) return;
      const input = page.elecInput(roomNo);
      if (input === undefined) throw new Error(`房间 ${roomNo} 已不在列表中，请刷新后重拍`);
      input.text = String(reading);
      AppSnackbar.show(roomRecognizedMessage(roomNo, reading));
    });
  };

  const captureFloorElec = async (floorKey: string) => {
    if (!(await start())) return;
    const roomNos = page.roomsOf(floorKey).map((r) => r.roomNo);
    if (roomNos.length === 0) {
      AppSnackbar.show('本层没有房间，无法填入');
      return;
    }
    await run(floorPhoto, { busy: true, floor: floorKey, room: null }, async (photo) => {
      AppSnackbar.show('大模型正在识别本层电表…');
      const readings = await api.llm.recognizeFloor.mutate({ photo, roomNos });
      if (!page.isShown()) return;
      // The inputs as the page holds them when the reply arrives (also after a reload).
      const fill = fillFloor(readings, roomNos, page.elecInput);
      AppSnackbar.show(floorReport(fill, readings.length, roomNos.length));
    });
  };

  return { busy: s.busy, floor: s.floor, room: s.room, captureRoomElec, captureFloorElec };
}

/** The camera button at the end of a room's electricity input; a progress ring while it reads. */
export function FieldCamera({ roomNo, busy, onTap }: { roomNo: string; busy: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      className="meter-camera"
      aria-label={`${roomNo} 拍照识别电表`}
      aria-busy={busy || undefined}
      disabled={busy}
      onClick={busy ? undefined : onTap}
      data-testid={`camera-${roomNo}`}
    >
      {busy ? (
        <CircularProgress size={16} strokeWidth={2} color={_cameraColor} />
      ) : (
        <Icon name="photo_camera" size={19} color={_cameraColor} />
      )}
    </button>
  );
}
