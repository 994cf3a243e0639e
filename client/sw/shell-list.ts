// The shell list, written into the worker by the build from the files it found in public/.
declare const __SHELL_ASSETS__: string[] | undefined;

export const SHELL_ASSETS: readonly string[] = typeof __SHELL_ASSETS__ !== 'undefined' ? __SHELL_ASSETS__ : ['/'];
