// The search's documents, also for pages that build them in the browser.
import type { ServerDocs } from '../dev/backend/catalog';

/**
 * `count` active server documents spread over every region of the continent table, with
 * names that differ in their digits, so each keystroke of a numeric search changes the
 * first match of some region.
 */
export function manyServers(count: number): ServerDocs {
  const regions: [string, string, string][] = [
    ['us-east', 'United States East', '🇺🇸'],
    ['us-west', 'United States West', '🇺🇸'],
    ['europe-west', 'Germany', '🇩🇪'],
    ['europe-central', 'Poland', '🇵🇱'],
    ['asia-south', 'India', '🇮🇳'],
    ['asia-southeast', 'Singapore', '🇸🇬'],
    ['middle-east', 'United Arab Emirates', '🇦🇪'],
    ['africa-south', 'South Africa', '🇿🇦'],
  ];
  const docs: ServerDocs = {};
  for (let i = 0; i < count; i++) {
    const [region, name, flag] = regions[i % regions.length];
    // Scrambled numbering, so the database's id order is not the order of the names.
    const n = (i * 7919) % count;
    docs[`srv-${String(i).padStart(5, '0')}`] = {
      region,
      displayName: `${name} ${n}`,
      flag,
      pingMs: 20 + ((i * 37) % 160),
      status: 'active',
      ip: `198.51.${100 + (i % 50)}.${1 + (i % 250)}`,
      port: 51820,
    };
  }
  return docs;
}
