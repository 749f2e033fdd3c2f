// Photos for the benchmark suites, drawn in the page.

/** A 4000 by 3000 JPEG with enough detail that it decodes like a photo. */
export async function twelveMegapixelJpeg(seed: number): Promise<Blob> {
  const canvas = new OffscreenCanvas(4000, 3000);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No 2D canvas');
  const gradient = context.createLinearGradient(0, 0, 4000, 3000);
  gradient.addColorStop(0, `hsl(${seed * 70}, 70%, 40%)`);
  gradient.addColorStop(1, `hsl(${seed * 70 + 180}, 70%, 60%)`);
  context.fillStyle = gradient;
  context.fillRect(0, 0, 4000, 3000);
  let random = seed + 1;
  const next = () => (random = (random * 1103515245 + 12345) % 2147483648) / 2147483648;
  for (let i = 0; i < 3000; i++) {
    context.fillStyle = `hsla(${next() * 360}, 80%, 50%, 0.5)`;
    context.fillRect(next() * 4000, next() * 3000, next() * 200, next() * 200);
  }
  return canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
}

