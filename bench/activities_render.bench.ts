// Activities as a parent feels them, in headless chromium against the demo backend serving the
// web build, the demo parent's two children holding 50 and 5,000 meal records: from the tap on
// "View Daily Activities" (which fetches the child's records) through the "Meals" tile, tapped as
// soon as the hub holds them (its title names the child), to the end of the frame that painted the
// first card. The fetch, the
// transfer and the decoding of the records are inside the window. Sizes in turns in one page.
import { launchChromium } from './lib/browser';
import { type DemoChild, openDemoSchool, openParentPage, paintedAfterClick } from './lib/demo_page';
import { type Bar, fixed, median, report } from './lib/report';

const SIZES = [50, 5000] as const;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7);
const TITLE = "Child's Meal Records";

async function main(): Promise<void> {
  const school = await openDemoSchool(SIZES);
  const browser = await launchChromium();
  const samples = new Map<number, number[]>(SIZES.map((size) => [size, []]));
  try {
    const page = await openParentPage(browser, school);
    const dashboardButtons = page.getByRole('button', { name: 'View Daily Activities' });
    for (let round = -1; round < ROUNDS; round += 1) {
      const order: readonly DemoChild[] = round % 2 === 0 ? school.children : [...school.children].reverse();
      for (const child of order) {
        // Capital first, the rest small: the meal's name is shown that way.
        const painted = paintedAfterClick(page, 'body', `Meal: ${child.marker}`);
        // Awaited below; a failure before that (a step timing out) is the one to report.
        painted.catch(() => undefined);
        await dashboardButtons.nth(school.children.indexOf(child)).click();
        // A tile hands over the records the hub holds at that moment: tapped once they are there
        // (the hub's title names the child then), as a parent does who sees the name appear.
        // (A function, not a text: the page's Content-Security-Policy refuses text made code.)
        await page.waitForFunction(() => /\S's Activities/.test(document.body.innerText), undefined, { timeout: 60_000 });
        await page.getByRole('button', { name: 'Meals' }).click();
        const ms = await painted;
        if (round >= 0) samples.get(child.size)!.push(ms);
        await page.getByRole('button', { name: 'Back' }).last().click();
        await page.getByText(TITLE).waitFor({ state: 'detached', timeout: 30_000 });
        await page.getByRole('button', { name: 'Back' }).last().click();
        await page.getByRole('button', { name: 'Meals' }).waitFor({ state: 'detached', timeout: 30_000 });
      }
    }
  } finally {
    await browser.close();
    await school.close();
  }

  const rows = SIZES.map((size) => {
    const all = samples.get(size)!;
    return { screen: 'Meals', records: size, 'median ms': fixed(median(all)), 'min ms': fixed(Math.min(...all)), 'max ms': fixed(Math.max(...all)) };
  });
  const ratio = median(samples.get(SIZES[1])!) / median(samples.get(SIZES[0])!);
  const bars: Bar[] = [
    { name: 'Meals, tap → first card, 5,000 records / 50 records', measured: `${fixed(ratio, 2)}×`, bar: '<= 2×', met: ratio <= 2 },
  ];
  report('activities_render', rows, bars, [
    `${ROUNDS} opens per size in turns (after one unmeasured), from the click on "View Daily Activities" (through the "Meals" tile) to the first card painted, headless chromium 390×844, the demo backend serving the web build`,
  ]);
  if (bars.some((bar) => !bar.met)) process.exitCode = 1;
}

void main();
