import { createRoot } from 'react-dom/client';
import { RentalApp } from './app.tsx';
import { startLive } from './remote/live.ts';
import './host/install_host.ts';
import './app.css';

startLive();
createRoot(document.getElementById('root')!).render(<RentalApp />);
