/*
 * Tests the QR scanner with a fake camera and a manual clock, mounted in a small caller that hides
 * it on a scan or a close. The caller records both callbacks in `scanned` and `closes`, which are
 * reset before each test along with the camera and the clock.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';
import { bindCamera, noCamera } from '../../platform/camera';
import { bindClock, systemClock } from '../../platform/clock';
import { createFakeCamera, type FakeCamera } from '../../platform/testing/fakeCamera';
import { createManualClock, type ManualClock } from '../../platform/testing/manualClock';
import { kitTestRoot } from '../../ui/kitTestRoot';
import { QrScannerModal } from './QrScannerModal';

const ADDRESS = `0x${'ab'.repeat(20)}`;
let camera: FakeCamera;
let clock: ManualClock;
let scanned: string[];
let closes: number;

// A caller as the forms are: it hides the scanner from both callbacks.
function Caller() {
  // Starts open, so rendering the caller is enough to bring up the camera.
  const [open, setOpen] = useState(true);
  return (
    <>
      <Pressable onPress={() => setOpen(true)} testID="open">
        <Text>open</Text>
      </Pressable>
      <QrScannerModal
        visible={open}
        onClose={() => {
          closes += 1;
          setOpen(false);
        }}
        onScanned={(address) => {
          scanned.push(address);
          setOpen(false);
        }}
      />
    </>
  );
}

async function show(text: string) {
  await act(async () => {
    camera.show(text);
  });
}

beforeEach(() => {
  scanned = [];
  closes = 0;
  camera = createFakeCamera();
  bindCamera(camera);
  clock = createManualClock();
  bindClock(clock);
});

afterEach(() => {
  bindCamera(noCamera);
  bindClock(systemClock);
});

describe('the QR scanner', () => {
  it('hands over the address of a payment link once per opening, in lower case', async () => {
    render(<Caller />, { wrapper: kitTestRoot() });
    await screen.findByTestId('qr-camera');
    // Both codes arrive within one `act`, before the caller's hiding has been rendered. The
    // scanner itself has to ignore the second. The first also loses its prefix and its amount.
    await act(async () => {
      camera.show(`corvane:${ADDRESS.toUpperCase().replace('0X', '0x')}?amount=3`);
      camera.show(`0x${'cd'.repeat(20)}`);
    });
    expect(scanned).toEqual([ADDRESS]);

    // A new opening accepts a code again, even the one ignored before.
    fireEvent.press(screen.getByTestId('open'));
    await screen.findByTestId('qr-camera');
    await show(`0x${'cd'.repeat(20)}`);
    expect(scanned).toEqual([ADDRESS, `0x${'cd'.repeat(20)}`]);
  });

  it('keeps the hint 1.8 s after the last unreadable code, and close clears it', async () => {
    render(<Caller />, { wrapper: kitTestRoot() });
    await screen.findByTestId('qr-camera');
    await show('hello');
    expect(screen.getByText('二维码中没有有效的 Corvane 地址')).toBeTruthy();
    // The second bad code comes at 1.0 s. At 2.5 s the first one's 1.8 s are over but only 1.5 s
    // have passed since the second, so the hint stays; 300 ms later it goes.
    await act(async () => clock.advance(1000));
    await show('still not');
    await act(async () => clock.advance(1500));
    expect(screen.queryByTestId('qr-invalid')).toBeTruthy();
    await act(async () => clock.advance(300));
    expect(screen.queryByTestId('qr-invalid')).toBeNull();

    // The clock does not move after this code, so the hint's absence on reopening is due to the
    // close, not to the timer.
    await show('again');
    fireEvent.press(screen.getByRole('button', { name: '关闭' }));
    expect(closes).toBe(1);
    expect(scanned).toEqual([]);
    fireEvent.press(screen.getByTestId('open'));
    await screen.findByTestId('qr-camera');
    expect(screen.queryByTestId('qr-invalid')).toBeNull();
  });

  it('asks once by itself, then only through its button; denied for good it shows no button', async () => {
    camera.permission = { granted: false, canAskAgain: true };
    render(<Caller />, { wrapper: kitTestRoot() });
    expect(await screen.findByText('允许使用相机来扫描收款地址二维码。')).toBeTruthy();
    expect(camera.requests).toBe(1);
    // A failed request still counts as asked, and the permission view with its button has to
    // survive it.
    camera.failRequests = true;
    await act(async () => {
      fireEvent.press(screen.getByTestId('qr-allow'));
    });
    expect(camera.requests).toBe(2);
    expect(screen.getByTestId('qr-permission')).toBeTruthy();

    camera.failRequests = false;
    // The changed answer reaches the screen through the next press, after which asking again is
    // pointless and the text points to the system settings.
    camera.permission = { granted: false, canAskAgain: false };
    await act(async () => {
      fireEvent.press(screen.getByTestId('qr-allow'));
    });
    expect(screen.getByText('请到系统设置中允许 Corvane 钱包使用相机。')).toBeTruthy();
    expect(screen.queryByTestId('qr-allow')).toBeNull();
  });
});
