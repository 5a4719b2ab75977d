// Where the landlord connects the meter-photo reading to an OpenAI-compatible service: the
// address, the key, the vision model for meter photos and a chat model kept for later. The
// service's model list is fetched so that a model can be picked instead of typed. Every change
// is saved at once.
import { useEffect, useRef } from 'react';
import { shownText } from '../../api/error_shape.ts';
import { api } from '../remote/client.ts';
import { TextButton } from '../widgets/buttons.tsx';
import { ArrowRow } from '../widgets/rows.tsx';
import { showSimpleDialog, SimpleDialogOption } from '../widgets/simple_dialog.tsx';
import { editTextDialog, maskKey } from './settings_edit.tsx';
import {
  SettingsFootnote,
  SettingsFrame,
  SettingsSection,
  updateSettings,
  useSettings,
  useSettingsPageState,
} from './settings_frame.tsx';
import './llm_settings_page.css';

/**
 * A symbol cannot equal a string, so no model id sent by the service can be mistaken for the
 * manual choice.
 */
const _manual = Symbol('manual');

/** The model list of the last fetch, whether one runs, the line under the button, the fetch count. */
type _Models = { models: string[]; loading: boolean; error: string; seq: number };

/**
 * The model list is fetched on opening, after a saved address or key, and on the refresh button.
 * Saving a model name does not fetch it again.
 */
export function LlmSettingsPage() {
  const page = useSettingsPageState();
  const settings = useSettings();
  // The object is changed in place and never replaced, so closures of earlier renders see the same
  // values. A change to it does not redraw by itself; page.refresh() has to follow.
  const state = useRef<_Models>({ models: [], loading: false, error: '', seq: 0 });
  const m = state.current;

  // Only the newest fetch shows; one overtaken, or finished after the page closed, changes nothing.
  const loadModels = async () => {
    // The number is taken before the first await. If saving the address starts fetch 1 and saving
    // the key starts fetch 2, fetch 1 finds seq at 2 when it ends and is dropped, whichever
    // answers first.
    const n = ++m.seq;
    m.loading = true;
    m.error = '';
    // The old list is cleared at once, so models of a former address are not offered while the new
    // ones load.
    m.models = [];
    page.refresh();
    // Results stay in locals until the check below, so an overtaken fetch cannot touch the shared
    // state.
    let ids: string[] = [];
    let error = '';
    try {
      ids = await api.llm.models.query();
      // An empty list is a successful call, yet it gets a line of its own, because only the manual
      // entry is then left to choose.
      if (ids.length === 0) error = '接口返回空列表，可手动填写模型名';
    } catch (e) {
      error = shownText(e);
    }
    // An overtaken fetch leaves `loading` true on purpose: the newer one is still running and will
    // clear it.
    if (!page.shown() || n !== m.seq) return;
    m.models = ids;
    m.error = error;
    m.loading = false;
    page.refresh();
  };

  // The list is fetched at once when the page opens with an address set.
  const started = useRef(false);
  // Settings may be null at first, and they change with later saves. The flag is set at the first
  // loaded value, even with no address, so this effect fetches at most once; later addresses are
  // fetched by editAddress().
  useEffect(() => {
    if (settings === null || started.current) return;
    started.current = true;
    if (settings.llmBaseUrl !== '') void loadModels();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [settings]);

  const editAddress = (current: string) =>
    page.run(
      editTextDialog(
        'API 地址',
        'OpenAI 兼容基地址',
        current,
        'https://api.example.com/v1',
        async (text) => {
          // The save is awaited first because the model query carries no address of its own. If it
          // fails, neither the redraw nor the fetch happens.
          await updateSettings({ llmBaseUrl: text });
          page.refresh();
          void loadModels();
        },
        { member: 'llmBaseUrl' },
      ),
    );

  const editKey = (current: string) =>
    page.run(
      editTextDialog(
        'API Key',
        'OpenAI 兼容密钥',
        current,
        'sk-…',
        async (text) => {
          await updateSettings({ llmApiKey: text.trim() });
          page.refresh();
          void loadModels();
        },
        { obscureText: true, member: 'llmApiKey' },
      ),
    );

  // Serves both model rows: `vision` picks the label, the setting that is written and the member
  // named to the edit dialog, and these must stay in step.
  const chooseModel = async (vision: boolean, current: string) => {
    const label = vision ? '视觉模型' : '对话模型';
    const choice = await showSimpleDialog<string | typeof _manual>({
      title: label,
      render: (answer) => (
        <div data-testid="llm-model-options">
          <div className="llm-model-note">模型列表由服务商返回；用于拍照时请选择支持图片输入的模型。</div>
          {m.models.map((id) => (
            <SimpleDialogOption key={id} label={id} onTap={() => answer(id)} />
          ))}
          <SimpleDialogOption label="手动输入模型名" onTap={() => answer(_manual)} />
        </div>
      ),
    });
    if (choice === undefined || !page.shown()) return;
    // Picked and typed names are saved the same way, without surrounding spaces.
    const save = async (text: string) => {
      await updateSettings(vision ? { llmVisionModel: text.trim() } : { llmModel: text.trim() });
      page.refresh();
    };
    // The symbol is tested first, which leaves `choice` a plain string for the direct save.
    if (choice === _manual) await editTextDialog(label, '填写服务商支持的模型 ID', current, '模型 ID', save, { member: vision ? 'llmVisionModel' : 'llmModel' });
    else await save(choice);
  };

  return (
    <SettingsFrame title="大模型识别" subtitle="OpenAI 兼容接口 · 拍照识表" testId="llm-settings">
      {(s) => (
        <>
          <SettingsSection title="接口配置">
            <ArrowRow
              title="API 地址"
              summary={s.llmBaseUrl || '未配置（OpenAI 兼容，填到 /v1）'}
              onTap={() => editAddress(s.llmBaseUrl)}
              testId="llm-base-url"
            />
            <ArrowRow
              title="API Key"
              summary={maskKey(s.llmApiKey)}
              onTap={() => editKey(s.llmApiKey)}
              testId="llm-api-key"
            />
            <ArrowRow
              title="视觉模型"
              summary={s.llmVisionModel || '未配置（电表拍照识别用）'}
              onTap={() => page.run(chooseModel(true, s.llmVisionModel))}
              testId="llm-vision-model"
            />
            <ArrowRow
              title="对话模型（预留）"
              summary={s.llmModel || '未配置'}
              onTap={() => page.run(chooseModel(false, s.llmModel))}
              testId="llm-chat-model"
            />
          </SettingsSection>
          <div className="llm-refresh">
            <TextButton enabled={!m.loading} onTap={() => void loadModels()} testId="llm-refresh-models">
              {m.loading ? '正在获取模型…' : `刷新可用模型（${m.models.length}）`}
            </TextButton>
          </div>
          {m.error !== '' && (
            <div className="llm-error" data-testid="llm-models-error">
              {m.error}
            </div>
          )}
          <SettingsFootnote>仅在点「拍照识别」时发送当前这张照片。</SettingsFootnote>
        </>
      )}
    </SettingsFrame>
  );
}
