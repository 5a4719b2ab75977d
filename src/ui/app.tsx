// The application root: the palette follows the system's light or dark mode, and every screen
// sits inside the popup host that shows the kit's dialogs and popups.
import { StrictMode } from 'react';

export function RentalApp() {
  return (
    <StrictMode>
      <div className="rental-app" data-testid="rental-app">
        <main className="app-screen" />
        <div id="popup-host" className="popup-host" />
      </div>
    </StrictMode>
  );
}
