// First draws where users wait: the patient's results right after sign-in, a
// doctor's visit list right after sign-in, and a visit's results right after
// the doctor opens it; then the patient's re-draw after choosing another date.
// Each round starts from a fresh page, as a launch of the app does.
import { dateLabel, dateValue, firstRowTitle, type BenchServer } from "./fakeServer.ts";
import { literal, pressConnexion, timeAnswer, timePush, typeSignIn } from "./journeys.ts";
import {
  answeredAt,
  armShown,
  figure,
  nextFrame,
  phonePage,
  quantile,
  shownAt,
  type Figure,
} from "./lib.ts";
import type { Browser } from "playwright";

export interface BenchContext {
  readonly browser: Browser;
  readonly appUrl: string;
  /** The framework-free page that gives a first draw's floor (bench/floor/). */
  readonly floorUrl: string;
  readonly server: BenchServer;
  readonly rounds: number;
}

const PATIENT = "123456789";
const DOCTOR = "101234567";
const TITLE = ".qv-tile-title";
const atFourTimes = (cpu: number, max: number) =>
  cpu === 4 ? { budget: { op: "≤" as const, value: max } } : {};

// Lines the floor page draws: about what fills a phone's view.
const FLOOR_LINES = 15;

/**
 * The floor of a first draw on this machine and CPU rate: the framework-free
 * page fetches the same answer, parses it and draws the lines that fill the
 * view, timed as the app is, from the answer's last byte to the next frame.
 */
async function floorDraws(ctx: BenchContext, cpu: number, path: string, title: string) {
  const samples: number[] = [];
  for (let round = 0; round < ctx.rounds; round++) {
    const { page, context } = await phonePage(ctx.browser, cpu);
    try {
      await page.goto(ctx.floorUrl);
      await armShown(page, ".title", title);
      ctx.server.hold();
      const url = new URL(path, ctx.server.baseUrl).href;
      await page.evaluate(({ u, n }) => void (window as unknown as Floor).qvFloorDraw(u, n), {
        u: url,
        n: FLOOR_LINES,
      });
      await page.waitForTimeout(300);
      ctx.server.release();
      const painted = await shownAt(page);
      samples.push(painted - (await answeredAt(page, literal(path.replace(/^\//, "")) + "$")));
    } finally {
      await context.close();
    }
  }
  return samples;
}

interface Floor {
  qvFloorDraw(url: string, count: number): Promise<void>;
}

export async function firstDraws(ctx: BenchContext, cpu: number): Promise<Figure[]> {
  const { browser, appUrl, server, rounds } = ctx;
  server.use({});
  const patient: number[] = [];
  const redraw: number[] = [];
  const visitList: number[] = [];
  const visit: number[] = [];

  for (let round = 0; round < rounds; round++) {
    const { page, context } = await phonePage(browser, cpu);
    try {
      await page.goto(appUrl);
      await typeSignIn(page, "PATIENTS", PATIENT);
      const vinum = `${PATIENT}-${dateValue(0)}`;
      const first = await timePush(
        page,
        server,
        () => pressConnexion(page, "PATIENTS"),
        { selector: TITLE, text: firstRowTitle(vinum) },
        `GetResults\\?vinum=${literal(vinum)}$`,
      );
      patient.push(first.fromAnswer);

      // Two other dates in turn.
      for (const i of [1 + (round % (ctx.server.scenario.dates - 1)), 0]) {
        const other = `${PATIENT}-${dateValue(i)}`;
        await page.getByRole("button", { name: /^Date de la visite/ }).click();
        const menu = page.getByRole("dialog", { name: "Date de la visite" });
        const dates = page.getByRole("radiogroup", { name: "Date de la visite" });
        await dates.waitFor();
        // As for a push, the answer waits until the menu has gone.
        server.hold();
        const ms = await timeAnswer(
          page,
          async () => {
            await dates.getByRole("radio", { name: dateLabel(i) }).click();
            await menu.waitFor({ state: "hidden" });
            await nextFrame(page);
            server.release();
          },
          { selector: TITLE, text: firstRowTitle(other) },
          `GetResults\\?vinum=${literal(other)}$`,
        );
        redraw.push(ms);
      }
    } finally {
      await context.close();
    }
  }

  for (let round = 0; round < rounds; round++) {
    const { page, context } = await phonePage(browser, cpu);
    try {
      await page.goto(appUrl);
      await typeSignIn(page, "MEDECINS", DOCTOR);
      const list = await timePush(
        page,
        server,
        () => pressConnexion(page, "MEDECINS"),
        { selector: ".qv-visit-name", text: "PATIENT 0" },
        "MedBoardList\\?.*page=1(&|$)",
      );
      visitList.push(list.fromAnswer);
      const opened = await timePush(
        page,
        server,
        () => page.getByText("PATIENT 0", { exact: true }).click(),
        { selector: TITLE, text: firstRowTitle("101-0") },
        "GetResultsMED\\?vinum=101-0$",
      );
      visit.push(opened.fromAnswer);
    } finally {
      await context.close();
    }
  }

  const patientVinum = `${PATIENT}-${dateValue(0)}`;
  const floorResults = await floorDraws(
    ctx,
    cpu,
    `/api/GetResults?vinum=${patientVinum}`,
    firstRowTitle(patientVinum),
  );
  const floorVisits = await floorDraws(
    ctx,
    cpu,
    `/api/MedBoardList?menum=${DOCTOR}&page=1`,
    "PATIENT 0",
  );
  const floorResultsMs = quantile(floorResults, 0.5);
  const floorVisitsMs = quantile(floorVisits, 0.5);
  const onFloor = (ms: number) => ({
    label: `floor page, same answer, ${FLOOR_LINES} lines, this run`,
    value: ms,
  });

  const rows = server.scenario.resultRows;
  return [
    figure({
      id: `floor.results@${cpu}`,
      label: `floor: ${rows} results fetched, parsed, ${FLOOR_LINES} lines drawn, no framework`,
      unit: "ms",
      cpu,
      samples: floorResults,
    }),
    figure({
      id: `floor.visits@${cpu}`,
      label: `floor: a visit page fetched, parsed, ${FLOOR_LINES} lines drawn, no framework`,
      unit: "ms",
      cpu,
      samples: floorVisits,
    }),
    figure({
      id: `results.patient.first@${cpu}`,
      label: `patient's first results after sign-in, ${rows} rows`,
      unit: "ms",
      cpu,
      samples: patient,
      reference: onFloor(floorResultsMs),
      before: "before: 767–1,981 ms at 4×, 183–356 ms at 1×",
      ...atFourTimes(cpu, 50),
    }),
    figure({
      id: `results.visit.first@${cpu}`,
      label: `a visit's ${rows} results, first draw (doctor opens it)`,
      unit: "ms",
      cpu,
      samples: visit,
      reference: onFloor(floorResultsMs),
      before: "before: 1,027–1,421 ms at 4×, 190–258 ms at 1×",
      ...atFourTimes(cpu, 50),
    }),
    figure({
      id: `results.patient.redraw@${cpu}`,
      label: `the ${rows} rows re-drawn after a date change`,
      unit: "ms",
      cpu,
      samples: redraw,
      reference: onFloor(floorResultsMs),
      before: "before: 51 ms at 4×",
      ...atFourTimes(cpu, 30),
    }),
    figure({
      id: `visits.first@${cpu}`,
      label: "visit list, page 1 after sign-in: answer → first row",
      unit: "ms",
      cpu,
      samples: visitList,
      reference: onFloor(floorVisitsMs),
      before: "before: 69–72 ms at 4×",
      ...atFourTimes(cpu, 30),
    }),
  ];
}
