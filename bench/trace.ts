// `npx tsx bench/trace.ts <patient|doctor|chart> [cpu]`: one timed first draw
// as the bench makes it, with a Chromium performance trace around it; prints
// the main thread's work from the answer's last byte to the paint, task by
// task, and keeps the trace (bench/trace-*.json, for DevTools' Performance
// panel). Where the time goes, not how long: the bench gives the figures.
import { writeFileSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright";
import { BenchServer, firstRowTitle, dateValue } from "./fakeServer.ts";
import { literal, pressConnexion, timePush, typeSignIn, type Shown } from "./journeys.ts";
import { buildPage, close, listen, phonePage, print, staticServer, withChromium } from "./lib.ts";

const root = fileURLToPath(new URL("..", import.meta.url));
/**
 * Any word other than patient or chart also runs the doctor's journey, yet still names the trace
 * file; no arguments means doctor at 4× CPU.
 */
const which = process.argv[2] ?? "doctor";
const cpu = Number(process.argv[3] ?? 4);

/**
 * Times (`ts`, `dur`) are in µs. `ph` is the event's phase: "X" is a complete event with its
 * duration, "M" is metadata such as a thread's name.
 */
interface TraceEvent {
  readonly name: string;
  readonly cat: string;
  readonly ph: string;
  readonly ts: number;
  readonly dur?: number;
  readonly pid: number;
  readonly tid: number;
  readonly args?: { data?: Record<string, unknown>; name?: string };
}

/**
 * summarise depends on the timeline categories: without its RunTask and Resource events there
 * would be no tasks to list and no answer's end to count from.
 */
const categories = [
  "devtools.timeline",
  "disabled-by-default-devtools.timeline",
  "disabled-by-default-devtools.timeline.frame",
  "v8.execute",
  "blink.user_timing",
  "loading",
];

/** The journey up to the press that shows the timed draw, and that press. */
async function journey(page: Page, server: BenchServer) {
  // Everything before the timed press happens here, untraced; the press itself is handed back as a
  // function so that main can start the recorders first. `answer` is regular-expression source,
  // and its closing `$` keeps a visit number from matching a longer one that begins the same way.
  if (which === "patient") {
    await typeSignIn(page, "PATIENTS", "123456789");
    const vinum = `123456789-${dateValue(0)}`;
    return {
      press: () => pressConnexion(page, "PATIENTS"),
      shown: { selector: ".qv-tile-title", text: firstRowTitle(vinum) } as Shown,
      answer: `GetResults\\?vinum=${literal(vinum)}$`,
    };
  }
  if (which === "chart") {
    server.use({ resultRows: 1, chartPoints: 500 });
    await typeSignIn(page, "PATIENTS", "123456789");
    await pressConnexion(page, "PATIENTS");
    await page
      .getByRole("button", { name: new RegExp(literal(firstRowTitle("123456789"))) })
      .click();
    await page.getByRole("button", { name: "Historique" }).waitFor();
    // `chart 4 later` opens and closes the chart once beforehand, so the timed press is a second
    // opening. Waiting for the page to be detached matters: a canvas left from the first opening
    // would match the selector of the timed draw.
    if (process.argv[4] === "later") {
      await page.getByRole("button", { name: "Historique" }).click();
      await page.locator(".qv-chart-page canvas").waitFor();
      await page.waitForTimeout(500);
      await page.getByRole("button", { name: "Fermer le graphique" }).click();
      await page.locator(".qv-chart-page").waitFor({ state: "detached" });
    }
    return {
      press: () => page.getByRole("button", { name: "Historique" }).click(),
      shown: { selector: ".qv-chart-page canvas", inked: [184, 0, 0] } as Shown,
      answer: "Getevolutionchartdataarray",
    };
  }
  await typeSignIn(page, "MEDECINS", "101234567");
  await pressConnexion(page, "MEDECINS");
  await page.getByText("PATIENT 0", { exact: true }).waitFor();
  print(
    await page.evaluate<string>(`[...document.querySelectorAll(".qv-visit-entry")]
      .map((e) => e.getBoundingClientRect().height).join(" ")`),
  );
  return {
    press: () => page.getByText("PATIENT 0", { exact: true }).click(),
    shown: { selector: ".qv-tile-title", text: firstRowTitle("101-0") } as Shown,
    answer: "GetResultsMED\\?vinum=101-0$",
  };
}

async function main() {
  const server = new BenchServer();
  const apiUrl = await server.start();
  const work = await mkdtemp(join(tmpdir(), "qv-trace-"));
  const appServer = staticServer(work);
  try {
    // The API address goes into the build, so the server has to be started first. Minifying is off
    // by default because selfTimes reports functions by name, and short names would make its
    // tables hard to read.
    await buildPage({
      apiBaseUrl: apiUrl,
      outDir: work,
      root,
      configFile: join(root, "vite.config.ts"),
      minify: process.env.TRACE_MINIFY === "1",
    });
    const appUrl = await listen(appServer);
    await withChromium(async (browser) => {
      const { page, context } = await phonePage(browser, cpu);
      try {
        await page.goto(appUrl);
        const { press, shown, answer } = await journey(page, server);
        // Lets work left over from the journey finish, so that it does not land in the recording.
        await page.waitForTimeout(1000);
        const cdp = await context.newCDPSession(page);
        await cdp.send("Profiler.enable");
        // The interval is in µs, so 10 samples per ms, and it has to be set before the profiler
        // starts.
        await cdp.send("Profiler.setSamplingInterval", { interval: 100 });
        await cdp.send("Profiler.start");
        await browser.startTracing(page, { categories });
        const origin = await page.evaluate<number>("performance.timeOrigin");
        const timed = await timePush(page, server, press, shown, answer);
        // Milliseconds on the page's own clock, which is why `origin` is added below to make it an
        // epoch time.
        const answered = await page.evaluate<number>(`qvBench.answered(${JSON.stringify(answer)})`);
        // Tracing stops before the sizes are read, so the layout work of that query stays out of
        // the trace. The profiler is still running then, but selfTimes drops samples taken after
        // the paint.
        const buffer = await browser.stopTracing();
        // The drawn sizes of the lines, beside the list's estimates.
        print(
          await page.evaluate<string>(`[...document.querySelectorAll(".qv-result-line, .qv-visit-entry")]
            .map((e) => e.getBoundingClientRect().height + ":" + (e.firstElementChild?.className ?? "") +
              (e.querySelector(".qv-tile-value")?.textContent === "" ? "(no value)" : ""))
            .join("  ")`),
        );
        const { profile } = (await cdp.send("Profiler.stop")) as unknown as { profile: Profile };
        const file = join(root, "bench", `trace-${which}-${cpu}x.json`);
        writeFileSync(file, buffer);
        print(`answer → paint ${timed.fromAnswer.toFixed(1)} ms; trace in ${file}`);
        // The start comes back in trace time, the clock the profile shares, so it can be passed
        // straight on to selfTimes.
        const start = summarise(
          JSON.parse(buffer.toString()) as { traceEvents: TraceEvent[] },
          {
            from: (origin + answered) * 1000,
            to: (origin + answered + timed.fromAnswer) * 1000,
          },
          answer,
        );
        selfTimes(profile, start, start + timed.fromAnswer * 1000);
      } finally {
        await context.close();
      }
    });
  } finally {
    await close(appServer);
    await server.stop();
    await rm(work, { recursive: true, force: true });
  }
}

/** The renderer main thread's tasks between `from` and `to` (µs, epoch), with their main parts. */
function summarise(
  trace: { traceEvents: TraceEvent[] },
  window: { from: number; to: number },
  answerPattern: string,
) {
  const events = trace.traceEvents;
  const main = events.find(
    (e) => e.name === "thread_name" && e.args?.name === "CrRendererMain" && e.ph === "M",
  );
  if (!main) {
    print("no renderer main thread in the trace");
    return 0;
  }
  // Sorted by start so that an enclosing event comes before what it contains, which the stack walk
  // below relies on.
  const onMain = events
    .filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === "X")
    .sort((a, b) => a.ts - b.ts);
  // The answer's end in trace time: the timed request's ResourceFinish.
  const pattern = new RegExp(answerPattern);
  const sent = events.find(
    (e) =>
      e.name === "ResourceSendRequest" &&
      pattern.test(typeof e.args?.data?.url === "string" ? e.args.data.url : ""),
  );
  // The finish event is found by request id, the URL being read from the send event. The
  // `undefined` check below stops a missing request from matching a finish event that has no id
  // either.
  const id = sent?.args?.data?.requestId;
  const finished = events.find(
    (e) => e.name === "ResourceFinish" && id !== undefined && e.args?.data?.requestId === id,
  );
  // If the request is not in the trace, times count from the main thread's first event instead.
  const start = finished?.ts ?? onMain[0]?.ts ?? 0;
  // Only the window's length is used: its ends are epoch times, while trace timestamps run on the
  // monotonic clock.
  const span = window.to - window.from;
  print(
    `main thread from the answer's end (trace ${start}) for ${(span / 1000).toFixed(1)} ms + 60 ms:`,
  );
  // Keeps tasks of 0.3 ms or more that overlap the draw or the 60 ms after it. A task already
  // running when the answer ended is kept too, and shows a negative offset.
  const tasks = onMain.filter(
    (e) =>
      e.name === "RunTask" &&
      (e.dur ?? 0) >= 300 &&
      e.ts + (e.dur ?? 0) >= start &&
      e.ts <= start + span + 60_000,
  );
  for (const task of tasks) {
    const end = task.ts + (task.dur ?? 0);
    const inside = onMain.filter(
      (e) => e !== task && e.ts >= task.ts && e.ts + (e.dur ?? 0) <= end && (e.dur ?? 0) >= 500,
    );
    print(
      `+${((task.ts - start) / 1000).toFixed(1).padStart(6)} ms task ${((task.dur ?? 0) / 1000).toFixed(1).padStart(5)} ms`,
    );
    // Tasks under 3 ms get their headline only; longer ones are broken down into the events of 0.5
    // ms or more inside them.
    if ((task.dur ?? 0) < 3000) continue;
    const stack: TraceEvent[] = [];
    for (const e of inside) {
      // Drops events that ended before this one starts, leaving its ancestors. With A at 0–10, B
      // at 2–5 and C at 6–8, C removes B and is printed under A at depth 2.
      while (stack.length > 0 && e.ts >= (stack.at(-1)?.ts ?? 0) + (stack.at(-1)?.dur ?? 0))
        stack.pop();
      stack.push(e);
      // Checked after the push, so events too deep to print still take their place in the stack.
      if (stack.length > 7) continue;
      const d = e.args?.data ?? {};
      // `||` rather than `??`, so an empty function name falls through to the URL's last part,
      // then to the type.
      const what =
        (d.functionName as string | undefined) ||
        (d.url as string | undefined)?.split("/").pop() ||
        (d.type as string | undefined) ||
        "";
      print(
        `${"  ".repeat(stack.length)}+${((e.ts - task.ts) / 1000).toFixed(1)} ${e.name}${what ? "(" + what + ")" : ""} ${((e.dur ?? 0) / 1000).toFixed(1)}`,
      );
    }
  }
  return start;
}

/**
 * `samples[i]` is the id of the node running at sample i, and `timeDeltas[i]` the µs since the
 * sample before it, the first counted from `startTime`.
 */
interface Profile {
  nodes: {
    id: number;
    callFrame: { functionName: string; url: string; lineNumber: number };
    children?: number[];
  }[];
  startTime: number;
  samples: number[];
  timeDeltas: number[];
}

/** JavaScript self time by function over the draw, from the sampling profile. */
function selfTimes(profile: Profile, from: number, to: number) {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  // Nodes list only their children; the inverse map lets a sample be followed up to its callers.
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  // Profile and trace times are both the browser's monotonic clock, in µs.
  let t = profile.startTime;
  // A running sum gives each sample's time: a start of 1000 with deltas 50 and 100 gives 1050 and
  // 1150.
  const times = profile.timeDeltas.map((d) => (t += d));
  const self = new Map<string, number>();
  const total = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const at = times[i] ?? 0;
    // A sample is charged the time until the next one, 100 µs for the sample at 1050 above; the
    // last sample gets 0.
    const dt = (times[i + 1] ?? at) - at;
    if (at < from || at > to) return;
    const node = byId.get(id);
    if (!node) return;
    const name = (n: typeof node) =>
      `${n.callFrame.functionName || "(anon)"} ${n.callFrame.url.split("/").pop()}:${n.callFrame.lineNumber}`;
    if (node.callFrame.functionName === "(idle)" || node.callFrame.functionName === "(program)")
      return;
    // Keyed by name and position, not node id, so one function reached through several call paths
    // adds up to one entry.
    self.set(name(node), (self.get(name(node)) ?? 0) + dt);
    const seen = new Set<string>();
    // Walks from the sampled function to the root, whose missing parent becomes id -1 and ends the
    // loop. `seen` counts a recursive function once per sample: 100 µs in f called by g called by
    // f adds 100 to f's total, not 200.
    for (let n: typeof node | undefined = node; n; n = byId.get(parent.get(n.id) ?? -1)) {
      const k = name(n);
      if (seen.has(k)) continue;
      seen.add(k);
      total.set(k, (total.get(k) ?? 0) + dt);
    }
  });
  const top = (m: Map<string, number>) =>
    [...m]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 40)
      .map(([k, v]) => `${(v / 1000).toFixed(1).padStart(6)} ${k}`);
  print("JS self time (answer → paint):");
  for (const l of top(self)) print(l);
  print("JS total time (answer → paint):");
  for (const l of top(total)) print(l);
}

await main();
