import { randomUUID } from 'node:crypto';
import { expect, type Locator, type Page } from '@playwright/test';
import { anonymousUser, asService, finishOnboarding, rpc, tourBubble, tourText } from './app';

// Each step of a tour lights what its text speaks of: the lit box holds the
// target and little more, the bubble lies whole on the screen and leaves the
// target uncovered, and its arrow points at it.

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

async function boxOf(targets: Locator[]): Promise<Box> {
  const boxes = [];
  for (const target of targets) {
    const b = await target.boundingBox({ timeout: 5_000 });
    expect(b, `${target} has a box`).not.toBeNull();
    if (b) boxes.push(b);
  }
  return {
    left: Math.min(...boxes.map((b) => b.x)),
    top: Math.min(...boxes.map((b) => b.y)),
    right: Math.max(...boxes.map((b) => b.x + b.width)),
    bottom: Math.max(...boxes.map((b) => b.y + b.height)),
  };
}

const slack = 16;
const inside = (inner: Box, outer: Box, by: number) =>
  inner.left >= outer.left - by && inner.top >= outer.top - by && inner.right <= outer.right + by && inner.bottom <= outer.bottom + by;
const overlap = (a: Box, b: Box) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
const rounded = (b: Box) => `${Math.round(b.left)},${Math.round(b.top)}–${Math.round(b.right)},${Math.round(b.bottom)}`;

/** Walks the running tour; each step's text names the targets its light must hold. */
export async function walkTour(page: Page, steps: [text: string, targets: () => Locator[]][]): Promise<void> {
  const misses: string[] = [];
  for (const [index, [text, targets]] of steps.entries()) {
    await expect(tourBubble(page)).toBeVisible();
    expect(await tourText(page), `step ${index + 1}`).toBe(text);
    // Settled once the target is revealed and measured.
    await page.waitForTimeout(450);
    const target = await boxOf(targets());
    const bubble = await boxOf([page.locator('.tour-bubble')]);
    // A step whose target is not there shows its bubble alone, with no light.
    if ((await page.locator('.tour-hole').count()) === 0) {
      misses.push(`step ${index + 1} "${text.slice(0, 24)}…": no light (its target is not on the screen)`);
      await tourBubble(page).locator('.tour-bubble__next').click();
      continue;
    }
    const lit = await boxOf([page.locator('.tour-hole')]);
    const where = `step ${index + 1} "${text.slice(0, 24)}…": target ${rounded(target)}, lit ${rounded(lit)}`;
    if (!inside(target, lit, 1)) misses.push(`${where}: the light misses part of the target`);
    if (!inside(lit, target, slack)) misses.push(`${where}: the light is far wider than the target`);
    // A target too tall to leave the bubble room above or below it is covered in part; the bubble must then still be whole.
    const screen = page.viewportSize() ?? { width: 0, height: 0 };
    const room = Math.max(lit.top, screen.height - lit.bottom) - 14;
    if (room >= bubble.bottom - bubble.top && overlap(bubble, target)) misses.push(`${where}: the bubble ${rounded(bubble)} covers the target`);
    if (!inside(bubble, { left: 0, top: 0, right: screen.width, bottom: screen.height }, 0)) {
      misses.push(`${where}: the bubble ${rounded(bubble)} runs past the screen`);
    }
    const arrow = page.locator('.tour-bubble__arrow');
    if (await arrow.count()) {
      const a = await boxOf([arrow]);
      const x = (a.left + a.right) / 2;
      if (x < target.left || x > target.right) misses.push(`${where}: the arrow at x ${Math.round(x)} points past the target`);
    }
    await tourBubble(page).locator('.tour-bubble__next').click();
  }
  await expect(tourBubble(page)).toHaveCount(0);
  expect(misses).toEqual([]);
}

/** A shop registered for this phone on the backend; the app opens on it with every tour unseen. */
export async function ownShop(page: Page, name: string): Promise<string> {
  return (await ownShopWithToken(page, name)).shopId;
}

/** As `ownShop`, with the owner's backend token (to hand out seat codes). */
export async function ownShopWithToken(page: Page, name: string): Promise<{ shopId: string; token: string }> {
  const user = await anonymousUser(page);
  const rows = await rpc<{ shop_id: string }[]>(user.token, 'register_shop', {
    p_shop_name: name,
    p_phone: `078${String(Date.now()).slice(-8)}`,
    p_install_id: user.uid,
  });
  await page.reload();
  await finishOnboarding(page);
  return { shopId: rows[0]?.shop_id ?? '', token: user.token };
}

export async function supplierWithItems(shopId: string, name: string, status: 'missing' | 'pending', items: [string, number][]): Promise<void> {
  const supplierId = randomUUID();
  await asService('suppliers', { body: { id: supplierId, shop_id: shopId, name, normalized_name: name, phone: '07701234567' } });
  const sentAt = status === 'pending' ? new Date().toISOString() : null;
  for (const [item, quantity] of items) {
    await asService('shortage_items', {
      body: {
        id: randomUUID(),
        shop_id: shopId,
        supplier_id: supplierId,
        item_name: item,
        normalized_name: item,
        quantity,
        status,
        sent_at: sentAt,
        actor_role: 'owner',
      },
    });
  }
}
