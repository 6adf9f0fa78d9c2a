import { expect, test } from './fixtures';

test('the app loads from the server in a phone viewport without console errors', async ({ page, consoleErrors }) => {
  const response = await page.goto('/');
  expect(response?.status()).toBe(200);
  await page.waitForLoadState('networkidle');
  // The shell has mounted: the root element holds the rendered app.
  await expect(page.locator('#app > *').first()).toBeVisible();
  expect(consoleErrors).toEqual([]);
  // Laid out at the phone's width, not the 980-pixel desktop fallback of a page without a viewport.
  expect(await page.evaluate(() => window.innerWidth)).toBe(390);
});

test('the server signs in the demo account it prints', async ({ request, server }) => {
  const response = await request.post('/auth/app/login', {
    form: { mobile: server.demo.mobile, password: server.demo.password, app: 'com.pavik.coach' },
  });
  const reply = (await response.json()) as { code: number; data: unknown };
  expect(reply.code).toBe(200);
  expect(typeof reply.data).toBe('string');
});

test('a fault set at run time changes the answers of its prefix only', async ({ request, server }) => {
  await server.setFaults('/auth=500');
  expect((await request.get('/auth/app/userInfo')).status()).toBe(500);
  expect(((await (await request.get('/biz/coach/detail')).json()) as { code: number }).code).toBe(700);
  await server.setFaults('');
  expect(((await (await request.get('/auth/app/userInfo')).json()) as { code: number }).code).toBe(700);
});
