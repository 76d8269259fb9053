/*
 * Shows the browser's camera picture and hands over the first code read from it. On mount, one
 * effect asks for the camera, plays its stream in the video element, obtains a frame reader and
 * then polls with it. The polling ends with the first text found, while a failure during the start
 * is reported through onUnavailable instead.
 */
import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import type { ScannerProps } from './CodeScanner';

type Detector = { detect(source: HTMLVideoElement): Promise<{ rawValue: string }[]> };
type DetectorClass = new (options: { formats: string[] }) => Detector;

/**
 * The pause counts from the end of one read to the start of the next, so a slow read never
 * overlaps another.
 */
const EVERY_MS = 250;

/** A reader of the video's frames: the browser's own BarcodeDetector where it has one, else jsQR on a canvas. */
async function frameReader(): Promise<(video: HTMLVideoElement) => Promise<string | null>> {
  const Native = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  if (Native) {
    const detector = new Native({ formats: ['qr_code', 'code_128', 'ean_13'] });
    return async (video) => (await detector.detect(video))[0]?.rawValue ?? null;
  }
  // Fetched only when there is no native detector. jsQR reads QR codes alone, so the two barcode
  // formats above depend on the native branch.
  const { default: jsQR } = await import('jsqr');
  const canvas = document.createElement('canvas');
  const context = canvas.getContext('2d', { willReadFrequently: true });
  return async (video) => {
    // Until the video's size is known its width is 0, and getImageData throws on an empty area.
    if (!context || video.videoWidth === 0) return null;
    canvas.width = video.videoWidth;
    canvas.height = video.videoHeight;
    context.drawImage(video, 0, 0);
    const frame = context.getImageData(0, 0, canvas.width, canvas.height);
    return jsQR(frame.data, frame.width, frame.height, { inversionAttempts: 'dontInvert' })?.data ?? null;
  };
}

/** The browser's camera, read a few times a second until a code shows; the camera is released on unmount. */
export function CodeScanner({ onCode, onUnavailable }: ScannerProps) {
  const video = useRef<HTMLVideoElement>(null);
  const handlers = useRef({ onCode, onUnavailable });
  // Refreshed on every render so the effect, which runs once per mount, calls the current
  // callbacks without restarting the camera.
  handlers.current = { onCode, onUnavailable };

  useEffect(() => {
    let stream: MediaStream | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let alive = true;
    const start = async () => {
      if (!navigator.mediaDevices?.getUserMedia) throw new Error('no camera');
      stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
      if (!alive || !video.current) return;
      video.current.srcObject = stream;
      await video.current.play();
      const read = await frameReader();
      const tick = async () => {
        if (!alive || !video.current) return;
        // A failed read counts as a frame without a code, so the loop carries on.
        const text = await read(video.current).catch(() => null);
        if (!alive) return;
        if (text) handlers.current.onCode(text);
        else timer = setTimeout(tick, EVERY_MS);
      };
      void tick();
    };
    start().catch(() => alive && handlers.current.onUnavailable());
    return () => {
      alive = false;
      clearTimeout(timer);
      stream?.getTracks().forEach((t) => t.stop());
    };
  }, []);

  return (
    <View style={styles.frame}>
      <video ref={video} muted playsInline aria-label="Cámara" style={{ width: '100%', height: '100%', objectFit: 'cover' }} />
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { height: 260, backgroundColor: '#000', borderRadius: 8, overflow: 'hidden', marginHorizontal: 12, marginVertical: 6 },
});
