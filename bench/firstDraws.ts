// First draws where users wait: the patient's results right after sign-in
// (then the re-draw after choosing another date), and a doctor's visit list
// right after sign-in, then a visit's results right after the doctor opens it.
// Each round starts from a fresh page, as a launch of the app does. Each figure
// has its floor (bench/floor/, timed in the same run) and its ratio to it.
import { dateLabel, dateValue, firstRowTitle, type BenchServer } from "./fakeServer.ts";
import { drawLines, floorSamples } from "./floors.ts";
import { literal, pressConnexion, timeAnswer, timePush, typeSignIn } from "./journeys.ts";
import {
  figure,
  inView,
  measuredFloor,
  nextFrame,
  phonePage,
  ratioGoal,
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
/** What the result lists show of a row, and a visit list of a visit. */
const RESULT_LINES = ".qv-tile-title, .qv-row-label, .qv-row-type6";
const VISIT_ROWS = ".qv-visit-row";

/** The floor draws what the screen showed in view: the most rows seen in view over the rounds. */
const shownRows = (counts: readonly number[]) => Math.max(1, ...counts);
/** Floors are cheap: twice the rounds, for a steady median. */
const floorRounds = (rounds: number) => 2 * rounds;

const floorLabel = (rows: number) => `floor: same answer, ${rows} rows as shown, no framework`;

/** The patient: results right after sign-in, then two date changes. */
export async function patientDraws(ctx: BenchContext, cpu: number): Promise<Figure[]> {
  const { browser, appUrl, server, rounds } = ctx;
  server.use({});
  const first: number[] = [];
  const redraw: number[] = [];
  const inViewCounts: number[] = [];
  for (let round = 0; round < rounds; round++) {
    const { page, context } = await phonePage(browser, cpu);
    try {
      await page.goto(appUrl);
      await typeSignIn(page, "PATIENTS", PATIENT);
      const vinum = `${PATIENT}-${dateValue(0)}`;
      const timed = await timePush(
        page,
        server,
        () => pressConnexion(page, "PATIENTS"),
        { selector: TITLE, text: firstRowTitle(vinum) },
        `GetResults\\?vinum=${literal(vinum)}$`,
      );
      first.push(timed.fromAnswer);
      inViewCounts.push(await inView(page, RESULT_LINES));

      // Two other dates in turn.
      for (const i of [1 + (round % (server.scenario.dates - 1)), 0]) {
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

  const lines = shownRows(inViewCounts);
  const vinum = `${PATIENT}-${dateValue(0)}`;
  const floor = await floorSamples(ctx, cpu, floorRounds(rounds), {
    calibrate: {
      path: `/api/GetResults?vinum=${PATIENT}-${dateValue(1)}`,
      draw: drawLines(lines, "board"),
    },
    path: `/api/GetResults?vinum=${vinum}`,
    draw: drawLines(lines, "board"),
    shown: { selector: ".title", text: firstRowTitle(vinum) },
  });
  const rows = server.scenario.resultRows;
  const reference = measuredFloor(floorLabel(lines), floor);
  return [
    figure({
      id: `floor.results@${cpu}`,
      label: `floor: ${rows} results fetched, parsed, ${lines} rows drawn, no framework`,
      unit: "ms",
      cpu,
      samples: floor,
    }),
    figure({
      id: `results.patient.first@${cpu}`,
      label: `patient's ${rows} results after sign-in`,
      unit: "ms",
      cpu,
      samples: first,
      reference,
      ...ratioGoal(cpu, 1.5, 1.3),
    }),
    figure({
      id: `results.patient.redraw@${cpu}`,
      label: `the ${rows} rows re-drawn after a date change`,
      unit: "ms",
      cpu,
      samples: redraw,
      reference,
    }),
  ];
}

/** The doctor: the visit list right after sign-in, then a visit opened from it. */
export async function doctorDraws(ctx: BenchContext, cpu: number): Promise<Figure[]> {
  const { browser, appUrl, server, rounds } = ctx;
  server.use({});
  const visitList: number[] = [];
  const visit: number[] = [];
  const visitsInView: number[] = [];
  const linesInView: number[] = [];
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
      visitsInView.push(await inView(page, VISIT_ROWS));
      const opened = await timePush(
        page,
        server,
        () => page.getByText("PATIENT 0", { exact: true }).click(),
        { selector: TITLE, text: firstRowTitle("101-0") },
        "GetResultsMED\\?vinum=101-0$",
      );
      visit.push(opened.fromAnswer);
      linesInView.push(await inView(page, RESULT_LINES));
    } finally {
      await context.close();
    }
  }

  const visits = shownRows(visitsInView);
  const lines = shownRows(linesInView);
  const floorList = await floorSamples(ctx, cpu, floorRounds(rounds), {
    calibrate: {
      path: `/api/MedBoardList?menum=${DOCTOR}&page=2`,
      draw: drawLines(visits, "visits"),
    },
    path: `/api/MedBoardList?menum=${DOCTOR}&page=1`,
    draw: drawLines(visits, "visits"),
    shown: { selector: ".name", text: "PATIENT 0" },
  });
  const floorVisit = await floorSamples(ctx, cpu, floorRounds(rounds), {
    calibrate: { path: `/API/GetResultsMED?vinum=101-1`, draw: drawLines(lines, "med") },
    path: `/API/GetResultsMED?vinum=101-0`,
    draw: drawLines(lines, "med"),
    shown: { selector: ".title", text: firstRowTitle("101-0") },
  });
  const rows = server.scenario.resultRows;
  return [
    figure({
      id: `floor.visit@${cpu}`,
      label: `floor: a visit's ${rows} results fetched, parsed, ${lines} rows drawn`,
      unit: "ms",
      cpu,
      samples: floorVisit,
    }),
    figure({
      id: `floor.visits@${cpu}`,
      label: `floor: a visit page fetched, parsed, ${visits} rows drawn, no framework`,
      unit: "ms",
      cpu,
      samples: floorList,
    }),
    figure({
      id: `results.visit.first@${cpu}`,
      label: `doctor opens a visit of ${rows} results`,
      unit: "ms",
      cpu,
      samples: visit,
      reference: measuredFloor(floorLabel(lines), floorVisit),
      ...ratioGoal(cpu, 1.5, 1.3),
    }),
    figure({
      id: `visits.first@${cpu}`,
      label: "visit list, page 1 after sign-in: answer → first row",
      unit: "ms",
      cpu,
      samples: visitList,
      reference: measuredFloor(floorLabel(visits), floorList),
    }),
  ];
}

/** Both journeys. */
export async function firstDraws(ctx: BenchContext, cpu: number): Promise<Figure[]> {
  return [...(await patientDraws(ctx, cpu)), ...(await doctorDraws(ctx, cpu))];
}
