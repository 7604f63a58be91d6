/*
 * Drives one patient's sign-in and PDF export on the simulated Android shell and checks the route
 * each request took. The scripted server gives the answers, while the phone fixture records native
 * requests and file writes for the test to read afterwards. The file must land in the phone's
 * storage with no browser download.
 */
import { expect, launch, signIn, test } from "./fixtures.ts";
import { phoneFolders } from "./native/phone.ts";
import { scriptPatient, pdf } from "./script.ts";

test("under the simulated shell the app takes its native paths", async ({ page, phone, fake }) => {
  scriptPatient(fake);
  let downloads = 0;
  page.on("download", () => (downloads += 1));
  await launch(page, phone);

  const platform = await page.evaluate(() => {
    const cap = (
      window as unknown as { Capacitor: { getPlatform(): string; isNativePlatform(): boolean } }
    ).Capacitor;
    return { name: cap.getPlatform(), native: cap.isNativePlatform() };
  });
  expect(platform).toEqual({ name: "android", native: true });

  await signIn(page, "PATIENTS", "1234", "secret");
  await page.getByRole("button", { name: "Exporter en PDF" }).click();
  // The written bytes come from the last GET, so waiting for the write keeps the request list
  // below from being read too early.
  await expect.poll(() => phone.writes.length).toBe(1);

  // The sign-in went through CapacitorHttp, the GETs through the bridge's interceptor.
  const native = phone.nativeRequests.map(
    (r) => `${r.path} ${r.method} ${new URL(r.url).pathname}`,
  );
  expect(native).toEqual([
    "plugin POST /api/CheckPat",
    "interceptor GET /api/GetPatientDates",
    "interceptor GET /api/GetResults",
    "interceptor GET /API/GetQrLink",
    "interceptor GET /report/abc.pdf",
  ]);
  expect(phone.writes[0]?.path).toBe(`${phoneFolders.EXTERNAL}/Download/1234-5.pdf`);
  expect(phone.writes[0]?.bytes).toEqual(pdf);
  expect(downloads).toBe(0);
});
