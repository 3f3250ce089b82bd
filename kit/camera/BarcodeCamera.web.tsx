/*
 * Opens the browser's camera when mounted, plays it in a video element and then loads the barcode
 * decoder, which reads frames copied through a canvas that is never shown. Opening the camera and
 * loading the decoder are asynchronous and can outlast the component, so all steps share one
 * stopped flag, set by the cleanup and checked before frames are read or results reported.
 */
import { createElement, useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { PALETTE } from '../colours';
import { log } from '../../platform/log';
import type { BarcodeCameraProps, CameraProblem } from './types';

export type { BarcodeCameraProps, CameraProblem, DetectedBarcode } from './types';

/** Time between two frames handed to the decoder. */
const FRAME_INTERVAL_MS = 150;

/** What getUserMedia's refusal means for the user. */
function problemOf(error: unknown): CameraProblem {
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  // A denied prompt gives NotAllowedError, hence 'refused'; other errors, such as NotFoundError on
  // a device without a camera, count as 'missing'.
  return name === 'NotAllowedError' || name === 'SecurityError' ? 'refused' : 'missing';
}

/**
 * The camera as the browser gives it (getUserMedia), shown in a video of its own, with every
 * frame read by the bundled barcode decoder. The back camera is preferred where there is one.
 */
export function BarcodeCamera({ onBarcodes, onUnavailable, style }: BarcodeCameraProps) {
  const video = useRef<HTMLVideoElement | null>(null);
  // The latest handlers, so a new drawing of the screen does not restart the camera.
  const handlers = useRef({ onBarcodes, onUnavailable });
  useEffect(() => {
    handlers.current = { onBarcodes, onUnavailable };
  }, [onBarcodes, onUnavailable]);

  useEffect(() => {
    let stopped = false;
    // Kept in a variable because React has already cleared the ref when the cleanup runs on
    // unmount.
    const shownVideo = video.current;
    let stream: MediaStream | null = null;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const canvas = document.createElement('canvas');
    const context = canvas.getContext('2d', { willReadFrequently: true });

    const fail = (problem: CameraProblem, error: unknown) => {
      log(error);
      // After unmounting, the error is still logged but the screen is no longer told.
      if (!stopped) handlers.current.onUnavailable(problem);
    };

    const readFrames = (
      decodeFrame: (frame: ImageData) => Promise<{ type: string; data: string }[]>,
    ) => {
      const step = async () => {
        const shown = shownVideo;
        if (stopped || !shown || !context) return;
        // At readyState 2 or more the video has a current frame. A width of 0 would give an empty
        // canvas, from which getImageData throws.
        if (shown.readyState >= 2 && shown.videoWidth > 0) {
          // Sized anew for every frame, so the canvas follows the video when its dimensions
          // change, for instance when the device turns.
          canvas.width = shown.videoWidth;
          canvas.height = shown.videoHeight;
          context.drawImage(shown, 0, 0);
          try {
            const found = await decodeFrame(
              context.getImageData(0, 0, canvas.width, canvas.height),
            );
            if (!stopped && found.length > 0) handlers.current.onBarcodes(found);
          } catch (error) {
            // One frame that cannot be decoded does not end the loop; the next is still scheduled
            // below.
            log(error);
          }
        }
        // Scheduled only after the decoding has finished, so two frames are never decoded at once.
        // The interval is a pause, not a rate: a frame that takes 100 ms is followed by the next
        // after about 250 ms.
        if (!stopped) timer = setTimeout(() => void step(), FRAME_INTERVAL_MS);
      };
      void step();
    };

    const start = async () => {
      // Browsers leave mediaDevices undefined on pages without a secure context, so it may be
      // missing even where there is a camera.
      if (!navigator.mediaDevices?.getUserMedia) {
        fail('missing', new Error('This browser offers no camera to the page'));
        return;
      }
      try {
        stream = await navigator.mediaDevices.getUserMedia({
          video: { facingMode: { ideal: 'environment' } },
          audio: false,
        });
      } catch (error) {
        fail(problemOf(error), error);
        return;
      }
      // Unmounted while the user was being asked: the cleanup ran before there was a stream, so
      // its tracks must be stopped here or the camera would stay on.
      if (stopped) {
        stream.getTracks().forEach((track) => track.stop());
        return;
      }
      if (shownVideo) {
        shownVideo.srcObject = stream;
        shownVideo.play().catch((error: unknown) => log(error));
      }
      try {
        const decoder = await import('./zxingDecoder');
        await decoder.prepareDecoder();
        if (!stopped) readFrames(decoder.decodeFrame);
      } catch (error) {
        fail('no-reader', error);
      }
    };

    void start();
    return () => {
      stopped = true;
      if (timer !== null) clearTimeout(timer);
      // Clearing srcObject alone does not release the camera; its tracks have to be stopped.
      stream?.getTracks().forEach((track) => track.stop());
      if (shownVideo) shownVideo.srcObject = null;
    };
  }, []);

  return (
    <View style={[styles.frame, style]}>
      {createElement('video', {
        ref: video,
        muted: true,
        playsInline: true,
        autoPlay: true,
        'aria-label': 'Camera view',
        style: { width: '100%', height: '100%', objectFit: 'cover' },
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { backgroundColor: PALETTE.camera, overflow: 'hidden' },
});
