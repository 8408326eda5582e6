// QR cards, the scanner and the posters: A's card saves a picture whose code is A's card
// text; that picture, chosen from B's album or shown to B's camera, opens A's profile; the
// group card and codes that are not cards keep the scanner open; the invitation poster
// carries the invite link and shares it, and the download poster saves, copies and opens
// its link.
import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import QRCode from 'qrcode';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { friends, openPage, shot, startSignedIn, top, unique, withParams, type LoginUser } from './support';

const USER_CARD = '/pages/my/code/code';
const GROUP_CARD = '/pages/my/code/chat-code';
const SCANNER = '/pages/common/barcode/barcode';
const PROFILE = '/pages/mail/user-base/user-base';

const wasm = readFileSync(createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm'));
// A Node buffer can be a view into a larger shared block, so the slice cuts out exactly the
// module's bytes. Handing them over here also spares the library from fetching the module itself.
prepareZXingModule({ overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) } });

/** The text of the QR code in a picture. */
async function codeIn(png: Buffer): Promise<string | undefined> {
  // With no code in the picture the list is empty and `found` is undefined, so the result is
  // undefined, not an error.
  const [found] = await readBarcodes(new Uint8Array(png), { formats: ['QRCode'], tryHarder: true });
  return found?.text;
}

/**
 * The order of the keys matters, because the user card test compares the code's text with this
 * object's JSON string. An undefined `invite_code` is dropped by `JSON.stringify`.
 */
const cardRecord = (u: LoginUser & { invite_code?: string }, avatar: string) => ({ id: u.user_id, name: u.real_name, avatar, invite_code: u.invite_code });

/** The web page inside the top page's web view. */
const webPage = (page: Page) => top(page).frameLocator('iframe');

/** Taps the web page's save control and gives the downloaded picture. */
async function saved(page: Page, save: () => Promise<void>): Promise<Buffer> {
  const told = page.locator('.app-toast', { hasText: '图片保存成功' });
  // an earlier save's toast is gone first, so the one awaited is this save's
  await expect(told).toHaveCount(0);
  // The wait starts before the tap, since a download that began earlier than the listener would be
  // missed. The same order is used for the file chooser and the new page below.
  const download = page.waitForEvent('download');
  await save();
  const file = await (await download).path();
  await expect(told).toBeVisible();
  return readFileSync(file);
}

async function scanFromAlbum(page: Page, picture: Buffer): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await top(page).locator('[data-test="album"]').click();
  // The picture is handed over from memory as a file named `code.png`, so the saved card needs no
  // second copy on disk.
  await (await chooser).setFiles({ name: 'code.png', mimeType: 'image/png', buffer: picture });
}

async function currentUrl(page: Page): Promise<string> {
  // `data-route` carries the path alone. The app's navigation object gives the full address, so
  // the test can also check which `user_id` was opened.
  return page.evaluate(() => (window as unknown as { __lanyu: { nav: { current(): { url: string } } } }).__lanyu.nav.current().url);
}

async function newUser(browser: Browser, user: LoginUser): Promise<Page> {
  // A context per user keeps the stored logins apart. Callers close it through `page.context()`.
  const page = await (await browser.newContext()).newPage();
  await startSignedIn(page, user);
  return page;
}

/** A's card page with A's record as its openers build it; its saved picture. */
async function userCardPicture(page: Page, a: LoginUser, avatar: string): Promise<Buffer> {
  await openPage(page, `${withParams(USER_CARD, cardRecord(a, avatar))}&type=user`);
  await expect(top(page).locator('.lumo-nav-bar__title')).toHaveText('二维码名片');
  const save = webPage(page).locator('#save');
  await expect(save).toBeEnabled();
  return saved(page, () => save.click());
}

test('A saves the user card; its picture from B’s album opens A’s profile', async ({ browser, request, baseURL }) => {
  const tag = unique().slice(-4);
  // The name is chosen to strain the encoding of page parameters: a raw `&` would split the query
  // and a bare `%` would break its decoding.
  const [a, b] = await friends(request, [`100% 安&然${tag}`, `白露${tag}`]);
  const pa = await newUser(browser, a);
  const pb = await newUser(browser, b);
  try {
    const avatar = `${baseURL}/media/market/avatar-2.svg`;
    const picture = await userCardPicture(pa, a, avatar);
    await expect(webPage(pa).locator('body')).toHaveClass(/drawn/);
    await shot(pa, 'cards-user-card', { toasts: true });
    // the code carries the record exactly as the opener built it, "%" and "&" in the name too
    expect(await codeIn(picture)).toBe(JSON.stringify(cardRecord(a, avatar)));
    // a second tap saves again
    await saved(pa, () => webPage(pa).locator('#save').click());

    await openPage(pb, SCANNER);
    await expect(top(pb).locator('.scanner__hint')).toHaveText('将二维码放入框内，即可自动扫描');
    // the shot waits for the camera's picture
    await expect.poll(() => top(pb).locator('video').evaluate((v: HTMLVideoElement) => v.videoWidth)).toBeGreaterThan(0);
    await shot(pb, 'cards-scanner');
    await scanFromAlbum(pb, picture);
    await expect(top(pb)).toHaveAttribute('data-route', PROFILE);
    expect(await currentUrl(pb)).toBe(`${PROFILE}?user_id=${a.user_id}`);
    // the scanner closed itself on the way
    const routes = await pb.evaluate(() => (window as unknown as { __lanyu: { nav: { stack(): { route: { path: string } }[] } } }).__lanyu.nav.stack().map((e) => e.route.path));
    // The stack is inspected because the top page alone cannot tell whether the scanner still lies
    // beneath the profile, where a back step would return to it.
    expect(routes).not.toContain(SCANNER);
  } finally {
    await Promise.all([pa.context().close(), pb.context().close()]);
  }
});

test('the group card is read but not joined; other codes and pictures without a code are refused', async ({ browser, request }) => {
  const [a] = await friends(request, [`群主${unique().slice(-4)}`]);
  const pa = await newUser(browser, a);
  try {
    const group = { id: 20001, name: '澜屿交流群', avatar: '/static/logo.png' };
    await openPage(pa, `${withParams(GROUP_CARD, group)}&type=group`);
    await expect(top(pa).locator('.lumo-nav-bar__title')).toHaveText('群二维码');
    const save = webPage(pa).locator('#save');
    await expect(save).toBeEnabled();
    const picture = await saved(pa, () => save.click());
    await shot(pa, 'cards-group-card', { toasts: true });
    // The group's code differs from the record that opened the page: the name is blank, the avatar
    // is absent and `grouptype` is added. An extra key would fail the comparison.
    expect(JSON.parse((await codeIn(picture))!)).toEqual({ id: 20001, name: '', grouptype: 'group' });

    await openPage(pa, SCANNER);
    await scanFromAlbum(pa, picture);
    await expect(pa.locator('.app-toast', { hasText: '暂不支持扫码加入群聊' })).toBeVisible();
    await expect(top(pa)).toHaveAttribute('data-route', SCANNER);

    // A perfectly readable code whose text is an ordinary web address, so the refusal concerns its
    // content. The logo further down covers the other case, a picture with nothing to read.
    const address = await QRCode.toBuffer('https://example.com/?a=1', { width: 300 });
    await scanFromAlbum(pa, address);
    await expect(pa.locator('.app-toast', { hasText: '无法识别的二维码' })).toBeVisible();
    // The next picture leads to the same message, so this toast must be gone first; otherwise the
    // old one would satisfy the next check.
    await expect(pa.locator('.app-toast', { hasText: '无法识别的二维码' })).toHaveCount(0);
    await scanFromAlbum(pa, readFileSync('public/static/logo.png'));
    await expect(pa.locator('.app-toast', { hasText: '无法识别的二维码' })).toBeVisible();
    await expect(top(pa)).toHaveAttribute('data-route', SCANNER);
  } finally {
    await pa.context().close();
  }
});

/** A y4m video of the picture centred on white, for Chromium's fake camera. */
async function cameraFile(page: Page, picture: Buffer, path: string): Promise<void> {
  const [w, h] = [640, 480];
  const planes = await page.evaluate(
    async ({ src, w, h }) => {
      const img = new Image();
      img.src = src;
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const ctx = canvas.getContext('2d')!;
      // An untouched canvas is transparent black, which would give a luma of 0 around the card.
      // White keeps a light margin around the picture.
      ctx.fillStyle = '#fff';
      ctx.fillRect(0, 0, w, h);
      // Fits the picture inside the frame with at least 20 pixels free on each side. A 600 × 800
      // picture gets min(600/600, 440/800) = 0.55, so it is drawn 330 × 440 at x 155, y 20.
      const scale = Math.min((w - 40) / img.width, (h - 40) / img.height);
      ctx.drawImage(img, (w - img.width * scale) / 2, (h - img.height * scale) / 2, img.width * scale, img.height * scale);
      const { data } = ctx.getImageData(0, 0, w, h);
      // luma only; the colour planes stay neutral
      let luma = '';
      // Four bytes per pixel (RGBA) become one brightness byte; white gives 255 and black 0. The
      // result stays within 0 to 255, which `btoa` requires of its characters, and base64 carries
      // the bytes back to Node as a plain string.
      for (let i = 0; i < w * h; i++) luma += String.fromCharCode(Math.round(0.299 * data[i * 4] + 0.587 * data[i * 4 + 1] + 0.114 * data[i * 4 + 2]));
      return btoa(luma);
    },
    { src: `data:image/png;base64,${picture.toString('base64')}`, w, h },
  );
  // In 4:2:0 the two colour planes hold a quarter of the pixels each, half a plane together:
  // 307200 luma bytes are followed by 153600 bytes of 128, the neutral value. A wrong length would
  // shift whatever follows in the file.
  const frame = Buffer.concat([Buffer.from('FRAME\n'), Buffer.from(planes, 'base64'), Buffer.alloc((w * h) / 2, 128)]);
  // The header gives the size and 10 frames per second. The same frame is written twice, so the
  // picture stands still.
  writeFileSync(path, Buffer.concat([Buffer.from(`YUV4MPEG2 W${w} H${h} F10:1 Ip A1:1 C420jpeg\n`), frame, frame]));
}

test('B’s camera reads A’s card and opens A’s profile', async ({ browser, playwright, request }, testInfo) => {
  const [a, b] = await friends(request, [`镜头${unique().slice(-4)}`, `看客${unique().slice(-4)}`]);
  const pa = await newUser(browser, a);
  // Declared outside the `try` and null until created, so the `finally` block can close whatever
  // exists even if a step before the launch fails.
  let camera: Browser | null = null;
  let context: BrowserContext | null = null;
  try {
    const picture = await userCardPicture(pa, a, '');
    const video = testInfo.outputPath('card.y4m');
    await cameraFile(pa, picture, video);

    const use = testInfo.project.use;
    // The fake camera's file is a launch argument, so B needs a browser of its own. An already
    // configured file is filtered out first, leaving this card as the single source, while the
    // remaining launch options are kept.
    const args = (use.launchOptions?.args ?? []).filter((arg) => !arg.startsWith('--use-file-for-fake-video-capture'));
    const launched = await playwright.chromium.launch({ ...use.launchOptions, args: [...args, `--use-file-for-fake-video-capture=${video}`] });
    camera = launched;
    context = await launched.newContext({ baseURL: use.baseURL, viewport: use.viewport, deviceScaleFactor: use.deviceScaleFactor, isMobile: use.isMobile, hasTouch: use.hasTouch, locale: use.locale });
    // Granted in advance, so the scanner gets the camera without a permission prompt that nobody
    // would answer.
    await context.grantPermissions(['camera']);
    const pb = await context.newPage();
    await startSignedIn(pb, b);
    await openPage(pb, SCANNER);
    // Nothing is tapped after the scanner opens: reaching the profile shows that the camera
    // picture alone was read.
    await expect(top(pb)).toHaveAttribute('data-route', PROFILE);
    expect(await currentUrl(pb)).toBe(`${PROFILE}?user_id=${a.user_id}`);
  } finally {
    await context?.close();
    await camera?.close();
    await pa.context().close();
  }
});

test('the invitation poster carries the invite link; the download poster saves, copies and opens its link', async ({ browser, request, baseURL }) => {
  const [a] = await friends(request, [`邀请${unique().slice(-4)}`]);
  const pa = await newUser(browser, a);
  try {
    // The page writes the link to the clipboard and the test reads it back with `readText`; both
    // need permission for this origin.
    await pa.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL });
    await openPage(pa, '/pages/my/share');
    const poster = webPage(pa);
    await expect(poster.locator('#save.ready')).toBeVisible();
    await shot(pa, 'cards-invite-poster', { toasts: true });
    // The invite code is encoded as a query value, so the expected link stays right for codes with
    // reserved characters.
    const link = `${baseURL}/share-reg?code=${encodeURIComponent((a as LoginUser & { invite_code: string }).invite_code)}`;
    expect(await codeIn(await saved(pa, () => poster.locator('#save').click()))).toBe(link);

    await poster.locator('#share').click();
    await pa.locator('.van-action-sheet__item', { hasText: '分享成功' }).click();
    const shares = await pa.evaluate(() => (window as unknown as { __lanyu: { share: { shareRequests(): unknown[] } } }).__lanyu.share.shareRequests());
    // Comparing the whole list also shows that one tap made exactly one share request, with the
    // same link as the poster's code.
    expect(shares).toEqual([
      { provider: 'weixin', scene: 'WXSceneSession', type: 0, href: link, title: '澜屿', summary: '点赞,不再只是一种支持,更是一种赚钱方式', imageUrl: '/static/12.png' },
    ]);

    await top(pa).locator('.lumo-transparent-bar__back').click();
    await openPage(pa, '/pages/my/baoxian');
    const down = webPage(pa);
    await expect(down.locator('#save.ready')).toBeVisible();
    await shot(pa, 'cards-download-poster', { toasts: true });
    const url = `${baseURL}/download/?channel=poster&platform=android`;
    // the "&" and "=" of the link arrive whole
    expect(await codeIn(await saved(pa, () => down.locator('#save').click()))).toBe(url);
    await expect(down.locator('#link')).toHaveText(url);

    await down.locator('#copy').click();
    await expect(pa.locator('.app-toast', { hasText: '复制成功' })).toBeVisible();
    expect(await pa.evaluate(() => navigator.clipboard.readText())).toBe(url);

    // The link opens in a new page of the same context, so the event is awaited on the context and
    // not on `pa`.
    const opened = pa.context().waitForEvent('page');
    await down.locator('#link').click();
    expect((await opened).url()).toBe(url);
  } finally {
    await pa.context().close();
  }
});
