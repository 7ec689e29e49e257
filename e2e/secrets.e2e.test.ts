// The page itself on the whole road (read while connected, while each error shows and at
// the end): connected and disconnected, a host error that
// quotes the configuration, a backend error that quotes the token and the configuration
// URL-encoded. Nothing the page holds (text, attributes, field values, shadow roots,
// localStorage, sessionStorage) may carry a private key or the ID token. The Firebase
// SDK keeps its own token in IndexedDB by design; that is the one place not searched.
import { expect, it } from 'vitest';
import { connect, signedIn } from './flows';
import { phoneLab, world } from './harness';

const lab = phoneLab();

/** Everything of the document a script or a screenshot could read, as text. */
function pageContents(): string[] {
  const parts: string[] = [];
  const visit = (root: Document | ShadowRoot) => {
    for (const el of root.querySelectorAll('*')) {
      if (el.shadowRoot) {
        parts.push(el.shadowRoot.innerHTML);
        visit(el.shadowRoot);
      }
      if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) parts.push(el.value);
    }
  };
  parts.push(document.documentElement.outerHTML, document.title);
  visit(document);
  for (const storage of [localStorage, sessionStorage]) {
    for (let i = 0; i < storage.length; i++) {
      const key = storage.key(i)!;
      parts.push(`${key}=${storage.getItem(key)}`);
    }
  }
  return parts;
}

it('no private key and no ID token in the document or the page storage after the whole road', { timeout: 90_000 }, async () => {
  const { phone, home } = await signedIn(lab, 'secrets');
  const { page } = phone;
  await phone.sim((sim) => sim.device.setNotificationPermission('granted'));

  // The secrets of the road, read off the wire as the backend hands them out.
  const configs: string[] = [];
  let token = '';
  await page.route('**/vpn/get-server', async (route) => {
    token = (route.request().headers()['authorization'] ?? '').replace(/^Bearer /, '');
    const reply = await route.fetch();
    const body = await reply.text();
    if (reply.ok()) configs.push((JSON.parse(body) as { config: string }).config);
    await route.fulfill({ response: reply, body });
  });

  await connect(home);
  const whileConnected = await page.evaluate(pageContents);
  await home.tapPower();
  await expect.poll(() => home.statusHeading.textContent(), { timeout: 10_000 }).toBe('Not Protected');
  await expect.poll(() => home.stateText.textContent()).toBe('Tap to Connect');
  expect(configs).toHaveLength(1);

  // A proxy whose 400 quotes the request's address, with the header and the configuration URL-encoded in it.
  const detail = `bad upstream https://proxy.example/check?h=${encodeURIComponent(`Bearer ${token}`)}&c=${encodeURIComponent(configs[0])}`;
  const armed = await fetch(`${world.backendUrl}/__dev/fail-next`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ status: 400, body: { detail } }),
  });
  expect(armed.status).toBe(200);
  await home.tapPower();
  await home.snackBar(/bad upstream/).waitFor({ timeout: 10_000 });
  const whileShown = await page.evaluate(pageContents);
  // A host that quotes the configuration it refused (the failed request left none cached, so a new one is fetched).
  await phone.sim((sim, config) => sim.tunnel.failNext('connect', { code: 'TUNNEL_FAILED', message: `cannot apply ${config}` }), configs[0]);
  await home.retry(/bad upstream/).click();
  await home.retry("Couldn't connect to the VPN. Please check your internet and try again.").waitFor({ timeout: 10_000 });

  expect(token.split('.')).toHaveLength(3);
  expect(configs).toHaveLength(2);

  const contents = [...whileConnected, ...whileShown, ...(await page.evaluate(pageContents))].join('\n');
  expect(contents).toContain('bad upstream');
  expect(contents).toContain("Couldn't connect to the VPN.");
  const needles: [string, string][] = [
    ['ID token', token],
    ['ID token claims', token.split('.')[1]],
    ...configs.flatMap((config): [string, string][] => {
      const key = /PrivateKey\s*=\s*(\S+)/.exec(config)![1];
      return [
        ['private key', key],
        ['private key (URL-safe)', key.replace(/\+/g, '-').replace(/\//g, '_')],
        ['private key (URL-encoded)', encodeURIComponent(key)],
      ];
    }),
  ];
  expect(needles.filter(([, needle]) => contents.includes(needle)).map(([what]) => what)).toEqual([]);
});
