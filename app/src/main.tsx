import { startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import './ui/theme.css';
import { MorpeApp } from './core/morpe-app';
import { isNativeShell } from './platform/native-shell';
import { connectionHints, savesData } from './platform/save-data';

const root = createRoot(document.getElementById('root')!);
// Rendered as a transition, in slices that leave the page free to answer between them.
startTransition(() => root.render(<MorpeApp />));

// The service worker keeps the app shell for offline starts and brings new versions (applied at a start,
// see app-update-web.ts); it is registered once the page has loaded. The Android shell carries its files
// in the package and updates through the package installer, so it registers none.
// Where the browser asks to save data, it is left for a later start: its first install fetches every
// file of the app.
if (
  import.meta.env.PROD &&
  'serviceWorker' in navigator &&
  !isNativeShell() &&
  !savesData(connectionHints())
) {
  const register = () => {
    navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch(() => {});
  };
  // The app's code may start after the page has loaded (it waits for the first paint).
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
