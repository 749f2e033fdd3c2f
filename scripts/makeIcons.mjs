// Makes the installed app's icons in public/icons from its own splash image, drawn to size in
// Chromium: `node scripts/makeIcons.mjs`. Run it again when the splash image changes.
/* global Image, document */ // used inside the page the icons are drawn in
import { readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { findChromiumPath, quietChromiumArgs } from './chromium.mjs';

const source = 'public/assets/images/splash_screen.png';
const target = 'public/icons';

// `maskable` icons fill the whole square: launchers cut their own shape out of them (Android a
// circle or squircle that keeps the middle 80 % whole, iOS its rounded square). The splash's own
// rounded tile would show as a tile inside the launcher's, so the tile's gradient is carried out
// to the edges, and the splash, a little smaller, is drawn over it: its lock stays inside the
// middle circle and its tile's edge meets a background of its own colour.
const icons = [
  { name: 'icon-192.png', size: 192, maskable: false },
  { name: 'icon-512.png', size: 512, maskable: false },
  { name: 'apple-touch-icon-180.png', size: 180, maskable: true },
  { name: 'icon-maskable-512.png', size: 512, maskable: true },
];
const maskableScale = 0.86;

const browser = await chromium.launch({ executablePath: findChromiumPath(), args: quietChromiumArgs });
try {
  const page = await browser.newPage();
  const sourceUrl = `data:image/png;base64,${readFileSync(source).toString('base64')}`;
  mkdirSync(target, { recursive: true });
  for (const icon of icons) {
    const dataUrl = await page.evaluate(async ({ sourceUrl, size, maskable, scale }) => {
      const image = new Image();
      image.src = sourceUrl;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = size;
      canvas.height = size;
      const context = canvas.getContext('2d');
      context.imageSmoothingQuality = 'high';
      if (maskable) {
        // The tile is a linear gradient, fitted per channel to its rim: the first pixels in from
        // its edge along every row and column, where the artwork never reaches.
        const sample = document.createElement('canvas').getContext('2d', { willReadFrequently: true });
        sample.canvas.width = image.width;
        sample.canvas.height = image.height;
        sample.drawImage(image, 0, 0);
        const { width, height } = image;
        const pixels = sample.getImageData(0, 0, width, height).data;
        const opaque = (x, y) => pixels[(y * width + x) * 4 + 3] === 255;
        const rim = [];
        const inward = (x, y, dx, dy) => {
          while (x >= 0 && y >= 0 && x < width && y < height && !opaque(x, y)) [x, y] = [x + dx, y + dy];
          for (let step = 2; step < 24; step++) {
            const [px, py] = [x + dx * step, y + dy * step];
            if (px >= 0 && py >= 0 && px < width && py < height && opaque(px, py)) rim.push([px, py]);
          }
        };
        for (let i = 0; i < Math.max(width, height); i += 3) {
          if (i < height) {
            inward(0, i, 1, 0);
            inward(width - 1, i, -1, 0);
          }
          if (i < width) {
            inward(i, 0, 0, 1);
            inward(i, height - 1, 0, -1);
          }
        }
        // Least squares of c = k0 + k1 x + k2 y, solved by Cramer's rule.
        const m = [[0, 0, 0], [0, 0, 0], [0, 0, 0]];
        const v = [[0, 0, 0], [0, 0, 0], [0, 0, 0]];
        for (const [x, y] of rim) {
          const row = [1, x, y];
          const at = (y * width + x) * 4;
          for (let i = 0; i < 3; i++) {
            for (let j = 0; j < 3; j++) m[i][j] += row[i] * row[j];
            for (let c = 0; c < 3; c++) v[c][i] += row[i] * pixels[at + c];
          }
        }
        const det = (q) =>
          q[0][0] * (q[1][1] * q[2][2] - q[1][2] * q[2][1]) - q[0][1] * (q[1][0] * q[2][2] - q[1][2] * q[2][0]) + q[0][2] * (q[1][0] * q[2][1] - q[1][1] * q[2][0]);
        const tile = v.map((b) => [0, 1, 2].map((column) => det(m.map((row, i) => row.map((value, j) => (j === column ? b[i] : value)))) / det(m)));
        const colour = (x, y) => tile.map((k) => k[0] + k[1] * x + k[2] * y);
        const shrunk = size * scale;
        const offset = (size - shrunk) / 2;
        const toSplash = image.width / shrunk;
        const background = context.createImageData(size, size);
        for (let y = 0; y < size; y++) {
          for (let x = 0; x < size; x++) {
            const [r, g, b] = colour((x + 0.5 - offset) * toSplash, (y + 0.5 - offset) * toSplash);
            background.data.set([r, g, b, 255], (y * size + x) * 4);
          }
        }
        context.putImageData(background, 0, 0);
        context.drawImage(image, offset, offset, shrunk, shrunk);
      } else {
        context.drawImage(image, 0, 0, size, size);
      }
      return canvas.toDataURL('image/png');
    }, { sourceUrl, ...icon, scale: maskableScale });
    writeFileSync(`${target}/${icon.name}`, Buffer.from(dataUrl.split(',')[1], 'base64'));
  }
} finally {
  await browser.close();
}
