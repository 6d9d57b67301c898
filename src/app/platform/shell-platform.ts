import type { AppPlugin } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import { retryingExport } from './page-loading';

interface ShellMarks {
  CapacitorCustomPlatform?: { name: string } | null;
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
}

/**
 * What Capacitor.getPlatform() answers, without @capacitor/core: the phone shells mark the page
 * with their bridge before any script runs, and Capacitor reads the same marks. Start-up only
 * needs this answer, so Capacitor's code waits for the first plugin call (in a browser, none
 * before the first screen).
 */
export function shellPlatform(win: object = globalThis): string {
  const marks = win as ShellMarks;
  if (marks.CapacitorCustomPlatform) return marks.CapacitorCustomPlatform.name;
  if (marks.androidBridge) return 'android';
  if (marks.webkit?.messageHandlers?.bridge) return 'ios';
  return 'web';
}

/** Capacitor.isNativePlatform(), likewise. */
export function isNativeShell(win?: object): boolean {
  return shellPlatform(win) !== 'web';
}

/**
 * A plugin's module (or the export `pick` takes from it) on first use; a failed download is
 * tried again on the next call.
 */
export function lazyPlugin<M, T = M>(
  load: () => Promise<M>,
  pick: (module: M) => T = (module) => module as unknown as T,
): () => Promise<T> {
  return retryingExport(load, pick);
}

const appPlugin = lazyPlugin(
  () => import('@capacitor/app'),
  (m) => m.App,
);

/** The App plugin's listeners, its code fetched with the first one. */
export const appListeners: Pick<AppPlugin, 'addListener'> = {
  addListener: ((...args: unknown[]) =>
    appPlugin().then((app) =>
      (app.addListener as (...a: unknown[]) => Promise<PluginListenerHandle>)(...args),
    )) as AppPlugin['addListener'],
};
