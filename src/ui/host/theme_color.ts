// The colour of the phone's status line above the application follows the theme. The page starts
// with one theme-color per scheme (index.html), but a browser or web view that reads only the
// first of them, or reads it once, keeps the light grey over a dark screen; so one theme-color
// is kept here, set to the background of the scheme in force and changed with it.
const _light = '#f7f7f7';
const _dark = '#000000';

export function followThemeColor(): void {
  if (typeof matchMedia === 'undefined') return;
  for (const m of document.head.querySelectorAll('meta[name="theme-color"]')) m.remove();
  const meta = document.createElement('meta');
  meta.name = 'theme-color';
  document.head.append(meta);
  const dark = matchMedia('(prefers-color-scheme: dark)');
  const apply = () => {
    meta.content = dark.matches ? _dark : _light;
  };
  apply();
  dark.addEventListener('change', apply);
}
