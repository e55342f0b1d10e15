// What a page's layout must give a thumb and an eye: controls large enough to touch, labels whole inside
// their buttons and fields.
import type { Page } from '@playwright/test';

/** Smallest side of a touch target, in CSS pixels (the phone's dp). */
export const MIN_TARGET_PX = 48;

export interface Problem {
  readonly what: string;
  readonly width: number;
  readonly height: number;
}

/**
 * Every control on screen (not hidden behind an open sheet or dialog) whose touch target is under 48 x 48:
 * buttons, switches, checkboxes, tabs, links, sliders and text fields.
 */
export async function smallControls(page: Page): Promise<Problem[]> {
  return page.evaluate((min) => {
    const selector =
      '[role=button],[role=switch],[role=checkbox],[role=tab],[role=link],[role=slider],[role=radio],button,a[href],input,textarea';
    const found: Problem[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
      if (el.closest('[aria-hidden=true]') || el.closest('[inert]')) continue;
      // The target is the control's own box or a pressable box around it that does nothing else.
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.pointerEvents === 'none') continue;
      // Below the fold (a list's rows): judged once scrolled to. Beside the window it can never be reached.
      if (r.bottom <= 0 || r.top >= innerHeight) continue;
      const name0 = el.getAttribute('aria-label') || el.textContent?.trim().slice(0, 40) || '?';
      if (r.left < -1 || r.right > innerWidth + 1) {
        found.push({
          what: `${el.getAttribute('role') ?? el.tagName.toLowerCase()} "${name0}" (outside the window)`,
          width: r.width,
          height: r.height,
        });
        continue;
      }
      let width = r.width;
      let height = r.height;
      // A text field's target is its whole outlined box (a tap anywhere on it focuses the field); the native
      // input inside it is only the typing area.
      if (el.tagName === 'INPUT' || el.tagName === 'TEXTAREA') {
        let box: HTMLElement | null = el.parentElement;
        for (let up = 0; box && up < 4; up++, box = box.parentElement) {
          const f = box.getBoundingClientRect();
          if (f.width > r.width + 64 || box.querySelectorAll('input,textarea').length > 1) break;
          width = Math.max(width, f.width);
          height = Math.max(height, f.height);
        }
      }
      if (width + 0.5 < min || height + 0.5 < min) {
        const name =
          el.getAttribute('aria-label') || el.textContent?.trim().slice(0, 40) || el.getAttribute('data-testid') || '?';
        found.push({ what: `${el.getAttribute('role') ?? el.tagName.toLowerCase()} "${name}"`, width, height });
      }
    }
    return found;
  }, MIN_TARGET_PX);
}

/**
 * Texts cut inside a button, a tab, a chip or a field: a text whose box runs past its control's, or whose
 * own content is wider or taller than the box it is drawn in (an ellipsis, clipped lines).
 */
export async function cutTexts(page: Page): Promise<Problem[]> {
  return page.evaluate(() => {
    const found: Problem[] = [];
    const controls = document.querySelectorAll<HTMLElement>(
      '[role=button],[role=tab],[role=radio],[role=switch],[role=checkbox]',
    );
    for (const control of Array.from(controls)) {
      // A calibration handle's number sits beside its ring on purpose, clear of the corner under it.
      if (control.closest('[aria-hidden=true]') || control.dataset.testid?.startsWith('topview-handle')) continue;
      const c = control.getBoundingClientRect();
      if (c.width === 0 || c.bottom <= 0 || c.top >= innerHeight) continue;
      for (const text of Array.from(control.querySelectorAll<HTMLElement>('[dir=auto],label'))) {
        const t = text.getBoundingClientRect();
        const style = getComputedStyle(text);
        // Icons, and texts only a screen reader reads (clipped to nothing on purpose).
        if (t.width <= 2 || t.height <= 2 || style.fontFamily.includes('material')) continue;
        if (style.clip !== 'auto' || style.clipPath !== 'none') continue;
        const outside = t.left < c.left - 1 || t.right > c.right + 1 || t.top < c.top - 1 || t.bottom > c.bottom + 1;
        const clipped = text.scrollWidth > text.clientWidth + 1 || text.scrollHeight > text.clientHeight + 2;
        if (outside || clipped) {
          found.push({
            what: `"${text.textContent?.trim().slice(0, 40)}" in ${control.getAttribute('aria-label') ?? control.getAttribute('data-testid') ?? control.getAttribute('role')}${outside ? ' (outside)' : ' (clipped)'}`,
            width: t.width,
            height: t.height,
          });
        }
      }
    }
    // A text field's label stays inside its outline.
    for (const input of Array.from(document.querySelectorAll<HTMLElement>('input,textarea'))) {
      if (input.closest('[aria-hidden=true]')) continue;
      const r = input.getBoundingClientRect();
      if (r.width === 0 || r.bottom <= 0 || r.top >= innerHeight) continue;
      let field: HTMLElement = input;
      for (let up = 0, box = input.parentElement; box && up < 4; up++, box = box.parentElement) {
        if (box.getBoundingClientRect().width > r.width + 64 || box.querySelectorAll('input,textarea').length > 1)
          break;
        field = box;
      }
      const f = field.getBoundingClientRect();
      for (const label of Array.from(field.querySelectorAll<HTMLElement>('[dir=auto]'))) {
        const t = label.getBoundingClientRect();
        if (t.width <= 2 || label.textContent?.trim() === '') continue;
        // Only the text's own run counts, not the box it may stretch to.
        const range = document.createRange();
        range.selectNodeContents(label);
        const run = range.getBoundingClientRect();
        if (run.left < f.left - 1 || run.right > f.right + 1) {
          found.push({
            what: `label "${label.textContent?.trim().slice(0, 40)}" of ${input.getAttribute('aria-label')} (outside)`,
            width: run.width,
            height: run.height,
          });
        }
      }
    }
    return found;
  });
}
