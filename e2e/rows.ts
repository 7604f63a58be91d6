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

/** The one visit of the journeys' visit lists. */
export const martinVisit = {
  sexe: "F",
  fullname: "MARTIN Zoé",
  age: "40",
  vinum: "777",
  date: "01/01/2026",
  heure: "08:00",
  panum: "55",
};
