// The app's strict JSON reader (numbers kept as written) against the engine's
// JSON.parse on the same answers, in Node on this machine's V8, unthrottled.
import { performance } from "node:perf_hooks";
import { chartPoints, resultRows } from "./fakeServer.ts";
import { figure, quantile, type Figure } from "./lib.ts";

/** Median time of `run` over `rounds`, after a warm-up. */
function timeOf(run: () => unknown, rounds: number): number {
  for (let i = 0; i < 5; i++) run();
  const samples: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const t = performance.now();
    run();
    samples.push(performance.now() - t);
  }
  return quantile(samples, 0.5);
}

// The app's module, loaded by address: the app's sources are not part of the benches' build.
const readerModule = new URL("../src/wire/json.ts", import.meta.url).href;

export async function jsonReader(): Promise<Figure[]> {
  const { parseStrictJson } = (await import(readerModule)) as {
    parseStrictJson: (text: string) => unknown;
  };
  const answers = [
    {
      id: "results300",
      label: "300 results",
      text: JSON.stringify({ patient: "X", resultdata: resultRows("1-1", 300) }),
      rounds: 200,
    },
    {
      id: "chart100k",
      label: "100,000 chart points",
      text: JSON.stringify(chartPoints(100_000)),
      rounds: 15,
    },
  ];
  return answers.flatMap(({ id, label, text, rounds }) => {
    const strict = timeOf(() => parseStrictJson(text), rounds);
    const plain = timeOf(() => JSON.parse(text) as unknown, rounds);
    const size = `${(text.length / 1000).toFixed(0)} kB`;
    return [
      figure({
        id: `json.${id}`,
        label: `strict JSON reader, ${label} (${size})`,
        unit: "ms",
        value: strict,
        reference: { label: "JSON.parse", value: plain },
        budget: { op: "≤", value: 10 * plain, note: "10 × JSON.parse" },
      }),
    ];
  });
}
