/** A result card as the journeys send it: a fasting glucose with its norms, earlier value and history. */
export const glycemiaRow = (over: Record<string, unknown> = {}) => ({
  chap: "BIOCHIMIE",
  rub: "Glycémie à jeun",
  val: "1,05 g/L",
  ant: "0,98 g/L",
  normes: "0,70 - 1,10",
  anormal: false,
  fontbold: 0,
  typerub: "1",
  valbrut: 1.05,
  rubnum: 17,
  unit: "g/L",
  ...over,
});
