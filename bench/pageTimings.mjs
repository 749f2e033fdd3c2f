// What the adding benchmark runs in the app's page, as an init script: Playwright sends the
// function's text, so it uses nothing from outside itself.

/**
 * Runs in the app's page before its own code: marks the picker's answer and measures every
 * request to the SQLite and thumbnail workers, every file the page writes, and the moment each
 * media tile shows its thumbnail. Nothing of the app changes; it only reads what passes.
 */
export function recordTimings() {
  const measure = (name, start, end, detail) => performance.measure(name, { start, end, detail });

  addEventListener(
    'change',
    (event) => {
      const input = event.target;
      if (input instanceof HTMLInputElement && input.type === 'file') performance.mark('picker answered', { detail: input.files?.length ?? 0 });
    },
    true,
  );

  const postMessage = Worker.prototype.postMessage;
  const open = new WeakMap();
  Worker.prototype.postMessage = function (message, ...rest) {
    let waiting = open.get(this);
    if (!waiting) {
      waiting = new Map();
      open.set(this, waiting);
      this.addEventListener('message', (event) => {
        const started = waiting.get(event.data?.id);
        if (!started) return;
        waiting.delete(event.data.id);
        const rowid = event.data.result?.lastInsertRowid;
        measure(started.name, started.at, event.timeStamp, rowid ? { ...started.detail, rowid } : started.detail);
      });
    }
    const at = performance.now();
    if (typeof message?.op === 'string') {
      // A batch is named by its first statement, with the row id that each statement ends on.
      const statements = Array.isArray(message.statements) ? message.statements : [message];
      const sql = typeof statements[0]?.sql === 'string' ? statements[0].sql.split(' ').slice(0, 3).join(' ') : '';
      const detail = { sql, args: message.args, ids: statements.map((statement) => statement.args?.at(-1)) };
      waiting.set(message.id, { name: `sqlite ${message.op}`, at, detail });
    } else if (message?.request?.kind === 'thumbnail') {
      const destination = String(message.request.message).split('@@@')[1] ?? '';
      waiting.set(message.id, { name: 'thumbnail', at, detail: { id: Number(/thumb_(\d+)\./.exec(destination)?.[1]) } });
    }
    return postMessage.call(this, message, ...rest);
  };

  const createWritable = FileSystemFileHandle.prototype.createWritable;
  FileSystemFileHandle.prototype.createWritable = async function (...args) {
    const at = performance.now();
    const writable = await createWritable.apply(this, args);
    const close = writable.close;
    const name = this.name;
    writable.close = async function () {
      await close.call(this);
      measure('file write', at, performance.now(), { name });
    };
    return writable;
  };

  // Main-thread tasks of 50 ms or more: what can hold back a tile that is ready.
  new PerformanceObserver((list) => {
    for (const task of list.getEntries()) measure('long task', task.startTime, task.startTime + task.duration);
  }).observe({ type: 'longtask' });

  // Each media tile's thumbnail shown, by the tile's place in the grid (the items' order).
  const shown = new Set();
  let onCount = () => undefined;
  const check = () => {
    const tiles = document.querySelectorAll('[data-testid="media-tile"]');
    tiles.forEach((tile, index) => {
      if (shown.has(index) || tile.querySelector('img.file-image')?.getAttribute('data-state') !== 'shown') return;
      shown.add(index);
      performance.mark('tile shown', { detail: { index } });
    });
    onCount(shown.size);
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-state'] });
  window.benchTilesShown = (count, ms) =>
    new Promise((resolve, reject) => {
      onCount = (size) => size >= count && resolve(size);
      setTimeout(() => reject(new Error(`${shown.size} of ${count} tiles showed their thumbnails in ${ms} ms`)), ms);
      check();
    });
}
