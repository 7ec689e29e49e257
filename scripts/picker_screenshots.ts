// Screenshots of the language picker in English and Arabic on a phone-sized page:
//   node_modules/.bin/tsx scripts/picker_screenshots.ts
// writes artifacts/language_picker_en.png and artifacts/language_picker_ar.png.
import { withPhonePreview } from './phone_preview.ts';

await withPhonePreview(async (context, baseUrl) => {
  for (const lang of ['en', 'ar']) {
    const page = await context.newPage();
    await page.goto(`${baseUrl}/scripts/picker_preview/index.html?lang=${lang}`);
    await page.locator('.language-picker__row').first().waitFor();
    // Let the sheet finish sliding up.
    await page.waitForFunction(async () => {
      const modal = document.querySelector('ion-modal.language-picker') as HTMLIonModalElement | null;
      return (await modal?.getCurrentBreakpoint()) === 0.65;
    });
    await page.waitForTimeout(600);
    const file = `artifacts/language_picker_${lang}.png`;
    await page.screenshot({ path: file });
    console.log(`wrote ${file}`);
    await page.close();
  }
});
