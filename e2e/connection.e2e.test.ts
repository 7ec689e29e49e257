// The road of a connection on the built app: from a new account to traffic and back,
// the failures the user can retry, a tunnel the host drops, and split tunnelling.
import { describe, expect, it } from 'vitest';
import { PASSWORD } from './accounts';
import { connect, signedIn } from './flows';
import { phoneLab, uniqueEmail, type Phone } from './harness';
import { LoginPage, RegisterPage, VerifyEmailPage } from './pages/auth_pages';
import { HomePage } from './pages/home_page';
import { ServerListPage } from './pages/server_list_page';
import { NavigationBar, SettingsPage, SplitTunnelPage } from './pages/settings_pages';

/**
 * Drives a phone-sized browser page through the app and checks each step twice: on the screen,
 * through page objects, and in the simulator, through phone.sim. The first test registers its
 * account on the screens; the others start from signedIn, which leaves a verified user on the home
 * screen with an empty backend request log. Notification permission is granted up front in those,
 * so the first test alone meets the prompt. Screen texts that change after an action are mostly
 * polled, and simulator state is read once the screen has settled.
 */
const lab = phoneLab();

/**
 * Turns the timer's "h:m:s" text into seconds: "01:02:03" gives 3600 + 120 + 3 = 3723. All three
 * parts are needed; with one missing the result is NaN, and the comparisons below fail.
 */
function seconds(timer: string): number {
  const [h, m, s] = timer.split(':').map(Number);
  return h * 3600 + m * 60 + s;
}

describe('connection', () => {
  it('register, verify, choose a region, connect, disconnect: the session is recorded', async () => {
    const phone = await lab.open();
    const { page } = phone;
    // The request log is emptied before the app is used, because the whole log is compared after
    // connecting. The page stays loaded: restart is off.
    await phone.sim(async (sim) => {
      await sim.reset({ restart: false });
      await sim.backend.clearRequests();
    });
    const email = uniqueEmail('road');

    await new LoginPage(page).signUpLink.click();
    const register = new RegisterPage(page);
    await register.heading.waitFor();
    await register.register(email, PASSWORD);

    const verify = new VerifyEmailPage(page);
    await verify.heading.waitFor();
    await verify.address(email).waitFor();
    await verify.waiting.waitFor();
    // As if the user followed the link in the mail; the screen's poll notices.
    await phone.sim((sim) => sim.account.verifyCurrent());

    const home = new HomePage(page);
    await home.waitUntilShown();
    expect(await home.statusHeading.textContent()).toBe('Not Protected');
    await expect.poll(() => home.pillSubtitle()).toBe('IP Address: 203.0.113.77');

    await home.chooseLocation();
    const servers = new ServerListPage(page);
    await servers.title.waitFor();
    await servers.location('Germany').click();
    await expect.poll(() => home.location.textContent()).toContain('Germany');

    // Pins the state before the tap, so the later "granted" can be put down to the tap itself.
    expect((await phone.sim((sim) => sim.device.state())).notificationStatus).toBe('denied');
    await home.tapPower();
    // The system prompt (answered "allow" by the simulated user) comes before the connection.
    await expect.poll(async () => (await phone.sim((sim) => sim.device.state())).notificationStatus).toBe('granted');
    await expect.poll(() => home.statusHeading.textContent(), { timeout: 10_000 }).toBe('Protected');

    // The lowest-latency active server of the chosen region, and its address as the public one.
    await expect.poll(() => home.pillSubtitle()).toBe('IP Address: 198.51.100.21');
    const tunnel = await phone.sim((sim) => sim.tunnel.state());
    expect(tunnel.status).toBe('connected');
    // The same host as the address on the pill, here with the tunnel's port.
    expect(tunnel.endpoint).toBe('198.51.100.21:51820');
    const requests = await phone.sim((sim) => sim.backend.requests());
    // Compares the full log, so a repeated get-server call, or any other request logged since the
    // clearing, fails here too.
    expect(requests.map((r) => [r.method, r.path, r.status])).toEqual([['POST', '/vpn/get-server', 200]]);

    expect(await home.timer.isVisible(), 'the timer is shown').toBe(true);
    // It counts on, a second at a time and no faster than the clock on the wall.
    const first = seconds(await home.timerText());
    // Taken after the first reading, so the timer may already have ticked in between; the spare
    // second in the bound below covers that. Example: first 3, later 5, 2.1 s elapsed gives 2 <=
    // ceil(2.1) + 1 = 4.
    const since = Date.now();
    await expect.poll(async () => seconds(await home.timerText()), { timeout: 10_000, interval: 50 }).toBeGreaterThanOrEqual(first + 2);
    const later = seconds(await home.timerText());
    expect(later - first).toBeLessThanOrEqual(Math.ceil((Date.now() - since) / 1000) + 1);

    await home.tapPower();
    await expect.poll(() => home.statusHeading.textContent(), { timeout: 10_000 }).toBe('Not Protected');
    await expect.poll(() => home.stateText.textContent()).toBe('Tap to Connect');
    // A count of zero means the timer has left the page, not merely been hidden.
    expect(await home.timer.count()).toBe(0);
    expect((await phone.sim((sim) => sim.tunnel.state())).status).toBe('disconnected');

    const ends = (await phone.sim((sim) => sim.logs.analytics())).filter((e) => e.name === 'vpn_session_end');
    expect(ends).toHaveLength(1);
    const params = ends[0].params;
    expect(params['server_region']).toBe('Germany');
    // The timer was read while the session still ran, so the recorded duration cannot be shorter
    // than that reading.
    expect(params['duration_seconds']).toBeGreaterThanOrEqual(later);
    expect(params['data_used_bytes']).toBeGreaterThan(0);
    expect(params['over_1_hour']).toBe(false);
  });

  // Each failure leaves the user disconnected with a text and "Retry", and Retry connects.
  const failures: Array<{ name: string; arm: (phone: Phone) => Promise<void>; message: string }> = [
    {
      name: '401 from the backend',
      // Armed just before the tap, so the connection attempt is what meets this reply; the Retry
      // after it gets a normal one.
      arm: (phone) => phone.sim((sim) => sim.backend.setNextReply('unauthorized')),
      message: 'Your session has expired. Please sign in again.',
    },
    {
      name: '503 as an HTML page',
      arm: (phone) => phone.sim((sim) => sim.backend.setNextReply('unavailableHtml')),
      message: 'All servers are busy right now. Please try again in a moment.',
    },
    {
      name: '500 with its own detail',
      // The reply's own detail is expected on screen word for word; the next case has none and
      // expects a fixed text instead.
      arm: (phone) => phone.sim((sim) => sim.backend.setNextReply('serverErrorDetail')),
      message: 'Database connection lost',
    },
    {
      name: '500 without a detail',
      arm: (phone) => phone.sim((sim) => sim.backend.setNextReply('serverErrorBare')),
      message: 'Unknown error',
    },
    {
      name: '502 with an empty body',
      arm: (phone) => phone.sim((sim) => sim.backend.setNextReply('badGatewayEmpty')),
      message: 'Server error (502)',
    },
    {
      name: 'network down',
      arm: (phone) => phone.sim((sim) => sim.backend.setNetworkDown(true)),
      message: 'No internet connection. Please check your network and try again.',
    },
    {
      name: 'host error on connect',
      // This fault comes from the tunnel, not the backend. The host's own message must not
      // surface: the user sees a general text.
      arm: (phone) =>
        phone.sim((sim) => sim.tunnel.failNext('connect', { code: 'VPN_PERMISSION_DENIED', message: 'User refused the VPN' })),
      message: "Couldn't connect to the VPN. Please check your internet and try again.",
    },
  ];

  it('connection failures show their text with Retry, and Retry connects once the fault is gone', async () => {
    const { phone, home } = await signedIn(lab, 'fail');
    await phone.sim((sim) => sim.device.setNotificationPermission('granted'));
    // All cases share one phone, so each round has to end disconnected; otherwise the next tap
    // would disconnect instead of starting an attempt.
    for (const failure of failures) {
      await failure.arm(phone);
      await home.tapPower();
      const retry = home.retry(failure.message);
      // Replaces the bare timeout with an error naming the case, since the loop runs them all
      // inside one test.
      await retry.waitFor({ timeout: 10_000 }).catch(() => {
        throw new Error(`${failure.name}: no snack bar "${failure.message}"`);
      });
      expect(await home.statusHeading.textContent(), failure.name).toBe('Not Protected');
      expect((await phone.sim((sim) => sim.tunnel.state())).status, failure.name).toBe('disconnected');
      // The one armed fault is spent (network down stays until the phone is back online).
      await phone.sim((sim) => sim.backend.setNetworkDown(false));
      await retry.click();
      await expect
        .poll(() => home.statusHeading.textContent(), { timeout: 10_000, message: `${failure.name}: Retry did not connect` })
        .toBe('Protected');
      await home.tapPower();
      await expect.poll(() => home.statusHeading.textContent(), { timeout: 10_000 }).toBe('Not Protected');
      // Waits for the idle text as well as the heading before the next fault is armed.
      await expect.poll(() => home.stateText.textContent()).toBe('Tap to Connect');
    }
  });

  it('a tunnel dropped by the host shows "Not Protected"; the next connect reuses the configuration', async () => {
    const { phone, home } = await signedIn(lab, 'drop');
    await phone.sim((sim) => sim.device.setNotificationPermission('granted'));
    await connect(home);
    // Kept from before the drop, to compare with the endpoint of the second connection.
    const endpoint = (await phone.sim((sim) => sim.tunnel.state())).endpoint;
    // The baseline: signedIn emptied the log, so this one request belongs to the first connect.
    expect(await phone.sim((sim) => sim.backend.requests())).toHaveLength(1);

    await phone.sim((sim) => sim.tunnel.drop());
    await expect.poll(() => home.statusHeading.textContent(), { timeout: 10_000 }).toBe('Not Protected');
    await expect.poll(() => home.stateText.textContent()).toBe('Tap to Connect');

    await connect(home);
    // Still one in total, so the second connect did not ask the backend again.
    expect(await phone.sim((sim) => sim.backend.requests()), 'no second backend request').toHaveLength(1);
    expect((await phone.sim((sim) => sim.tunnel.state())).endpoint).toBe(endpoint);
  });

  it('apps chosen for split tunnelling reach the host as "excludedApps"', async () => {
    const { phone, home } = await signedIn(lab, 'split');
    const { page } = phone;
    await phone.sim((sim) => sim.device.setNotificationPermission('granted'));
    const nav = new NavigationBar(page);
    const settings = new SettingsPage(page);
    await nav.settings.click();
    await settings.splitTunnel.click();
    const split = new SplitTunnelPage(page);
    // The consent has to be answered before the feature is switched on, and the apps are ticked
    // after that.
    await split.consent().getByRole('button', { name: 'Allow' }).click();
    await split.feature.check();
    // One app by a tap in the full list, one found by searching.
    await split.app('Messenger').check();
    // Upper case on purpose: the search must find "Maps" whatever the case.
    await split.search.fill('MAP');
    // Waits until the filter has cut the list down before ticking, so the tap does not land on a
    // row about to move.
    await expect.poll(() => split.screen.getByRole('switch').count()).toBe(2);
    await split.app('Maps').check();
    // Two, although the search hid the first app: filtering must not lose an earlier choice.
    await split.excludedCount(2).waitFor();
    await split.back.click();
    await nav.home.click();

    await connect(home);
    const sent = (await phone.sim((sim) => sim.tunnel.state())).excludedApps;
    // Three entries for two choices: com.nuvaro.vpn is expected in the list without being ticked
    // here. Sorting a copy makes the order irrelevant, and a missing list becomes an empty one,
    // which fails the comparison.
    expect([...(sent ?? [])].sort()).toEqual(['com.lumora.messenger', 'com.nuvaro.vpn', 'net.waypoint.maps']);
  });
});
