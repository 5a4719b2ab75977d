// The pages that screens push, each loaded when it is first opened: the script that the first
// tab needs carries none of them (nor what only they use, such as the receipt capture). Screens
// push these instead of importing the page modules, which would bring them back into the start.
// The pages only the settings tab opens are in settings/settings_pages.ts.
import { lazyPage } from './shell/lazy_page.ts';

export const RoomDetailPage = lazyPage(() => import('./rooms/room_detail_page.tsx'), 'RoomDetailPage');
export const RoomEditPage = lazyPage(() => import('./rooms/room_edit_page.tsx'), 'RoomEditPage');
export const ReceiptListPage = lazyPage(() => import('./receipt/receipt_list_page.tsx'), 'ReceiptListPage');
export const ReceiptViewerPage = lazyPage(
  () => import('./receipt/receipt_viewer_page.tsx'),
  'ReceiptViewerPage',
);
export const NotificationCenterPage = lazyPage(
  () => import('./notification/notification_center_page.tsx'),
  'NotificationCenterPage',
);
export const FeeReportPage = lazyPage(() => import('./stat/fee_report_page.tsx'), 'FeeReportPage');

export const LlmSettingsPage = lazyPage(() => import('./settings/llm_settings_page.tsx'), 'LlmSettingsPage');
