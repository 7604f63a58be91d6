// The floors: the framework-free page (bench/floor/) doing a screen's work for
// the same answer, timed as the app is, from the answer's last byte to the
// paint of what the screen shows. Each round is a fresh page that first draws
// once untimed (its calibration: a page's first text or canvas is the slowest
// it ever paints, and the app's screens always draw into a page that has drawn
// before), then draws the timed answer.
import type { Page } from "playwright";
import type { BenchServer } from "./fakeServer.ts";
import { arm, literal, type Shown } from "./journeys.ts";
import { answeredAt, nextFrame, phonePage, shownAt } from "./lib.ts";
import type { Browser } from "playwright";

export interface FloorContext {
  readonly browser: Browser;
  /** The floor page's address. */
  readonly floorUrl: string;
  readonly server: BenchServer;
}

type Draw = (page: Page, url: string) => Promise<void>;

export interface FloorWork {
  /** The untimed draw, of another answer of the same kind. */
  readonly calibrate: { readonly path: string; readonly draw: Draw };
  /** The timed answer, and what draws it. */
  readonly path: string;
  readonly draw: Draw;
  readonly shown: Shown;
}

const address = (server: BenchServer, path: string) =>
  new URL(path.replace(/^\//, ""), server.baseUrl).href;

/** `rounds` timed draws of the floor, each in a fresh page after its calibration. */
export async function floorSamples(
  ctx: FloorContext,
  cpu: number,
  rounds: number,
  work: FloorWork,
): Promise<number[]> {
  const samples: number[] = [];
  const url = address(ctx.server, work.path);
  for (let round = 0; round < rounds; round++) {
    const { page, context } = await phonePage(ctx.browser, cpu);
    try {
      await page.goto(ctx.floorUrl);
      await work.calibrate.draw(page, address(ctx.server, work.calibrate.path));
      await nextFrame(page);
      await arm(page, work.shown);
      ctx.server.hold(new RegExp(literal(new URL(url).pathname)));
      const drawn = work.draw(page, url);
      await page.waitForTimeout(200);
      ctx.server.release();
      await drawn;
      const painted = await shownAt(page);
      const answered = await answeredAt(page, literal(url) + "$");
      samples.push(painted - answered);
    } finally {
      await context.close();
    }
  }
  return samples;
}

interface FloorPage {
  qvFloorDraw(url: string, count: number, kind: string): Promise<void>;
  qvFloorAppend(url: string, count: number): Promise<void>;
  qvFloorChart(url: string, height: number): Promise<void>;
}

/** Replaces the floor's lines by the first `count` of an answer drawn as `kind` ("board", "med", "visits"). */
export const drawLines =
  (count: number, kind: "board" | "med" | "visits"): Draw =>
  (page, url) =>
    page.evaluate(({ u, n, k }) => (window as unknown as FloorPage).qvFloorDraw(u, n, k), {
      u: url,
      n: count,
      k: kind,
    });

/** Adds a later visit page's first `count` rows below the floor's lines. */
export const appendVisits =
  (count: number): Draw =>
  (page, url) =>
    page.evaluate(({ u, n }) => (window as unknown as FloorPage).qvFloorAppend(u, n), {
      u: url,
      n: count,
    });

/** Draws the chart answer's points as a polyline on a new canvas `height` CSS pixels high. */
export const drawChart =
  (height: number): Draw =>
  (page, url) =>
    page.evaluate(({ u, h }) => (window as unknown as FloorPage).qvFloorChart(u, h), {
      u: url,
      h: height,
    });
