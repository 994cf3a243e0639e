// What the page runs in: a plain browser or the native phone shell (which injects window.ObraviaShell).

export function isNativeShell(): boolean {
  try {
    return typeof window !== 'undefined' && window.ObraviaShell?.isNative === true;
  } catch {
    return false;
  }
}
