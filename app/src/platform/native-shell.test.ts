import { describe, expect, it } from 'vitest';
import { isNativeShell, type ShellWindow } from './native-shell';

describe('telling the native shell from a browser', () => {
  it.each<[string, ShellWindow | undefined, boolean]>([
    ['a browser', {}, false],
    ['the Android bridge', { androidBridge: {} }, true],
    ['the iOS bridge', { webkit: { messageHandlers: { bridge: {} } } }, true],
    ['Safari without the bridge', { webkit: { messageHandlers: {} } }, false],
    ['a custom native platform', { CapacitorCustomPlatform: { name: 'electron' } }, true],
    ['a custom platform named web', { CapacitorCustomPlatform: { name: 'web' }, androidBridge: {} }, false],
  ])('%s', (_name, win, native) => {
    expect(isNativeShell(win)).toBe(native);
  });
});
