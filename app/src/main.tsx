import { createRoot } from 'react-dom/client';
import './ui/theme.css';
import { MorpeApp } from './core/morpe-app';

createRoot(document.getElementById('root')!).render(<MorpeApp />);

// The service worker keeps the app shell for offline starts; it is registered once the page has loaded.
if (import.meta.env.PROD && 'serviceWorker' in navigator) {
  window.addEventListener('load', () => {
    navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch(() => {});
  });
}
