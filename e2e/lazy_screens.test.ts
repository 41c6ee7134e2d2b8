/**
 * Screens whose code arrives when they first open: the sign-in screen starts without the code of the screens after
 * it, and a home shell whose code cannot be fetched shows the loading indicator, then a retry that works once the
 * network is back.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { DEMO, harnessForTests } from './harness.ts';
import { enterPhoneAndCode, openSignIn, STEP_MS, visible, waitForHome } from './ui.ts';

const h = harnessForTests();

/** The home shell's chunk of the web build (named after its module). */
const HOME_CHUNK = /\/_expo\/static\/js\/web\/indexRoot-[0-9a-f]+\.js$/;

describe('screens loaded at first opening', () => {
  it('sign-in starts without the home shell’s code; a failed fetch of it offers a retry that opens it', async () => {
    const page = await h.newPage();
    const fetched: string[] = [];
    page.on('request', (r) => fetched.push(new URL(r.url()).pathname));
    // The network drops the home shell's code until it is let through.
    let blocked = true;
    let release: () => void = () => {};
    const released = new Promise<void>((resolve) => (release = resolve));
    await page.route(HOME_CHUNK, async (route) => {
      if (!blocked) return route.continue();
      // The fetch hangs until the loading indicator has been seen, then fails.
      await released;
      await route.abort('connectionreset');
    });

    await openSignIn(page, h);
    assert.ok(!fetched.some((p) => HOME_CHUNK.test(p)), `home shell fetched before sign-in: ${fetched.join(' ')}`);

    await enterPhoneAndCode(page, h, DEMO.publisher, 'login');
    await page.getByTestId('login.submit').click();
    await visible(page, 'screen.loading').waitFor({ timeout: STEP_MS });
    release();
    await visible(page, 'screen.retry').waitFor({ timeout: STEP_MS });

    blocked = false;
    await visible(page, 'screen.retry').click();
    await waitForHome(page);
    await page.close();
  });
});
