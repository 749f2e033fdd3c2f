// Makes the installed app's icons in public/icons from its own splash image, drawn to size in
// Chromium: `node scripts/makeIcons.mjs`. Run it again when the splash image changes.
/* global Image, document */ // used inside the page the icons are drawn in
import { readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { findChromiumPath, quietChromiumArgs } from './chromium.mjs';

const source = 'public/assets/images/splash_screen.png';
const target = 'public/icons';

// `maskable` icons fill the whole square: launchers cut their own shape out of them and keep
// only a circle of 80 % of the width whole, so the splash goes a little smaller, its lock inside
// that circle, over the gradient of its own rounded square.
const icons = [
  { name: 'icon-192.png', size: 192, maskable: false },
  { name: 'icon-512.png', size: 512, maskable: false },
  { name: 'apple-touch-icon-180.png', size: 180, maskable: true },
  { name: 'icon-maskable-512.png', size: 512, maskable: true },
];

const browser = await chromium.launch({ executablePath: findChromiumPath(), args: quietChromiumArgs });
try {
  const page = await browser.newPage();
  const sourceUrl = `data:image/png;base64,${readFileSync(source).toString('base64')}`;
  mkdirSync(target, { recursive: true });
  for (const icon of icons) {
    const dataUrl = await page.evaluate(async ({ sourceUrl, size, maskable }) => {
      const image = new Image();
      image.src = sourceUrl;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = size;
      canvas.height = size;
      const context = canvas.getContext('2d');
      context.imageSmoothingQuality = 'high';
      if (maskable) {
        const sample = document.createElement('canvas').getContext('2d');
        sample.canvas.width = image.width;
        sample.canvas.height = image.height;
        sample.drawImage(image, 0, 0);
        const colourAt = (x, y) => `rgb(${sample.getImageData(x * image.width, y * image.height, 1, 1).data.slice(0, 3).join(',')})`;
        const gradient = context.createLinearGradient(0, 0, size, size);
        gradient.addColorStop(0, colourAt(0.2, 0.2));
        gradient.addColorStop(1, colourAt(0.8, 0.8));
        context.fillStyle = gradient;
        context.fillRect(0, 0, size, size);
        const shrunk = size * 0.86;
        context.drawImage(image, (size - shrunk) / 2, (size - shrunk) / 2, shrunk, shrunk);
      } else {
        context.drawImage(image, 0, 0, size, size);
      }
      return canvas.toDataURL('image/png');
    }, { sourceUrl, ...icon });
    writeFileSync(`${target}/${icon.name}`, Buffer.from(dataUrl.split(',')[1], 'base64'));
  }
} finally {
  await browser.close();
}
