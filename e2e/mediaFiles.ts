/** Real files for the media tests: a picture, a short video made in the page, a document. */
import type { Page } from "playwright-core";
import { encodePng } from "../server/src/demo/png";

/** A landscape picture: sky, sun and hills, so a person can tell it apart from a blank box. */
export function landscapePng(width = 640, height = 480): Buffer {
  const pixels = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const at = (y * width + x) * 4;
      const hill = y > height * 0.62 + Math.sin(x / 60) * 30;
      const sun = Math.hypot(x - width * 0.72, y - height * 0.3) < height * 0.12;
      const sky = y / height;
      pixels[at] = hill ? 46 : sun ? 253 : Math.round(80 + 120 * sky);
      pixels[at + 1] = hill ? 139 : sun ? 200 : Math.round(160 + 60 * sky);
      pixels[at + 2] = hill ? 87 : sun ? 60 : 235;
      pixels[at + 3] = 255;
    }
  }
  return encodePng(width, height, pixels);
}

/** A small PDF document of one page. */
export const SAMPLE_PDF = Buffer.from(
  "%PDF-1.4\n1 0 obj << /Type /Catalog /Pages 2 0 R >> endobj\n" +
    "2 0 obj << /Type /Pages /Kids [3 0 R] /Count 1 >> endobj\n" +
    "3 0 obj << /Type /Page /Parent 2 0 R /MediaBox [0 0 200 200] >> endobj\n" +
    "trailer << /Root 1 0 R >>\n%%EOF\n",
);

/**
 * A video of about a second recorded in the page from a drawn canvas (WebM, as the browser
 * records it), so that the browser can show its first frame.
 */
export async function recordedVideo(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(async () => {
    const canvas = document.createElement("canvas");
    canvas.width = 320;
    canvas.height = 240;
    const context = canvas.getContext("2d")!;
    const stream = canvas.captureStream(30);
    const recorder = new MediaRecorder(stream, { mimeType: "video/webm" });
    const chunks: Blob[] = [];
    recorder.ondataavailable = (event) => chunks.push(event.data);
    let frame = 0;
    const timer = setInterval(() => {
      frame += 1;
      context.fillStyle = "#1e3a8a";
      context.fillRect(0, 0, 320, 240);
      context.fillStyle = "#f59e0b";
      context.beginPath();
      context.arc(60 + frame * 6, 120, 40, 0, Math.PI * 2);
      context.fill();
    }, 33);
    recorder.start(100);
    await new Promise((resolve) => setTimeout(resolve, 1200));
    const stopped = new Promise((resolve) => (recorder.onstop = resolve));
    recorder.stop();
    await stopped;
    clearInterval(timer);
    const bytes = new Uint8Array(await new Blob(chunks).arrayBuffer());
    let binary = "";
    for (const byte of bytes) binary += String.fromCharCode(byte);
    return btoa(binary);
  });
  return Buffer.from(base64, "base64");
}
