// Screenshots of the three account screens in light, dark and Arabic on a phone-sized page:
//   node_modules/.bin/tsx scripts/auth_screenshots.ts
// writes artifacts/auth_<screen>_<variant>.png.
import { withPhonePreview } from './phone_preview.ts';

const SCREENS = [
  { screen: 'login', title: '.login-screen h1' },
  { screen: 'register', title: '.register-screen h1' },
  { screen: 'verify', title: '.email-verification-screen h1' },
];
const VARIANTS = [
  { name: 'light', query: 'theme=light&lang=en' },
  { name: 'dark', query: 'theme=dark&lang=en' },
  { name: 'ar', query: 'theme=light&lang=ar' },
];

await withPhonePreview(async (context, baseUrl) => {
  for (const { screen, title } of SCREENS) {
    for (const variant of VARIANTS) {
      const page = await context.newPage();
      await page.goto(`${baseUrl}/scripts/auth_preview/index.html?screen=${screen}&${variant.query}`);
      await page.locator(title).waitFor();
      // Let the page transition and the fonts settle.
      await page.waitForTimeout(800);
      const file = `artifacts/auth_${screen}_${variant.name}.png`;
      await page.screenshot({ path: file });
      console.log(`wrote ${file}`);
      await page.close();
    }
  }
});
