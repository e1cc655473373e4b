import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { createDevice, type AppBinding } from '../device';
import { composeMessage, describeLogEntry, DevicePanel, formatOffset } from './device_panel';

/** Renders the panel and lets its icons load their font. */
async function renderPanel(device: ReturnType<typeof createDevice>): Promise<void> {
  render(<DevicePanel device={device} />);
  await act(async () => {});
}

function attach(device: ReturnType<typeof createDevice>): AppBinding {
  const binding: AppBinding = {
    deliverPush: jest.fn(() => 1),
    tapNotification: jest.fn(),
    back: jest.fn(() => true),
    rewardedWatchToEnd: jest.fn(() => false),
    rewardedCloseEarly: jest.fn(() => false),
  };
  device.internal.attachApp(binding);
  return binding;
}

test('the composer sends only the data keys filled in, and the notification part when ticked', () => {
  const fields = { title: 'T', body: '', route: '', url: 'https://example.org/', type: 'launch' };
  expect(composeMessage(fields, { enabled: false, title: 'x', body: 'y' })).toEqual({
    data: { title: 'T', url: 'https://example.org/', type: 'launch' },
    notification: null,
  });
  expect(composeMessage(fields, { enabled: true, title: 'N', body: '' }).notification).toEqual({
    title: 'N',
    body: null,
  });
});

test.each([
  [0, 'real time'],
  [86_400_000 + 3_600_000, '+1 d 1 h'],
  [-86_400_000, '−1 d'],
  [60_000, '+1 min'],
])('offset %p reads %p', (ms, text) => {
  expect(formatOffset(ms)).toBe(text);
});

test('a shared text of several lines is one line of the log', () => {
  const entry = {
    seq: 1,
    kind: 'share' as const,
    time: 0,
    detail: { subject: 'Kalvrin', text: 'पहली पंक्ति।\n\nदूसरी  पंक्ति https://example.org/\n' },
  };
  expect(describeLogEntry(entry)).toBe('Shared “Kalvrin”: पहली पंक्ति। दूसरी पंक्ति https://example.org/');
});

describe('device panel', () => {
  test('the navigation buttons switch the phone between three buttons and gestures', async () => {
    const device = createDevice();
    await renderPanel(device);
    fireEvent.press(screen.getByTestId('navigation-mode-gesture'));
    expect(device.systemBars.insets().bottom).toBe(16);
    fireEvent.press(screen.getByTestId('navigation-mode-three-button'));
    expect(device.systemBars.insets().bottom).toBe(48);
  });

  test('the clock buttons move the device clock', async () => {
    const device = createDevice();
    await renderPanel(device);
    fireEvent.press(screen.getByTestId('clock-plus-day'));
    fireEvent.press(screen.getByTestId('clock-plus-hour'));
    expect(device.clock.offsetMs).toBe(25 * 3_600_000);
    expect(screen.getByTestId('device-clock-offset')).toHaveTextContent('+1 d 1 h');
    fireEvent.press(screen.getByTestId('clock-reset'));
    expect(device.clock.offsetMs).toBe(0);
  });

  test('toggles, keys and the push composer drive the device', async () => {
    const device = createDevice();
    const binding = attach(device);
    await renderPanel(device);
    fireEvent.press(screen.getByTestId('network-toggle'));
    fireEvent.press(screen.getByTestId('ads-fill-toggle'));
    expect([device.network.online, device.ads.fill]).toEqual([false, false]);
    expect(screen.getByTestId('network-toggle')).toHaveTextContent('Offline');
    fireEvent.press(screen.getByTestId('app-back'));
    expect(binding.back).toHaveBeenCalled();
    fireEvent.changeText(screen.getByTestId('push-type'), 'askLaunch');
    fireEvent.press(screen.getByTestId('push-send-background-tap'));
    expect(binding.deliverPush).toHaveBeenCalledWith(
      expect.objectContaining({ data: expect.objectContaining({ type: 'askLaunch' }) }),
      'backgroundTap',
    );
  });

  test('the shade lists posted notifications and a press taps one', async () => {
    const device = createDevice();
    const binding = attach(device);
    await renderPanel(device);
    act(() => {
      device.internal.postNotification({
        id: 5,
        title: 'Night story',
        body: 'Read it',
        channelId: 'Kalvrin',
        payload: '{"type":"none"}',
        autoCancel: true,
      });
    });
    expect(screen.getByText('Night story')).toBeTruthy();
    fireEvent.press(screen.getByTestId('shade-item-5'));
    expect(binding.tapNotification).toHaveBeenCalledWith({ id: 5, payload: '{"type":"none"}' });
    expect(screen.queryByTestId('shade-item-5')).toBeNull();
  });
});

test('the consent control sets where the reader stands, and a declined form shows on the panel', async () => {
  const device = createDevice();
  await renderPanel(device);
  expect(device.consent.setting).toBe('not required');
  fireEvent.press(screen.getByTestId('consent-required'));
  expect(device.consent.setting).toBe('required');
  act(() => device.internal.answerConsentForm(device.internal.addConsentForm('consent'), 'decline'));
  expect(device.consent).toMatchObject({ setting: 'obtained', declined: true });
  expect(screen.getByTestId('consent-state').props.children.join('')).toContain('declined');
  fireEvent.press(screen.getByTestId('consent-obtained'));
  expect(device.consent).toMatchObject({ setting: 'obtained', declined: false });
  expect(() => device.consent.set('maybe' as never)).toThrow(TypeError);
});
