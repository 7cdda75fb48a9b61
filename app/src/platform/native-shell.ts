/** What the native shell puts on the page's window before any script of ours runs. */
export interface ShellWindow {
  readonly androidBridge?: unknown;
  readonly webkit?: { readonly messageHandlers?: { readonly bridge?: unknown } };
  readonly CapacitorCustomPlatform?: { readonly name?: string } | null;
}

/**
 * Whether the app runs inside the native shell rather than a browser, decided as Capacitor decides it
 * (the Android or iOS bridge, or a custom platform), without loading Capacitor's code, which a browser's
 * first screen does not need.
 */
export function isNativeShell(win: ShellWindow | undefined = globalThis as ShellWindow): boolean {
  if (win === undefined) return false;
  const custom = win.CapacitorCustomPlatform;
  if (custom !== undefined && custom !== null) return custom.name !== 'web';
  return win.androidBridge !== undefined || win.webkit?.messageHandlers?.bridge !== undefined;
}
