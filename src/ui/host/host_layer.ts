// The page's host layer as one chunk, loaded as the page starts but never waited for by the
// first tab: importing it installs the page's answers to the host's requests and its system
// notifications, and it brings the in-app notification shade.
import './install_host.ts';

export { NotificationShade } from './notification_shade.tsx';
