// `compressImage` of a 12-megapixel JPEG in chromium, against the least work that can give the same result:
// decoding the file once, drawing it once to a canvas at 1920 px and encoding that as JPEG 0.82.
import { chromium } from 'playwright-core';
import { report, startServer } from './lib/server.mjs';
import { signIn } from './lib/sign-in.mjs';

/**
 * A default of its own, 9 rounds, where report.mjs uses 5; BENCH_ROUNDS overrides both.
 */
const ROUNDS = Number(process.env.BENCH_ROUNDS || 9);
const executablePath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';

const server = await startServer();
const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run'] });
try {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  // compressImage belongs to the orders bundle, which the page loads once signed in.
  await signIn(page, server.url, server.creds.admin);
  await page.waitForFunction(() => typeof window.compressImage === 'function');

  const result = await page.evaluate(async (rounds) => {
    const WIDTH = 4000;
    const HEIGHT = 3000;
    // A photo-like picture: a gradient with fine noise, so the JPEG is several megabytes like a phone's.
    const source = document.createElement('canvas');
    source.width = WIDTH;
    source.height = HEIGHT;
    const ctx = source.getContext('2d');
    const gradient = ctx.createLinearGradient(0, 0, WIDTH, HEIGHT);
    gradient.addColorStop(0, '#1e3a5f');
    gradient.addColorStop(0.5, '#94a3b8');
    gradient.addColorStop(1, '#d97706');
    ctx.fillStyle = gradient;
    ctx.fillRect(0, 0, WIDTH, HEIGHT);
    const image = ctx.getImageData(0, 0, WIDTH, HEIGHT);
    for (let i = 0; i < image.data.length; i += 4) {
      const n = (Math.random() - 0.5) * 40;
      image.data[i] += n;
      image.data[i + 1] += n;
      image.data[i + 2] += n;
    }
    ctx.putImageData(image, 0, 0);
    const blob = await new Promise((resolve) => source.toBlob(resolve, 'image/jpeg', 0.92));
    const file = new File([blob], 'obra.jpg', { type: 'image/jpeg' });

    async function baseline() {
      const bitmap = await createImageBitmap(file);
      const canvas = document.createElement('canvas');
      canvas.width = 1920;
      canvas.height = 1440;
      canvas.getContext('2d').drawImage(bitmap, 0, 0, 1920, 1440);
      bitmap.close();
      return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.82));
    }

    const first = await window.compressImage(file);
    const check = await createImageBitmap(first);
    if (check.width !== 1920 || check.height !== 1440) throw new Error(`compressImage gave ${check.width}x${check.height}`);

    const compress = [];
    const plain = [];
    for (let r = 0; r < rounds; r++) {
      let t = performance.now();
      await window.compressImage(file);
      compress.push(performance.now() - t);
      t = performance.now();
      await baseline();
      plain.push(performance.now() - t);
    }
    return { inBytes: file.size, outBytes: first.size, compress, plain };
  }, ROUNDS);

  console.log(
    `compressImage of a 4000x3000 JPEG (${(result.inBytes / 1e6).toFixed(1)} MB → ${(result.outBytes / 1e6).toFixed(2)} MB, median of ${ROUNDS}) vs one decode, draw at 1920x1440 and JPEG encode`,
  );
  report('compress-image', result.compress, result.plain, 'ms');
} finally {
  await browser.close();
  server.stop();
}
