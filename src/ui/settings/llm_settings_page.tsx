// The language-model settings: the OpenAI-compatible address, key, vision model and chat model.
import { useNavigator } from '../shell/tab_navigator.tsx';
import { AuroraScaffold } from '../widgets/aurora_scaffold.tsx';
import { SmallTopBar } from '../widgets/top_bar.tsx';

export function LlmSettingsPage() {
  const nav = useNavigator();
  return (
    <AuroraScaffold
      topBar={<SmallTopBar title="大模型识别" subtitle="OpenAI 兼容接口 · 拍照识表" onBack={() => nav.pop()} />}
      content={(insets) => <div className="aurora-scroll" style={{ padding: `${insets.top + 8}px 20px ${insets.bottom + 108}px` }} />}
    />
  );
}
