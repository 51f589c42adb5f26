// The browser's scanner: a full-screen camera view above the app (its own element on the page body,
// outside the app's tree) that reads frames with jsQR until a code is found or the member presses
// "Cancel". Whatever ends the scan, the camera is stopped and the view removed.
import jsQR from "jsqr";
import { currentOpener, returnFocus } from "./focus-return";
import type { ScannerBackend, ScannerSettings } from "./scanner";

/** Frames are read at most this often; a frame is scaled down to at most this many pixels across. */
const FRAME_INTERVAL_MS = 100;
const FRAME_MAX_SIDE = 800;

// Focus and torch are not in every browser's track types.
type CameraCapabilities = MediaTrackCapabilities & { focusMode?: string[]; torch?: boolean };

async function openCamera(): Promise<MediaStream> {
  if (typeof navigator === "undefined" || !navigator.mediaDevices?.getUserMedia) {
    throw new Error(
      "This browser gives no camera access here (it needs a secure address: https or localhost)",
    );
  }
  // The back camera where there is one; any camera otherwise.
  return navigator.mediaDevices.getUserMedia({
    audio: false,
    video: { facingMode: { ideal: "environment" } },
  });
}

/** Continuous autofocus and the torch, where the camera offers them; nothing where it does not. */
async function applySettings(track: MediaStreamTrack, settings: ScannerSettings): Promise<void> {
  const offered = (track.getCapabilities?.() ?? {}) as CameraCapabilities;
  const wanted: Record<string, unknown>[] = [];
  if (settings.forceAutofocus && offered.focusMode?.includes("continuous")) {
    wanted.push({ focusMode: "continuous" });
  }
  if (settings.torch && offered.torch) wanted.push({ torch: true });
  for (const constraint of wanted) {
    await track.applyConstraints({ advanced: [constraint as MediaTrackConstraintSet] }).catch(() => {});
  }
}

const VIEW_CSS = `
.brolt-scanner { position: fixed; inset: 0; z-index: 2147483000; background: #000; display: flex;
  flex-direction: column; align-items: center; justify-content: flex-end; touch-action: none; }
.brolt-scanner video { position: absolute; inset: 0; width: 100%; height: 100%; object-fit: cover; }
.brolt-scanner-frame { position: absolute; top: 50%; left: 50%; width: min(70vw, 70vh); aspect-ratio: 1;
  transform: translate(-50%, -50%); border-radius: 16px; box-shadow: 0 0 0 100vmax rgba(0, 0, 0, 0.45);
  outline: 3px solid rgba(255, 255, 255, 0.9); outline-offset: -3px; pointer-events: none; }
.brolt-scanner button { position: relative; margin: 0 0 max(32px, env(safe-area-inset-bottom)); min-width: 160px;
  padding: 12px 28px; border: 2px solid #fff; border-radius: 24px; background: rgba(0, 0, 0, 0.55);
  color: #fff; font: 700 18px "Nunito", system-ui, sans-serif; cursor: pointer; }
`;

/** The view over the app: the camera's picture, a frame to aim with and the "Cancel" button. */
function buildView(stream: MediaStream, onCancel: () => void) {
  const view = document.createElement("div");
  view.className = "brolt-scanner";
  view.setAttribute("role", "dialog");
  view.setAttribute("aria-label", "Scan a QR code");
  const style = document.createElement("style");
  style.textContent = VIEW_CSS;
  const video = document.createElement("video");
  video.muted = true;
  video.playsInline = true;
  video.setAttribute("playsinline", "");
  video.srcObject = stream;
  const frame = document.createElement("div");
  frame.className = "brolt-scanner-frame";
  const cancel = document.createElement("button");
  cancel.type = "button";
  cancel.textContent = "Cancel";
  cancel.addEventListener("click", onCancel);
  view.append(style, video, frame, cancel);
  return { view, video, cancel };
}

/** The text of a QR code in the video's current frame, if it shows one. */
function readFrame(video: HTMLVideoElement, canvas: HTMLCanvasElement): string | undefined {
  if (video.readyState < video.HAVE_CURRENT_DATA || video.videoWidth === 0) return undefined;
  const scale = Math.min(1, FRAME_MAX_SIDE / Math.max(video.videoWidth, video.videoHeight));
  const width = Math.round(video.videoWidth * scale);
  const height = Math.round(video.videoHeight * scale);
  if (canvas.width !== width || canvas.height !== height) {
    canvas.width = width;
    canvas.height = height;
  }
  const drawing = canvas.getContext("2d", { willReadFrequently: true });
  if (!drawing) return undefined;
  drawing.drawImage(video, 0, 0, width, height);
  const { data } = drawing.getImageData(0, 0, width, height);
  return jsQR(data, width, height, { inversionAttempts: "dontInvert" })?.data;
}

export const webScanner: ScannerBackend = {
  async scan(settings) {
    const stream = await openCamera();
    try {
      return await showView(stream, settings);
    } finally {
      // Stopped already in every ordinary case; this covers a view that could not be put up at all.
      for (const track of stream.getTracks()) track.stop();
    }
  },
};

/** Puts the view up over the app and reads frames until a code, a cancel or a failure ends it. */
function showView(stream: MediaStream, settings: ScannerSettings): Promise<string | undefined> {
  return new Promise<string | undefined>((resolve, reject) => {
    let done = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const canvas = document.createElement("canvas");
    const opener = currentOpener();
    // Whatever stood in the document before the view is out of Tab's and a reader's reach meanwhile.
    const covered: HTMLElement[] = [];
    const finish = (outcome: { text?: string; error?: unknown }) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      for (const track of stream.getTracks()) track.stop();
      window.removeEventListener("keydown", onKey, true);
      view.remove();
      for (const el of covered) el.inert = false;
      returnFocus(opener);
      if (outcome.error !== undefined) reject(outcome.error);
      else resolve(outcome.text);
    };
    const onKey = (event: KeyboardEvent) => {
      // "Cancel" is the view's one control: Tab stays on it.
      if (event.key === "Tab") {
        event.preventDefault();
        cancel.focus();
        return;
      }
      if (event.key !== "Escape") return;
      event.preventDefault();
      event.stopPropagation();
      finish({});
    };
    const { view, video, cancel } = buildView(stream, () => finish({}));
    const tick = () => {
      if (done) return;
      try {
        const text = readFrame(video, canvas);
        if (text !== undefined) return finish({ text });
      } catch (error) {
        return finish({ error });
      }
      timer = setTimeout(tick, FRAME_INTERVAL_MS);
    };
    const [track] = stream.getVideoTracks();
    // A camera taken away while the view is up (unplugged, permission revoked) ends the scan as a failure.
    track?.addEventListener("ended", () => finish({ error: new Error("The camera stopped") }));
    window.addEventListener("keydown", onKey, true);
    for (const el of document.body.children) {
      if (el instanceof HTMLElement && !el.inert) {
        el.inert = true;
        covered.push(el);
      }
    }
    document.body.append(view);
    cancel.focus();
    video
      .play()
      .then(() => {
        tick();
        if (track) void applySettings(track, settings);
      })
      .catch((error: unknown) => finish({ error }));
  });
}
