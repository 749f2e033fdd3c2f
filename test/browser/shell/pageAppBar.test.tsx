/*
 * Checks the app bar on three levels: the SVG outlines as geometry, the tablet test against window
 * sizes, and the whole bar on real pages. The outline tests turn the path string into a live SVG
 * path and ask the browser which points it covers. The bar tests mount a notched bar as the first
 * page and push others over it, since the automatic button depends on where the page stands in the
 * navigator. Viewport, user agent and pushed pages are shared state, which the hooks put back
 * after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { topNavigator } from '../../../src/platform/ui/navigation';
import { NotchedAppBarBorder, PlainAppBarBorder, type AppBarBorder } from '../../../src/shell/appBarBorder';
import { Icon } from '../../../src/shell/icon';
import { isTablet } from '../../../src/shell/isTablet';
import { AppBarButton, BackButton, PageAppBar, PageDrawerContext } from '../../../src/shell/pageAppBar';
import { emulateUserAgent, iPhoneUserAgent, mountNavigatorOver, shown } from '../support/mountNavigator';

const svgNs = 'http://www.w3.org/2000/svg';

/**
 * Attached to the document because `getBBox` needs a rendered element. The SVG has no viewBox, so
 * path units equal the units of the bar's rectangle.
 */
function outlinePath(border: AppBarBorder, right: number, bottom: number): SVGPathElement {
  const svg = document.createElementNS(svgNs, 'svg');
  const path = document.createElementNS(svgNs, 'path');
  path.setAttribute('d', border.outline({ left: 0, top: 0, right, bottom }));
  svg.append(path);
  document.body.append(svg);
  return path;
}

function inside(path: SVGPathElement, x: number, y: number): boolean {
  const point = new DOMPoint(x, y);
  return path.isPointInFill(point);
}

describe('app bar outlines, for a bar 400 wide and 80 high', () => {
  it('plain: from x 4 to 396 and y 0 to 80, square on top, rounded by 8 at the bottom', () => {
    const path = outlinePath(new PlainAppBarBorder(), 400, 80);
    const box = path.getBBox();
    // The bar keeps 4 units free on the left and the right: 0 + 4 = 4 and 400 - 4 = 396. It uses
    // its full height.
    expect([box.x, box.y, box.x + box.width, box.y + box.height]).toEqual([4, 0, 396, 80]);
    expect(inside(path, 4.5, 0.5)).toBe(true);
    expect(inside(path, 395.5, 0.5)).toBe(true);
    // A bottom corner is cut by the radius-8 arc: its very tip lies outside.
    expect(inside(path, 4.5, 79.5)).toBe(false);
    // At x = 4 + 8 = 12 the arc has met the straight bottom edge, so the same height is covered
    // again.
    expect(inside(path, 12, 79.5)).toBe(true);
    expect(inside(path, 3.5, 40)).toBe(false);
  });

  it('notched: the same bar, with a tab from x 230 to 380 that reaches y 110', () => {
    const path = outlinePath(new NotchedAppBarBorder(), 400, 80);
    const box = path.getBBox();
    // The tab adds 30 below the bar, 80 + 30 = 110, and leaves the sides as they were.
    expect([box.x, box.y, box.x + box.width, box.y + box.height]).toEqual([4, 0, 396, 110]);
    // 305 is the middle between 230 and 380, where the tab is deepest.
    expect(inside(path, 305, 109.5)).toBe(true);
    expect(inside(path, 305, 110.5)).toBe(false);
    // Just below the bar the tab spans its full width.
    expect(inside(path, 230.6, 80.001)).toBe(true);
    expect(inside(path, 229.4, 80.001)).toBe(false);
    expect(inside(path, 379.4, 80.001)).toBe(true);
    expect(inside(path, 380.6, 80.001)).toBe(false);
    // The tab is narrower further down: it dips to its middle.
    expect(inside(path, 240, 100)).toBe(false);
  });
});

describe('isTablet', () => {
  // The viewport belongs to the browser page, not to one test, so the size is put back for the
  // tests that follow.
  afterEach(() => page.viewport(414, 896));

  // The window's diagonal must exceed 1100. 660 x 880 gives 435600 + 774400 = 1210000, exactly
  // 1100 squared, and is no tablet; 661 x 880 gives about 1100.6 and is one. Turning the window,
  // as with 768 x 1024, changes nothing.
  it.each([
    [600, 900, false],
    [768, 1024, true],
    [1024, 768, true],
    [660, 880, false], // a diagonal of exactly 1100
    [661, 880, true],
    [414, 896, false],
  ])('a window of %i x %i is a tablet: %s', async (width, height, tablet) => {
    await page.viewport(width, height);
    expect(isTablet()).toBe(tablet);
  });
});

describe('PageAppBar', () => {
  beforeEach(() => mountNavigatorOver(<PageAppBar title="hollowPane" notched />));
  afterEach(async () => {
    emulateUserAgent(undefined);
    // Back to the first page.
    for (let i = 0; i < 5; i++) topNavigator()?.pop();
    await expect.poll(() => document.querySelectorAll('.nav-page').length).toBe(1);
  });

  // The first page has a bar with the same test id, so the lookup goes through the pushed page.
  async function pushBar(bar: React.ReactNode, fullscreenDialog = false) {
    void topNavigator()?.push({ page: <div data-testid="pushed-page">{bar}</div>, transition: false, fullscreenDialog });
    return shown(page.getByTestId('pushed-page').getByTestId('page-app-bar'));
  }

  it('shows no automatic button on the first page, back on a pushed one, close on a full-screen dialog', async () => {
    const home = await shown(page.getByTestId('test-page').getByTestId('page-app-bar'));
    expect(home.querySelectorAll('button')).toHaveLength(0);

    const pushed = await pushBar(<PageAppBar title="Album" />);
    expect([...pushed.querySelectorAll('button')].map((b) => b.getAttribute('aria-label'))).toEqual(['Back']);
    await userEvent.click(page.getByRole('button', { name: 'Back' }));
    // The page has to be gone before the next push, otherwise two elements would match
    // "pushed-page".
    await expect.poll(() => document.querySelectorAll('[data-testid="pushed-page"]').length).toBe(0);

    const help = await pushBar(<PageAppBar title="Help" />, true);
    expect([...help.querySelectorAll('button')].map((b) => b.getAttribute('aria-label'))).toEqual(['Close']);
  });

  // The page is pushed, so a back button would be due, yet the drawer from the context takes its
  // place. The count of one button shows that they do not appear together.
  it('offers the drawer on a page that has one, before back', async () => {
    const openDrawer = vi.fn();
    await pushBar(
      <PageDrawerContext.Provider value={openDrawer}>
        <PageAppBar title="hollowPane" notched />
      </PageDrawerContext.Provider>,
    );
    await userEvent.click(page.getByRole('button', { name: 'Open navigation menu' }));
    expect(openDrawer).toHaveBeenCalledOnce();
    expect(document.querySelectorAll('[data-testid="pushed-page"] button')).toHaveLength(1);
  });

  it('puts a given leading button in place of the automatic one, and the actions at the end', async () => {
    const onBack = vi.fn();
    const onDone = vi.fn();
    const bar = await pushBar(
      <PageAppBar
        title="Album"
        leading={<BackButton onPress={onBack} />}
        actions={[<AppBarButton key="done" tooltip="Done" icon={<Icon codePoint={0xe1f6} />} onPress={onDone} />]}
        titleStyle={{ fontSize: 16 }}
        height={42}
      />,
    );
    // The labels come in DOM order, so this checks both that the given button is the sole leading
    // one and that the action follows it.
    expect([...bar.querySelectorAll('button')].map((b) => b.getAttribute('aria-label'))).toEqual(['Back', 'Done']);
    await userEvent.click(page.getByRole('button', { name: 'Back' }));
    expect(onBack).toHaveBeenCalledOnce();
    // The page given its own back button stays until that button says otherwise.
    expect(document.querySelectorAll('[data-testid="pushed-page"]')).toHaveLength(1);
    await userEvent.click(page.getByRole('button', { name: 'Done' }));
    expect(onDone).toHaveBeenCalledOnce();
    const title = bar.querySelector<HTMLElement>('[role="heading"]');
    expect(getComputedStyle(title as HTMLElement).fontSize).toBe('16px');
    // The toolbar is measured instead of the whole bar, since `height` is about that part.
    expect(bar.querySelector<HTMLElement>('.page-app-bar-toolbar')?.offsetHeight).toBe(42);
  });

  it.each([
    ['material', undefined, 'start'],
    ['ios', iPhoneUserAgent, 'centre'],
  ])('places the title at the platform default in the %s look', async (_look, userAgent, place) => {
    emulateUserAgent(userAgent);
    const menu = <AppBarButton tooltip="Menu" icon={<Icon codePoint={0xe404} ios={{ material: 0xe402 }} />} onPress={() => {}} />;
    // Back on one side and an action on the other: the title has to be centred on the bar in the
    // ios look, not on the space left between the buttons.
    const bar = await pushBar(<PageAppBar title="Album" titleStyle={{ fontSize: 16 }} actions={[menu]} notched />);
    const title = (bar.querySelector('[role="heading"]') as HTMLElement).getBoundingClientRect();
    const box = bar.getBoundingClientRect();
    const centre = title.left + title.width / 2;
    // Centred means within a pixel of the bar's middle. At the start, 80 leaves room for the back
    // button and the gap before the title.
    if (place === 'centre') expect(Math.abs(centre - (box.left + box.width / 2))).toBeLessThan(1);
    else expect(title.left - box.left).toBeLessThan(80);
  });

  it('draws the notched outline on the home page, the plain one elsewhere', async () => {
    const home = await shown(page.getByTestId('test-page').getByTestId('page-app-bar'));
    const homeShape = home.querySelector('svg') as SVGSVGElement;
    // The drawing is 30 higher than the bar, the depth of the tab, which therefore hangs over the
    // page without making the bar itself taller.
    expect(homeShape.getBoundingClientRect().height).toBe(home.getBoundingClientRect().height + 30);
    const pushed = await pushBar(<PageAppBar title="Album" />);
    const width = pushed.getBoundingClientRect().width;
    // The expected path is built from the bar's measured size, so the strings match only if the
    // bar draws to its real width and height.
    expect(pushed.querySelector('path')?.getAttribute('d')).toBe(
      new PlainAppBarBorder().outline({ left: 0, top: 0, right: width, bottom: pushed.getBoundingClientRect().height }),
    );
  });
});
