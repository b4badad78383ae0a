// Widgets drawn alone on a page of the local backend at phone size: the free cropper with its
// proportions, the chat's options menu, the peer's status label against the backend, and the
// recording label.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bundleModules } from './clientBundle';
import { startStack, type Stack } from './harness';

/**
 * A type-only view of the page module: `typeof import` is erased at compile time, so Node never
 * loads the browser code. The object itself exists only inside the page, once the bundle has run
 * there.
 */
type Widgets = typeof import('./widgetPage');
declare const talvesaWidgets: Widgets;
declare global {
  interface Window {
    cropped: Promise<{ jpeg: boolean; width: number; height: number } | null>;
    chosen: string[];
  }
}

let stack: Stack;
let bundle: { code: string; css: string };

beforeAll(async () => {
  // Bundled once for the whole file; `widgetPage` injects this same code and style text into each
  // page it opens.
  bundle = await bundleModules(['tests/browser/widgetPage.tsx'], 'talvesaWidgets');
  stack = await startStack();
});
afterAll(async () => {
  // When `beforeAll` fails before the backend is up, `stack` is still undefined; the `?.` keeps
  // that first error from being joined by a second one here.
  await stack?.close();
});

/**
 * Opens a phone page with the given locale and loads the widgets into it. Each test calls it anew,
 * so `window` state and the drawn root are not carried from one test to the next.
 */
async function widgetPage(locale: string): Promise<Page> {
  const { page } = await stack.newPhone({ locale, path: null });
  // A real response of the backend, so that the page may reach it.
  await page.goto('/health');
  // The health response brings no viewport tag of its own, and a mobile browser lays out a page
  // without one at a wide fallback width, which would spoil the sizes measured below.
  await page.evaluate(() => {
    const viewport = document.createElement('meta');
    viewport.name = 'viewport';
    viewport.content = 'width=device-width, initial-scale=1';
    document.head.append(viewport);
  });
  await page.addStyleTag({ content: bundle.css });
  // Running the script defines `talvesaWidgets`, so `page.evaluate` calls may use it as soon as
  // this returns.
  await page.addScriptTag({ content: bundle.code });
  return page;
}

/** Opens the chat-photo cropper on a picture of `width` by `height`; its result lands in `window.cropped`. */
async function openCropper(page: Page, width: number, height: number) {
  // The callback runs in the browser and cannot see this function's variables, so the size is
  // passed as an argument.
  await page.evaluate(
    async ([w, h]) => {
      const picture = await talvesaWidgets.testPicture(w, h);
      // The promise is parked on `window` and not returned: `evaluate` waits for a returned
      // promise, and this one settles only after a button of the dialog is pressed, so the test
      // would hang. A cancelled crop gives null, which skips `jpegInfo`.
      window.cropped = talvesaWidgets
        .cropImage(picture, talvesaWidgets.chatPhotoCropOptions)
        .then((blob) => blob && talvesaWidgets.jpegInfo(blob));
    },
    [width, height],
  );
  await page.getByRole('dialog', { name: 'Düzelt' }).waitFor();
  // The frame must be there before a test presses a button or drags a corner.
  await page.locator('.ReactCrop__crop-selection').waitFor();
}

describe('the free cropper', () => {
  it('starts at the photo’s own proportions, offers the five others, and yields a JPEG of at most 1000', async () => {
    const page = await widgetPage('tr-TR');
    await openCropper(page, 1200, 800);
    const choices = page.getByRole('radio');
    expect(await choices.allTextContents()).toEqual(['Orijinal', '16:9', '4:3', '7:5', '3:2', '5:4']);
    expect(await page.getByRole('radio', { name: 'Orijinal' }).getAttribute('aria-checked')).toBe('true');
    await page.getByRole('button', { name: 'Tamam' }).click();
    // The longer side is brought down to 1000: 800 × 1000 / 1200 = 666.67, rounded to 667.
    // `evaluate` waits here for the parked promise.
    expect(await page.evaluate(() => window.cropped)).toEqual({ jpeg: true, width: 1000, height: 667 });

    await openCropper(page, 1200, 800);
    await page.getByRole('radio', { name: '16:9' }).click();
    await page.getByRole('button', { name: 'Tamam' }).click();
    // 16:9 at the full width of 1200 is 675 high; scaled to 1000 wide that is 562.5, rounded up to
    // 563.
    expect(await page.evaluate(() => window.cropped)).toEqual({ jpeg: true, width: 1000, height: 563 });

    // Not locked: dragging the lower right corner to the left narrows the frame and keeps its height.
    await openCropper(page, 800, 800);
    // On the 800 by 800 picture this gives a frame of 800 by 600. Both sides are below 1000, so
    // the result is not scaled and its height can be compared exactly.
    await page.getByRole('radio', { name: '4:3' }).click();
    const handle = await page.locator('.ReactCrop__drag-handle.ord-se').boundingBox();
    // The handle stands half outside the picture, which fills the width: pressed on its inner part.
    await page.mouse.move(handle!.x + 4, handle!.y + 4);
    await page.mouse.down();
    // The pointer goes 154 screen pixels to the left at an unchanged height, in several moves as a
    // real drag would.
    await page.mouse.move(handle!.x - 150, handle!.y + 4, { steps: 5 });
    await page.mouse.up();
    await page.getByRole('button', { name: 'Tamam' }).click();
    const dragged = (await page.evaluate(() => window.cropped))!;
    expect(dragged.height).toBe(600);
    // Only an upper bound, because the picture is shown scaled: on a view narrower than 800, 154
    // screen pixels stand for more than 154 picture pixels, leaving a width below 646.
    expect(dragged.width).toBeLessThan(700);

    await openCropper(page, 600, 900);
    await page.getByRole('button', { name: 'İptal' }).click();
    expect(await page.evaluate(() => window.cropped)).toBeNull();
    expect(await page.getByRole('dialog', { name: 'Düzelt' }).count()).toBe(0);
  });

  it('names the photo’s own proportions in English', async () => {
    const page = await widgetPage('en-US');
    await openCropper(page, 500, 400);
    expect(await page.getByRole('radio').first().textContent()).toBe('Original');
    await page.getByRole('button', { name: 'İptal' }).click();
  });
});

describe('the chat menu', () => {
  it('slides down for 350 ms over a half-black barrier that closes it; a row reaches the caller', async () => {
    const page = await widgetPage('tr-TR');
    await page.evaluate(() => {
      // Rows report into this array, since a callback made inside the page cannot reach the test's
      // own variables.
      window.chosen = [];
      talvesaWidgets.drawAlertHost();
      talvesaWidgets.showDialog(
        talvesaWidgets.chatMenuRows({ peerMuted: true }, navigator.languages, (action) => window.chosen.push(action)),
      );
    });
    const menu = page.getByRole('menu');
    await menu.waitFor();
    // With `peerMuted: true` the last row offers to unmute; its action arrives below as `unmute`.
    expect(await page.getByRole('menuitem').allTextContents()).toEqual([
      'Profili Görüntüle',
      'Kullanıcıyı Raporla',
      'Mesajı Raporla',
      'Engelle',
      'Sesi Aç',
    ]);
    // Everything is read in one call inside the page. `widthShare` is window width over panel
    // width, so 1.6 means the panel takes 62.5% of it: 250 of 400 pixels, for example.
    const look = await menu.evaluate((panel) => {
      const style = getComputedStyle(panel);
      const barrier = getComputedStyle(document.querySelector('[aria-label="Barrier"]')!);
      return {
        duration: style.animationDuration,
        timing: style.animationTimingFunction,
        height: panel.getBoundingClientRect().height,
        widthShare: window.innerWidth / panel.getBoundingClientRect().width,
        barrier: barrier.backgroundColor,
      };
    });
    expect(look).toEqual({
      duration: '0.35s',
      timing: 'linear',
      height: 350,
      widthShare: 1.6,
      barrier: 'rgba(0, 0, 0, 0.5)',
    });
    await page.getByRole('menuitem', { name: 'Sesi Aç' }).click();
    expect(await page.evaluate(() => window.chosen)).toEqual(['unmute']);
    await page.mouse.click(40, 700); // the barrier, below and left of the panel
    await menu.waitFor({ state: 'detached' });
  });
});

describe('the status label', () => {
  it('follows the peer live, in English, and takes the bot flag when it comes later', async () => {
    const peer = await widgetPage('en-US');
    // The peer lives in a page of its own with its own account. Only its user id is handed to the
    // watching page; the presence value travels through the backend.
    const peerUid = await peer.evaluate(async () => {
      const uid = await talvesaWidgets.signUpNew();
      await talvesaWidgets.setPresence(uid, 'online');
      return uid;
    });
    const page = await widgetPage('en-US');
    await page.evaluate(async (uid) => {
      await talvesaWidgets.signUpNew();
      talvesaWidgets.drawStatus({ peerUid: uid });
    }, peerUid);
    const label = page.getByTestId('peer-status');
    await expect.poll(() => label.textContent()).toBe('Online');
    expect(await label.evaluate((node) => getComputedStyle(node).color)).toBe('rgb(76, 175, 80)');

    // A number in place of `online` is the time last seen, in milliseconds. One minute ago can
    // fall on the day before: at 00:00:30 it is 23:59:30, hence `yesterday` in the pattern.
    await peer.evaluate((uid) => talvesaWidgets.setPresence(uid, Date.now() - 60_000), peerUid);
    await expect.poll(() => label.textContent()).toMatch(/^Last seen (today at|yesterday) \d\d:\d\d$/);
    expect(await label.evaluate((node) => getComputedStyle(node).color)).toBe('rgb(183, 15, 55)');

    // Draws into the same root, so the mounted label gets new inputs. With the bot flag and no
    // `peerOnline` it must read Offline and no longer show the stored time.
    await page.evaluate((uid) => talvesaWidgets.drawStatus({ peerUid: uid, peerIsBot: true }), peerUid);
    await expect.poll(() => label.textContent()).toBe('Offline');
    await peer.evaluate((uid) => talvesaWidgets.setPresence(uid, 'online'), peerUid);
    await page.evaluate(
      (uid) => talvesaWidgets.drawStatus({ peerUid: uid, peerIsBot: true, peerOnline: true }),
      peerUid,
    );
    await expect.poll(() => label.textContent()).toBe('Online');
  });
});

describe('the recording label', () => {
  it('is drawn in Michroma, colour-cycling with a one-second rest', async () => {
    const page = await widgetPage('en-US');
    await page.evaluate(() => talvesaWidgets.drawRecordingLabel(false));
    const label = page.getByText('Kayıt Ediliyor');
    const drawn = await label.evaluate(async (node) => {
      // The text is passed too, because a font may be split by character range and these letters
      // include Turkish ones.
      await document.fonts.load('20px Michroma', 'Kayıt Ediliyor');
      const [animation] = node.getAnimations();
      const timing = animation.effect!.getComputedTiming();
      const frames = (animation.effect as KeyframeEffect).getKeyframes().map((frame) => frame.computedOffset);
      return {
        font: document.fonts.check('20px Michroma', 'Kayıt Ediliyor'),
        size: getComputedStyle(node).fontSize,
        duration: timing.duration,
        iterations: timing.iterations,
        frames,
      };
    });
    // The middle frame at 2/3 of 3000 ms means colours change for 2000 ms and then rest for the
    // last 1000 ms.
    expect(drawn).toEqual({ font: true, size: '20px', duration: 3000, iterations: Infinity, frames: [0, 2 / 3, 1] });
    await page.evaluate(() => talvesaWidgets.drawRecordingLabel(true));
    await page.getByText('Kayıt Edildi').waitFor();
  });
});
