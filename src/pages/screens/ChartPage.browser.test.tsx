/*
 * Renders ChartPage inside an Ionic app with a hand-made navigation and a scripted HTTP client,
 * and states what the screen must show and request. The open helper installs the client before
 * rendering, because the request belongs to the screen's opening. Answers are given as raw body
 * text, so that malformed bodies can be scripted as easily as good ones. The navigation spies are
 * shared and cleared before each test, and a plain MyHttpOverrides is put back afterwards.
 */
import { IonApp, setupIonicReact } from "@ionic/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { render } from "vitest-browser-react";
import {
  HttpOverrides,
  MyHttpOverrides,
  type HttpAnswer,
  type HttpClient,
  type HttpRequest,
} from "../../api/http/client.ts";
import { ConnectionFailure } from "../../api/http/failures.ts";
import { NavigationContext, type Navigation } from "../../navigation/navigation.ts";
import { ChartPage, type ChartPageProps } from "./ChartPage.tsx";

import "@ionic/react/css/core.css";
import "../../theme/variables.css";

// Fixes the Material Design look, since Ionic otherwise picks the mode from the device. It has to
// run before the first component is rendered.
setupIonicReact({ mode: "md" });

type Answer = (request: HttpRequest) => Promise<HttpAnswer>;

/** Answers every request with the scripted answer and remembers the addresses. */
class FakeOverrides extends MyHttpOverrides {
  /**
   * Belongs to the overrides object and not to a client, so requests made through several clients
   * land in one list.
   */
  readonly urls: string[] = [];
  constructor(private readonly answer: Answer) {
    super();
  }
  override createHttpClient(): HttpClient {
    return {
      send: (request) => {
        // Recorded before the answer is produced, so a request that is refused or never answered
        // still counts.
        this.urls.push(request.url);
        return this.answer(request);
      },
      close: () => undefined,
    };
  }
}

/**
 * Takes the body as text and does not serialize it, which lets a test send "<html>" or broken data
 * under a JSON content type.
 */
const json = (body: string, status = 200): Answer => {
  return () =>
    Promise.resolve({
      status,
      contentType: "application/json; charset=utf-8",
      bytes: new TextEncoder().encode(body),
    });
};

const props: ChartPageProps = {
  panum: "123456",
  rubnum: 17,
  rub: "Glycémie à jeun",
  unit: "g/L",
  ismed: 0,
};

const pop = vi.fn<() => void>();
const logout = vi.fn<() => void>();
/**
 * pop and logout are kept as separate spies so that a test can tell closing the chart from signing
 * out.
 */
const navigation: Navigation = { push: vi.fn(), pop, logout };

beforeEach(() => {
  pop.mockClear();
  logout.mockClear();
});

afterEach(() => {
  HttpOverrides.install(new MyHttpOverrides());
});

/**
 * The overrides are spread after the default props, so a test names only what differs, and an
 * explicit null replaces the default.
 */
async function open(answer: Answer, overrides: Partial<ChartPageProps> = {}) {
  const fake = new FakeOverrides(answer);
  HttpOverrides.install(fake);
  const screen = await render(
    <IonApp>
      <NavigationContext.Provider value={navigation}>
        <ChartPage {...props} {...overrides} />
      </NavigationContext.Provider>
    </IonApp>,
  );
  return { screen, fake };
}

/**
 * Gives one array of cell texts per body row. The heading row is left out because only tbody is
 * searched.
 */
const rowsOf = (table: HTMLElement) =>
  [...table.querySelectorAll("tbody tr")].map((tr) =>
    [...tr.querySelectorAll("td")].map((td) => td.textContent),
  );

describe("ChartPage", () => {
  // The points arrive as A, B, C and must be listed C, B, A. Values stay exactly as received, so "
  // 12,5 " keeps its spaces and its comma; only null is replaced by a word.
  it("asks once for the analysis' evolution and lists it last first, with impayé for missing values", async () => {
    const { screen, fake } = await open(
      json(
        '[{"dat":"A","debugval":"1.5"},{"dat":"B","debugval":null},{"dat":"C","debugval":" 12,5 "}]',
      ),
    );
    const table = screen.getByRole("table");
    await expect.element(table).toBeVisible();
    expect(rowsOf(table.element() as HTMLElement)).toEqual([
      ["C", " 12,5 "],
      ["B", "impayé"],
      ["A", "1.5"],
    ]);
    expect(
      screen
        .getByRole("columnheader")
        .elements()
        .map((th) => th.textContent),
    ).toEqual(["Date", "Valeur"]);
    await expect.element(screen.getByRole("img", { name: /Glycémie à jeun/ })).toBeVisible();
    expect(fake.urls).toEqual([
      "http://127.0.0.1:9/api/Getevolutionchartdataarray?panum=123456&rubnum=17&ismed=0",
    ]);
  });

  // An absent number still takes its place in the query, as the word null. With a null unit, the
  // default "g/L" must not appear either.
  it('shows rub as the title and unit under it; "null" for an absent rubnum', async () => {
    const { screen, fake } = await open(json("[]"), { rubnum: null, ismed: 1, unit: null });
    await expect.element(screen.getByRole("heading", { name: "Glycémie à jeun" })).toBeVisible();
    expect(screen.getByText("g/L").elements()).toHaveLength(0);
    await vi.waitFor(() =>
      expect(fake.urls).toEqual([
        "http://127.0.0.1:9/api/Getevolutionchartdataarray?panum=123456&rubnum=null&ismed=1",
      ]),
    );
  });

  // A list is accepted whole or not at all: in the case without dat the first point is valid, yet
  // no table may appear. A number in debugval is refused too, as the value has to be text or null.
  it.each<[string, Answer]>([
    ["an empty array", json("[]")],
    ["a connection failure", () => Promise.reject(new ConnectionFailure("refused"))],
    ["a body that is not JSON", json("<html>")],
    ["JSON that is not an array", json('{"dat":"A"}')],
    ["an element without dat", json('[{"dat":"A","debugval":"1"},{"debugval":"2"}]')],
    ["a numeric debugval", json('[{"dat":"A","debugval":1}]')],
  ])("shows the app bar alone for %s", async (_, answer) => {
    const { screen, fake } = await open(answer);
    await vi.waitFor(() => expect(fake.urls).toHaveLength(1));
    // Gives an answer that should be ignored 50 ms to show itself before the table and the image
    // are checked for absence.
    await new Promise((resolve) => setTimeout(resolve, 50));
    await expect.element(screen.getByRole("button", { name: "Retour" })).toBeVisible();
    expect(screen.getByRole("table").elements()).toHaveLength(0);
    expect(screen.getByRole("img").elements()).toHaveLength(0);
  });

  // The body decides, not the status: a 500 whose body is a valid list is shown like any other.
  it("shows an error answer whose body is a list of points", async () => {
    const { screen } = await open(json('[{"dat":"A","debugval":"1"}]', 500));
    await expect.element(screen.getByRole("cell", { name: "A" })).toBeVisible();
  });

  it.each(["Retour", "Fermer le graphique"])(
    "%s closes the chart without signing out",
    async (name) => {
      const { screen } = await open(json("[]"));
      await screen.getByRole("button", { name }).click();
      expect(pop).toHaveBeenCalledTimes(1);
      expect(logout).not.toHaveBeenCalled();
    },
  );

  it("drops an answer that comes after the screen has gone", async () => {
    let answer: (value: HttpAnswer) => void = () => undefined;
    const { screen, fake } = await open(
      () => new Promise<HttpAnswer>((resolve) => (answer = resolve)),
    );
    // The resolve function exists only once the request has been made, so the screen must not be
    // removed before that.
    await vi.waitFor(() => expect(fake.urls).toHaveLength(1));
    // Watching starts after the render, so only errors caused by the removal or by the late answer
    // are counted.
    const errors = vi.spyOn(console, "error");
    await screen.unmount();
    answer({
      status: 200,
      contentType: "application/json; charset=utf-8",
      bytes: new TextEncoder().encode('[{"dat":"A","debugval":"1"}]'),
    });
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(errors).not.toHaveBeenCalled();
    expect(document.querySelector("table")).toBeNull();
  });
});
