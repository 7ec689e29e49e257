// The panel in real Chromium: a newcomer finds each control by its label, and each
// one changes the stand-in behind it.
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { afterEach, describe, expect, it } from 'vitest';
import { config } from '../config';
import { MethodChannel } from '../platform/channels';
import { BackendControls, NEXT_REPLIES, type BackendFaults, type NextReply } from './backend_controls';
import { SimulatorPanel } from './simulator_panel';
import { simTestWorld, type SimTestWorld } from './sim_test_world';
import { CHANNELS } from '../platform/host_protocol';

/**
 * The dev backend's fault state in memory: the dev backend is shared with the API's own
 * tests, which run at the same time, so the panel's tests must not arm its replies.
 */
class MemoryBackend extends BackendControls {
  /**
   * Starts with nothing armed and both echoes answering. Each change replaces the object instead
   * of editing it.
   */
  state: BackendFaults = {
    delayMs: 0,
    echoPrimary: 'ok',
    echoSecondary: 'ok',
    deviceIp: '203.0.113.77',
    failNext: null,
  };

  constructor() {
    super(config.localBackendUrl);
  }

  /**
   * Only records the reply. A preset with a status, such as 503, ends up in failNext; a preset
   * without one leaves failNext null, which reads as not armed.
   */
  override async setNextReply(reply: NextReply): Promise<void> {
    const preset = NEXT_REPLIES[reply];
    this.state = { ...this.state, failNext: 'status' in preset ? preset.status : null };
  }

  override async faults(): Promise<BackendFaults> {
    // Hands out a copy, so a caller that edits the result does not change the stored state.
    return { ...this.state };
  }

  /**
   * The parameter type leaves out failNext, so an armed reply survives a change of the other
   * faults; setNextReply and resetFaults are the ways to change it.
   */
  override async setFaults(change: Partial<Omit<BackendFaults, 'failNext'>>): Promise<BackendFaults> {
    this.state = { ...this.state, ...change };
    return this.faults();
  }

  override async resetFaults(): Promise<void> {
    // Takes the defaults from a fresh instance, so they are written down once, in the field
    // initializer.
    this.state = new MemoryBackend().state;
  }
}

/**
 * Shared by the tests so that afterEach can reach it; each test assigns its own world.
 */
let world: SimTestWorld;

// Resets while the simulator is still installed, then disposes it, so that the next test starts
// with the window's own matchMedia. The optional calls cover a first test that fails before it has
// made a world.
afterEach(async () => {
  await world?.api.reset({ restart: false });
  world?.dispose();
});

describe('simulator panel', () => {
  it('waits for the app, then shows its sections', async () => {
    const view = await render(<SimulatorPanel api={null} />);
    await expect.element(page.getByText('Waiting for the app to start…')).toBeVisible();
    // The world is made only after the waiting text was seen, and the same mounted panel then goes
    // from a null API to a real one.
    world = simTestWorld({ backend: new MemoryBackend() });
    await view.rerender(<SimulatorPanel api={world.api} />);
    // Without exact, the text would match as a substring, and a short name such as "Data" could
    // find more than the section's heading.
    for (const section of ['Tunnel host', 'Backend', 'Address echo', 'Account', 'Device', 'Data', 'Logs'])
      await expect.element(page.getByText(section, { exact: true })).toBeVisible();
  });

  it('arms a host error with its own code and message, shows it, and disarms it', async () => {
    world = simTestWorld({ backend: new MemoryBackend() });
    await render(<SimulatorPanel api={world.api} />);
    await page.getByLabelText('Method').selectOptions('disconnect');
    await page.getByLabelText('Error code').fill('SERVICE_GONE');
    await page.getByLabelText('Error message').fill('The VPN service stopped');
    await page.getByRole('button', { name: 'Fail next disconnect' }).click();
    // The pattern is anchored at the start only, because the element may hold more text after the
    // message.
    await expect.element(page.getByText(/^Armed: disconnect → SERVICE_GONE “The VPN service stopped”/)).toBeVisible();
    expect(world.api.tunnel.state().armed.disconnect).toEqual({
      code: 'SERVICE_GONE',
      message: 'The VPN service stopped',
    });
    await page.getByRole('button', { name: 'Disarm disconnect' }).click();
    await expect.element(page.getByText(/^Armed:/)).not.toBeInTheDocument();
    // Calls through a channel as the app would; simTestWorld installed this world's channel host
    // behind it. An error that was still armed would reject here instead of giving null.
    expect(await new MethodChannel(CHANNELS.tunnel).invokeMethod('disconnect')).toBeNull();
  });

  it('arms the next backend reply and shows what the backend reports', async () => {
    world = simTestWorld({ backend: new MemoryBackend() });
    await render(<SimulatorPanel api={world.api} pollMs={200} />);
    const line = page.getByTestId('next-reply-state');
    await expect.element(line).toHaveTextContent('Not armed: the next request gets a real configuration.');
    // Nothing is armed by just choosing; the button is the only way.
    await expect.element(page.getByRole('button', { name: 'Use for the next request' })).toBeDisabled();
    // Choosing 503 must leave the line as it was, so the same "Not armed" text is expected a
    // second time.
    await page.getByLabelText('Next reply').selectOptions('503 as an HTML page');
    await expect.element(line).toHaveTextContent('Not armed: the next request gets a real configuration.');
    await page.getByRole('button', { name: 'Use for the next request' }).click();
    // The 503 comes from the backend's state: setNextReply stored it in failNext, and the panel
    // shows it after reading the faults. "Disarm" at the end is the text of the button inside the
    // line.
    await expect.element(line).toHaveTextContent('Armed: the next request answers 503, once. Disarm');
    await expect.element(line).toHaveAttribute('data-armed', 'true');
    await expect.element(page.getByRole('status')).toHaveTextContent('Next reply: done');
    // The choice goes back to none, so the selector never shows a reply that is no longer armed.
    await expect.element(page.getByLabelText('Next reply')).toHaveValue('');
    await page.getByRole('button', { name: 'Disarm' }).click();
    await expect.element(line).toHaveTextContent('Not armed: the next request gets a real configuration.');
  });

  it('switches the device to dark and the phone offline; a bad version shows why it failed', async () => {
    world = simTestWorld({ backend: new MemoryBackend() });
    await render(<SimulatorPanel api={world.api} />);
    await page.getByLabelText('Dark mode').selectOptions('Dark');
    // Asks the page's own matchMedia, which the simulator answers while installed. The chosen
    // setting takes precedence over the browser's, so this holds on a light or a dark test
    // machine.
    expect(matchMedia('(prefers-color-scheme: dark)').matches).toBe(true);
    await page.getByRole('switch', { name: 'Network down (the phone is offline)' }).click();
    // Checks the switch's effect on the world's HTTP port without sending a request.
    expect(world.local.http.networkDown).toBe(true);
    const version = page.getByLabelText('Installed app version');
    await version.fill('soon');
    await userEvent.keyboard('{Enter}');
    await expect.element(page.getByRole('status')).toHaveTextContent('App version failed: A version looks like 1.2.0');
    // 1.2.0 is the version simTestWorld starts with, so the rejected "soon" changed nothing.
    expect(world.local.packageInfo.installedVersion).toBe('1.2.0');
  });

  it('lists analytics events newest first as they arrive', async () => {
    world = simTestWorld({ backend: new MemoryBackend() });
    await render(<SimulatorPanel api={world.api} />);
    const list = page.getByRole('list', { name: 'Analytics events' });
    await expect.element(list).toHaveTextContent('none yet');
    await world.local.analytics.logEvent('first_event', {});
    await world.local.analytics.logEvent('vpn_session_end', { duration_seconds: 12 });
    // Drops the first word of each item, the arrival time, which differs from run to run. It is a
    // function so that every poll reads the list again.
    const items = () => [...list.element().querySelectorAll('li')].map((li) => li.textContent?.replace(/^\S+ /, ''));
    // The log notifies its listeners in a microtask and React renders after that, so the list is
    // polled. The event logged second must come first.
    await expect.poll(items).toEqual(['vpn_session_end {"duration_seconds":12}', 'first_event {}']);
  });
});
