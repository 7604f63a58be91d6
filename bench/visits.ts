// A doctor's list of 5,000 visits scrolled to its end: elements held in the
// page, requests sent, and each page's answer → its first row painted.
import type { Page } from "playwright";
import type { BenchContext } from "./firstDraws.ts";
import { pressConnexion, timeAnswer, typeSignIn } from "./journeys.ts";
import { elementCount, figure, phonePage, type Figure } from "./lib.ts";

// Scrolls the visit list's own scroller to its end; gives back the rows and list elements in the page.
const toTheEnd = `(async () => {
  const list = document.querySelector("[role=list]");
  const scroller = await list.closest("ion-content").getScrollElement();
  scroller.scrollTop = scroller.scrollHeight;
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
  const { page, context } = await phonePage(browser, cpu);
  try {
    await page.goto(appUrl);
    await typeSignIn(page, "MEDECINS", "101234567");
    const before = server.count(/MedBoardList/);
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
      lastShown = n * pageSize;
      await sample(page);
    }
    // The end: nothing more is asked for.
    await page.evaluate(toTheEnd);
    await page.waitForTimeout(500);
    await sample(page);
    requests = server.count(/MedBoardList/) - before;
  } finally {
    await context.close();
  }
  const perRow = maxRows > 0 ? maxListElements / maxRows : 0;
  return [
    figure({
      id: `visits.page@${cpu}`,
      label: `visit list, each later page: answer → its first row`,
      unit: "ms",
      cpu,
      samples: times,
      reference: { label: "before: 69–72 ms at 4×" },
      ...(cpu === 4 ? { budget: { op: "≤" as const, value: 30 } } : {}),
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
