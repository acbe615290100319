/*
 * Puts axe-core and a watcher script into a page and brings the results back to the test. DOM
 * changes schedule a check 150 ms after the latest, or at once when they have gone on for over 600
 * ms. A drawing whose signature was seen before is skipped; digits and long hex runs in test ids
 * become `#`, so code-cell-0 and code-cell-5 count as one kind. A finding is reported only if a
 * second axe run, 300 ms after the first, still has it. Two exposed functions carry reports and
 * screen names to the test.
 */
import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';

import { repoRoot } from '../../src/testing/serverProcess';

// Every page a journey opens checks itself with axe-core whenever something new is drawn: a
// screen, a dialog, or a kind of element not seen before on it (a picture bubble, a map card).
// Serious and critical findings join the page's error list, which every journey expects empty,
// and the first drawing of each screen is photographed into reports/screens/.

export const SCREENS_DIR = path.join(repoRoot, 'reports', 'screens');

/**
 * Read once when the module loads and reused for each watched page; `require.resolve` finds the
 * file wherever the package is installed.
 */
const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

// Plain ES2017 run in the page; kept as text so that no compiler helper leaks into it.
const WATCHER = `
(() => {
  if (window.top !== window || window.__zorviaAxeWatching) return;
  window.__zorviaAxeWatching = true;
  const checked = new Set();
  const reported = new Set();
  let timer = null;
  let firstChange = 0;
  let running = false;
  let again = false;
  let movingSince = 0;

  function signature() {
    const screens = Array.from(document.querySelectorAll('[data-testid^="screen-"]'))
      .map((el) => el.getAttribute('data-testid'));
    const kinds = new Set();
    document.querySelectorAll('[data-testid]').forEach((el) => {
      kinds.add(el.getAttribute('data-testid').replace(/[0-9a-f]{6,}|[0-9]+/g, '#'));
    });
    const dialogs = document.querySelectorAll('[role="dialog"], [aria-modal="true"]').length;
    return { screens, key: screens.join('>') + '|' + dialogs + '|' + Array.from(kinds).sort().join(',') };
  }

  async function check() {
    timer = null;
    firstChange = 0;
    if (running) { again = true; return; }
    running = true;
    try {
      // A fading panel is checked once it has settled: half-faded text and a modal that is not
      // yet active are passing states. Endless animations (spinners) are not waited for.
      const moving = document.getAnimations().some((animation) => {
        const timing = animation.effect && animation.effect.getComputedTiming();
        return animation.playState === 'running' && timing && timing.iterations !== Infinity;
      });
      // ... but for a second at most: some drawings keep an animation going.
      if (moving && movingSince === 0) movingSince = Date.now();
      if (moving && Date.now() - movingSince < 1000) { timer = setTimeout(check, 100); return; }
      movingSince = 0;
      const { screens, key } = signature();
      if (screens.length === 0 || checked.has(key)) return;
      checked.add(key);
      const top = screens[screens.length - 1];
      window.__zorviaScreenShown(top);
      const findings = async () => {
        const result = await window.axe.run(document, { resultTypes: ['violations'] });
        return result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
      };
      const first = await findings();
      if (first.length === 0) return;
      // A finding must still be there a moment later: a modal that is closing, say, drops its
      // dialog role a frame before it is gone, which no user meets.
      await new Promise((done) => setTimeout(done, 300));
      const still = new Set();
      for (const violation of await findings()) {
        for (const node of violation.nodes) still.add(violation.id + ' ' + node.target.join(' '));
      }
      for (const violation of first) {
        for (const node of violation.nodes) {
          const where = node.target.join(' ');
          const id = violation.id + ' ' + where;
          if (reported.has(id) || !still.has(id)) continue;
          reported.add(id);
          window.__zorviaAxeReport('accessibility (' + violation.impact + ') ' + violation.id + ' on ' + top +
            ': ' + where + ' ' + node.html.slice(0, 160) + ' :: ' + (node.failureSummary || '').replace(/\\s+/g, ' '));
        }
      }
    } catch (error) {
      window.__zorviaAxeReport('accessibility check failed: ' + error);
    } finally {
      running = false;
      if (again) { again = false; schedule(); }
    }
  }

  // Waits for the drawing to settle, but not for ever: a blinking cursor never lets it.
  function schedule() {
    const now = Date.now();
    if (firstChange === 0) firstChange = now;
    if (timer !== null) clearTimeout(timer);
    timer = setTimeout(check, now - firstChange > 600 ? 0 : 150);
  }

  window.__zorviaAxeFlush = async () => {
    const idle = () => new Promise((done) => setTimeout(done, 50));
    while (running) await idle();
    await check();
    while (running || timer !== null) await idle();
  };

  new MutationObserver(schedule).observe(document, { childList: true, subtree: true });
  schedule();
})();
`;

/** Waits for the checks under way, and checks what the page shows now. */
export async function flushAccessibility(page: Page): Promise<void> {
  // A closed page can no longer run a function, so there is nothing left to wait for.
  if (page.isClosed()) return;
  // The function exists only in a document the init script ran in, so `watchAccessibility` has to
  // come before the navigation. `evaluate` waits for the promise it returns, and so for the whole
  // flush.
  await page.evaluate(() => (window as unknown as { __zorviaAxeFlush: () => Promise<void> }).__zorviaAxeFlush());
}

/** Has `page` check each new drawing with axe-core; findings are pushed onto `errors`. */
export async function watchAccessibility(page: Page, errors: string[]): Promise<void> {
  mkdirSync(SCREENS_DIR, { recursive: true });
  // Kept per call, so each watched page photographs its own first showing; a later page with the
  // same screen overwrites the file.
  const photographed = new Set<string>();
  // Bound before the init script is added, because the watcher calls both functions by name; a
  // binding stays available across navigations.
  await page.exposeBinding('__zorviaAxeReport', (_source, report: string) => {
    errors.push(report);
  });
  await page.exposeBinding('__zorviaScreenShown', (_source, screen: string) => {
    const name = screen.replace(/^screen-/, '');
    if (photographed.has(name)) return;
    // Noted before the picture is taken, so a second showing in the meantime starts no second
    // picture.
    photographed.add(name);
    // A failed picture does not fail the journey: the name is taken out again, so a later report
    // of the screen retries it.
    page.screenshot({ path: path.join(SCREENS_DIR, `${name}.png`) }).catch(() => photographed.delete(name));
  });
  // Runs in each new document before the page's own scripts, so the watch survives reloads. The
  // axe source comes first because the watcher calls `window.axe`; in a frame inside the page the
  // watcher returns at once.
  await page.addInitScript({ content: `${AXE_SOURCE}\n${WATCHER}` });
}
