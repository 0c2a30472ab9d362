// Finds Debian's chromium (or CHROMIUM_PATH) and drives it through playwright-core.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';

export const INSTALL_HINT =
  'Browser tests need Chromium: install it with `sudo apt-get install -y chromium` (or set CHROMIUM_PATH to a Chromium binary).';

export function findChromium() {
  const fromSetting = process.env.CHROMIUM_PATH;
  if (fromSetting && existsSync(fromSetting)) return fromSetting;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  return null;
}

// without these, chromium keeps dialling out on a closed network
const FLAGS = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export async function launchBrowser() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(INSTALL_HINT);
  return chromium.launch({ executablePath, args: FLAGS });
}

/**
 * Opens a page, collects console errors and page errors, and saves a screenshot
 * under e2e/artifacts when the body throws.
 */
export async function withPage(browser, name, body) {
  const context = await browser.newContext();
  const page = await context.newPage();
  const errors = [];
  page.on('console', (msg) => {
    if (msg.type() === 'error') errors.push(msg.text());
  });
  page.on('pageerror', (err) => errors.push(String(err)));
  try {
    return await body(page, errors);
  } catch (err) {
    const dir = path.resolve('e2e/artifacts');
    mkdirSync(dir, { recursive: true });
    await page
      .screenshot({ path: path.join(dir, `${name.replace(/[^a-z0-9-]+/gi, '-')}.png`), fullPage: true })
      .catch(() => {});
    throw err;
  } finally {
    await context.close();
  }
}

/**
 * A platform passkey for the page's context: resident keys, user verification and PRF, no
 * prompts. Gives the CDP session and the authenticator's id, for tests that look inside it.
 */
export async function authenticator(page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      ctap2Version: 'ctap2_1',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      hasPrf: true,
      automaticPresenceSimulation: true,
    },
  });
  return { cdp, authenticatorId };
}

/** The button of exactly this accessible name. */
export const button = (page, name) => page.getByRole('button', { name, exact: true });
