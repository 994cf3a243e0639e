// Customer signatures for browser tests: a stroke drawn on the open pad with the mouse, and one made
// by the page's own canvas and sent as the dialog sends it, for tests that need a signed order.
import type { Page } from 'playwright-core';

/** Draws a wavy stroke across most of the pad, once the dialog's opening animation has ended. */
export async function signPad(page: Page): Promise<void> {
  await page.$eval('.sig-card', (card) => Promise.all(card.getAnimations().map((a) => a.finished)));
  const pad = (await page.locator('#sig-canvas').boundingBox())!;
  const y = pad.y + pad.height / 2;
  await page.mouse.move(pad.x + pad.width * 0.1, y);
  await page.mouse.down();
  for (let i = 1; i <= 16; i++) {
    const t = i / 16;
    await page.mouse.move(pad.x + pad.width * (0.1 + 0.8 * t), y + Math.sin(t * Math.PI * 4) * pad.height * 0.3);
  }
  await page.mouse.up();
}

/** A 400 × 180 signature sent for the order by the signed-in page, with the signer's name and five stars. */
export async function sendSignature(page: Page, orderId: string, signer: string): Promise<void> {
  const status = await page.evaluate(
    async ({ id, name }) => {
      const pad = document.createElement('canvas');
      pad.width = 400;
      pad.height = 180;
      const ctx = pad.getContext('2d')!;
      ctx.strokeStyle = '#1e3a5f';
      ctx.lineWidth = 2.5;
      ctx.beginPath();
      ctx.moveTo(30, 120);
      ctx.bezierCurveTo(120, 10, 200, 170, 370, 60);
      ctx.stroke();
      const body = JSON.stringify({ signature_data: pad.toDataURL('image/png'), signed_by_name: name, customer_rating: 5 });
      const res = await fetch(`/api/orders/${id}/signature`, { method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${window.getAuthToken()}` }, body });
      return res.status;
    },
    { id: orderId, name: signer },
  );
  if (status !== 200) throw new Error(`the signature of order ${orderId} was refused (${status})`);
}
