// The floor of the cold-load benchmark: the smallest React page, built with the same React and
// Vite as the product, that fetches one small answer and shows it.
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';

function Minimal() {
  const [text, setText] = useState<string | null>(null);
  useEffect(() => {
    void fetch('/figures.json')
      .then((r) => r.json() as Promise<{ text: string }>)
      .then((j) => setText(j.text));
  }, []);
  // A new element when the figure comes (not the placeholder's, changed), as the dashboard's hero.
  return text === null ? <p>…</p> : <div data-testid="home-hero">{text}</div>;
}

createRoot(document.getElementById('root')!).render(<Minimal />);
