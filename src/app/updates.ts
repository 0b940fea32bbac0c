// Over-the-air updates, applied by themselves, and the check for a newer installable build.
import { useEffect, useRef, useState } from 'react';

import { UPDATE_SITE } from '../core/lib/config';
import * as platform from '../core/platform/updates';
import { isRecord } from '../core/lib/replies';

/**
 * Trailing slashes go, so that the paths below join with exactly one.
 */
const site = UPDATE_SITE.replace(/\/+$/, '');

/**
 * Empty without a site, which turns off the check in `useNativeUpdate`.
 */
export const VERSION_URL = site ? `${site}/android/version.json` : '';
export const INSTALL_PAGE = site ? `${site}/android/` : '';

export const CHECK_INTERVAL_MS = 21600000;
export const VERSION_TIMEOUT_MS = 8000;

/**
 * One to three parts of one to four digits; the anchors refuse extras such as the `v` in `v1.2` or
 * a fourth part.
 */
const VERSION = /^\d{1,4}(\.\d{1,4}){0,2}$/;

export function parseVersionInfo(value: unknown): { version: string } | undefined {
  if (!isRecord(value)) return undefined;
  const version = value.version;
  return typeof version === 'string' && VERSION.test(version) ? { version } : undefined;
}

/**
 * The first differing part decides, compared as a number, with missing parts as 0. `1.10` against
 * `1.9` ties on 1, then 10 > 9 gives true, where a text comparison would say the opposite. A
 * malformed or empty version on either side gives false.
 */
export function isNewerVersion(candidate: string, installed: string): boolean {
  if (!installed || !VERSION.test(candidate) || !VERSION.test(installed)) return false;
  const a = candidate.split('.').map(Number);
  const b = installed.split('.').map(Number);
  for (let i = 0; i < 3; i += 1) {
    const x = a[i] ?? 0;
    const y = b[i] ?? 0;
    if (x !== y) return x > y;
  }
  return false;
}

/** Checks for an over-the-air update at start and at every return to the foreground. */
export function useOtaUpdates(): void {
  // Shared by all checks of this mount. It stays set after a successful restart call and is
  // released only by a failure.
  const applying = useRef(false);
  useEffect(() => {
    if (!platform.UPDATES_ENABLED) return;
    const checkAndApply = async () => {
      if (applying.current) return;
      try {
        if (!(await platform.updateAvailable())) return;
        applying.current = true;
        await platform.downloadUpdate();
        await platform.restartWithUpdate();
      } catch {
        // The running version stays; the next return to the foreground tries again.
        applying.current = false;
      }
    };
    void checkAndApply();
    return platform.onAppActive(() => void checkAndApply());
  }, []);
}

/** The newer installable version named by the update site, if any. */
export function useNativeUpdate(): string | undefined {
  const [version, setVersion] = useState<string>();
  useEffect(() => {
    const installed = platform.RUNTIME_VERSION;
    if (!platform.UPDATES_ENABLED || !installed || !VERSION_URL) return;
    let stopped = false;
    // 0 means that a check is due.
    let lastCheck = 0;
    const check = async () => {
      const now = Date.now();
      if (lastCheck !== 0 && now - lastCheck < CHECK_INTERVAL_MS) return;
      // Recorded before the request, so checks cannot overlap.
      lastCheck = now;
      const controller = new AbortController();
      // Runs until the body has been read, so a reply that stalls halfway is cut off too.
      const timer = setTimeout(() => controller.abort(), VERSION_TIMEOUT_MS);
      try {
        const response = await fetch(VERSION_URL, {
          headers: { 'cache-control': 'no-cache' },
          signal: controller.signal,
        });
        // A refusal or an unusable version gives undefined without throwing and counts as a
        // completed check; broken JSON throws and lands in the catch.
        const info = response.ok ? parseVersionInfo(await response.json()) : undefined;
        if (!stopped && info && isNewerVersion(info.version, installed)) setVersion(info.version);
      } catch {
        lastCheck = 0;
      } finally {
        clearTimeout(timer);
      }
    };
    void check();
    const stop = platform.onAppActive(() => void check());
    return () => {
      // A reply can still arrive after unmount; this keeps it from setting state.
      stopped = true;
      stop();
    };
  }, []);
  return version;
}
