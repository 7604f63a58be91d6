// A doctor's list of 5,000 visits scrolled to its end: elements held in the
// page, requests sent, and each page's answer → its first row painted, beside
// its floor: a page that shows rows appends the new page's rows that come in view.
import type { Page } from "playwright";
import type { BenchContext } from "./firstDraws.ts";
import { appendVisits, drawLines, floorSamples } from "./floors.ts";
import { pressConnexion, timeAnswer, typeSignIn } from "./journeys.ts";
import {
  elementCount,
  figure,
  measuredFloor,
  phonePage,
  quantile,
  ratioGoal,
  type Figure,
} from "./lib.ts";

// Scrolls the visit list's own scroller to its end; gives back the rows and list elements in the page.
const toTheEnd = `(async () => {
  const list = document.querySelector("[role=list]");
  const scroller = await list.closest("ion-content").getScrollElement();
  scroller.scrollTop = scroller.scrollHeight;
})()`;
// The rows in view: of the visits before the number `first`, and of the others.
const rowsInView = (first: number) => `(() => {
  const h = window.innerHeight;
  let before = 0, after = 0;
  for (const name of document.querySelectorAll(".qv-visit-name")) {
    const r = name.closest(".qv-visit-row").getBoundingClientRect();
    if (r.height === 0 || r.bottom <= 0 || r.top >= h) continue;
    if (Number(name.textContent.replace("PATIENT ", "")) < ${first}) before++; else after++;
  }
  return { before, after };
})()`;
const held = `(() => {
  const list = document.querySelector("[role=list]");
  return { rows: list ? list.querySelectorAll("[role=listitem]").length : 0,
    elements: list ? list.querySelectorAll("*").length : 0 };
})()`;

export async function visitList(ctx: BenchContext, cpu: number): Promise<Figure[]> {
  const { browser, appUrl, server } = ctx;
  server.use({});
  const { visits, pageSize } = server.scenario;
  const pages = Math.ceil(visits / pageSize);
  const times: number[] = [];
  let maxRows = 0;
  let maxListElements = 0;
  let maxElements = 0;
  let requests = 0;
  let lastShown = 0;
  const before: number[] = [];
  const after: number[] = [];
  const { page, context } = await phonePage(browser, cpu);
  try {
    await page.goto(appUrl);
    await typeSignIn(page, "MEDECINS", "101234567");
    const sent = server.count(/MedBoardList/);
    await pressConnexion(page, "MEDECINS");
    await page.getByText("PATIENT 0", { exact: true }).waitFor();
    const sample = async (p: Page) => {
      const h = await p.evaluate<{ rows: number; elements: number }>(held);
      maxRows = Math.max(maxRows, h.rows);
      maxListElements = Math.max(maxListElements, h.elements);
      maxElements = Math.max(maxElements, await elementCount(p));
    };
    for (let n = 2; n <= pages; n++) {
      const first = `PATIENT ${(n - 1) * pageSize}`;
      const ms = await timeAnswer(
        page,
        () => page.evaluate(toTheEnd),
        { selector: ".qv-visit-name", text: first },
        `MedBoardList\\?.*page=${n}(&|$)`,
      );
      if (Number.isNaN(ms)) break;
      times.push(ms);
      const inView = await page.evaluate<{ before: number; after: number }>(
        rowsInView((n - 1) * pageSize),
      );
      before.push(inView.before);
      after.push(inView.after);
      lastShown = n * pageSize;
      await sample(page);
    }
    // The end: nothing more is asked for.
    await page.evaluate(toTheEnd);
    await page.waitForTimeout(500);
    await sample(page);
    requests = server.count(/MedBoardList/) - sent;
  } finally {
    await context.close();
  }
  const perRow = maxRows > 0 ? maxListElements / maxRows : 0;

  // The floor: page 2's rows in view as the list showed them, then page 3's that came in view.
  const old = Math.max(0, Math.round(quantile(before, 0.5)));
  const added = Math.max(1, Math.round(quantile(after, 0.5)));
  const floor = await floorSamples(ctx, cpu, 2 * ctx.rounds, {
    calibrate: { path: "/api/MedBoardList?menum=101234567&page=2", draw: drawLines(old, "visits") },
    path: "/api/MedBoardList?menum=101234567&page=3",
    draw: appendVisits(added),
    shown: { selector: ".name", text: `PATIENT ${2 * pageSize}` },
  });
  return [
    figure({
      id: `floor.visits.page@${cpu}`,
      label: `floor: ${old} rows shown, a page fetched, parsed, its ${added} rows in view added`,
      unit: "ms",
      cpu,
      samples: floor,
    }),
    figure({
      id: `visits.page@${cpu}`,
      label: `visit list, each later page of ${pageSize}: answer → its first row`,
      unit: "ms",
      cpu,
      samples: times,
      reference: measuredFloor(`floor: ${added} new rows in view added, no framework`, floor),
      ...ratioGoal(cpu, 1.3, 1.3),
    }),
    figure({
      id: `visits.rows@${cpu}`,
      label: `visit list, rows in the page (of ${Math.min(lastShown, visits)} scrolled)`,
      unit: "rows",
      cpu,
      value: maxRows,
      budget: { op: "≤", value: 40 },
    }),
    figure({
      id: `visits.elements@${cpu}`,
      label: "visit list, elements in the whole page at most",
      unit: "elements",
      cpu,
      value: maxElements,
      reference: {
        label: `the same ${visits} rows drawn plainly`,
        value: Math.round(perRow * visits),
      },
      budget: { op: "≤", value: 1000 },
    }),
    figure({
      id: `visits.requests@${cpu}`,
      label: `visit list, requests for ${pages} pages`,
      unit: "requests",
      cpu,
      value: requests,
      budget: { op: "=", value: pages, note: "one per page" },
    }),
  ];
}
