// The Android shell's settings, read by the Capacitor CLI (`npx cap sync android`, run in app/). The shell
// packages the web build of `dist/` and serves it inside the package at https://localhost; the service it
// talks to is the address the build was made with (VITE_API_BASE_URL, an absolute https address).

/** The part of Capacitor's configuration the shell sets. */
interface ShellConfig {
  appId: string;
  appName: string;
  webDir: string;
  server: { androidScheme: 'https'; allowNavigation?: string[] };
  android: { allowMixedContent: boolean };
}

function serviceHost(address: string | undefined): string | undefined {
  if (!address?.trim()) return undefined;
  const url = new URL(address.trim());
  if (url.protocol !== 'https:')
    throw new Error('VITE_API_BASE_URL must be an https address for the Android shell.');
  return url.host;
}

const service = serviceHost(process.env.VITE_API_BASE_URL);

const config: ShellConfig = {
  appId: 'com.bordum.morpe',
  appName: 'morpe',
  webDir: 'dist',
  server: {
    androidScheme: 'https',
    // Listing links on the service's own host open inside the shell.
    ...(service ? { allowNavigation: [service] } : {}),
  },
  android: { allowMixedContent: false },
};

export default config;
