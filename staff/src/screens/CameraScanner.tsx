/*
 * Shows the camera picture in a dialog and hands the first QR text found to the caller. One effect
 * runs the whole scan: it picks a decoder, and both decoders report through the same found
 * function, whose stopped flag lets a single result through. An error while starting replaces the
 * video with a message.
 */
import { useEffect, useRef, useState } from 'react';

interface Detector {
  detect(source: HTMLVideoElement): Promise<{ rawValue: string }[]>;
}
type DetectorClass = new (options: { formats: string[] }) => Detector;

/**
 * Reads a QR code from the camera: the browser's own barcode detector where it has one, else ZXing
 * (loaded only then). Calls onCode once with the text, then stops the camera.
 */
export function CameraScanner({ onCode, onClose }: { onCode: (text: string) => void; onClose: () => void }) {
  const video = useRef<HTMLVideoElement>(null);
  const [failure, setFailure] = useState<string | null>(null);
  useEffect(() => {
    // Shared by found, the polling loop and the cleanup. Once it is true a late result is dropped,
    // so onCode runs at most once per effect run.
    let stopped = false;
    let stop = () => {};
    const found = (text: string) => {
      if (stopped) return;
      stopped = true;
      stop();
      onCode(text);
    };
    const start = async () => {
      const element = video.current;
      if (!element) return;
      const Native = (window as unknown as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
      if (Native) {
        const stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' } });
        stop = () => stream.getTracks().forEach((t) => t.stop());
        element.srcObject = stream;
        // The detector reads whatever frame is there; it never waits for playback to begin.
        void element.play().catch(() => undefined);
        const detector = new Native({ formats: ['qr_code'] });
        // The next look is booked 250 ms after an empty or failed detect has finished, so two
        // detect calls never overlap.
        const look = async () => {
          if (stopped) return;
          const codes = await detector.detect(element).catch(() => []);
          if (codes[0]) found(codes[0].rawValue);
          else window.setTimeout(() => void look(), 250);
        };
        void look();
      } else {
        const { BrowserQRCodeReader } = await import('@zxing/browser');
        const controls = await new BrowserQRCodeReader().decodeFromVideoDevice(
          undefined,
          element,
          (result) => {
            if (result) found(result.getText());
          },
        );
        stop = () => controls.stop();
      }
    };
    // A refused camera permission and a failed load of ZXing both end here.
    start().catch((err: unknown) =>
      setFailure('The camera cannot be used: ' + (err instanceof Error ? err.message : String(err))),
    );
    return () => {
      stopped = true;
      stop();
    };
  }, [onCode]);
  return (
    <div className="card scanner" role="dialog" aria-label="Scan a ticket">
      {failure ? <p className="note note--error">{failure}</p> : <video ref={video} muted playsInline />}
      <button onClick={onClose}>Close the camera</button>
    </div>
  );
}
